/*
 * Takes shops' applications for a bank settlement account through their states on one running
 * server, acting as the shop, the operator API and a bank's console user in turn. A test usually
 * starts with a licensed shop, applies, then moves the application with operator calls and reads
 * the result back through the shop's own calls. For zy the state goes 1 applied, 2 confirmed, 4
 * approved, and reads 0 after a refusal; ms passes through 3, reached once both the activation
 * code and the whitelist are in. The server and its database are shared by the tests, so each
 * makes its own shops and looks up rows by their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isValidCreditCode } from '@verdalo/contract'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })

/**
 * Counts up for the whole file, so no two calls give the same code. That matters because a code
 * one shop has applied with is refused to another shop at the same bank.
 */
let codes = 0
/** A fresh valid credit code: a counted body and the check character that fits it. */
function creditCode(): string {
  // Seventeen characters: 7 fixed, 6 counted, 4 fixed. The first call gives 9135010000000MA01, and
  // the check character makes it 18.
  const body = `9135010${String(codes++).padStart(6, '0')}MA01`
  // Tries the 31 characters a credit code may use until the contract's own check accepts one, so
  // the checksum is not worked out a second time here.
  const check = [...'0123456789ABCDEFGHJKLMNPQRTUWXY'].find((c) => isValidCreditCode(body + c))!
  return body + check
}
/**
 * Pads the number in hex to 32 digits, so file(10) ends in 0a.jpg. The whitelist form refuses a
 * picture address on another host, so its pictures need paths of this form.
 */
const file = (n: number) => `/files/${n.toString(16).padStart(32, '0')}.jpg`

/**
 * Returns only the parsed body. A refused step does not throw: callers see it in code and msg, and
 * where a call's answer is not checked, a later expectation has to show that it worked.
 */
async function operator(action: string, body: Record<string, unknown>) {
  const res = await s.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': s.services.keys.operatorKey }, payload: body })
  return JSON.parse(res.body) as { code: number; msg: string; data: any }
}

/** A shop with a licence on file. */
async function licensedShop(shopName = '测试店铺'): Promise<Merchant & { code: string }> {
  // The shop and its licence carry the same name, and the code returned is the one stored, so that
  // apply can send a code that matches the shop's licence.
  const m = await s.merchant({ shopName })
  const code = creditCode()
  const res = await s.call('saveOrUpdateShop', { id: m.shopId, userId: m.userId, zqBusinessLicense: { unitName: shopName, socialCreditCode: code, url: file(1) } }, { token: m.token })
  expect(res.body.code).toBe(200)
  return { ...m, code }
}

/**
 * Encodes the shop id but adds extra as it stands, so a caller's extra must begin with & and be
 * encoded already.
 */
const q = (shopId: string, bankType: string, extra = '') => `?shopId=${encodeURIComponent(shopId)}&bankType=${bankType}${extra}`
const status = async (m: Merchant, bankType: string) => (await s.call('findApplyStatus', {}, { token: m.token, pathQuery: q(m.shopId, bankType) })).body
const apply = (m: Merchant & { code: string }, bankType: string) =>
  s.call('applyBank', {}, { token: m.token, pathQuery: `?socialCreditCode=${encodeURIComponent(m.code)}&bankType=${bankType}` })
/**
 * The bank's standing in the shop's list, a scale apart from applyStatus: 1 with nothing under
 * way, 2 while an application runs, 3 once open.
 */
const bankStatus = async (m: Merchant, bankType: string) =>
  ((await s.call('findBanks', {}, { token: m.token })).body.data as { bankType: string; status: number }[]).find((b) => b.bankType === bankType)!.status
/**
 * The merchant id is the application's own id: the tests pass it to the operator calls as
 * applicationId and look up the whitelist row by it.
 */
const merchantId = async (m: Merchant) => (await s.call('getMerchantId', { shopId: m.shopId }, { token: m.token })).body.data as string
const messages = (shopId: string) => s.services.db.selectFrom('messages').select(['msg_title', 'msg_content', 'msg_type']).where('tenant_id', '=', shopId).orderBy('create_time').execute()

/**
 * A complete form that is accepted when code is the one applied with. Tests spread it and then
 * override a single field, so the override must come after the spread.
 */
