// Coupon verification against the real server: the five outcomes, one winner among concurrent
// scans, refusals for other shops and markets, the records' range and paging, and the
// operator's batches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { zonedDate } from '../src/util/time'

/**
 * One server for all tests in this file, so each test makes fresh shops and batches and counts
 * only those.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
  // Fills every column the two market rows need; the tests depend only on the id and on the type
  // being market.
  const org = (id: string) => ({ id, org_type: 'market' as const, market_name: `市场${id}`, logo: '', contact_phone: '', testing_org_name: '', free_exit_minutes: 0, created_at: '2026-01-01 00:00:00' })
  await s.services.db.insertInto('merxo_orgs').values([org('mk-a'), org('mk-b')]).execute()
})
afterAll(async () => { await s.close() })

/**
 * Returns the parsed reply without the HTTP status, as refusals are told apart by code and msg.
 */
async function operator(action: string, body: Record<string, unknown>) {
  const res = await s.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': s.services.keys.operatorKey }, payload: body })
  return res.json()
}

async function shopIn(marketId: string): Promise<Merchant> {
  const m = await s.merchant()
  expect((await operator('bindMarket', { shopId: m.shopId, marketId })).code).toBe(200)
  return m
}

/**
 * The date in the server's configured time zone. A UTC date could be a day off near midnight, and
 * then a batch valid from today to today might not be valid now.
 */
const today = () => zonedDate(new Date(), s.config.timeZone)

/**
 * Issues three coupons by default, valid today only, taking 10 off from a threshold of 100.
 * Overrides come last and so replace single fields. A refusal fails here at once, so tests of
 * refusals call operator() directly.
 */
async function batch(marketId: string, over: Record<string, unknown> = {}): Promise<{ batchId: string; codes: string[] }> {
  const res = await operator('createCouponBatch', {
    marketId, couponName: '开业满减', couponType: '1', value1: '100', value2: '10', validFrom: today(), validTo: today(), quantity: 3, ...over,
  })
  expect(res.msg).toBe('')
  return res.data
}

/**
 * The shop id can differ from the caller's own, which lets a test use one user's token and user id
 * against another shop.
 */
const verify = (m: Merchant, verificationCode: string, shopId = m.shopId) =>
  s.call('verificationCoupon', { verificationCode, shopId, userId: m.userId }, { token: m.token })

describe('verifying a coupon by scan', () => {
  it('answers each of the five outcomes', async () => {
    const shop = await shopIn('mk-a')
    const live = await batch('mk-a')
    const expired = await batch('mk-a', { validFrom: '2020-01-01', validTo: '2020-12-31' })
    const stopped = await batch('mk-a')
    expect((await operator('stopCouponBatch', { marketId: 'mk-a', batchId: stopped.batchId })).code).toBe(200)
    // Order matters: the first two entries scan the same code, so the second finds it used. The
    // all-zero code has the right shape but was never issued, and the quoted text must be treated
    // as plain data.
    const cases: [string, string][] = [
      [live.codes[0], 'success'],
      [live.codes[0], 'alreadyVerified'],
      // a code inside a longer scanned text is found
      [`https://example.test/coupon?c=${live.codes[1]}`, 'success'],
      [expired.codes[0], 'expired'],
      [stopped.codes[0], 'stop'],
      [`YHQ${'0'.repeat(32)}`, 'notFound'],
      ["YHQ' OR 1=1 --", 'notFound'],
    ]
    // Every outcome, even notFound, arrives as code 200 with an empty msg; the caller must read
    // data to learn whether the coupon counted.
    for (const [code, outcome] of cases) expect((await verify(shop, code)).body, code).toEqual({ code: 200, msg: '', data: outcome })
  })

  it('lets exactly one of many concurrent scans of one coupon succeed', async () => {
    const a = await shopIn('mk-b')
    const b = await shopIn('mk-b')
    const { codes } = await batch('mk-b', { quantity: 1 })
    // Twelve scans at once, six from each shop, all for the single coupon of the batch.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => verify(i % 2 ? a : b, codes[0])))
    const outcomes = replies.map((r) => r.body.data).sort()
    // One success and 1 + 10 = 11 alreadyVerified make up the twelve. Both sides are sorted
    // because any of the scans may win.
    expect(outcomes).toEqual(['alreadyVerified', ...Array(10).fill('alreadyVerified'), 'success'].sort())
    const rows = await s.services.db.selectFrom('coupons').select(['shop_id', 'verified_at']).where('code', '=', codes[0]).execute()
    expect(rows).toHaveLength(1)
    expect([a.shopId, b.shopId]).toContain(rows[0].shop_id)
  })

  it('refuses a coupon verified for another shop, by another user, or at a shop outside the market', async () => {
    const shop = await shopIn('mk-a')
    const stranger = await shopIn('mk-a')
    const elsewhere = await shopIn('mk-b')
    const { codes } = await batch('mk-a', { quantity: 1 })
    // First a stranger names a shop that isn't theirs, then the shop's own token comes with a
    // stranger's user id. The third refusal is different: that caller is consistent, but the shop
    // lies in another market.
    expect((await verify(stranger, codes[0], shop.shopId)).body.msg).toBe('暂无权限')
    expect((await s.call('verificationCoupon', { verificationCode: codes[0], shopId: shop.shopId, userId: stranger.userId }, { token: shop.token })).body.msg).toBe('暂无权限')
    expect((await verify(elsewhere, codes[0])).body.msg).toBe('该优惠券不能在本店铺核销')
    const staff = await s.member(shop.shopId, '2')
    // The batch has one coupon, so this success also proves that the three refusals before it did
    // not use it up.
    expect((await verify(staff, codes[0])).body.data).toBe('success')
    // The record holds the member who scanned, not the shop's owner.
    const left = await s.services.db.selectFrom('coupons').select(['shop_id', 'user_id']).where('code', '=', codes[0]).executeTakeFirstOrThrow()
    expect(left).toEqual({ shop_id: shop.shopId, user_id: staff.userId })
  })
})

