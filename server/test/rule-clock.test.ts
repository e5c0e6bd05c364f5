// The rules the market, the banks and a buyer's payment page act through read the moment from their
// context, so a test can put them on any day without touching the machine's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setBankStatus } from '../src/services/banking/merchants'
import { settleByBank } from '../src/services/banking/settle'
import { bindMarket } from '../src/services/market/bindings'
import { startTestServer, type TestServer } from './harness'

let s: TestServer
beforeAll(async () => { s = await startTestServer({}, { seed: true }) })
afterAll(async () => { await s.close() })

// a leap day, late in the evening in the business zone: far from today, and the next day in UTC
const LEAP_NIGHT = new Date('2024-02-29T15:30:00Z')
const STAMP = '2024-02-29 23:30:00'

describe('a rule on a faked day', () => {
  it('stamps what it writes with its context\'s moment', async () => {
    const m = await s.merchant()
    const ctx = { ...s.services, now: LEAP_NIGHT }
    await setBankStatus(ctx, { shopId: m.shopId, bankType: 'zy', status: 3 })
    const created = await s.call('createBill', {
      customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '白菜', price: '2', number: '3', sellUnit: '斤' }],
      realPayAmount: '6', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1, payTypeName: 'Verdalo', payedTypeName: '中原银行',
    }, { token: m.token })
    expect(created.body.code).toBe(200)
    const bill = await settleByBank(ctx, { billId: created.body.data.id, bankType: 'zy', expectedFen: 600, channel: '微信', remark: '' })
    const market = await s.services.db.selectFrom('merxo_orgs').select('id').where('org_type', '=', 'market').executeTakeFirstOrThrow()
    await bindMarket(ctx, { shopId: m.shopId, marketId: market.id, freezerPermission: false })

    const opened = await s.services.db.selectFrom('bank_merchants').select('opened_at').where('shop_id', '=', m.shopId).executeTakeFirstOrThrow()
    const payment = await s.services.db.selectFrom('bank_payments').select('paid_at').where('bill_id', '=', bill.id).executeTakeFirstOrThrow()
    const link = await s.services.db.selectFrom('merxo_merchants').select('correlation_time').where('shop_id', '=', m.shopId).executeTakeFirstOrThrow()
    expect({ opened: opened.opened_at, paid: bill.pay_time, payment: payment.paid_at, bound: link.correlation_time })
      .toEqual({ opened: STAMP, paid: STAMP, payment: STAMP, bound: STAMP })
  })
})