const whitelist = (code: string) => ({
  receiveAccount: '6226000011112222', receiveName: '陈海生', businessLicenseUrl: file(2), companyName: '陈记水产', address: '福州市台江区达道路66号',
  socialCreditCode: code, termOfValidity: '长期', corporateIdcardBackUrl: file(3), corporateIdcardFrontUrl: file(4), corporateName: '陈海生',
  corporateIdcardNo: '11010519491231002X', beneficiaryIdcardBackUrl: file(5), beneficiaryIdcardFrontUrl: file(6), beneficiaryName: '陈海生',
  beneficiaryPhone: '13812345678', beneficiaryAddress: '福州市台江区', beneficiaryIdcardNo: '440106199003071231',
})

describe('a Zhongyuan application', () => {
  it('goes from applying through the visit to open, refused once and applied for again', async () => {
    const m = await licensedShop()
    expect((await apply(m, 'zy')).body.code).toBe(200)
    expect(await status(m, 'zy')).toMatchObject({ data: { applyStatus: 1, phone: m.phone } })
    expect(await bankStatus(m, 'zy')).toBe(2)
    // applying holds the licence
    expect((await s.call('isUpdate', {}, { token: m.token, pathQuery: `?shopId=${m.shopId}` })).body.data).toBe(false)
    // A second application at the same bank is refused while the first is still running.
    expect((await apply(m, 'zy')).body.msg).toBe('该银行结算账户正在申请中')

    const [first] = (await operator('listApplications', { shopId: m.shopId })).data
    // A refusal without a reason changes nothing, which is why the same application can still be
    // refused on the next line.
    expect((await operator('refuseApplication', { applicationId: first.id })).msg).toBe('请填写原因')
    expect((await operator('refuseApplication', { applicationId: first.id, reason: '营业执照照片不清晰' })).code).toBe(200)
    expect((await s.call('findLastRefuseRecord', {}, { token: m.token, pathQuery: q(m.shopId, 'zy') })).body.data).toEqual({ isRefuse: true, reason: '营业执照照片不清晰' })
    // After a refusal the state reads 0 and the bank goes back to 1, and the licence may be edited
    // again. The shop can then start over.
    expect((await status(m, 'zy')).data.applyStatus).toBe(0)
    expect(await bankStatus(m, 'zy')).toBe(1)
    expect((await s.call('isUpdate', {}, { token: m.token, pathQuery: `?shopId=${m.shopId}` })).body.data).toBe(true)
    // a refused application moves no further
    expect((await operator('confirmApplication', { applicationId: first.id })).msg).toBe('申请状态已变更，请刷新后重试')

    expect((await apply(m, 'zy')).body.code).toBe(200)
    expect((await s.call('findLastRefuseRecord', {}, { token: m.token, pathQuery: q(m.shopId, 'zy') })).body.data.isRefuse).toBe(false)
    // The refused application is not reopened: applying again makes a new one with its own id,
    // which must come first in the list.
    const second = (await operator('listApplications', { shopId: m.shopId })).data[0]
    expect(second.id).not.toBe(first.id)
    // approval waits for the visit
    expect((await operator('approveApplication', { applicationId: second.id })).msg).toBe('申请状态已变更，请刷新后重试')
    expect((await operator('confirmApplication', { applicationId: second.id })).code).toBe(200)
    expect((await status(m, 'zy')).data.applyStatus).toBe(2)
    // Approval takes the state from 2 straight to 4, since 3 is the whitelist review, which this
    // bank's application does not go through here.
    expect((await operator('approveApplication', { applicationId: second.id, merchantNo: 'ZY001' })).code).toBe(200)
    expect((await status(m, 'zy')).data.applyStatus).toBe(4)
    expect(await bankStatus(m, 'zy')).toBe(3)
    expect((await s.call('findOpenBanks', {}, { token: m.token, pathQuery: `?shopId=${m.shopId}` })).body.data).toEqual({ zy: true, ms: false })
    // One message for each step that went through, oldest first. The attempts refused along the
    // way, such as the approval before the visit, sent none.
    expect((await messages(m.shopId)).map((x) => x.msg_title)).toEqual(['结算账户申请已被驳回', '银行已确认申请信息', '收款码已开通'])
    expect((await messages(m.shopId))[0].msg_content).toContain('营业执照照片不清晰')
    // each step is in the bank's log, done by the operator API
    const log = await s.services.db.selectFrom('console_log').select(['action', 'login_name', 'bank_type']).where('shop_id', '=', m.shopId).orderBy('id').execute()
    // Three rows for six operator steps: the refusal without a reason, the confirmation of a
    // refused application and the early approval left no row.
    expect(log.map((l) => l.action)).toEqual(['refuseApplication', 'confirmApplication', 'approveApplication'])
    expect(new Set(log.map((l) => `${l.login_name}/${l.bank_type}`))).toEqual(new Set(['operator-api/zy']))
  })
})

