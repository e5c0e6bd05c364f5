// The totals the wallet and home show against the bills they list, through every change a bill goes through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { up as rebuildTotals } from '../src/db/migrations/014_bill_totals'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })

/**
 * Amounts are compared as whole fen, because yuan times 100 can miss the integer in floating
 * point: 1.1 * 100 gives 110.00000000000001.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
/**
 * Rounds each row before adding, so small errors cannot build up over a long list.
 */
const sumFen = (rows: { realPayAmount: number }[]) => rows.reduce((n, r) => n + fen(r.realPayAmount), 0)

/**
 * Issues a bill of 50.05 yuan paid in cash, with over replacing any default because it is spread
 * last, and returns the new id. Passing a buyer's phone makes a bill that the buyer claims later;
 * the default phone is empty.
 */
async function issue(m: Merchant, over: Record<string, unknown>): Promise<string> {
  const res = await s.call('createBill', {
    customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '苹果', price: '50.05', number: '1', sellUnit: '斤' }],
    realPayAmount: '50.05', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金', ...over,
  }, { token: m.token })
  expect(res.body.msg).toBe('')
  return res.body.data.id
}

/** Every wallet view and home figure of a shop, each beside the sum of what it lists. */
async function views(m: Merchant) {
  const out: Record<string, { shown: [number, number]; listed: [number, number] }> = {}
  for (const side of ['applyTenantId', 'receiveTenantId'] as const) {
    for (const dateType of ['', '5', '1']) {
      // The listed sum is taken from a single page, so pageSize must stay above the number of
      // bills a test issues; otherwise the totals would rightly exceed the page.
      const d = (await s.call('getBillList', { [side]: m.shopId, dateType, pageNo: 1, pageSize: 100 }, { token: m.token })).body.data
      out[`${side} ${dateType || 'all'}`] = { shown: [fen(d.leiJiSumDecimal), d.leiJiSumSize], listed: [sumFen(d.page), d.page.length] }
    }
  }
  // today's takings are the paid entries of today's collection list
  const figures = (await s.call('shouYeSelect', { tenantId: m.shopId }, { token: m.token })).body.data
  const collected = (await s.call('shouYeKaiShouKuan', { applyTenantId: m.shopId, pageNo: 1, pageSize: 100 }, { token: m.token })).body.data.data
  const paid = collected.filter((c: { payTypeName: string }) => c.payTypeName !== '未支付')
  // Takings have no count to compare, so both sides carry 0 in that place.
  out.takings = { shown: [fen(figures.jinRiYingYeE), 0], listed: [sumFen(paid), 0] }
  return out
}

/**
 * Compares seven pairs for each shop: two sides times three date types, plus takings. The message
 * names step and view, which tells where a total first went wrong.
 */
async function expectTotalsMatch(step: string, shops: Merchant[]) {
  for (const m of shops) {
    for (const [view, { shown, listed }] of Object.entries(await views(m))) expect(shown, `${step}: ${view}`).toEqual(listed)
  }
}

describe('wallet and home totals', () => {
  it('equal the sum of the listed bills after claims, deletes from either side, marking paid and completing goods', async () => {
    const seller = await s.merchant({ shopName: '卖家' })
    const buyer = await s.merchant({ shopName: '买家' })
    const both = [seller, buyer]
    // a and d are paid in cash, b and c unpaid. c is never claimed, so that the last step can
    // delete an unclaimed bill.
    const [a, b, c, d] = [
      await issue(seller, { phone: buyer.phone }),
      await issue(seller, { phone: buyer.phone, payTypeName: '未支付' }),
      await issue(seller, { phone: buyer.phone, payTypeName: '未支付' }),
      await issue(seller, { phone: buyer.phone }),
    ]
    const collection = await issue(seller, { realPayAmount: '8' })
    // Removes the goods lines directly in the database, leaving a bill with an amount but no goods
    // for the 'goods completed' step to fill in.
    await s.services.db.deleteFrom('bill_lines').where('bill_id', '=', collection).execute()
    await expectTotalsMatch('issued', both)

    for (const id of [a, b, d]) {
      const r = await s.call('renLingXiaoPiao', { billId: id, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token })
      expect(r.body.msg).toBe('')
    }
    await expectTotalsMatch('claimed', both)
    const issued = (await s.call('getBillList', { applyTenantId: seller.shopId, dateType: '', pageNo: 1, pageSize: 100 }, { token: seller.token })).body.data
    // Four bills of 50.05 plus one of 8 make 208.20. The fixed figures catch an error that total
    // and list would share, and show that claiming neither adds to nor takes from the seller's
    // side.
    expect([issued.leiJiSumSize, issued.leiJiSumDecimal]).toEqual([5, 208.2])

    // Each step is a function, so its call starts only when the loop reaches it; plain calls here
    // would all start at once. Order matters too, as each comparison builds on the state left by
    // the steps before it.
    const steps: [string, () => Promise<{ body: { msg: string } }>][] = [
      ['marked paid', () => s.call('shangJiaXuanZeZhiFu', { id: b, payTypeName: '微信' }, { token: seller.token })],
      ['goods completed', () => s.call('editBill', {
        id: collection, customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '菜', price: '4', number: '2', sellUnit: '斤' }],
        realPayAmount: '8', applyTenantId: seller.shopId, createBy: seller.userId, beiZhu: '', isDetailStatus: 1, payTypeName: '',
      }, { token: seller.token })],
      ['deleted by the buyer', () => s.call('deleteBill', { id: a, isKaiPiao: 0, userId: buyer.userId }, { token: buyer.token })],
      ['a claimed bill deleted by the seller', () => s.call('deleteBill', { id: d, isKaiPiao: 1, userId: seller.userId }, { token: seller.token })],
      ['an unclaimed bill deleted by the seller', () => s.call('deleteBill', { id: c, isKaiPiao: 1, userId: seller.userId }, { token: seller.token })],
    ]
    for (const [step, act] of steps) {
      expect((await act()).body.msg, step).toBe('')
      await expectTotalsMatch(step, both)
    }
  })
  it('are rebuilt from the bills where an earlier claim counted a bill twice', async () => {
    const seller = await s.merchant()
    const buyer = await s.merchant()
    const id = await issue(seller, { phone: buyer.phone })
    await issue(seller, {})
    await s.call('renLingXiaoPiao', { billId: id, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token })
    const db = s.services.db
    // The right figures are 2 bills and 10010 fen. Writing 3 and 15015, which is 3 times 5005,
    // makes it look as if the claimed bill had been counted twice.
    await db.updateTable('bill_day_totals').set({ bill_count: 3, sum_fen: 15015 }).where('shop_id', '=', seller.shopId).execute()
    // The table already exists and holds rows at this point, so up must replace what is there, not
    // add to it. The cast is for types only.
    await rebuildTotals(db as unknown as Kysely<unknown>)
    // The buyer is compared as well: the rebuild must also bring back the totals of a shop whose
    // rows were not altered.
    await expectTotalsMatch('rebuilt', [seller, buyer])
  })
})
