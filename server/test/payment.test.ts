/*
 * Follows a bank payment from opening a shop's bank to a settled bill, and checks the public pages
 * a buyer sees. `openBank` acts as the operator, `bankBill` issues a bill to be paid through that
 * bank, and `pay` submits the payment page's form without a login. A test takes these steps in
 * that order and then asks the API whether the bill is settled. The pages are also checked for
 * escaped text and for what they must not show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
// The key has to equal the one `openBank` sends in its header.
beforeAll(async () => { s = await startTestServer({ OPERATOR_KEY: 'op-test-key' }) })
afterAll(async () => { await s.close() })

/**
 * The default server is looked up at each call, not when the function is defined, so it finds the
 * one `beforeAll` started. The simulator test passes its own.
 */
async function openBank(shopId: string, bankType: string, server = s) {
  const res = await server.app.inject({ method: 'POST', url: '/api/operator/openBank', headers: { 'x-operator-key': 'op-test-key' }, payload: { shopId, bankType } })
  expect(res.json().code).toBe(200)
}

/**
 * The default amount is the total of the goods line, 2.5 × 5 = 12.50. The product name carries a
 * tag and the buyer's name is the phone number, both for the page checks further down.
 */
async function bankBill(m: Merchant, bank: '中原银行' | '民生银行', amount = '12.50', server = s): Promise<string> {
  const res = await server.call('createBill', {
    customId: '', customName: '13800138000', phone: '13800138000', sellBillGoodsList: [{ goodsId: '', goodsName: '<b>白菜</b>', price: '2.5', number: '5', sellUnit: '斤' }],
    realPayAmount: amount, applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1, payTypeName: 'Verdalo', payedTypeName: bank,
  }, { token: m.token })
  expect(res.body.code).toBe(200)
  return res.body.data.id
}

/**
 * The amount is in fen, so a bill of 12.50 is paid with 1250. It travels as a form field beside
 * the bill's id, which is why a buyer could change it and the server must compare it with the
 * stored one.
 */
const pay = (id: string, bank: string, amount: number, channel = '微信', server = s) => server.app.inject({
  method: 'POST', url: '/brv-h5/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({ id, bank, amount: String(amount), channel, remark: '尽快发货' }).toString(),
})

describe('bank status', () => {
  it('reports the banks a shop has open, after the bank opens one', async () => {
    const m = await s.merchant()
    // A function, so that the same question can be asked before and after the bank opens.
    const open = () => s.call('findOpenBanks', {}, { token: m.token, pathQuery: `?shopId=${m.shopId}` })
    expect((await open()).body).toEqual({ code: 200, msg: '', data: { zy: false, ms: false } })
    expect((await s.call('isDeposit', {}, { token: m.token })).body.data).toBe(false)
    await openBank(m.shopId, 'ms')
    expect((await open()).body.data).toEqual({ zy: false, ms: true })
    const banks = (await s.call('findBanks', {}, { token: m.token })).body.data
    // Both banks are listed whether open or not; the status tells them apart, 3 for the one just
    // opened and 1 for the other.
    expect(banks.map((b: any) => [b.bankType, b.title, b.status])).toEqual([['zy', '中原银行', 1], ['ms', '民生银行', 3]])
    expect((await s.call('isDeposit', {}, { token: m.token })).body.data).toBe(true)
    const note = await s.services.db.selectFrom('messages').select(['msg_type', 'key_id']).where('user_id', '=', m.userId).execute()
    // The exact match also shows that opening a bank writes one message and no more. Its key is
    // the shop's id, as there is no bill to point to.
    expect(note).toEqual([{ msg_type: 12, key_id: m.shopId }])
    const other = await s.merchant()
    expect((await s.call('findOpenBanks', {}, { token: other.token, pathQuery: `?shopId=${m.shopId}` })).body.msg).toBe('暂无权限')
  })

  it('refuses the operator API without its key', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/operator/openBank', payload: { shopId: 'x', bankType: 'zy' } })
    // Here the HTTP status itself is 401, where the app's own operations put their code in the
    // body.
    expect(res.statusCode).toBe(401)
  })
})

