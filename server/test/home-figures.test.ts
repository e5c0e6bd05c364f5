/*
 * Checks the figures and lists of the home page against one running server. Bills are issued
 * through the API and, where a test needs an older one, moved to the previous day directly in the
 * database. The tests share the server but make their own merchants, so results stay apart by
 * shop. A business clock is set before anything is issued, because both the server and the
 * expected dates read the current time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { BUSINESS_CLOCKS, atClock } from './clock'
import { addDays, zonedDate } from '../src/util/time'

let s: TestServer
// The operator requests below send this same key in x-operator-key to open a bank for a shop.
beforeAll(async () => { s = await startTestServer({ OPERATOR_KEY: 'op-test-key' }) })
afterAll(async () => { await s.close() })
// Runs after failed tests too, so a clock set in one test does not leak into the next.
afterEach(() => { vi.useRealTimers() })

/**
 * Issues a one-line bill whose price times one equals the amount paid, so goods and payment agree.
 * Fields in extra are spread last and can add to or replace the rest. The check on code makes a
 * refused bill fail here and not later as a wrong sum.
 */
async function issue(m: Merchant, amount: string, payTypeName: string, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await s.call('createBill', {
    customId: '', customName: '客户', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '菜', price: amount, number: 1, sellUnit: '斤' }],
    realPayAmount: amount, applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1, payTypeName, ...extra,
  }, { token: m.token })
  expect(res.body.code).toBe(200)
  return res.body.data.id
}

/**
 * Worked out at call time, so it follows the clock the test has set.
 */
const today = () => zonedDate(new Date(), 'Asia/Shanghai')