describe('the verification records', () => {
  it('lists a shop\'s own records newest first, by range and page, with rule values as numbers', async () => {
    const shop = await shopIn('mk-a')
    const other = await shopIn('mk-a')
    const amountOff = await batch('mk-a', { quantity: 30 })
    const discount = await batch('mk-a', { couponName: '八五折', couponType: '2', discount: '8.5', quantity: 1 })
    for (const c of [...amountOff.codes, ...discount.codes]) expect((await verify(shop, c)).body.data).toBe('success')
    // A coupon of the same market verified at another shop; the total of 31 below shows that it
    // stays out of this shop's records.
    const foreign = await batch('mk-a', { quantity: 1 })
    await verify(other, foreign.codes[0])
    // spread the 31 records over three days
    const db = s.services.db
    const rows = await db.selectFrom('coupons').select('id').where('shop_id', '=', shop.shopId).orderBy('id').execute()
    // Index i gets day 1 + i % 3 and hour 10 + i % 10, so i = 4 becomes 2026-03-02 14:00. Indexes
    // 0 and 30 fall on the same time, which leaves one tie for the paging to cope with.
    for (const [i, r] of rows.entries()) {
      await db.updateTable('coupons').set({ verified_at: `2026-03-0${1 + (i % 3)} 1${i % 10}:00:00` }).where('id', '=', r.id).execute()
    }
    const page = (pageNum: number, startDate = '', endDate = '') =>
      s.call('findUsageRecords', { shopId: shop.shopId, pageNum, pageSize: 15, startDate, endDate }, { token: shop.token })

    const pages = await Promise.all([1, 2, 3].map((n) => page(n)))
    // 30 + 1 = 31 records in pages of 15 give 15, 15 and 1, and the total is the full count on
    // each page.
    expect(pages.map((p) => [p.body.data.total, p.body.data.records.length])).toEqual([[31, 15], [31, 15], [31, 1]])
    const all = pages.flatMap((p) => p.body.data.records)
    // 31 distinct ids across the pages mean that no record is repeated or lost at a page boundary.
    expect(new Set(all.map((r: { id: string }) => r.id)).size).toBe(31)
    const times = all.map((r: { verificationTime: string }) => r.verificationTime)
    // The times have a fixed width, so sorting them as text is sorting them by time.
    expect(times).toEqual([...times].sort().reverse())
    const off = all.find((r: { couponName: string }) => r.couponName === '开业满减')
    // The rule was sent as strings and must come back as numbers, with 0 for the discount this
    // type doesn't use.
    expect(off.coupon).toEqual({ couponType: '1', value1: 100, value2: 10, discount: 0 })
    expect(all.find((r: { couponName: string }) => r.couponName === '八五折').coupon).toMatchObject({ couponType: '2', discount: 8.5 })

    // Day 2 holds indexes 1, 4 and so on up to 28, which makes ten records.
    const oneDay = await page(1, '2026-03-02 00:00:00', '2026-03-02 23:59:59')
    expect(oneDay.body.data.total).toBe(10)
    expect(oneDay.body.data.records.every((r: { verificationTime: string }) => r.verificationTime.startsWith('2026-03-02'))).toBe(true)
    expect((await s.call('findUsageRecords', { shopId: shop.shopId, pageNum: 1, pageSize: 15 }, { token: other.token })).body.msg).toBe('暂无权限')
    // A valid date followed by other text is refused as a whole, and the message names the field.
    expect((await page(1, '2026-03-02; drop', '')).body.msg).toBe('参数错误：开始日期')
  })
})