describe('paying a bill on the payment page', () => {
  it('settles a bank bill once, for its stored amount, and tells the managers', async () => {
    const owner = await s.merchant({ shopName: '<script>alert(1)</script>菜摊' })
    const admin = await s.member(owner.shopId, '1')
    const staff = await s.member(owner.shopId, '2')
    await openBank(owner.shopId, 'zy')
    // Issued by the staff member, so that the later check on who was told can show the issuer is
    // not among them.
    const id = await bankBill(staff, '中原银行')
    const before = (await s.call('billSelectById', { id }, { token: owner.token })).body.data
    // While unpaid, the bank's name carries the suffix 未支付 and `huan` is 1. Once settled the
    // suffix is gone, `huan` is 0 and `payStatus` is 1.
    expect([before.payTypeName, before.payedTypeName, before.payStatus, before.huan]).toEqual(['Verdalo', '中原银行-未支付', 0, 1])
    expect((await s.call('findOrderStatus', { vdlOrderId: id }, { token: staff.token })).body).toEqual({ code: 200, msg: '', data: false })

    const pageRes = await s.app.inject({ method: 'GET', url: `/brv-h5/report-qr?id=${id}` })
    expect(pageRes.statusCode).toBe(200)
    expect(pageRes.body).toContain('￥12.50')
    // Paired with the next check: the raw tag must be absent and its escaped form present, so a
    // page that simply left the name out would not pass.
    expect(pageRes.body).not.toContain('<script>alert(1)')
    expect(pageRes.body).toContain('&lt;script&gt;')
    expect(pageRes.headers['content-security-policy']).toContain("frame-ancestors 'self'")

    // a forged amount never settles the bill
    expect((await pay(id, 'zy', 1)).statusCode).toBe(409)
    // The right amount through the wrong bank is refused too, with a text that sends the buyer
    // back to the bank chosen on the bill.
    expect((await pay(id, 'ms', 1250)).body).toContain('请使用开票时选择的银行付款')
    expect((await s.call('findOrderStatus', { vdlOrderId: id }, { token: staff.token })).body.data).toBe(false)

    const paid = await pay(id, 'zy', 1250)
    expect(paid.statusCode).toBe(200)
    expect(paid.body).toContain('付款成功')
    // Paying again gets a message and not a second payment; the query below must find a single
    // row.
    expect((await pay(id, 'zy', 1250)).body).toContain('该订单已支付')
    expect((await s.call('findOrderStatus', { vdlOrderId: id }, { token: staff.token })).body.data).toBe(true)
    const after = (await s.call('billSelectById', { id }, { token: owner.token })).body.data
    // The remark typed on the payment page ends up in `rbeiZhu`, and the amount is still the
    // stored one.
    expect([after.payedTypeName, after.payStatus, after.huan, after.rbeiZhu, after.realPayAmount]).toEqual(['中原银行', 1, 0, '尽快发货', 12.5])
    const payments = await s.services.db.selectFrom('bank_payments').select(['amount_fen', 'channel']).where('bill_id', '=', id).execute()
    expect(payments).toEqual([{ amount_fen: 1250, channel: '微信' }])
    const told = await s.services.db.selectFrom('messages').select('user_id').where('msg_type', '=', 0).where('key_id', '=', id).execute()
    // The owner and the admin are told, the staff member is not. Sorted on both sides because the
    // query sets no order.
    expect(told.map((r) => r.user_id).sort()).toEqual([owner.userId, admin.userId].sort())
    // a paid bill is not rewritten by a re-submission
    const again = await s.call('createBill', {
      id, customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '白菜', price: 1, number: 1, sellUnit: '斤' }],
      realPayAmount: '1', applyTenantId: owner.shopId, createBy: owner.userId, beiZhu: '', isDetailStatus: 1, payTypeName: '现金',
    }, { token: owner.token })
    // A bill sent with an existing id is an edit, and accepting it here would change the amount of
    // a bill whose money has already been received.
    expect(again.body.msg).toBe('该票据已支付，不能修改')
  })

  it('refuses a Minsheng address whose amount was changed', async () => {
    const m = await s.merchant()
    await openBank(m.shopId, 'ms')
    const id = await bankBill(m, '民生银行', '12.50')
    // This address carries the amount in yuan as a query field, open to change by whoever holds
    // it, so it is checked before the page offers a payment.
    const changed = await s.app.inject({ method: 'GET', url: `/brv-h5/ms-pay?type=2&orderId=${id}&shopId=${m.shopId}&totalAmount=0.01` })
    expect(changed.statusCode).toBe(409)
    expect(changed.body).not.toContain('确认付款')
    // 12.5 is accepted for a bill issued as 12.50, so the two are compared as amounts and not as
    // text.
    const right = await s.app.inject({ method: 'GET', url: `/brv-h5/ms-pay?type=2&orderId=${id}&shopId=${m.shopId}&totalAmount=12.5` })
    expect(right.body).toContain('确认付款')
    // The bill exists, but the shop in the address is not its own, so the answer is the same as
    // for an unknown bill.
    const otherShop = await s.app.inject({ method: 'GET', url: `/brv-h5/ms-pay?type=2&orderId=${id}&shopId=someoneelse&totalAmount=12.5` })
    expect(otherShop.statusCode).toBe(404)
  })

  it('settles a bank bill of 0.00 at once, with nothing to pay', async () => {
    const m = await s.merchant()
    await openBank(m.shopId, 'zy')
    // No payment follows: with an amount of 0 the bill must be settled as soon as it is issued, or
    // it would wait for money that is not due.
    const id = await bankBill(m, '中原银行', '0')
    expect((await s.call('findOrderStatus', { vdlOrderId: id }, { token: m.token })).body.data).toBe(true)
  })

  it('offers no payment while the bank simulator is off', async () => {
    // The simulator is switched by a start-up setting, so this test needs a server of its own, and
    // each helper must be given it or would act on the shared one.
    const off = await startTestServer({ OPERATOR_KEY: 'op-test-key', BANK_SIMULATOR: '0' })
    try {
      const m = await off.merchant()
      await openBank(m.shopId, 'zy', off)
      const id = await bankBill(m, '中原银行', '12.50', off)
      const pageRes = await off.app.inject({ method: 'GET', url: `/brv-h5/report-qr?id=${id}` })
      expect(pageRes.body).toContain('请使用银行App扫码付款')
      // Hiding the form is not enough. The payment request itself must be refused as well, since
      // it can be sent without the page.
      expect((await pay(id, 'zy', 1250, '微信', off)).statusCode).toBe(403)
      expect((await off.call('findOrderStatus', { vdlOrderId: id }, { token: m.token })).body.data).toBe(false)
    } finally {
      // Closed even when a check fails, because `afterAll` closes just the shared server.
      await off.close()
    }
  })
})

describe('the traceability page', () => {
  it('shows the bill, escaped, without the buyer, by its id only', async () => {
    // A quote and a tag in one name: the quote could end an attribute, the tag could open an
    // element, and both must be escaped.
    const m = await s.merchant({ shopName: '老王"<i>' })
    await openBank(m.shopId, 'zy')
    const id = await bankBill(m, '中原银行')
    const res = await s.app.inject({ method: 'GET', url: `/brv-h5/report-result?id=${id}&billType=open` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('老王&quot;&lt;i&gt;')
    expect(res.body).toContain('&lt;b&gt;白菜&lt;/b&gt;')
    // `bankBill` gives this number as the buyer's name and as the phone, so one check covers both
    // fields.
    expect(res.body).not.toContain('13800138000')
    // The bill is still unpaid, so its page links to the payment page under the same id.
    expect(res.body).toContain(`/brv-h5/report-qr?id=${id}`)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // A short guessed number finds nothing; the page needs the bill's full id.
    expect((await s.app.inject({ method: 'GET', url: '/brv-h5/report-result?id=1' })).statusCode).toBe(404)
  })
})
