// The market's coupons: issuing a batch to the shops bound to the market, and stopping one.
import { Refusal } from '../kernel/refusal'
import { batchInput, createBatch, stopBatch } from '../services/coupons/batches'
import { zonedDateTime } from '../util/time'
import type { OperatorAction } from './action'

const idText = (v: unknown) => (typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v) ? v : '')

export const couponActions: Record<string, OperatorAction> = {
  /** body: { marketId, couponName, couponType "1" | "2", value1, value2 (yuan), discount (8.5), validFrom, validTo, quantity } */
  async createCouponBatch(services, body) {
    const r = batchInput.safeParse(body)
    if (!r.success) throw new Refusal(r.error.issues[0]?.message || '参数错误')
    return createBatch(services.db, idText(body.marketId), r.data, zonedDateTime(new Date(), services.config.timeZone))
  },
  /** body: { marketId, batchId } */
  async stopCouponBatch(services, body) {
    const batchId = idText(body.batchId)
    if (!await stopBatch(services.db, idText(body.marketId), batchId)) throw new Refusal('unknown batch')
    return { batchId, status: 'stopped' }
  },
}