describe('a Minsheng application', () => {
  it('needs the activation code and the whitelist, whose failure is mended by sending it again', async () => {
    const m = await licensedShop()
    expect((await apply(m, 'ms')).body.code).toBe(200)
    const id = await merchantId(m)
    expect(id).not.toBe('')
    // nothing is given before the bank has confirmed
    expect((await s.call('saveWhite', { merchantId: id, userId: m.userId, ...whitelist(m.code) }, { token: m.token })).body.msg).toBe('当前申请状态不能填写白名单资料')
    await operator('confirmApplication', { applicationId: id })
    expect((await s.call('saveSqbActivationCode', { merchantId: id, sqbActivationCode: '', userId: m.userId }, { token: m.token })).body.msg).toBe('参数错误：收钱吧激活码')
    expect((await s.call('saveSqbActivationCode', { merchantId: id, sqbActivationCode: 'SQB12345', userId: m.userId }, { token: m.token })).body.code).toBe(200)
    // The activation code alone does not move the state on: it stays 2 until the whitelist is in
    // too.
    expect(await status(m, 'ms')).toMatchObject({ data: { applyStatus: 2, sqbIsComplete: true, whitelistIsComplete: false } })

    // Each entry spoils one field of a valid form, so the message can only come from that field:
    // blanks count as empty, the id number ends in Y where X fits, the phone has ten digits. The
    // last code is valid in itself but is not the one applied with.
    const faults: [Record<string, string>, string][] = [
      [{ receiveAccount: '  ' }, '请填写所有信息'],
      [{ corporateIdcardNo: '11010519491231002Y' }, '法人身份证号不正确'],
      [{ beneficiaryPhone: '1381234567' }, '受益所有人手机号不正确'],
      [{ businessLicenseUrl: 'https://elsewhere.example/a.jpg' }, '请上传营业执照照片'],
      [{ socialCreditCode: creditCode() }, '统一社会信用代码与申请不一致'],
    ]
    for (const [change, msg] of faults) {
      expect((await s.call('saveWhite', { merchantId: id, userId: m.userId, ...whitelist(m.code), ...change }, { token: m.token })).body.msg, msg).toBe(msg)
    }
    // Being accepted here also shows that none of the faulty forms was taken, because a whitelist
    // already under review would be refused.
    expect((await s.call('saveWhite', { merchantId: id, userId: m.userId, ...whitelist(m.code) }, { token: m.token })).body.code).toBe(200)
    expect(await status(m, 'ms')).toMatchObject({ data: { applyStatus: 3, sqbIsComplete: true, whitelistIsComplete: true, isFail: false } })

    // A failed whitelist keeps state 3 and only sets isFail. That flag is what blocks approval on
    // the next check and what lets the form be sent again.
    expect((await operator('failWhitelist', { applicationId: id, reason: '收款账号户名不符' })).code).toBe(200)
    expect((await status(m, 'ms')).data.isFail).toBe(true)
    expect((await operator('approveApplication', { applicationId: id })).msg).toBe('申请状态已变更，请刷新后重试')
    // after "重新申请" the screen loads the merchant id again at state 3
    expect(await merchantId(m)).toBe(id)
    // Sending the form again clears isFail and leaves the state at 3, so the review starts over
    // without a new confirmation.
    expect((await s.call('saveWhite', { merchantId: id, userId: m.userId, ...whitelist(m.code), receiveName: '陈记水产' }, { token: m.token })).body.code).toBe(200)
    expect((await status(m, 'ms')).data).toMatchObject({ applyStatus: 3, isFail: false })
    // The new name has replaced the old one in the stored row, and the fields that did not change
    // are still there.
    const saved = await s.services.db.selectFrom('bank_whitelists').select(['receive_name', 'beneficiary_phone']).where('application_id', '=', id).executeTakeFirstOrThrow()
    expect(saved).toEqual({ receive_name: '陈记水产', beneficiary_phone: '13812345678' })
    // a whitelist under review is not rewritten
    expect((await s.call('saveWhite', { merchantId: id, userId: m.userId, ...whitelist(m.code) }, { token: m.token })).body.msg).toBe('当前申请状态不能填写白名单资料')

    expect((await operator('approveApplication', { applicationId: id })).code).toBe(200)
    expect(await bankStatus(m, 'ms')).toBe(3)
    // The failed review is told to the shop, while the shop's own two submissions bring no
    // message.
    expect((await messages(m.shopId)).map((x) => x.msg_title)).toEqual(['银行已确认申请信息', '白名单审核未通过', '收款码已开通'])
  })

  it('goes to the whitelist review when the activation code and the whitelist arrive at the same moment', async () => {
    // Whether the two calls really overlap depends on timing, so it is tried eight times. Each
    // round needs a new shop, because an application enters the review from state 2 only while
    // both parts are not yet in.
    for (let round = 0; round < 8; round++) {
      const m = await licensedShop()
      expect((await apply(m, 'ms')).body.code).toBe(200)
      const id = await merchantId(m)
      await operator('confirmApplication', { applicationId: id })
      // Neither call waits for the other. If each looked for the other's part before it was
      // stored, both would succeed and the application would stay at 2 with everything filled in.
      const answers = await Promise.all([
        s.call('saveSqbActivationCode', { merchantId: id, sqbActivationCode: 'SQB12345', userId: m.userId }, { token: m.token }),
        s.call('saveWhite', { merchantId: id, userId: m.userId, ...whitelist(m.code) }, { token: m.token }),
      ])
      expect(answers.map((a) => a.body.msg), `round ${round}`).toEqual(['', ''])
      expect((await status(m, 'ms')).data, `round ${round}`).toMatchObject({ applyStatus: 3, sqbIsComplete: true, whitelistIsComplete: true })
    }
  })
})

