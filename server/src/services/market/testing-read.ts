// Reading registrations, shared by the shop's screens and the market's console.
import type { Selectable } from 'kysely'
import type { Db } from '../../db'
import type { MerxoTestingsTable } from '../../db/tables/market'
import type { MarketPage, TestingDetail, TestingRow } from '@verdalo/contract'

export type { TestingRow }
type Testing = Selectable<MerxoTestingsTable>

/**
 * Goods names are passed in because they live in the items table; a caller joins them first, for
 * one registration or for a whole page.
 */
export function toDetail(t: Testing, goodNames: string): TestingDetail {
  return {
    id: t.id, isComplete: t.is_complete, registrantName: t.registrant_name, sampleTime: t.sample_time,
    detectedMerchantName: t.detected_merchant_name, goodNames, sampleBatch: t.sample_batch, testingBatch: t.testing_batch,
    testTime: t.test_time, testingMode: t.testing_mode, result: t.result,
  }
}

/** Goods names of each registration joined in form order, by registration id. */
export async function goodNamesOf(db: Db, ids: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string[]>()
  // An empty id list skips the query, since an empty "in ()" is not valid SQL on Postgres.
  if (ids.length) {
    const rows = await db.selectFrom('merxo_testing_items').select(['testing_id', 'goods_name'])
      .where('testing_id', 'in', ids).orderBy('testing_id').orderBy('sort').execute()
    // Rows arrive sorted within each registration, so appending keeps the form order.
    for (const r of rows) out.set(r.testing_id, [...(out.get(r.testing_id) ?? []), r.goods_name])
  }
  // Built from the ids asked for, not from the rows found, so a registration without items still
  // gets an entry, holding empty text. Two items 苹果 and 梨 give "苹果、梨".
  return new Map(ids.map((id) => [id, (out.get(id) ?? []).join('、')]))
}

/** A page of registrations, newest first, of one shop or of one market's shops, optionally of one day. */
export async function registrationsPage(db: Db, where: { shopId?: string; marketId?: string; date?: string }, pageNum: number, size: number): Promise<MarketPage<TestingDetail>> {
  // Filters are added only when given. With neither a shop nor a market the page would span all
  // registrations, so a caller has to set the one it is limited to.
  let q = db.selectFrom('merxo_testings')
  if (where.shopId) q = q.where('shop_id', '=', where.shopId)
  if (where.marketId) q = q.where('market_id', '=', where.marketId)
  // Times are stored as text in year-to-second order, so comparing them as strings follows time,
  // and both ends of the day are included.
  if (where.date) q = q.where('sample_time', '>=', `${where.date} 00:00:00`).where('sample_time', '<=', `${where.date} 23:59:59`)
  const { n } = await q.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow()
  // The id settles equal sample times; without it a row could repeat or go missing between pages.
  // Page 3 of size 20 skips 40 rows.
  const rows = await q.selectAll().orderBy('sample_time', 'desc').orderBy('id', 'desc').limit(size).offset((pageNum - 1) * size).execute()
  const names = await goodNamesOf(db, rows.map((r) => r.id))
  const total = Number(n)
  // A total of 41 at size 20 gives 3 pages, and a total of 0 gives 0.
  return { current: pageNum, size, pages: Math.ceil(total / size), total, records: rows.map((r) => toDetail(r, names.get(r.id) ?? '')) }
}
