/*
 * Tests the operations that cannot be taken back lightly: closing a shop, changing a password and
 * closing an account. Each follows the same path: `codeFor` has the server send a code by SMS,
 * `lastCode` reads it from the outbox file in the server's data directory, and the operation is
 * called with it. Refused attempts come before the successful one, so the tests also show that a
 * refusal leaves the code or grant usable. One server and database serve the whole file, so each
 * test makes its own merchants.
 */
import { constants, publicEncrypt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/access/sessions'
import { startTestServer, type Merchant, type TestServer } from './harness'

const CLIENT_TOKEN = 'closing-client-token'

/**
 * Reads the outbox, one JSON object a line, and takes the code from the last message to this
 * phone. Other phones' messages are filtered out first, since the tests share the file.
 */
function lastCode(s: TestServer, phone: string): string {
  const lines = readFileSync(join(s.dataDir, 'outbox/sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { to: string; text: string })
  const m = /验证码为(\d+)/.exec(lines.filter((l) => l.to === phone).at(-1)?.text ?? '')
  if (!m) throw new Error(`no code sent to ${phone}`)
  return m[1]
}

function encrypt(s: TestServer, password: string): string {
  // The server's key is bare base64, while `publicEncrypt` is given PEM, so the key is cut into
  // lines of 64 characters between the header and footer.
  const pem = `-----BEGIN PUBLIC KEY-----\n${s.services.keys.publicKeyBase64.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
  // This padding is random, so encrypting one password twice gives different texts; compare
  // passwords by logging in, not by their encrypted form.
  return publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString('base64')
}

let s: TestServer
beforeAll(async () => { s = await startTestServer({ SMS_CLIENT_TOKEN: CLIENT_TOKEN }) })
afterAll(async () => { await s.close() })

/**
 * Asks for a code under the merchant's own session and phone. The channel must match the operation
 * that will use the code.
 */
async function codeFor(m: Merchant, channel: string): Promise<string> {
  const sent = await s.call('sendMsg', { phone: m.phone, token: CLIENT_TOKEN, channel }, { token: m.token })
  expect(sent.body).toMatchObject({ code: 200 })
  return lastCode(s, m.phone)
}

/** A second shop owned by the merchant, made through the app's own operation. */
async function secondShop(m: Merchant, shopName: string): Promise<string> {
  const made = await s.call('saveOrUpdateShop', { userId: m.userId, shopName }, { token: m.token })
  expect(made.body.code).toBe(200)
  return made.body.data as string
}

/**
 * `shopsByUserId` lists the shops a user belongs to, as staff or owner; `findShopkeeperShop`
 * narrows that to owned ones.
 */
const shopIds = async (m: Merchant, key: 'shopsByUserId' | 'findShopkeeperShop' = 'shopsByUserId') =>
  ((await s.call(key, { userId: m.userId }, { token: m.token })).body.data as { id: string }[]).map((x) => x.id)
const orgOf = async (m: Merchant) => (await s.call('userDetails', { userId: m.userId }, { token: m.token })).body.data.orgId as string

describe('closing a shop', () => {
  it('lists only owned shops for management, and closes one only for its owner with the owner\'s own code', async () => {
    const owner = await s.merchant({ shopName: '甲店' })
    const admin = await s.member(owner.shopId, '1')
    const stranger = await s.merchant()
    expect(await shopIds(admin)).toEqual([owner.shopId])
    expect(await shopIds(admin, 'findShopkeeperShop')).toEqual([])

    // `extra` is spread last, so a case can replace any field, while the token stays that of `by`.
    // That is how a caller can name somebody else in the fields.
    const close = (by: Merchant, code: string, extra: Record<string, string> = {}) => s.call('cancelShop', {
      userId: by.userId, shopId: owner.shopId, cancellation: '转行', username: by.phone, code, channel: 'vdlDelShop', ...extra,
    }, { token: by.token })
    // an administrator, and a stranger with a valid code of their own, are refused
    expect((await close(admin, await codeFor(admin, 'vdlDelShop'))).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await close(stranger, await codeFor(stranger, 'vdlDelShop'))).body).toMatchObject({ code: 500, msg: '暂无权限' })
    // naming the owner in the fields does not make the stranger the owner
    expect((await close(stranger, '123456', { userId: owner.userId, username: owner.phone })).body.msg).toBe('暂无权限')

    // One code serves all the owner's attempts below: a wrong reason and a wrong code are refused
    // without using it up, and the correct call then succeeds.
    const code = await codeFor(owner, 'vdlDelShop')
    expect((await close(owner, code, { cancellation: '不想干了' })).body.msg).toBe('请选择注销原因')
    // Picks a code sure to be wrong, even if the one sent happens to be 000000.
    expect((await close(owner, code === '000000' ? '000001' : '000000')).body.msg).toBe('验证码错误')
    // After all the refusals the shop must still be listed.
    expect(await shopIds(owner)).toEqual([owner.shopId])
    expect((await close(owner, code)).body).toMatchObject({ code: 200, msg: '注销成功' })
    // the code is used up
    expect((await close(owner, code)).body.code).toBe(500)
  })

  it('takes the shop out of every list and moves everyone whose current shop it was', async () => {
    const owner = await s.merchant({ shopName: '乙店' })
    const staff = await s.member(owner.shopId, '2')
    const other = await secondShop(owner, '丙店')
    // the new shop became current; the closed one is not the current one
    expect(await orgOf(owner)).toBe(other)
    // Makes the shop about to be closed the current one again; otherwise the owner's current shop
    // would not have to move.
    await s.call('switchShop', { userId: owner.userId, shopId: owner.shopId }, { token: owner.token })

    const closed = await s.call('cancelShop', {
      userId: owner.userId, shopId: owner.shopId, cancellation: '经营管理不善', username: owner.phone, code: await codeFor(owner, 'vdlDelShop'),
    }, { token: owner.token })
    expect(closed.body.code).toBe(200)
    expect(await shopIds(owner)).toEqual([other])
    expect(await shopIds(owner, 'findShopkeeperShop')).toEqual([other])
    // The owner falls back to the remaining shop, while the staff member, who has no other, ends
    // with an empty `orgId`.
    expect(await orgOf(owner)).toBe(other)
    expect(await shopIds(staff)).toEqual([])
    expect(await orgOf(staff)).toBe('')
    // The staff member's token is still valid, so the 500 comes from the closed shop and not from
    // a lost session.
    for (const [key, fields] of [['shopDetails', { id: owner.shopId }], ['switchShop', { userId: staff.userId, shopId: owner.shopId }]] as const) {
      expect((await s.call(key, fields, { token: staff.token })).body.code, key).toBe(500)
    }
    // The row stays in the table, marked closed, with the reason and the user who closed it.
    const row = await s.services.db.selectFrom('shops').select(['status', 'cancel_reason', 'closed_by']).where('id', '=', owner.shopId).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'closed', cancel_reason: '经营管理不善', closed_by: owner.userId })
  })
})

describe('changing the password', () => {
  it('needs a fresh grant of the caller\'s own code check, used once', async () => {
    const m = await s.merchant()
    const other = await s.merchant()
    // `id` defaults to the caller; passing another user's id tries to set that user's password
    // under the caller's token.
    const set = (by: Merchant, password: string, id = by.userId) => s.call('setPassword', { id, password: encrypt(s, password) }, { token: by.token })
    expect((await set(m, 'abcd1234')).body).toMatchObject({ code: 500, msg: '请先验证手机号' })

    // Entering another phone with this code is refused and does not spend it, as the next call
    // succeeds with the same code.
    const code = await codeFor(m, 'vdlChangePwd')
    expect((await s.call('verifyCode', { username: other.phone, code, channel: 'vdlChangePwd' }, { token: m.token })).body.msg).toBe('暂无权限')
    expect((await s.call('verifyCode', { username: m.phone, code, channel: 'vdlChangePwd' }, { token: m.token })).body).toMatchObject({ code: 200, msg: '' })
    // the grant is the caller's: another user cannot use it, nor can the caller set another user's password
    expect((await set(other, 'abcd1234')).body.msg).toBe('请先验证手机号')
    expect((await set(m, 'abcd1234', other.userId)).body.msg).toBe('暂无权限')
    // Neither weak password uses up the grant: it still serves for the valid one further down.
    expect((await set(m, '12345678')).body.msg).toBe('密码不能为纯数字')
    expect((await set(m, 'abc')).body.msg).toBe('密码长度为8-16位')

    const login = (password: string) => s.call('pwdLogin', { username: m.phone, password: encrypt(s, password) })
    // The password refused for `other` and for the wrong id must not have taken effect, so logging
    // in with it fails at this point.
    const before = (await login('abcd1234')).body
    expect(before.code).toBe(500)
    expect((await set(m, 'abcd1234')).body).toMatchObject({ code: 200, msg: '设置成功' })
    // The successful change consumed the grant, so a second change needs a new code check.
    expect((await set(m, 'efgh5678')).body.msg).toBe('请先验证手机号')
    const signed = await login('abcd1234')
    expect(signed.body.code).toBe(200)
    // the session that changed it stays signed in
    expect((await s.call('userDetails', { userId: m.userId }, { token: m.token })).body.code).toBe(200)
  })

  it('ends the other sessions of the account', async () => {
    const m = await s.merchant()
    // Issued straight from the session module, this stands for the same account signed in on
    // another device.
    const second = await issueToken(s.services.db, m.userId, new Date(), 30)
    await s.call('verifyCode', { username: m.phone, code: await codeFor(m, 'vdlChangePwd') }, { token: m.token })
    expect((await s.call('setPassword', { id: m.userId, password: encrypt(s, 'newpass99') }, { token: m.token })).body.code).toBe(200)
    // The two tokens part here: the other one gets 401, and the one that made the change goes on
    // working.
    expect((await s.call('userDetails', { userId: m.userId }, { token: second })).body.code).toBe(401)
    expect((await s.call('userDetails', { userId: m.userId }, { token: m.token })).body.code).toBe(200)
  })
})

describe('closing an account', () => {
  it('revokes every token, closes owned shops, ends other memberships and sets the number free', async () => {
    const m = await s.merchant({ shopName: '丁店' })
    const staff = await s.member(m.shopId, '2')
    const boss = await s.merchant()
    // Written directly to the table, this makes the merchant a staff member in somebody else's
    // shop, so there is a membership to end besides the owned shop.
    await s.services.db.insertInto('shop_members').values({ shop_id: boss.shopId, user_id: m.userId, role: '2', is_corporation: '0', created_at: '2026-01-01 00:00:00' }).execute()
    const second = await issueToken(s.services.db, m.userId, new Date(), 30)

    const cancel = (fields: Record<string, string>) => s.call('cancelUser', {
      userId: m.userId, cancellation: '其他问题', username: m.phone, channel: 'vdlDelUser', ...fields,
    }, { token: m.token })
    const code = await codeFor(m, 'vdlDelUser')
    // Names another account under the merchant's token; the right code does not help, and it
    // remains good for the final call.
    expect((await cancel({ code, userId: boss.userId })).body.msg).toBe('暂无权限')
    expect((await cancel({ code: code === '000000' ? '000001' : '000000' })).body.msg).toBe('验证码错误')
    expect((await cancel({ code })).body).toMatchObject({ code: 200, msg: '注销成功' })

    // Covers both the token that asked for the closing and the one issued separately.
    for (const token of [m.token, second]) expect((await s.call('userDetails', { userId: m.userId }, { token })).body.code).toBe(401)
    expect(await shopIds(staff)).toEqual([])
    // The other shop itself lives on: its owner is still a member and just the closed account is
    // gone.
    const left = await s.services.db.selectFrom('shop_members').select('user_id').where('shop_id', '=', boss.shopId).execute()
    expect(left.map((r) => r.user_id)).toEqual([boss.userId])

    // the number signs up afresh as a new account (once the minute between codes has passed)
    await s.services.db.updateTable('sms_codes').set({ created_at: '2000-01-01 00:00:00' }).where('phone', '=', m.phone).execute()
    // Sent without a session, as by someone not signed in.
    await s.call('sendMsg', { phone: m.phone, token: CLIENT_TOKEN, channel: 'vdlLogin' })
    const fresh = await s.call('codeLogin', { username: m.phone, code: lastCode(s, m.phone) })
    expect(fresh.body.code).toBe(200)
    // A new id shows that the closed account was not reopened.
    expect(fresh.body.data.id).not.toBe(m.userId)
  })
})