describe('the verification records of one second', () => {
  it('list in the order the coupons were verified, the last first', async () => {
    const shop = await shopIn('mk-a')
    const { codes } = await batch('mk-a', { quantity: 5 })
    // Awaited one by one, so the order of codes is the order of verification.
    for (const c of codes) expect((await verify(shop, c)).body.data).toBe('success')
    // all in one second, as a busy stall verifies them
    await s.services.db.updateTable('coupons').set({ verified_at: '2026-03-01 10:00:00' }).where('shop_id', '=', shop.shopId).execute()
    const listed = await s.call('findUsageRecords', { shopId: shop.shopId, pageNum: 1, pageSize: 15, startDate: '', endDate: '' }, { token: shop.token })
    // Records are matched by id, and this table turns each id back into its code. With all five
    // times equal, the time can't decide the order, so the list has to rely on something else that
    // follows the order of verification.
    const byCode = await s.services.db.selectFrom('coupons').select(['id', 'code']).where('shop_id', '=', shop.shopId).execute()
    const codeOf = new Map(byCode.map((r) => [r.id, r.code]))
    expect(listed.body.data.records.map((r: { id: string }) => codeOf.get(r.id))).toEqual([...codes].reverse())
  })
})

describe('the operator\'s batches', () => {
  it('issues codes of 128 random bits and checks the rule', async () => {
    const { codes } = await batch('mk-a', { quantity: 50 })
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(codes.every((c) => /^YHQ[0-9A-F]{32}$/.test(c))).toBe(true)
    expect(new Set(codes).size).toBe(50)
    // Each entry changes an otherwise valid request. 1001 is one above the limit, 120 off exceeds
    // the threshold of 100, 8.55 has one decimal too many, 1e3 is refused although JavaScript
    // would read it as a number, and 30 February is no real date.
    const refused: [Record<string, unknown>, string][] = [
      [{ quantity: 1001 }, '每批最多1000张'],
      [{ value2: '120' }, '优惠金额不能大于使用门槛'],
      [{ couponType: '2', discount: '10' }, '折扣须在0.1至9.9折之间'],
      [{ couponType: '2', discount: '8.55' }, '参数错误：折扣'],
      [{ value1: '1e3' }, '参数错误：使用门槛'],
      [{ validTo: '2026-02-30' }, '参数错误：结束日期'],
      [{ validFrom: '2026-02-02', validTo: '2026-02-01' }, '结束日期不能早于开始日期'],
      [{ marketId: 'nope' }, 'unknown market'],
    ]
    for (const [over, msg] of refused) {
      expect((await operator('createCouponBatch', { marketId: 'mk-a', couponName: 'x', couponType: '1', value1: '100', value2: '10', validFrom: today(), validTo: today(), quantity: 1, ...over })).msg).toBe(msg)
    }
    const other = await batch('mk-b', { quantity: 1 })
    // The batch exists but belongs to the other market, and is answered as if it didn't.
    expect((await operator('stopCouponBatch', { marketId: 'mk-a', batchId: other.batchId })).msg).toBe('unknown batch')
  })
})
