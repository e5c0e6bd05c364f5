/*
 * Tests sign-in by SMS code, password and token, then sign-out and real-name registration, through
 * the API of a real server. Codes are read back from the outbox file in the server's data folder,
 * and passwords are encrypted with the server's public key as a client would do it. Waiting is
 * replaced by moving stored times in the database, so limits and expiry are tested without delay.
 * Each group of tests has its own server, and within a group the tests keep apart by using
 * different phone numbers or new merchants.
 */
import { constants, publicEncrypt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/services/identity'
import { isValidIdCard } from '../src/services/identity/idcard'
import { zonedDateTime } from '../src/util/time'
import { startTestServer, type TestServer } from './harness'
import { issueToken } from '../src/access/sessions'

/**
 * Given to the SMS group's server as a setting and sent with each request for a code; a different
 * value is refused.
 */
const CLIENT_TOKEN = '0f8c2d1e-5b7a-4c3d-9e2f-1a2b3c4d5e6f'

/**
 * Reads the sent messages, one JSON object per line, oldest first. A file that does not exist yet,
 * or is empty, counts as no messages.
 */
function outbox(s: TestServer): { to: string; text: string; at: string }[] {
  try {
    return readFileSync(join(s.dataDir, 'outbox/sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
  } catch {
    return []
  }
}

/**
 * Takes the newest message to this number, so a code sent earlier is passed over. It throws when
 * there is none, which names the real trouble instead of letting a later sign-in fail on an empty
 * code.
 */
function lastCode(s: TestServer, phone: string): string {
  const line = outbox(s).filter((m) => m.to === phone).at(-1)
  const m = /验证码为(\d+)/.exec(line?.text ?? '')
  if (!m) throw new Error(`no code sent to ${phone}`)
  return m[1]
}

/**
 * The server gives its key as bare base64, so this wraps it into PEM with 64 characters per line.
 * PKCS#1 padding has random bytes, so encrypting the same password twice gives different texts.
 */
function encrypt(s: TestServer, password: string): string {
  const pem = `-----BEGIN PUBLIC KEY-----\n${s.services.keys.publicKeyBase64.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
  return publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString('base64')
}

/** Moves every stored SMS time of a number back, as if the minutes had passed. */
async function age(s: TestServer, phone: string, ms: number) {
  // Only created_at moves and expires_at stays, so this gets past the limits on sending but does
  // not make a code expire.
  const rows = await s.services.db.selectFrom('sms_codes').select(['id', 'created_at']).where('phone', '=', phone).execute()
  for (const r of rows) {
    // Stored times are Shanghai wall-clock text without a zone, so the offset is added before
    // parsing and the result is written back in the same form. With 61_000, a time of 12:00:00
    // becomes 11:58:59.
    const older = new Date(new Date(r.created_at.replace(' ', 'T') + '+08:00').getTime() - ms)
    await s.services.db.updateTable('sms_codes').set({ created_at: zonedDateTime(older, 'Asia/Shanghai') }).where('id', '=', r.id).execute()
  }
}

/**
 * Asks for a sign-in code; the other channels used below need a signed-in user.
 */
const sendLogin = (s: TestServer, phone: string) => s.call('sendMsg', { phone, token: CLIENT_TOKEN, channel: 'vdlLogin' })

describe('sign-in by SMS code', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer({ SMS_CLIENT_TOKEN: CLIENT_TOKEN }) })
  afterAll(async () => { await s.close() })

  it('signs up a fresh number with the code from the outbox, and signs it in again later', async () => {
    const phone = '13700000001'
    expect((await sendLogin(s, phone)).body).toEqual({ code: 200, msg: '', data: null })
    const lines = outbox(s)
    expect(lines.at(-1)).toEqual({ to: phone, text: expect.stringContaining('验证码'), at: expect.any(String) })
    const code = lastCode(s, phone)
    // Sign-in codes have four digits, account codes six.
    expect(code).toMatch(/^\d{4}$/)

    const first = await s.call('codeLogin', { username: phone, code, channel: 'vdlLogin', client: 'vdl_app' })
    expect(first.body.code).toBe(200)
    // An exact match: a sign-in by code carries no start part, unlike the password and silent
    // sign-ins tested further down.
    expect(first.body.data).toEqual({ id: expect.any(String), loginName: phone, token: expect.any(String) })
    const stored = await s.services.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).execute()
    expect(stored.every((r) => !r.code_hash.includes(code) && r.code_hash.length === 64)).toBe(true)

    // a used code does not work twice
    expect((await s.call('codeLogin', { username: phone, code })).body.msg).toBe('验证码错误')

    // Gets past the 60-second limit, so that a second code can be sent to the same number.
    await age(s, phone, 61_000)
    await sendLogin(s, phone)
    const again = await s.call('codeLogin', { username: phone, code: lastCode(s, phone) })
    // The same id shows that the number was found again and no second account was made.
    expect(again.body.data.id).toBe(first.body.data.id)

    const me = await s.call('userDetails', { userId: first.body.data.id }, { token: again.body.data.token })
    // A new user belongs to no shop and has not registered a real name.
    expect(me.body.data).toMatchObject({ id: first.body.data.id, loginName: phone, shopids: [], orgId: '', isRealName: '0' })
  })

  it('refuses a second code within 60 s, more than 10 a day per number, and too many per address', async () => {
    const phone = '13700000002'
    await sendLogin(s, phone)
    expect((await sendLogin(s, phone)).body).toMatchObject({ code: 500, msg: '请勿频繁获取验证码' })
    // One code was sent above, so nine more make ten. The refused request does not count: if it
    // did, the last pass would be the eleventh and fail.
    for (let i = 0; i < 9; i++) {
      await age(s, phone, 61_000)
      expect((await sendLogin(s, phone)).body.code).toBe(200)
    }
    // Without this the 60-second limit would answer first and hide the daily one.
    await age(s, phone, 61_000)
    expect((await sendLogin(s, phone)).body.msg).toBe('今日获取验证码次数已达上限，请明天再试')

    const db = s.services.db
    const recent = zonedDateTime(new Date(Date.now() - 120_000), 'Asia/Shanghai')
    // Thirty codes to thirty numbers from the address that injected requests come from. No single
    // number is near its own limit, so the refusal can come only from the address.
    const rows = Array.from({ length: 30 }, (_, i) => ({
      id: `ipcap${i}`, phone: `1360000${String(i).padStart(4, '0')}`, channel: 'vdlLogin', salt: 'x', code_hash: 'x',
      ip: '127.0.0.1', created_at: recent, expires_at: recent, attempts: 0, spent: 1,
    }))
    await db.insertInto('sms_codes').values(rows).execute()
    // A number that has asked for nothing before, so its own limits cannot be the cause.
    expect((await sendLogin(s, '13700000003')).body.msg).toBe('操作过于频繁，请稍后再试')
    // The address is the same for the whole group, so these rows would block the codes that later
    // tests need.
    await db.deleteFrom('sms_codes').where('id', 'like', 'ipcap%').execute()
  })

  it('ends a code after 5 wrong tries, and after 5 minutes', async () => {
    const phone = '13700000004'
    await sendLogin(s, phone)
    const code = lastCode(s, phone)
    // Keeps the guess wrong even when the random code happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) expect((await s.call('codeLogin', { username: phone, code: wrong })).body.msg).toBe('验证码错误')
    // The right code comes sixth and gets the same message as a wrong one, so the reply does not
    // reveal that it was right.
    expect((await s.call('codeLogin', { username: phone, code })).body.msg).toBe('验证码错误')

    // wrong tries sent at once count each: a burst of guesses ends the code as surely
    await age(s, phone, 61_000)
    await sendLogin(s, phone)
    const burst = lastCode(s, phone)
    // Twenty guesses in parallel. If tries were counted by reading a number and writing it back,
    // requests could overwrite each other's count and the code would outlive its five tries; the
    // right code afterwards shows it is spent.
    const guesses = await Promise.all(Array.from({ length: 20 }, () => s.call('codeLogin', { username: phone, code: burst === '0000' ? '1111' : '0000' })))
    expect(guesses.map((g) => g.body.msg)).toEqual(guesses.map(() => '验证码错误'))
    expect((await s.call('codeLogin', { username: phone, code: burst })).body.msg).toBe('验证码错误')

    await age(s, phone, 61_000)
    await sendLogin(s, phone)
    // Puts the expiry one second into the past instead of waiting five minutes. No wrong try has
    // been made on this newest code, so time alone must end it.
    await s.services.db.updateTable('sms_codes').set({ expires_at: zonedDateTime(new Date(Date.now() - 1000), 'Asia/Shanghai') }).where('phone', '=', phone).execute()
    expect((await s.call('codeLogin', { username: phone, code: lastCode(s, phone) })).body.msg).toBe('验证码错误')
  })

  it('checks the client token, and sends account codes only to the signed-in number', async () => {
    expect((await s.call('sendMsg', { phone: '13700000005', token: 'wrong', channel: 'vdlLogin' })).body.code).toBe(500)
    // The client token is right here; what is missing is a signed-in user, hence 401 and not 500.
    expect((await s.call('sendMsg', { phone: '13700000005', token: CLIENT_TOKEN, channel: 'vdlChangePwd' })).body.code).toBe(401)
    const m = await s.merchant()
    // Signed in, but asking for a code to a number that is not the user's own.
    const other = await s.call('sendMsg', { phone: '13700000005', token: CLIENT_TOKEN, channel: 'vdlChangePwd' }, { token: m.token })
    expect(other.body.msg).toBe('暂无权限')
    const own = await s.call('sendMsg', { phone: m.phone, token: CLIENT_TOKEN, channel: 'vdlDelShop' }, { token: m.token })
    expect(own.body.code).toBe(200)
    expect(lastCode(s, m.phone)).toMatch(/^\d{6}$/)
    // a 6-digit account code is no sign-in code
    expect((await s.call('codeLogin', { username: m.phone, code: lastCode(s, m.phone) })).body.msg).toBe('验证码错误')
  })

  // Each row spoils or omits one field, and the message must name that field. The client token is
  // valid in the sendMsg rows, so it cannot be the reason for the refusal.
  it.each([
    ['sendMsg', { phone: '1234', channel: 'vdlLogin', token: CLIENT_TOKEN }, '参数错误：手机号'],
    ['sendMsg', { phone: '13700000009', channel: 'other', token: CLIENT_TOKEN }, '参数错误：短信类型'],
    ['codeLogin', { username: '13700000009' }, '参数错误：验证码'],
    ['codeLogin', { username: 'abc', code: '1234' }, '参数错误：手机号'],
    ['pwdLogin', { username: '13700000009' }, '参数错误：密码'],
    ['pwdLogin', { password: 'x' }, '参数错误：账号'],
  ] as const)('refuses malformed %s fields', async (key, fields, msg) => {
    expect((await s.call(key, fields)).body).toEqual({ code: 500, msg, data: null })
  })
})

describe('sign-in by password and by token', () => {
  let s: TestServer
  // No SMS setting is needed, since nothing in this group asks for a code.
  beforeAll(async () => { s = await startTestServer() })
  afterAll(async () => { await s.close() })

  // The harness makes merchants without a usable password, so a hash is written straight to the
  // user's row.
  async function withPassword(password: string) {
    const m = await s.merchant()
    await s.services.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', m.userId).execute()
    return m
  }

  it('signs in with an RSA-encrypted password; wrong and undecryptable passwords answer alike', async () => {
    const m = await withPassword('abc12345')
    const good = await s.call('pwdLogin', { username: m.phone, password: encrypt(s, 'abc12345'), client: 'vdl_app' })
    expect(good.body).toMatchObject({ code: 200, msg: '', data: { id: m.userId, loginName: m.phone } })
    expect((await s.call('userDetails', { userId: m.userId }, { token: good.body.data.token })).body.code).toBe(200)

    const wrong = await s.call('pwdLogin', { username: m.phone, password: encrypt(s, 'abc12346') })
    // This password was not made by encrypt and cannot be decrypted. The reply has to equal that
    // for a wrong password in full, so a caller cannot use it to learn whether decryption worked.
    const garbage = await s.call('pwdLogin', { username: m.phone, password: 'bm90IGEgY2lwaGVy' })
    expect(wrong.body).toEqual({ code: 500, msg: '密码错误', data: null })
    expect(garbage.body).toEqual(wrong.body)
    expect((await s.call('pwdLogin', { username: '13811112222', password: encrypt(s, 'abc12345') })).body.msg).toBe('账号不存在')
  })

  it('slows an account down after repeated wrong passwords, even for the right one', async () => {
    const m = await withPassword('right-pass1')
    // The fifth wrong try is still answered as a wrong password; the lock shows from the next
    // request on.
    for (let i = 0; i < 5; i++) expect((await s.call('pwdLogin', { username: m.phone, password: encrypt(s, 'nope-' + i) })).body.msg).toBe('密码错误')
    expect((await s.call('pwdLogin', { username: m.phone, password: encrypt(s, 'right-pass1') })).body.msg).toBe('密码错误次数过多，请1分钟后再试')
    // Ends the lock by its time alone and leaves the failure count as it is: the right password
    // must then work without a reset.
    await s.services.db.updateTable('users').set({ locked_until: '2000-01-01 00:00:00' }).where('id', '=', m.userId).execute()
    expect((await s.call('pwdLogin', { username: m.phone, password: encrypt(s, 'right-pass1') })).body.code).toBe(200)
  })

  it('tells a locked account how many minutes to wait', async () => {
    const m = await withPassword('right-pass1')
    // Remaining time is rounded up to whole minutes: 10 s gives 1, 90 s gives 2, 30.5 min gives 31
    // and 59.5 min gives 60. The values lie well away from full minutes, so the moment the request
    // itself takes does not change the result.
    for (const [lockedForMs, minutes] of [[10_000, 1], [90_000, 2], [30.5 * 60_000, 31], [59.5 * 60_000, 60]]) {
      const until = zonedDateTime(new Date(Date.now() + lockedForMs), s.config.timeZone)
      // The lock is written anew on each pass, so one case does not depend on the one before.
      await s.services.db.updateTable('users').set({ failed_logins: 6, locked_until: until }).where('id', '=', m.userId).execute()
      const res = await s.call('pwdLogin', { username: m.phone, password: encrypt(s, 'right-pass1') })
      // The second argument labels a failure with the lock time that caused it.
      expect(res.body.msg, String(lockedForMs)).toBe(`密码错误次数过多，请${minutes}分钟后再试`)
    }
  })

  it('rotates the token on silent sign-in and needs a valid token of the named user', async () => {
    const m = await s.merchant()
    // Knowing the phone number is not enough, and a valid token of someone else does not help
    // either.
    expect((await s.call('silentLogin', { username: m.phone, client: 'vdl_app' })).body.code).toBe(401)
    const other = await s.merchant()
    expect((await s.call('silentLogin', { username: other.phone }, { token: m.token })).body.msg).toBe('暂无权限')
    const res = await s.call('silentLogin', { username: m.phone, client: 'vdl_app' }, { token: m.token })
    expect(res.body.data).toMatchObject({ id: m.userId, loginName: m.phone })
    expect(res.body.data.token).not.toBe(m.token)
    // The old token stops working as soon as the new one is issued, so a client has to store the
    // new one before its next request.
    expect((await s.call('userDetails', { userId: m.userId }, { token: m.token })).body.code).toBe(401)
    expect((await s.call('userDetails', { userId: m.userId }, { token: res.body.data.token })).body.code).toBe(200)
  })

  // Sign-in replies carry a start object holding the answers to the reads the app makes first.
  // This builds the same object from the separate operations and compares them, for an owner, a
  // staff member and a user whose shop has closed.
  it('answers the start\'s reads with the sign-in, as their own operations answer them', async () => {
    const m = await withPassword('abc12345')
    const staffOnly = await s.member(m.shopId, '2')
    // a member whose current shop closed since: the shop's part is left out
    const left = await s.merchant()
    // Only the shop's status changes. The user's row still points to the shop, which is the state
    // the server has to cope with.
    await s.services.db.updateTable('shops').set({ status: 'closed' }).where('id', '=', left.shopId).execute()
    // The calls run in this order. The silent sign-in replaces the owner's token, which does not
    // disturb the next row because that one uses the password.
    const signIns = [
      ['silentLogin, owner', m, await s.call('silentLogin', { username: m.phone }, { token: m.token })],
      ['pwdLogin, owner', m, await s.call('pwdLogin', { username: m.phone, password: encrypt(s, 'abc12345') })],
      ['silentLogin, staff', staffOnly, await s.call('silentLogin', { username: staffOnly.phone }, { token: staffOnly.token })],
      ['silentLogin, shop closed', left, await s.call('silentLogin', { username: left.phone }, { token: left.token })],
    ] as const
    for (const [name, who, res] of signIns) {
      const token = res.body.data.token
      // Asks with the token from the sign-in under test, as the silent sign-ins have ended the
      // tokens used to make them.
      const ask = async (k: Parameters<TestServer['call']>[0], fields: Record<string, unknown>) => (await s.call(k, fields, { token })).body
      const user = (await ask('userDetails', { userId: who.userId })).data
      // realName is the whole reply, because that operation answers a bare true or false; the
      // others wrap their answer in data.
      const expected: Record<string, unknown> = {
        realName: await ask('shiMingChaXunDengLuZhangHao', { username: who.phone }),
        user,
        banner: (await ask('queryByApp', {})).data,
      }
      // With no current shop the three shop parts must be missing altogether, so they are added
      // only when userDetails names one.
      if (user.orgId) {
        expected.shop = (await ask('shopDetails', { id: user.orgId })).data
        expected.role = (await ask('getRole', { userId: who.userId, shopId: user.orgId })).data
        expected.banks = (await ask('findBanks', {})).data
      }
      expect(res.body.data.start, name).toEqual(expected)
    }
    // Fixed values for two rows, because the comparison above would also pass if both sides were
    // wrong in the same way.
    expect(signIns[2][2].body.data.start.role.adminRole).toBe('2')
    expect(signIns[3][2].body.data.start.shop).toBeUndefined()
  })

  it('revokes the signed-out token at once, and only that one', async () => {
    const m = await s.merchant()
    // A second session of the same user, used to show that signing out ends one token and not the
    // user's others.
    const other = await issueToken(s.services.db, m.userId, new Date(), 30)
    const detailsWith = async (token: string) => (await s.call('userDetails', { userId: m.userId }, { token })).body.code
    // seen once, so the process trusts it for a while without reading the database
    expect(await detailsWith(m.token)).toBe(200)
    // Sent by hand rather than through call, and without an authorization header when no token is
    // given.
    const logout = async (token?: string) => JSON.parse((await s.app.inject({
      method: 'POST', url: '/api/session/logout', headers: token ? { authorization: `Bearer ${token}` } : {}, payload: {},
    })).body)
    expect(await logout(m.token)).toEqual({ code: 200, msg: '', data: null })
    expect(await detailsWith(m.token)).toBe(401)
    expect(await detailsWith(other)).toBe(200)
    // a revoked or unknown token, or none, is answered alike: the app sends this after a 401 too
    for (const token of [m.token, 'not-a-token', undefined]) expect((await logout(token)).code).toBe(200)
  })

  it('answers 401 without a token and refuses fields naming another user', async () => {
    const m = await s.merchant()
    const other = await s.merchant()
    // Users ask about themselves here, so the missing token is the sole reason for the refusal.
    for (const [key, fields] of [
      ['userDetails', { userId: m.userId }], ['loginRecord', { userId: m.userId }],
      ['shiMingChaXunDengLuZhangHao', { username: m.phone }], ['findUserNameIfStaff', { username: m.phone, userId: m.userId }],
    ] as const) {
      expect((await s.call(key, fields)).body.code).toBe(401)
    }
    // Now with a valid token but another user's id or phone. findUserNameIfStaff gets the caller's
    // own id with a foreign phone, so checking the id alone would not be enough.
    for (const [key, fields] of [
      ['userDetails', { userId: other.userId }], ['loginRecord', { userId: other.userId }],
      ['shiMingChaXunDengLuZhangHao', { username: other.phone }],
      ['findUserNameIfStaff', { username: other.phone, userId: m.userId }],
      ['shiMingRenZhengV430', { name: '张三', userId: other.userId }],
    ] as const) {
      expect((await s.call(key, fields, { token: m.token })).body).toEqual({ code: 500, msg: '暂无权限', data: null })
    }
  })

  it('records sign-ins and one-click failures', async () => {
    const m = await s.merchant()
    expect((await s.call('loginRecord', { userId: m.userId }, { token: m.token })).body).toEqual({ code: 200, msg: '', data: null })
    const logs = await s.services.db.selectFrom('user_logs').selectAll().where('user_id', '=', m.userId).execute()
    expect(logs).toHaveLength(1)
    // Sent without a token: the one-click sign-in has failed, so there is no session yet.
    expect((await s.call('yiJianDengLuExceInfo', { errorMgs: '{"code":30005}' })).body.code).toBe(200)
    // The detail is kept as the text that was sent, and it is the only row in the table.
    expect(await s.services.db.selectFrom('one_click_failures').select('detail').execute()).toEqual([{ detail: '{"code":30005}' }])
  })
})

describe('real-name registration', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer() })
  afterAll(async () => { await s.close() })

  // Harness merchants come with the real name already registered, so this takes them back to the
  // state before registration.
  async function fresh() {
    const m = await s.merchant()
    await s.services.db.updateTable('users').set({ realname_done: 0, real_name: '' }).where('id', '=', m.userId).execute()
    return m
  }

  // One character is too short and nine are too long; digits, Latin letters and spaces are
  // refused.
  it.each([
    ['张', false], ['张三', true], ['欧阳娜娜', true], ['张3', false], ['Tom', false], ['张 三', false], ['', false], ['一二三四五六七八九', false],
  ])('name %j accepted: %s', async (name, accepted) => {
    const m = await fresh()
    const res = await s.call('shiMingRenZhengV430', { name, userId: m.userId }, { token: m.token })
    expect(res.body.msg).toBe(accepted ? '' : '请填写正确的姓名')
    // The reply is a bare boolean, so it can be compared directly. A refused name must leave the
    // user unregistered.
    expect((await s.call('shiMingChaXunDengLuZhangHao', { username: m.phone }, { token: m.token })).body).toBe(accepted)
  })

  it('checks the ID number by its check digit when one is sent', async () => {
    // The weighted sum of the first 17 digits is 167, which leaves 2 when divided by 11, and that
    // stands for X.
    expect(isValidIdCard('11010519491231002X')).toBe(true)
    // The same 17 digits ending in 1 instead of X.
    expect(isValidIdCard('110105194912310021')).toBe(false)
    // The check digit is right here (sum 155, remainder 1, digit 0), so the refusal comes from the
    // date, 30 February.
    expect(isValidIdCard('110105194902300020')).toBe(false)
    const m = await fresh()
    const bad = await s.call('shiMingRenZhengV430', { name: '张三', userId: m.userId, idCard: '110105194912310021' }, { token: m.token })
    expect(bad.body.msg).toBe('请填写正确的身份证号')
    // A valid name with a bad number registers nothing, so the same user can try again below.
    expect((await s.call('shiMingChaXunDengLuZhangHao', { username: m.phone }, { token: m.token })).body).toBe(false)
    // A lower-case x is accepted as the check digit.
    const good = await s.call('shiMingRenZhengV430', { name: '张三', userId: m.userId, idCard: '11010519491231002x' }, { token: m.token })
    expect(good.body.code).toBe(200)
    // the registered name is kept
    expect((await s.call('shiMingRenZhengV430', { name: '李四', userId: m.userId }, { token: m.token })).body.msg).toBe('您已完成实名登记')
  })
})
