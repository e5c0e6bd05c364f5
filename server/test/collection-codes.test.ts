/*
 * Tests the collection codes a shop shows its buyers, from opening a bank account to the paid
 * bill, and the activation code kept with one of the banks. `operator` opens or closes a bank for
 * a shop, `codeId` reads the resulting code as a member sees it, `openPage` fetches the buyer's
 * page and its attempt id, and `pay` posts the form. The attempt id ties a payment to one opened
 * form, so a test needs a fresh page for each new payment. The helpers take a server argument
 * because one test starts a second server with other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
beforeAll(async () => { s = await startTestServer({ OPERATOR_KEY: 'op-test-key' }) })
afterAll(async () => { await s.close() })

/**
 * Calls an operator action with the key the server was started with; a refusal fails the test
 * here, before any later step relies on the result.
 */
async function operator(action: string, payload: Record<string, unknown>, server = s) {
  const res = await server.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': 'op-test-key' }, payload })
  expect(res.json().code).toBe(200)
}

/**
 * Undefined, despite the assertion, for a bank the shop has not opened, so open the bank first.
 */
async function codeId(m: Merchant, bank: 'zy' | 'ms', server = s): Promise<string> {
  const banks = (await server.call('findBanks', {}, { token: m.token })).body.data as { bankType: string; codeId?: string }[]
  return banks.find((b) => b.bankType === bank)!.codeId!
}

const PATH = { zy: 'bussiness-qr', ms: 'ms-qr' } as const

/** Opens the collection page of a code and reads the form's attempt id. */
async function openPage(code: string, bank: 'zy' | 'ms', server = s) {
  const res = await server.app.inject({ method: 'GET', url: `/brv-h5/${PATH[bank]}?orgId=${code}` })
  // A page without a form yields an empty attempt id instead of an error, so refusal pages can be
  // opened with the same helper.
  const attempt = /name="attempt" value="([0-9a-z]+)"/.exec(res.body)?.[1] ?? ''
  return { res, attempt }
}

/**
 * Posts as a browser form would, with no session. `f` is spread last and can replace the default
 * channel and remark.
 */
const pay = (f: Record<string, string>, server = s) => server.app.inject({
  method: 'POST', url: '/brv-h5/code-pay', headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({ channel: '支付宝', remark: '', ...f }).toString(),
})

