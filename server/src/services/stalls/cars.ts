// Parking: a shop asks for its long-term cars and for free exits of cars already in the car park;
// the market decides, and the app shows the state read at this moment.
import type { ShopCar, TemporaryCar } from '@verdalo/contract'
import { requireMember, requireRole, requireSelf } from '../../access'
import { Refusal, ok } from '../../kernel/refusal'
import { id, pageNo, pageSize, text, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import type { Db } from '../../db'
import type { ShopCarsTable, TemporaryCarsTable } from '../../db/tables/stalls'
import { newTimedId } from '../../util/id'
import { zonedDate, zonedDateTime } from '../../util/time'
import { activeMarketLink } from '../market'

/**
 * Spreading the string gives one array entry per character, so each key is a single character that
 * plate can look up.
 */
export const PROVINCE_KEYS = [...'京津冀晋蒙辽吉鲁豫粤黑沪苏浙皖闽赣鄂湘桂渝川贵云藏陕甘琼青宁新']
export const PLATE_KEYS = [...'0123456789ABCDEFGHJKLMNPQRSTUVWXYZ', ...'警港澳领使学台']
/**
 * Both keyboards go into one lookup set; plate tests membership only and does not tie a character
 * to a position.
 */
const keys = new Set([...PROVINCE_KEYS, ...PLATE_KEYS])

/** 7 or 8 characters of the plate keyboards; the switch key lets any of them go into any box. */
export const plate = z.preprocess((v) => (typeof v === 'string' ? v.trim() : v),
  z.string({ error: '请输入完整的车牌' }).refine((v) => { const c = [...v]; return c.length >= 7 && c.length <= 8 && c.every((ch) => keys.has(ch)) }, { error: '请输入完整的车牌' }))

const DAY = 86_400_000

/**
 * Works out what the app sees from the stored row and the current time. Expiry is never written
 * back by this function: a row stored as 0 whose end has passed is reported as 1, while the table
 * still says 0.
 */
export function shopCarOf(r: Pick<ShopCarsTable, 'id' | 'car_number' | 'status' | 'effective_date_end'>, newInDate: string, now: Date, zone: string): ShopCar {
  const nowText = zonedDateTime(now, zone)
  // Both texts run from year down to second, so comparing them as strings compares the times. The
  // empty check comes first because an empty end would sort before every time and count as
  // expired.
  const expired = r.status === 0 && r.effective_date_end !== '' && r.effective_date_end < nowText
  const endDay = r.effective_date_end.slice(0, 10)
  // Both days are read as UTC midnights, so the difference is a whole number of days whatever the
  // zone's clock does. An approval ending two days from today gives 2, and on its last day it
  // gives 0 while still valid.
  const left = r.status === 0 && !expired ? Math.round((Date.parse(`${endDay}T00:00:00Z`) - Date.parse(`${zonedDate(now, zone)}T00:00:00Z`)) / DAY) : 0
  return { id: r.id, carNumber: r.car_number, status: expired ? 1 : r.status, effectiveDateEnd: r.effective_date_end, surplusDate: Math.max(0, left), newInDate }
}

export function temporaryCarOf(r: Pick<TemporaryCarsTable, 'id' | 'car_number' | 'status' | 'in_time' | 'create_time' | 'free_until'>, now: Date): TemporaryCar {
  // Part minutes round up: 90 seconds left is 1.5, shown as 2. Once free_until has passed the
  // result is negative, and the return below lifts it to 0.
  const left = r.status === 1 ? Math.ceil((Number(r.free_until) - now.getTime()) / 60_000) : 0
  return { id: r.id, carNumber: r.car_number, status: r.status, inTime: r.in_time, createTime: r.create_time, mianFeiLiChangTime: Math.max(0, left) }
}

/** The latest entry of each plate into the market's car park. */
export async function lastEntries(db: Db, marketId: string, plates: string[]): Promise<Map<string, string>> {
  // A shop without a market link arrives here with an empty market id. Returning early also avoids
  // running a query with an empty "in" list.
  if (!marketId || plates.length === 0) return new Map()
  // Cars that have left count too, since out_time is not tested; a plate with three visits yields
  // one row with the latest in_time.
  const rows = await db.selectFrom('car_park_entries').select(['car_number', (eb) => eb.fn.max('in_time').as('in_time')])
    .where('market_id', '=', marketId).where('car_number', 'in', plates).groupBy('car_number').execute()
  return new Map(rows.map((r) => [r.car_number, String(r.in_time ?? '')]))
}

const carInput = z.object({ carNumber: plate, shopId: id('店铺'), userId: text('用户') })

/**
 * Shared gate of both car applications. It throws before anything is written, and hands back the
 * market that will decide and the time text to store.
 */
async function carRequest(ctx: Ctx, input: z.output<typeof carInput>) {
  requireSelf(ctx, input.userId)
  await requireRole(ctx, input.shopId)
  const link = await activeMarketLink(ctx.db, input.shopId)
  if (!link) throw new Refusal('请先关联市场')
  return { marketId: link.marketId, now: zonedDateTime(ctx.now, ctx.config.timeZone) }
}

export const carHandlers: HandlerMap = {
  queryLongCarByShopId: op('queryLongCarByShopId', {
    input: z.object({ shopId: id('店铺') }),
    async run(ctx, input) {
      await requireMember(ctx, input.shopId)
      const rows = await ctx.db.selectFrom('shop_cars').select(['id', 'car_number', 'status', 'effective_date_end', 'market_id'])
        .where('shop_id', '=', input.shopId).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(1000).execute()
      const marketId = (await activeMarketLink(ctx.db, input.shopId))?.marketId ?? ''
      // One plate can stand in several rows, such as an expired approval and a newer application,
      // so duplicates are dropped before the query.
      const entries = await lastEntries(ctx.db, marketId, [...new Set(rows.map((r) => r.car_number))])
      return ok(rows.map((r) => shopCarOf(r, entries.get(r.car_number) ?? '', ctx.now, ctx.config.timeZone)))
    },
  }),

  queryTemporaryCarByShopId: op('queryTemporaryCarByShopId', {
    input: z.object({ shopId: id('店铺'), pageNo: pageNo(), pageSize: pageSize(100) }),
    async run(ctx, input) {
      await requireMember(ctx, input.shopId)
      const { n } = await ctx.db.selectFrom('temporary_cars').select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('shop_id', '=', input.shopId).executeTakeFirstOrThrow()
      // The id settles the order of rows created in the same second, so paging does not depend on
      // how the database breaks ties.
      const rows = await ctx.db.selectFrom('temporary_cars').select(['id', 'car_number', 'status', 'in_time', 'create_time', 'free_until'])
        .where('shop_id', '=', input.shopId).orderBy('create_time', 'desc').orderBy('id', 'desc')
        .limit(input.pageSize).offset((input.pageNo - 1) * input.pageSize).execute()
      return ok({ records: rows.map((r) => temporaryCarOf(r, ctx.now)), total: Number(n) })
    },
  }),

  addCarLong: op('addCarLong', {
    input: carInput,
    async run(ctx, input) {
      const { marketId, now } = await carRequest(ctx, input)
      // In shop_cars 0 is approved and 2 is waiting; refused rows are left out, so a refused car
      // may be applied for again.
      const open = await ctx.db.selectFrom('shop_cars').select(['status', 'effective_date_end'])
        .where('shop_id', '=', input.shopId).where('car_number', '=', input.carNumber).where('status', 'in', [0, 2]).execute()
      // A waiting row has an empty end and blocks by its status alone. An approved one blocks
      // until its end passes, the same boundary shopCarOf uses, so an expired car can be renewed.
      if (open.some((c) => c.status === 2 || c.effective_date_end >= now)) throw new Refusal('该车辆已申请')
      await ctx.db.insertInto('shop_cars').values({
        id: newTimedId(), shop_id: input.shopId, user_id: ctx.user.userId, market_id: marketId, car_number: input.carNumber,
        status: 2, effective_date_end: '', create_time: now, audit_time: '',
      }).execute()
      return ok(null)
    },
  }),

  addCarTemporary: op('addCarTemporary', {
    input: carInput,
    async run(ctx, input) {
      const { marketId, now } = await carRequest(ctx, input)
      // An empty out_time marks a car that is still inside; the newest such entry supplies the
      // in_time kept on the application.
      const inside = await ctx.db.selectFrom('car_park_entries').select('in_time')
        .where('market_id', '=', marketId).where('car_number', '=', input.carNumber).where('out_time', '=', '')
        .orderBy('in_time', 'desc').limit(1).executeTakeFirst()
      // Here status 0 means waiting, unlike in shop_cars, where it means approved. A car not found
      // inside is still accepted, with an empty in_time.
      await ctx.db.insertInto('temporary_cars').values({
        id: newTimedId(), shop_id: input.shopId, user_id: ctx.user.userId, market_id: marketId, car_number: input.carNumber,
        status: 0, in_time: inside?.in_time ?? '', create_time: now, approved_at: '', free_until: 0,
      }).execute()
      return ok(null)
    },
  }),
}
