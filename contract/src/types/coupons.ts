// Wire records and operation types of coupon verification.
import type { Envelope, RecordsPage } from './envelope'

/** The outcome of one scan; any other value is drawn as a plain failure. */
export type VerificationResult = 'success' | 'alreadyVerified' | 'expired' | 'stop' | 'notFound'

export interface CouponRule {
  /** "1" amount off above a threshold, "2" a discount */
  couponType: '1' | '2'
  /** threshold, yuan */
  value1: number
  /** amount off, yuan */
  value2: number
  /** e.g. 8.5 for 8.5折 */
  discount: number
}

export interface UsageRecord {
  id: string
  couponName: string
  coupon: CouponRule
  verificationTime: string
}

export interface CouponsOps {
  verificationCoupon: { req: { verificationCode: string; shopId: string; userId: string }; res: Envelope<VerificationResult> }
  /** startDate "YYYY-MM-DD 00:00:00", endDate "YYYY-MM-DD 23:59:59", or "" */
  findUsageRecords: { req: { pageNum: number; pageSize: number; startDate: string; endDate: string; shopId: string }; res: Envelope<RecordsPage<UsageRecord>> }
}