describe('home figures', () => {
  it.each(BUSINESS_CLOCKS)('sums the paid takings of today and yesterday by payment day, and the bank part, at $label', async (clock) => {
    atClock(clock)
    const m = await s.merchant()
    await s.app.inject({ method: 'POST', url: '/api/operator/openBank', headers: { 'x-operator-key': 'op-test-key' }, payload: { shopId: m.shopId, bankType: 'zy' } })
    await issue(m, '10.10', '现金')
    await issue(m, '5', '未支付')
    const bank = await issue(m, '2.25', 'Verdalo', { payedTypeName: '中原银行' })
    // Reports the payment of the bank bill. The amount is in hundredths: 225 pays the bill of
    // 2.25, which counts as takings from then on.
    await s.app.inject({ method: 'POST', url: '/brv-h5/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${bank}&bank=zy&amount=225&channel=%E5%BE%AE%E4%BF%A1` })
    const old = await issue(m, '7', '微信')
    const yesterday = `${addDays(today(), -1)} 09:00:00`
    // Both times move, so the 7 belongs wholly to yesterday.
    await s.services.db.updateTable('bills').set({ pay_time: yesterday, create_time: yesterday }).where('id', '=', old).execute()
    // Paid in cash and then deleted: if deleted bills still counted, today would show 112.35.
    const gone = await issue(m, '100', '现金')
    await s.call('deleteBill', { id: gone, isKaiPiao: 1, userId: m.userId }, { token: m.token })

    const res = await s.call('shouYeSelect', { startDate: today(), endDate: today(), tenantId: m.shopId }, { token: m.token })
    // Today is 10.10 + 2.25 = 12.35, with the unpaid 5 and the deleted 100 left out; the bank part
    // is the 2.25 alone. Yesterday has the 7, none of it through the bank.
    expect(res.body).toEqual({ code: 200, msg: '', data: { jinRiYingYeE: 12.35, zuoRiYingYeE: 7, jinRiVerdalo: 2.25, zuoRiVerdalo: 0 } })
    // without a date it is today
    expect((await s.call('shouYeSelect', { tenantId: m.shopId }, { token: m.token })).body.data.jinRiYingYeE).toBe(12.35)
    // "Yesterday" is the day before startDate, not before the clock: asked for tomorrow, the 12.35
    // moves to the second figure and the 7 drops out.
    const dayAfter = await s.call('shouYeSelect', { startDate: addDays(today(), 1), tenantId: m.shopId }, { token: m.token })
    expect(dayAfter.body.data).toMatchObject({ jinRiYingYeE: 0, zuoRiYingYeE: 12.35 })
    // An owner elsewhere who is no member of this shop is refused.
    const other = await s.merchant()
    expect((await s.call('shouYeSelect', { tenantId: m.shopId }, { token: other.token })).body.msg).toBe('暂无权限')
  })
})

describe('home lists', () => {
  // late in the business day, so that "today" is one day for the whole test
  beforeEach(() => atClock(BUSINESS_CLOCKS[0]))
  it('pages today\'s issued bills and says whether more follow', async () => {
    const m = await s.merchant()
    const ids = [await issue(m, '1', '现金'), await issue(m, '2', '现金'), await issue(m, '3', '现金')]
    const old = await issue(m, '4', '现金')
    // The last second of the previous day, right at the edge of the list. Only create_time moves,
    // since this list goes by the time of issue.
    await s.services.db.updateTable('bills').set({ create_time: `${addDays(today(), -1)} 23:59:59` }).where('id', '=', old).execute()
    const page = async (pageNo: number) => (await s.call('shouYeKaiPiaoJiLu', { applyTenantId: m.shopId, isKaiPiao: 0, pageNo, pageSize: 2 }, { token: m.token })).body
    const p1 = await page(1)
    const p2 = await page(2)
    expect(p1.msg).toBe('')
    // Three bills in pages of two give 2 and then 1; toDaySize is true while another page follows.
    expect([p1.data.data.length, p1.data.toDaySize, p2.data.data.length, p2.data.toDaySize]).toEqual([2, true, 1, false])
    // Both sides are sorted, so this proves that no bill is missing or repeated across the pages,
    // not their order.
    expect([...p1.data.data, ...p2.data.data].map((b: any) => b.id).sort()).toEqual([...ids].sort())
    expect(p1.data.data[0]).toMatchObject({ goodsNames: '菜', contactsName: '客户', payedTypeName: '现金', huan: 0 })
  })

  it('lists today\'s received bills on the receiving side only', async () => {
    const seller = await s.merchant()
    const buyer = await s.merchant()
    const id = await issue(seller, '8', '现金', { phone: buyer.phone })
    // isKaiPiao picks the side: 0 for bills the shop issued, 1 for bills it received.
    const list = async (m: Merchant, isKaiPiao: number) => (await s.call('shouYeKaiPiaoJiLu', { applyTenantId: m.shopId, isKaiPiao, pageNo: 1, pageSize: 10 }, { token: m.token })).body.data.data.map((b: any) => b.id)
    // The buyer's phone on the bill is not enough; the bill shows up once the buyer has claimed it
    // with the next call.
    expect(await list(buyer, 1)).toEqual([])
    await s.call('renLingXiaoPiao', { billId: id, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token })
    expect(await list(buyer, 1)).toEqual([id])
    // Claiming must not put the bill among the buyer's issued ones, nor among the seller's
    // received ones.
    expect(await list(buyer, 0)).toEqual([])
    expect(await list(seller, 1)).toEqual([])
  })

  it('lists today\'s collections to managers only, leaving out bills still waiting for the bank', async () => {
    const m = await s.merchant()
    const staff = await s.member(m.shopId, '2')
    await s.app.inject({ method: 'POST', url: '/api/operator/openBank', headers: { 'x-operator-key': 'op-test-key' }, payload: { shopId: m.shopId, bankType: 'zy' } })
    const cash = await issue(m, '3.3', '现金')
    const unpaid = await issue(m, '4', '未支付')
    // No payment is reported for this one, so it is still waiting for the bank and must be missing
    // below, while the plain unpaid bill is listed.
    await issue(m, '5', 'Verdalo', { payedTypeName: '中原银行' })
    const res = await s.call('shouYeKaiShouKuan', { applyTenantId: m.shopId, pageNo: 1, pageSize: 10 }, { token: m.token })
    const rows = res.body.data.data
    expect(rows.map((r: any) => r.id).sort()).toEqual([cash, unpaid].sort())
    // The full row is compared, so an extra field would fail too. The amount is the number 3.3,
    // not text.
    expect(rows.find((r: any) => r.id === cash)).toEqual({ id: cash, payTypeName: '现金', realPayAmount: 3.3, createTime: expect.stringMatching(new RegExp(`^${today()} `)) })
    expect(res.body.data.toDaySize).toBe(false)
    // Staff with role '2' belong to the shop and are still refused.
    expect((await s.call('shouYeKaiShouKuan', { applyTenantId: m.shopId, pageNo: 1, pageSize: 10 }, { token: staff.token })).body.msg).toBe('暂无权限')
  })
})
