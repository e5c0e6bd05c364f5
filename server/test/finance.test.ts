// Financial services against the real server: the current bank, the bank's orders by month
// (a month never splits across pages), the applications with urging, and the wallet ticket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
beforeAll(async () => { s = await startTestServer({ OPERATOR_KEY: 'op-test-key' }) })
afterAll(async () => { await s.close() })

const operator = (action: string, payload: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': 'op-test-key' }, payload })

/** A bank bill of the shop paid on the payment page, then dated `paidAt`. Returns the payment's id. */
async function paid(m: Merchant, bank: 'zy' | 'ms', amount: string, paidAt: string, channel = '微信', buyer = ''): Promise<string> {
  const res = await s.call('createBill', {
    customId: '', customName: buyer, phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '白菜', price: amount, number: '1', sellUnit: '斤' }],
    realPayAmount: amount, applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1, payTypeName: 'Verdalo', payedTypeName: bank === 'zy' ? '中原银行' : '民生银行',
  }, { token: m.token })
  expect(res.body.msg).toBe('')
  const billId = res.body.data.id
  const fen = Math.round(Number(amount) * 100)
  const pay = await s.app.inject({ method: 'POST', url: '/brv-h5/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ id: billId, bank, amount: String(fen), channel, remark: '' }).toString() })
  expect(pay.statusCode).toBe(200)
  const db = s.services.db
  await db.updateTable('bank_payments').set({ paid_at: paidAt }).where('bill_id', '=', billId).execute()
  return (await db.selectFrom('bank_payments').select('id').where('bill_id', '=', billId).executeTakeFirstOrThrow()).id
}

async function openShop(...banks: ('zy' | 'ms')[]): Promise<Merchant> {
  const m = await s.merchant()
  for (const b of banks) expect((await operator('openBank', { shopId: m.shopId, bankType: b })).json().code).toBe(200)
  return m
}

describe('the current bank', () => {
  it('is none without an open bank, the first open one by default, and the member\'s choice after a switch', async () => {
    const closed = await s.merchant()
    expect((await s.call('findCurrentBank', {}, { token: closed.token })).body.data).toEqual({ currentBankType: '', currentBankName: '' })
    const m = await openShop('ms', 'zy')
    const current = async (who = m) => (await s.call('findCurrentBank', {}, { token: who.token })).body.data.currentBankType
    expect(await current()).toBe('zy')
    expect((await s.call('switchBank', { bankType: 'ms' }, { token: m.token })).body.data).toEqual({ currentBankType: 'ms', currentBankName: '民生银行' })
    expect(await current()).toBe('ms')
    // another member keeps their own choice
    expect(await current(await s.member(m.shopId, '2'))).toBe('zy')
    expect((await s.call('switchBank', { bankType: 'zy' }, { token: closed.token })).body.msg).toBe('该银行收款暂未开通')
    expect((await s.call('switchBank', { bankType: 'xx' }, { token: m.token })).body.msg).toBe('参数错误：银行')
    // a bank closed later falls back to the open one
    await operator('closeBank', { shopId: m.shopId, bankType: 'ms' })
    expect(await current()).toBe('zy')
  })
})

describe('the bank\'s orders by month', () => {
  it('pages by whole months, newest first, at the current bank, within the range', async () => {
    const m = await openShop('zy', 'ms')
    const months = ['2025-11', '2025-12', '2026-01', '2026-02']
    for (const [i, mo] of months.entries()) {
      for (let k = 0; k <= i; k++) await paid(m, 'zy', `${i + 1}.0${k}`, `${mo}-${String(10 + k).padStart(2, '0')} 09:00:0${k}`)
    }
    await paid(m, 'ms', '9.99', '2026-02-20 10:00:00')
    const page = (pageNum: number, startTime = '', endTime = '') => s.call('billOrders', { startTime, endTime, pageNum, pageSize: 3 }, { token: m.token })

    const first = (await page(1)).body.data
    const second = (await page(2)).body.data
    expect([first.pages, first.total, second.pages]).toEqual([2, 4, 2])
    expect(first.records.map((g: { orderDate: string }) => g.orderDate)).toEqual(['2026-02', '2026-01', '2025-12'])
    expect(second.records.map((g: { orderDate: string }) => g.orderDate)).toEqual(['2025-11'])
    // every month keeps all its orders on one page: 4, 3, 2 and 1, and none of the other bank's
    expect([...first.records, ...second.records].map((g: { zqOrderList: unknown[] }) => g.zqOrderList.length)).toEqual([4, 3, 2, 1])
    const feb = first.records[0].zqOrderList
    expect(feb.map((o: { payTime: string }) => o.payTime)).toEqual(['2026-02-13 09:00:03', '2026-02-12 09:00:02', '2026-02-11 09:00:01', '2026-02-10 09:00:00'])
    expect(feb[0]).toMatchObject({ amount: 4.03, source: 'zyjl', shopName: '', deal_status: 2, payType: 'wxpay' })

    const ranged = (await page(1, '2025-12-11', '2026-1-10')).body.data
    expect(ranged.records.map((g: { orderDate: string; zqOrderList: unknown[] }) => [g.orderDate, g.zqOrderList.length])).toEqual([['2026-01', 1], ['2025-12', 1]])
    await s.call('switchBank', { bankType: 'ms' }, { token: m.token })
    expect((await page(1)).body.data.records.map((g: { zqOrderList: { amount: number }[] }) => g.zqOrderList.map((o) => o.amount))).toEqual([[9.99]])
  })

  it('refuses a reversed range or one over 366 days, and accepts exactly 366', async () => {
    const m = await openShop('zy')
    const range = (startTime: string, endTime: string) => s.call('billOrders', { startTime, endTime, pageNum: 1, pageSize: 10 }, { token: m.token })
    expect((await range('2025-01-01', '2026-01-02')).body.msg).toBe('')
    expect((await range('2025-01-01', '2026-01-03')).body.msg).toBe('选择的时间超过了一年，请缩小范围后重试')
    expect((await range('2025-02-01', '2025-01-31')).body.msg).toBe('您选择的时间区间不正确,请重新选择')
    expect((await range('2025-02-01', '')).body.msg).toBe('您选择的时间区间不正确，请重新选择')
  })

  it('shows an order to its own shop only', async () => {
    const m = await openShop('zy')
    const id = await paid(m, 'zy', '12.50', '2026-03-01 08:00:00', '支付宝')
    expect((await s.call('billOrderDetail', { id }, { token: m.token })).body.data).toMatchObject({ id, amount: 12.5, payType: 'alipay', deal_status: 2 })
    const other = await openShop('zy')
    expect((await s.call('billOrderDetail', { id }, { token: other.token })).body.msg).toBe('记录不存在')
    expect((await s.call('billOrderDetail', { id: 'unknown' }, { token: other.token })).body.msg).toBe('记录不存在')
    expect((await s.call('billOrders', { startTime: '', endTime: '', pageNum: 1, pageSize: 10 }, { token: other.token })).body.data.total).toBe(0)
  })
})

describe('the bank applications', () => {
  it('lists the shop\'s applications and lets one in progress be urged once', async () => {
    const m = await openShop('zy')
    // the bank has the shop's Minsheng application in hand
    await s.services.db.insertInto('bank_merchants').values({ shop_id: m.shopId, bank_type: 'ms', status: 2, merchant_no: '', opened_at: '', updated_at: '' }).execute()
    const list = async (who = m) => (await s.call('bankApplyList', {}, { token: who.token })).body.data
    expect(await list()).toEqual([{ bankType: 'zy', bankName: '中原银行', status: 3 }, { bankType: 'ms', bankName: '民生银行', status: 0 }])
    expect((await s.call('bankUrging', { bankType: 'zy' }, { token: m.token })).body.msg).toBe('该申请无需催办')
    expect((await s.call('bankUrging', { bankType: 'ms' }, { token: m.token })).body).toEqual({ code: 200, msg: '', data: null })
    expect((await list())[1].status).toBe(1)
    expect((await s.call('bankUrging', { bankType: 'ms' }, { token: m.token })).body.msg).toBe('已催办，请耐心等待')
    // the bank moved the application on since: it may be urged again
    await s.services.db.updateTable('bank_merchants').set({ updated_at: '2999-01-01 00:00:00' }).where('shop_id', '=', m.shopId).where('bank_type', '=', 'ms').execute()
    expect((await list())[1].status).toBe(0)
    const other = await s.merchant()
    expect(await list(other)).toEqual([])
    expect((await s.call('bankUrging', { bankType: 'ms' }, { token: other.token })).body.msg).toBe('记录不存在')
  })
})

describe('the wallet', () => {
  it('opens once with a ticket that the page exchanges by POST, never with the session token, and not after it expired', async () => {
    const m = await openShop('zy')
    await paid(m, 'zy', '3.20', '2026-01-05 08:00:00')
    const address = (await s.call('getWallet', {}, { token: m.token })).body.data as string
    const url = new URL(address)
    expect(url.pathname).toBe('/brv-h5/wallet')
    expect(address).not.toContain(m.token)
    // the page may be requested twice; it holds nothing and uses nothing up
    for (let i = 0; i < 2; i++) {
      const page = await s.app.inject({ method: 'GET', url: url.pathname + url.search })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    }
    const exchange = (ticket: string) => s.app.inject({ method: 'POST', url: '/brv-h5/wallet/open', payload: { ticket } })
    const ticket = url.searchParams.get('ticket')!
    const first = await exchange(ticket)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ shopName: '测试店铺', bankName: '中原银行', total: '3.20', month: expect.any(String), count: 1 })
    expect((await exchange(ticket)).statusCode).toBe(403)
    expect((await exchange(m.token)).statusCode).toBe(403)

    const late = new URL((await s.call('getWallet', {}, { token: m.token })).body.data).searchParams.get('ticket')!
    await s.services.db.updateTable('wallet_tickets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('used_at', '=', '').execute()
    expect((await exchange(late)).statusCode).toBe(403)
  })
})

