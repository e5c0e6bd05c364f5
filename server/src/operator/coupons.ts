// The market's coupons in the operator API: issuing a batch to the shops bound to the market, and stopping one.
import { Refusal } from '../kernel/refusal'
import { batchInput, createBatch, stopBatch } from '../services/coupons/batches'
import { zonedDateTime } from '../util/time'
import { parseBody, type OperatorEntry } from './action'

const idText = (v: unknown) => (typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v) ? v : '')

export const couponActions: Record<string, OperatorEntry> = {
  createCouponBatch: {
    fields: 'marketId, couponName, couponType ("1" | "2"), value1, value2 (yuan), discount (8.5), validFrom, validTo, quantity',
    run: (ctx, body) => createBatch(ctx.db, idText(body.marketId), parseBody(batchInput, body), zonedDateTime(ctx.now, ctx.config.timeZone)),
  },
  stopCouponBatch: {
    fields: 'marketId, batchId',
    async run(ctx, body) {
      const batchId = idText(body.batchId)
      if (!await stopBatch(ctx.db, idText(body.marketId), batchId)) throw new Refusal('unknown batch')
      return { batchId, status: 'stopped' }
    },
  },
}
