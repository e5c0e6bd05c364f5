// Coupon verification by scan and the shop's verification records. A coupon is verified by one
// conditional update, so two scans of one coupon never both succeed.
import { fenToYuan, type UsageRecord, type VerificationResult } from '@verdalo/contract'
import { requireMember, requireSelf } from '../../access'
import { Refusal, ok } from '../../kernel/refusal'
import { id, pageNo, pageSize, required, text, z } from '../../kernel/fields'
import { op, type HandlerMap } from '../../kernel/handler'
import { newTimedId } from '../../util/id'
import { zonedDate, zonedDateTime } from '../../util/time'

/** The scanned text may wrap the code (an address around it): fall back to the first code in it. */
function codesIn(scanned: string): string[] {
  // The match starts at a capital "YHQ" and ends before the first character that is neither a
  // letter nor a digit: "x?c=YHQ12AB&n=1" gives "YHQ12AB".
  const inner = /YHQ[0-9A-Za-z]+/.exec(scanned)?.[0]
  // The full text stays first in the list, so it is looked up even when it holds no "YHQ" and the
  // query's "in" list is never empty. A bare code equals its own match and is listed once.
  return inner && inner !== scanned ? [scanned, inner] : [scanned]
}

const verificationCoupon = op('verificationCoupon', {
  input: z.object({ verificationCode: required('优惠券', 500), shopId: id('店铺'), userId: text('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    const m = await requireMember(ctx, input.shopId)
    // The inner join brings the batch's market, state and dates along with the coupon, so every
    // check below works from this one read.
    const found = await ctx.db.selectFrom('coupons').innerJoin('coupon_batches', 'coupon_batches.id', 'coupons.batch_id')
      .select(['coupons.id', 'coupons.code', 'coupons.verified_at', 'coupon_batches.market_id', 'coupon_batches.status', 'coupon_batches.valid_from', 'coupon_batches.valid_to'])
      .where('coupons.code', 'in', codesIn(input.verificationCode)).execute()
    const coupon = found[0]
    if (!coupon) return ok<VerificationResult>('notFound')
    // a market's coupons are for the shops bound to that market
    const bound = await ctx.db.selectFrom('merxo_merchants').select('id')
      .where('shop_id', '=', m.shopId).where('market_id', '=', coupon.market_id).where('org_type', '=', 'market').where('dissolved_at', '=', '')
      .executeTakeFirst()
    // This refusal precedes the state checks, so a shop outside the coupon's market gets the same
    // answer whether the coupon is used, stopped or expired.
    if (!bound) throw new Refusal('该优惠券不能在本店铺核销')
    // The order of these checks decides the answer when several apply: a used coupon of a stopped
    // batch reads "alreadyVerified", and a stopped batch past its dates reads "stop".
    if (coupon.verified_at) return ok<VerificationResult>('alreadyVerified')
    if (coupon.status !== 'active') return ok<VerificationResult>('stop')
    const today = zonedDate(ctx.now, ctx.config.timeZone)
    // Both ends are inclusive: a batch whose valid_from and valid_to are the same day can be used
    // throughout that day, counted in the configured time zone.
    if (today < coupon.valid_from || today > coupon.valid_to) return ok<VerificationResult>('expired')
    // The where clause repeats the unused and active conditions because the row read above may be
    // out of date by now. Dropping either would let a second scan overwrite the first, or a
    // stopped batch still be redeemed.
    const res = await ctx.db.updateTable('coupons')
      .set({ verified_at: zonedDateTime(ctx.now, ctx.config.timeZone), verified_seq: newTimedId(ctx.now.getTime()), shop_id: m.shopId, user_id: ctx.user.userId })
      .where('id', '=', coupon.id).where('verified_at', '=', '')
      .where('batch_id', 'in', (q) => q.selectFrom('coupon_batches').select('id').where('status', '=', 'active'))
      .executeTakeFirst()
    // Kysely reports the number of updated rows as a bigint, which never strictly equals 1 without
    // the conversion.
    if (Number(res.numUpdatedRows) === 1) return ok<VerificationResult>('success')
    // another scan or the market's stop came first
    const now = await ctx.db.selectFrom('coupons').select('verified_at').where('id', '=', coupon.id).executeTakeFirstOrThrow()
    // A filled verified_at means another scan won; if it is still empty, the batch's state is what
    // held the update back.
    return ok<VerificationResult>(now.verified_at ? 'alreadyVerified' : 'stop')
  },
})

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss", or "" for no bound. */
const moment = (label: string) => text(label, 19).refine((v) => v === '' || /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/.test(v), { error: `参数错误：${label}` })

const findUsageRecords = op('findUsageRecords', {
  input: z.object({ shopId: id('店铺'), pageNum: pageNo(), pageSize: pageSize(100), startDate: moment('开始日期'), endDate: moment('结束日期') }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    let q = ctx.db.selectFrom('coupons').innerJoin('coupon_batches', 'coupon_batches.id', 'coupons.batch_id')
      .where('coupons.shop_id', '=', m.shopId).where('coupons.verified_at', '!=', '')
    // Times are compared as text, so a bare day (10 characters) is completed to its first second.
    if (input.startDate) q = q.where('coupons.verified_at', '>=', input.startDate.length === 10 ? `${input.startDate} 00:00:00` : input.startDate)
    // A bare end day is stretched to its last second. Left as it is, it would sort before every
    // time on that day and drop the whole day from the list.
    if (input.endDate) q = q.where('coupons.verified_at', '<=', input.endDate.length === 10 ? `${input.endDate} 23:59:59` : input.endDate)
    // Kysely builders are immutable: this select makes a new query and leaves q without the count
    // column, so the page below reuses exactly the same filters.
    const total = Number((await q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // verified_at is exact only to the second, so verified_seq and then id settle ties; without a
    // fixed order, a record could repeat or go missing between pages. Page 3 of 20 skips 40 rows.
    const rows = await q.select(['coupons.id', 'coupons.verified_at', 'coupon_batches.coupon_name', 'coupon_batches.coupon_type', 'coupon_batches.value1_fen', 'coupon_batches.value2_fen', 'coupon_batches.discount_tenths'])
      .orderBy('coupons.verified_at', 'desc').orderBy('coupons.verified_seq', 'desc').orderBy('coupons.id', 'desc')
      .limit(input.pageSize).offset((input.pageNum - 1) * input.pageSize).execute()
    // Amounts leave in yuan and the discount in its usual form: 85 tenths becomes 8.5. Any stored
    // type other than "2" is sent as "1".
    const records: UsageRecord[] = rows.map((r) => ({
      id: r.id, couponName: r.coupon_name, verificationTime: r.verified_at,
      coupon: { couponType: r.coupon_type === '2' ? '2' : '1', value1: fenToYuan(Number(r.value1_fen)), value2: fenToYuan(Number(r.value2_fen)), discount: Number(r.discount_tenths) / 10 },
    }))
    // A last, partly filled page counts: 41 records at 20 a page make 3 pages, and no records make
    // 0.
    return ok({ records, total, current: input.pageNum, pages: Math.ceil(total / input.pageSize) })
  },
})

export const handlers: HandlerMap = { verificationCoupon, findUsageRecords }
