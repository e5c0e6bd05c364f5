// Reading the running collection totals, which triggers on bills keep (migration 030).
import type { Db } from '../../db'
import { prepared, preparedFilter } from '../../db/prepared'

export const UNPAID_TYPE = '未支付'

/**
 * What a shop took on two days, per payment type: the paid collections' day rows. Home's takings
 * read these, and the collection records' totals read the same rows.
 */
export const paidOnDays = prepared((db, shopId: string, yesterday: string, today: string) => db.selectFrom('collection_totals')
  .select(['period as day', 'pay_type_name', 'sum_fen as fen'])
  .where('shop_id', '=', shopId).where('grain', '=', 'day').where('period', 'in', [yesterday, today]).where('pay_type_name', '<>', UNPAID_TYPE))

export interface TotalsFilter {
  shopId: string
  /** half-open day range; "" for an open end; both "" for all time */
  from: string
  to: string
  /** "" for every type */
  payTypeName: string
}

// read beside every page of the records: each shape of filter compiled once
const totals = preparedFilter<TotalsFilter, [], { n: number; fen: number }>(['shopId', 'from', 'to', 'payTypeName'], {}, (db, f: TotalsFilter) => {
  let q = db.selectFrom('collection_totals')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('bill_count'), eb.lit(0)).as('n'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('pay_type_name', '<>', UNPAID_TYPE).then(eb.ref('sum_fen')).else(eb.lit(0)).end()), eb.lit(0)).as('fen'),
    ])
    .where('shop_id', '=', f.shopId)
  if (!f.from && !f.to) q = q.where('grain', '=', 'all')
  else {
    q = q.where('grain', '=', 'day')
    if (f.from) q = q.where('period', '>=', f.from)
    if (f.to) q = q.where('period', '<', f.to)
  }
  if (f.payTypeName) q = q.where('pay_type_name', '=', f.payTypeName)
  return q
})

/** Count of the collections a filter lists, and the fen taken among them (paid ones only). */
export async function collectionTotals(db: Db, f: TotalsFilter): Promise<{ count: number; takenFen: number }> {
  const { shopId, from, to, payTypeName } = f
  const [t] = await totals(db, { shopId, from, to, payTypeName })
  return { count: Number(t.n), takenFen: Number(t.fen) }
}
