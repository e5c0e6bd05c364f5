// Coupons: batches a market issues, and each coupon of a batch with its verification.
import type { Generated } from 'kysely'

export interface CouponBatchesTable {
  id: string
  market_id: string
  coupon_name: string
  /** "1" amount off above a threshold, "2" a discount */
  coupon_type: string
  value1_fen: number
  value2_fen: number
  /** 85 for 8.5折 */
  discount_tenths: number
  /** business dates, inclusive */
  valid_from: string
  valid_to: string
  quantity: number
  status: 'active' | 'stopped'
  created_at: string
}

export interface CouponsTable {
  id: string
  batch_id: string
  /** the scanned text: "YHQ" and 128 random bits */
  code: string
  /** "" until verified */
  verified_at: string
  /** a time-ordered id set with `verified_at`: the order of verifications within a second */
  verified_seq: Generated<string>
  shop_id: string
  user_id: string
}

export interface CouponsTables {
  coupon_batches: CouponBatchesTable
  coupons: CouponsTable
}