describe('the back end refuses', () => {
  it("another shop's applications, merchant ids and whitelists, and an empty merchant id", async () => {
    const owner = await licensedShop('甲店')
    const stranger = await licensedShop('乙店')
    // A member of the owner's own shop without manager rights, to tell a refusal by role from a
    // refusal by shop.
    const staff = await s.member(owner.shopId, '2')
    await apply(owner, 'ms')
    const id = await merchantId(owner)
    await operator('confirmApplication', { applicationId: id })

    // The stranger is signed in properly and names the owner's shop, in the query or, for
    // getMerchantId, in the body. Both ways must be refused.
    const foreignReads: [Parameters<typeof s.call>[0], Record<string, unknown>, string][] = [
      ['findApplyStatus', {}, q(owner.shopId, 'ms')],
      ['findLastRefuseRecord', {}, q(owner.shopId, 'ms')],
      ['findMerchantByUscc', {}, q(owner.shopId, 'ms', `&socialCreditCode=${owner.code}`)],
      ['getMerchantId', { shopId: owner.shopId }, ''],
    ]
    for (const [key, fields, pathQuery] of foreignReads) {
      const res = (await s.call(key, fields, { token: stranger.token, pathQuery })).body
      expect([res.code, res.msg], key).toEqual([500, '暂无权限'])
    }
    // The answer depends on who asks: another shop is told that the record does not exist, staff
    // of the right shop that they lack permission. An empty merchant id and one left out give the
    // same parameter error.
    const writes = [
      [stranger, 'saveWhite', { merchantId: id, userId: stranger.userId, ...whitelist(owner.code) }, '记录不存在'],
      [stranger, 'saveSqbActivationCode', { merchantId: id, sqbActivationCode: 'X1', userId: stranger.userId }, '记录不存在'],
      [staff, 'saveWhite', { merchantId: id, userId: staff.userId, ...whitelist(owner.code) }, '暂无权限'],
      [staff, 'saveSqbActivationCode', { merchantId: id, sqbActivationCode: 'X1', userId: staff.userId }, '暂无权限'],
      [owner, 'saveWhite', { merchantId: '', userId: owner.userId, ...whitelist(owner.code) }, '参数错误：商户号'],
      [owner, 'saveWhite', { userId: owner.userId, ...whitelist(owner.code) }, '参数错误：商户号'],
      // the user named must be the caller
      [owner, 'saveSqbActivationCode', { merchantId: id, sqbActivationCode: 'X1', userId: stranger.userId }, '暂无权限'],
    ] as const
    for (const [who, key, fields, msg] of writes) {
      expect((await s.call(key, fields, { token: who.token })).body.msg, `${key} ${msg}`).toBe(msg)
    }
    // After all the refused writes nothing may have been stored: both flags are still false and
    // the application has no whitelist row.
    expect(await status(owner, 'ms')).toMatchObject({ data: { sqbIsComplete: false, whitelistIsComplete: false } })
    expect(await s.services.db.selectFrom('bank_whitelists').select('application_id').where('application_id', '=', id).execute()).toEqual([])
  })

  it('applications by staff, for another code, or with a code another shop applied with', async () => {
    const a = await licensedShop('张记果蔬')
    const staff = await s.member(a.shopId, '2')
    // Staff send the shop's correct code, so only their role can be the reason for the refusal.
    expect((await s.call('applyBank', {}, { token: staff.token, pathQuery: `?socialCreditCode=${a.code}&bankType=zy` })).body.msg).toBe('您没有店长权限 ，无法操作')
    expect((await s.call('applyBank', {}, { token: a.token, pathQuery: `?socialCreditCode=${creditCode()}&bankType=zy` })).body.msg).toBe('信用代码与店铺营业执照不一致')
    // a code smuggled into the bank type is no bank
    expect((await s.call('applyBank', {}, { token: a.token, pathQuery: `?socialCreditCode=${a.code}%26bankType%3Dms&bankType=zy` })).body.msg).toBe('信用代码与店铺营业执照不一致')
    expect((await s.call('applyBank', {}, { token: a.token, pathQuery: `?bankType=xx` })).body.msg).toBe('参数错误：银行')
    // A shop without a licence has no stored code to fall back on when the request names none.
    const bare = await s.merchant()
    expect((await s.call('applyBank', {}, { token: bare.token, pathQuery: '?bankType=zy' })).body.msg).toBe('请先上传营业执照')
    // without a code the stored one is used (the business-handling screen sends none); of two at once one applies
    const twice = await Promise.all([1, 2].map(() => s.call('applyBank', {}, { token: a.token, pathQuery: '?bankType=zy' })))
    // A success has an empty msg and so yields its code, 200; a refusal yields its text. Sorting
    // compares them as strings and puts 200 first, so it does not matter which of the two calls
    // won.
    expect(twice.map((r) => r.body.msg || r.body.code).sort()).toEqual([200, '该银行结算账户正在申请中'])
    expect((await operator('listApplications', { shopId: a.shopId })).data).toHaveLength(1)

    // the same licence on a second shop (the first one closed its account with the market later)
    const b = await s.merchant({ shopName: '李四水产' })
    // Written straight into the row, so that b holds the code a has already applied with at zy.
    await s.services.db.updateTable('shops').set({ social_credit_code: a.code }).where('id', '=', b.shopId).execute()
    const check = (await s.call('findMerchantByUscc', {}, { token: b.token, pathQuery: q(b.shopId, 'zy', `&socialCreditCode=${a.code}`) })).body.data
    // The other shop's name is given only by its first character: 张记果蔬 becomes 张***.
    expect(check).toEqual({ isNormal: false, occupier: '该统一社会信用代码已被店铺“张***”申请', reason: '该统一社会信用代码已在其他店铺申请该银行结算账户' })
    // Applying makes the same check itself, so a shop that skips findMerchantByUscc is still
    // refused.
    expect((await s.call('applyBank', {}, { token: b.token, pathQuery: `?socialCreditCode=${a.code}&bankType=zy` })).body.msg).toBe('该统一社会信用代码已在其他店铺申请该银行结算账户')
    // at the other bank the code is free
    expect((await s.call('findMerchantByUscc', {}, { token: b.token, pathQuery: q(b.shopId, 'ms', `&socialCreditCode=${a.code}`) })).body.data.isNormal).toBe(true)
  })
})

