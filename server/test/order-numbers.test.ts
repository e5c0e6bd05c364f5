import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './harness'
import { loadBill } from '../src/services/bills/store'

// the random digits of an order number, drawn as the test says while `same` lasts
const draws = vi.hoisted(() => ({ same: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const randomInt = (min: number, max: number) => (max === 100_000_000 && draws.same-- > 0 ? 42 : real.randomInt(min, max))
  return { ...real, default: { ...real, randomInt }, randomInt }
})

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })

it('a bill whose order number another bill of the same second took is numbered again, not refused', async () => {
  const m = await s.merchant()
  const body = {
    customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '苹果', price: '2.35', number: '3', sellUnit: '斤' }],
    realPayAmount: '7.05', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 0, payTypeName: '现金',
  }
  // one second for both bills, and the same digits for both first draws
  vi.useFakeTimers({ toFake: ['Date'], now: new Date() })
  try {
    draws.same = 2
    const [a, b] = [await s.call('createBill', body, { token: m.token }), await s.call('createBill', body, { token: m.token })]
    expect([a.body.code, b.body.code]).toEqual([200, 200])
    const [first, second] = await Promise.all([loadBill(s.services.db, a.body.data.id), loadBill(s.services.db, b.body.data.id)])
    expect(first!.create_time).toBe(second!.create_time)
    expect(first!.order_no).toMatch(/00000042$/)
    expect(second!.order_no).not.toBe(first!.order_no)
    expect(draws.same).toBeLessThan(0)
  } finally {
    vi.useRealTimers()
  }
})