describe('collection codes', () => {
  it('gives each open bank of a shop its own random, lasting code', async () => {
    const m = await s.merchant()
    const none = (await s.call('findBanks', {}, { token: m.token })).body.data
    // Before any bank is opened the banks are listed already, but without a code.
    expect(none.every((b: { codeId?: string }) => b.codeId === undefined)).toBe(true)
    await operator('openBank', { shopId: m.shopId, bankType: 'zy' })
    await operator('openBank', { shopId: m.shopId, bankType: 'ms' })
    const zy = await codeId(m, 'zy')
    // The code is 26 lowercase letters or digits and does not contain the shop's id, so it does
    // not give the shop away.
    expect(zy).toMatch(/^[0-9a-z]{26}$/)
    expect(zy).not.toContain(m.shopId)
    // Reading the list again returns the same code, which a printed QR needs.
    expect(await codeId(m, 'zy')).toBe(zy)
    expect(await codeId(m, 'ms')).not.toBe(zy)
    const staff = await s.member(m.shopId, '2')
    expect(await codeId(staff, 'zy')).toBe(zy)
  })

  it('collects the amount the buyer enters as a paid collection of the shop, once per form', async () => {
    // The shop name carries markup on purpose: the buyer's page must show it as text, so the
    // escaped form is expected and the raw tag is not.
    const m = await s.merchant({ shopName: '<b>老李</b>蔬菜' })
    await operator('openBank', { shopId: m.shopId, bankType: 'zy' })
    const code = await codeId(m, 'zy')
    const { res, attempt } = await openPage(code, 'zy')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('&lt;b&gt;老李&lt;/b&gt;蔬菜')
    expect(res.body).not.toContain('<b>老李')

    const first = await pay({ code, bank: 'zy', amount: '36.80', attempt, remark: '两斤排骨' })
    expect(first.statusCode).toBe(200)
    expect(first.body).toContain('付款成功')
    expect(first.body).toContain('￥36.80')
    // the same form sent again shows the same payment and pays nothing more
    const again = await pay({ code, bank: 'zy', amount: '36.80', attempt, remark: '两斤排骨' })
    expect(again.body).toContain('付款成功')
    // and so does a double tap that sends one form twice at once
    const twice = (await openPage(code, 'zy')).attempt
    const both = await Promise.all([1, 2].map(() => pay({ code, bank: 'zy', amount: '1.20', attempt: twice })))
    // Both requests succeed for the buyer; the bill count below shows that one of them paid.
    expect(both.map((r) => r.statusCode)).toEqual([200, 200])

    const bills = await s.services.db.selectFrom('bills').selectAll().where('apply_tenant_id', '=', m.shopId).orderBy('id').execute()
    // Four posts leave two bills, in fen: 36.80 yuan is 3680 and 1.20 yuan is 120.
    expect(bills.map((x) => x.real_pay_fen)).toEqual([3680, 120])
    const b = bills[0]
    expect([b.source, b.pay_type_name, b.paid_type_name, b.pay_status, b.awaiting_bank, b.real_pay_fen, b.total_goods_fen, b.receiver_remark])
      .toEqual(['code', 'Verdalo', '中原银行', 1, 0, 3680, 0, '两斤排骨'])
    // The repeated form must not have added a second bank payment to the same bill either.
    expect(Number((await s.services.db.selectFrom('bank_payments').select((eb) => eb.fn.countAll().as('n')).where('bill_id', '=', b.id).executeTakeFirstOrThrow()).n)).toBe(1)

    // counted like any paid bill: home's takings, the wallet's list and its total
    const home = (await s.call('shouYeSelect', { tenantId: m.shopId }, { token: m.token })).body.data
    // 3680 + 120 fen make 3800, shown as 38 yuan; a double count of either form would raise it.
    expect([home.jinRiYingYeE, home.jinRiVerdalo]).toEqual([38, 38])
    const wallet = (await s.call('getBillList', { applyTenantId: m.shopId, pageNo: 1, pageSize: 10 }, { token: m.token })).body.data
    expect([wallet.leiJiSumDecimal, wallet.leiJiSumSize, wallet.page[1].payedTypeName]).toEqual([38, 2, '中原银行'])
    const detail = (await s.call('billSelectById', { id: b.id }, { token: m.token })).body.data
    // The buyer typed an amount and chose no goods, so the goods list is empty and the amount
    // stands on the bill itself.
    expect([detail.realPayAmount, detail.rbeiZhu, detail.sellBillGoodsList]).toEqual([36.8, '两斤排骨', []])
    const told = await s.services.db.selectFrom('messages').select('msg_content').where('key_id', '=', b.id).execute()
    // One message for the bill, although its form was sent twice.
    expect(told.map((t) => t.msg_content)).toEqual([expect.stringContaining('中原银行到账￥36.80')])
  })

  it('refuses amounts that are not a plain positive amount and forms of another code', async () => {
    const m = await s.merchant()
    await operator('openBank', { shopId: m.shopId, bankType: 'ms' })
    const code = await codeId(m, 'ms')
    // Each case changes one field of an otherwise valid form and names the message expected, so
    // the refusal can be put down to that field.
    const cases: [Record<string, string>, string][] = [
      [{ amount: '0' }, '请输入正确的付款金额'],
      [{ amount: '-5' }, '请输入正确的付款金额'],
      [{ amount: '1.234' }, '请输入正确的付款金额'],
      [{ amount: '1e3' }, '请输入正确的付款金额'],
      [{ amount: '1000000' }, '单笔付款不能超过999999.99元'],
      [{ channel: '现金' }, '请选择付款方式'],
      [{ bank: 'zy' }, '收款码不存在或已失效'],
      [{ code: 'a'.repeat(26) }, '收款码不存在或已失效'],
      [{ attempt: 'x' }, '请刷新页面后重新付款'],
    ]
    for (const [change, message] of cases) {
      // A fresh attempt for each case keeps an earlier one from influencing the answer.
      const { attempt } = await openPage(code, 'ms')
      const res = await pay({ code, bank: 'ms', amount: '10', attempt, ...change })
      // `change` is part of both sides so that a failure shows which case it was.
      expect([change, res.statusCode, res.body.includes(message)]).toEqual([change, 409, true])
    }
    // a form's attempt id cannot fetch another shop's payment
    const other = await s.merchant()
    await operator('openBank', { shopId: other.shopId, bankType: 'ms' })
    const { attempt } = await openPage(code, 'ms')
    // This payment uses the attempt up for the first shop; the next call sends the same attempt
    // with the other shop's code.
    expect((await pay({ code, bank: 'ms', amount: '5', attempt })).statusCode).toBe(200)
    const foreign = await pay({ code: await codeId(other, 'ms'), bank: 'ms', amount: '5', attempt })
    expect(foreign.body).toContain('请刷新页面后重新付款')
    const count = await s.services.db.selectFrom('bills').select('apply_tenant_id').where('apply_tenant_id', 'in', [m.shopId, other.shopId]).execute()
    // Of all the posts above one bill remains, the first shop's valid payment; the refused ones
    // left nothing behind.
    expect(count.map((r) => r.apply_tenant_id)).toEqual([m.shopId])
  })

  it('takes no payment once the bank closed the account, nor while the simulator is off', async () => {
    const m = await s.merchant()
    await operator('openBank', { shopId: m.shopId, bankType: 'zy' })
    const code = await codeId(m, 'zy')
    // The form is opened while the account is still open, so the post after closing shows that the
    // bank is checked again at payment.
    const { attempt } = await openPage(code, 'zy')
    await operator('closeBank', { shopId: m.shopId, bankType: 'zy' })
    expect((await openPage(code, 'zy')).res.body).toContain('商户暂未开通该银行收款')
    expect((await pay({ code, bank: 'zy', amount: '10', attempt })).body).toContain('商户暂未开通该银行收款')
    // This bank was never opened for the shop, so the code does not lead to a page under its
    // address.
    expect((await openPage(code, 'ms')).res.statusCode).toBe(404)

    // The setting is given at start, hence a server of its own; `finally` closes it even when an
    // expectation fails.
    const off = await startTestServer({ OPERATOR_KEY: 'op-test-key', BANK_SIMULATOR: '0' })
    try {
      const o = await off.merchant()
      await operator('openBank', { shopId: o.shopId, bankType: 'zy' }, off)
      const offCode = await codeId(o, 'zy', off)
      expect((await openPage(offCode, 'zy', off)).res.body).toContain('请使用银行App扫码付款')
      // The page offers no form here, so the attempt is made up in the usual length; the 403 shows
      // that posting directly does not get round the setting.
      expect((await pay({ code: offCode, bank: 'zy', amount: '10', attempt: 'a'.repeat(26) }, off)).statusCode).toBe(403)
    } finally {
      await off.close()
    }
  })
})