describe("the bank's review page", () => {
  // Used for both the host header and the origin of each post, so that forms come from the page's
  // own origin.
  const HOST = 'console.test'
  /** A desktop browser signed in to a new console account of a bank. */
  async function bankStaff(bankType: string, loginName: string) {
    expect((await operator('createConsoleAccount', { loginName, password: 'correct horse 1', bankType })).code).toBe(200)
    // Cookie and form token belong to one call of bankStaff, so the two banks' users in a test
    // stay signed in side by side.
    let cookie = ''
    let csrf = ''
    const get = async (url: string) => {
      const res = await s.app.inject({ method: 'GET', url, headers: { host: HOST, cookie } })
      // Takes the form token from the page just loaded and keeps the earlier one when the page has
      // no form.
      csrf = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? csrf
      return res
    }
    const post = async (url: string, fields: Record<string, string>) => {
      const res = await s.app.inject({
        method: 'POST', url, payload: new URLSearchParams({ ...fields, _csrf: csrf }).toString(),
        headers: { host: HOST, origin: `http://${HOST}`, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      })
      const set = res.headers['set-cookie']
      // Keeps only the name=value part of the first cookie, which is all a browser sends back; a
      // response that sets none leaves the session as it is.
      if (set) cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0]
      return res
    }
    // The sign-in goes out with an empty token, as no page has been loaded yet. The page fetched
    // next supplies the token for later posts, so the order matters.
    await post('/operator/sign-in', { loginName, password: 'correct horse 1' })
    await get('/operator/bank/applications')
    return { get, post }
  }

  it("shows a bank only its own applications and logs who moved them", async () => {
    const m = await licensedShop('王记鲜肉')
    await apply(m, 'zy')
    const [a] = (await operator('listApplications', { shopId: m.shopId })).data
    const zy = await bankStaff('zy', 'zy.review')
    const ms = await bankStaff('ms', 'ms.review')

    expect((await zy.get('/operator/bank/applications')).body).toContain('王记鲜肉')
    expect((await ms.get('/operator/bank/applications')).body).not.toContain('王记鲜肉')
    // The other bank gets the same answer as for an id that does not exist, both reading and
    // refusing, and the state read below is still 1.
    expect((await ms.get(`/operator/bank/applications/detail?id=${a.id}`)).body).toContain('记录不存在')
    expect((await ms.post('/operator/bank/applications/refuse', { applicationId: a.id, reason: '不办' })).body).toContain('记录不存在')
    expect((await status(m, 'zy')).data.applyStatus).toBe(1)

    const page = (await zy.get(`/operator/bank/applications/detail?id=${a.id}`)).body
    expect(page).toContain(m.code)
    expect(page).toContain('确认申请信息')
    // The page offers only the step the state allows: at 1 that is confirming, not approving.
    expect(page).not.toContain('审核通过，开通收款')
    // a refusal needs its reason
    expect((await zy.post('/operator/bank/applications/refuse', { applicationId: a.id, reason: ' ' })).body).toContain('请填写原因')
    expect((await zy.post('/operator/bank/applications/confirm', { applicationId: a.id })).statusCode).toBe(303)
    // the same step again, e.g. from a second tab, changes nothing
    expect((await zy.post('/operator/bank/applications/confirm', { applicationId: a.id })).body).toContain('申请状态已变更，请刷新后重试')
    // A step that succeeds answers with a redirect, 303, while a refused one returns a page with
    // the message. inject does not follow redirects, so the status can be checked directly.
    expect((await zy.post('/operator/bank/applications/approve', { applicationId: a.id, merchantNo: 'ZY778' })).statusCode).toBe(303)
    expect(await bankStatus(m, 'zy')).toBe(3)
    expect((await zy.get('/operator/bank/shops')).body).toContain('ZY778')

    const log = await s.services.db.selectFrom('console_log').select(['action', 'login_name']).where('shop_id', '=', m.shopId).orderBy('id').execute()
    // The log names the console account that acted, where the API's steps are logged as
    // operator-api. The other bank's attempt, the blank reason and the repeated confirmation left
    // no rows.
    expect(log).toEqual([{ action: 'confirmApplication', login_name: 'zy.review' }, { action: 'approveApplication', login_name: 'zy.review' }])
    expect((await zy.get('/operator/log')).body).toContain('审核通过')
  })
})
