// Coupon batches a market issues to the shops bound to it, and stopping one. The operator API and
// the market's console both come here.
import { randomBytes } from 'node:crypto'
import { code, date, decimal, int, required, z } from '../../kernel/fields'
import type { Db } from '../../db'
import { transact } from '../../db/transact'
import { Refusal } from '../../kernel/refusal'
import { newId } from '../../util/id'

export const MAX_BATCH = 1000

/** "YHQ" and 128 random bits in upper-case hex: no marker another scan dispatch looks for. */
export const newCouponCode = () => `YHQ${randomBytes(16).toString('hex').toUpperCase()}`

/** An amount or a discount that may be left empty (0), as exact units. */
const optionalDecimal = (label: string, scale: number) => z.preprocess((v) => (v === '' || v === undefined || v === null ? '0' : v), decimal(label, scale))

export const batchInput = z.object({
  couponName: required('优惠券名称', 30),
  couponType: code('优惠类型', ['1', '2']),
  /** fen */
  value1: optionalDecimal('使用门槛', 2),
  value2: optionalDecimal('优惠金额', 2),
  /** tenths: 85 for 8.5折 */
  discount: optionalDecimal('折扣', 1),
  validFrom: date('开始日期').refine(Boolean, { error: '参数错误：开始日期' }),
  validTo: date('结束日期').refine(Boolean, { error: '参数错误：结束日期' }),
  quantity: int('数量', 1).refine((n) => n <= MAX_BATCH, { error: `每批最多${MAX_BATCH}张` }),
})

export type BatchInput = z.output<typeof batchInput>

/** The rule's own checks, beyond each field's. */
function checkRule(b: BatchInput): { value1: number; value2: number; discountTenths: number } {
  if (b.validTo < b.validFrom) throw new Refusal('结束日期不能早于开始日期')
  if (b.couponType === '1') {
    if (b.value2 <= 0) throw new Refusal('请填写优惠金额')
    if (b.value2 > b.value1) throw new Refusal('优惠金额不能大于使用门槛')
    return { value1: b.value1, value2: b.value2, discountTenths: 0 }
  }
  if (b.discount < 1 || b.discount > 99) throw new Refusal('折扣须在0.1至9.9折之间')
  return { value1: 0, value2: 0, discountTenths: b.discount }
}

export async function createBatch(db: Db, marketId: string, b: BatchInput, createdAt: string): Promise<{ batchId: string; codes: string[] }> {
  const rule = checkRule(b)
  const market = await db.selectFrom('merxo_orgs').select('org_type').where('id', '=', marketId).executeTakeFirst()
  if (market?.org_type !== 'market') throw new Refusal('unknown market')
  const batchId = newId()
  const codes = Array.from({ length: b.quantity }, newCouponCode)
  await transact(db, async (trx) => {
    await trx.insertInto('coupon_batches').values({
      id: batchId, market_id: marketId, coupon_name: b.couponName, coupon_type: b.couponType, value1_fen: rule.value1, value2_fen: rule.value2,
      discount_tenths: rule.discountTenths, valid_from: b.validFrom, valid_to: b.validTo, quantity: b.quantity, status: 'active', created_at: createdAt,
    }).execute()
    for (let i = 0; i < codes.length; i += 200) {
      await trx.insertInto('coupons').values(codes.slice(i, i + 200).map((code) => ({ id: newId(), batch_id: batchId, code, verified_at: '', shop_id: '', user_id: '' }))).execute()
    }
  })
  return { batchId, codes }
}

/** Stops the market's batch: its coupons not yet verified answer "stop" from now on. False when there is no such batch. */
export async function stopBatch(db: Db, marketId: string, batchId: string): Promise<boolean> {
  const res = await db.updateTable('coupon_batches').set({ status: 'stopped' })
    .where('id', '=', batchId).where('market_id', '=', marketId).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