describe('the activation code', () => {
  // Makes a shop whose beneficiary is a member other than the owner, so the tests can tell the two
  // roles apart.
  async function msShop() {
    const owner = await s.merchant()
    const beneficiary = await s.member(owner.shopId, '1')
    await operator('openBank', { shopId: owner.shopId, bankType: 'ms', beneficiaryPhone: beneficiary.phone, sqbActivationCode: 'SQB-001' })
    return { owner, beneficiary }
  }
  // Shop and user default to the caller's own; passing others tests whether the server goes by the
  // fields or by the token.
  const update = (m: Merchant, code: string, shopId = m.shopId, userId = m.userId) =>
    s.call('updateSqbActivationCode', { shopId, sqbActivationCode: code, userId }, { token: m.token })
  // Reads the table directly, so the check does not depend on the operation that shows the code.
  const stored = async (shopId: string) => (await s.services.db.selectFrom('bank_merchants').select('sqb_activation_code')
    .where('shop_id', '=', shopId).where('bank_type', '=', 'ms').executeTakeFirstOrThrow()).sqb_activation_code

  it('shows the beneficiary and the code to the shop\'s members only', async () => {
    const { owner, beneficiary } = await msShop()
    const staff = await s.member(owner.shopId, '2')
    for (const m of [owner, staff]) {
      expect((await s.call('findBeneficiaryPhone', { shopId: owner.shopId }, { token: m.token })).body)
        .toEqual({ code: 200, msg: '', data: { phone: beneficiary.phone, sqbActivationCode: 'SQB-001' } })
    }
    const stranger = await s.merchant()
    expect((await s.call('findBeneficiaryPhone', { shopId: owner.shopId }, { token: stranger.token })).body.msg).toBe('暂无权限')
    // A shop without this bank gets empty strings for its own member, not an error.
    expect((await s.call('findBeneficiaryPhone', { shopId: stranger.shopId }, { token: stranger.token })).body.data)
      .toEqual({ phone: '', sqbActivationCode: '' })
  })

  it('lets only the beneficiary change it, and keeps who changed it', async () => {
    const { owner, beneficiary } = await msShop()
    const other = await msShop()
    // The calls start while the list is being built and are awaited in the loop. Their order does
    // not matter, because none of them may change the code.
    const refusals: [Promise<{ body: { code: number; msg: string } }>, string][] = [
      [update(owner, 'SQB-999'), '仅受益人可修改收钱吧激活码'],
      [update(await s.member(owner.shopId, '2'), 'SQB-999'), '仅受益人可修改收钱吧激活码'],
      // another shop's beneficiary is nobody here
      [update(other.beneficiary, 'SQB-999', owner.shopId), '暂无权限'],
      // naming the beneficiary as the caller changes nothing
      [update(owner, 'SQB-999', owner.shopId, beneficiary.userId), '暂无权限'],
      [update(beneficiary, ''), '请填写收钱吧激活码'],
      [update(beneficiary, 'SQB 1;--'), '收钱吧激活码格式不正确'],
    ]
    for (const [call, msg] of refusals) expect((await call).body).toMatchObject({ code: 500, msg })
    // The value from the opening is still stored after six refusals.
    expect(await stored(owner.shopId)).toBe('SQB-001')

    expect((await update(beneficiary, 'SQB-002')).body).toEqual({ code: 200, msg: '修改成功', data: null })
    expect(await stored(owner.shopId)).toBe('SQB-002')
    // The other shop started with the same code, so an update that missed the shop condition would
    // show here.
    expect(await stored(other.owner.shopId)).toBe('SQB-001')
    const audit = await s.services.db.selectFrom('sqb_code_changes').select(['user_id', 'old_code', 'new_code']).where('shop_id', '=', owner.shopId).execute()
    // A single entry: the refused attempts are not recorded as changes.
    expect(audit).toEqual([{ user_id: beneficiary.userId, old_code: 'SQB-001', new_code: 'SQB-002' }])
  })
})