describe('who reads the bank takings on the wallet page', () => {
  // the rule of the financial services entry (the legal person) and of the collection totals (owner and administrators)
  it.each([
    ['an administrator', '1', '0', true],
    ['staff', '2', '0', false],
    ['staff who is the legal person', '2', '1', true],
  ] as const)('%s', async (_who, role, corporation, allowed) => {
    const owner = await openShop('zy')
    const m = await s.member(owner.shopId, role)
    await s.services.db.updateTable('shop_members').set({ is_corporation: corporation }).where('user_id', '=', m.userId).execute()
    const wallet = await s.call('getWallet', {}, { token: m.token })
    expect(wallet.body.msg).toBe(allowed ? '' : '暂无权限')
    // every read and action of the financial services screen follows the same rule
    const order = await paid(owner, 'zy', '3.00', '2026-03-01 08:00:00')
    const screen = await Promise.all([
      s.call('switchBank', { bankType: 'zy' }, { token: m.token }),
      s.call('billOrders', { startTime: '', endTime: '', pageNum: 1, pageSize: 10 }, { token: m.token }),
      s.call('billOrderDetail', { id: order }, { token: m.token }), s.call('bankApplyList', {}, { token: m.token }),
      s.call('bankUrging', { bankType: 'zy' }, { token: m.token }),
    ])
    for (const res of screen) expect(res.body.msg === '暂无权限').toBe(!allowed)
    const takings = await s.call('shouKuanZongESelect', { applyTenantId: owner.shopId }, { token: m.token })
    if (corporation === '0') expect(takings.body.msg).toBe(wallet.body.msg)
    if (!allowed) return
    // a ticket exchanged after the member lost the right opens nothing
    const ticket = new URL(wallet.body.data as string).searchParams.get('ticket')!
    await s.services.db.updateTable('shop_members').set({ role: '2', is_corporation: '0' }).where('user_id', '=', m.userId).execute()
    expect((await s.app.inject({ method: 'POST', url: '/brv-h5/wallet/open', payload: { ticket } })).statusCode).toBe(403)
  })
})
