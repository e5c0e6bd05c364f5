// Running collection totals: written with every bill change, read by every collection total.
import { sql, type Transaction } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import type { BillRow } from '../bills/rules'

type Tx = Db | Transaction<Database>

export const UNPAID_TYPE = '未支付'

export type Collected = Pick<BillRow, 'apply_tenant_id' | 'del_flag' | 'awaiting_bank' | 'pay_status' | 'pay_time' | 'pay_type_name' | 'create_time' | 'real_pay_fen'>

/** Where a bill counts as a collection, or null while it is none (deleted, or waiting for its bank). */
export function collectionOf(b: Collected): { shopId: string; day: string; type: string; fen: number } | null {
  if (b.del_flag || b.awaiting_bank) return null
  const paid = b.pay_status === 1
  return { shopId: b.apply_tenant_id, day: (paid ? b.pay_time : b.create_time).slice(0, 10), type: paid ? b.pay_type_name : UNPAID_TYPE, fen: Number(b.real_pay_fen) }
}

export async function countCollection(db: Tx, b: Collected, sign: 1 | -1): Promise<void> {
  const c = collectionOf(b)
  if (!c) return
  const fen = c.fen * sign
  for (const [grain, period] of [['day', c.day], ['all', '']] as const) {
    await db.insertInto('collection_totals').values({ shop_id: c.shopId, grain, period, pay_type_name: c.type, bill_count: sign, sum_fen: fen })
      .onConflict((oc) => oc.columns(['shop_id', 'grain', 'period', 'pay_type_name']).doUpdateSet({
        bill_count: sql`collection_totals.bill_count + ${sign}`,
        sum_fen: sql`collection_totals.sum_fen + ${fen}`,
      }))
      .execute()
  }
}

export interface TotalsFilter {
  shopId: string
  /** half-open day range; "" for an open end; both "" for all time */
  from: string
  to: string
  /** "" for every type */
  payTypeName: string
}

/** Count of the collections a filter lists, and the fen taken among them (paid ones only). */
export async function collectionTotals(db: Tx, f: TotalsFilter): Promise<{ count: number; takenFen: number }> {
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
  const t = await q.executeTakeFirstOrThrow()
  return { count: Number(t.n), takenFen: Number(t.fen) }
}

/** Counts a shop's collections anew from its bills, for bills written around the bill code (bulk loads). */
export async function recountCollections(db: Db, shopId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('collection_totals').where('shop_id', '=', shopId).execute()
    const collected = sql<string>`case when pay_status = 1 then pay_time else create_time end`
    // a literal, not a parameter: PostgreSQL matches the grouped expression by its text
    const type = sql<string>`case when pay_status = 1 then pay_type_name else ${sql.lit(UNPAID_TYPE)} end`
    const day = sql<string>`substr(${collected}, 1, 10)`
    await trx.insertInto('collection_totals')
      .columns(['shop_id', 'grain', 'period', 'pay_type_name', 'bill_count', 'sum_fen'])
      .expression((eb) => eb.selectFrom('bills')
        .select((b) => [b.val(shopId).as('shop_id'), b.val('day').as('grain'), day.as('period'), type.as('pay_type_name'), b.fn.countAll<number>().as('n'), b.fn.sum<number>('real_pay_fen').as('fen')])
        .where('apply_tenant_id', '=', shopId).where('del_flag', '=', 0).where('awaiting_bank', '=', 0)
        .groupBy([day, type]))
      .execute()
    await trx.insertInto('collection_totals')
      .columns(['shop_id', 'grain', 'period', 'pay_type_name', 'bill_count', 'sum_fen'])
      .expression((eb) => eb.selectFrom('collection_totals')
        .select((b) => ['shop_id', b.val('all').as('grain'), b.val('').as('period'), 'pay_type_name', b.fn.sum<number>('bill_count').as('n'), b.fn.sum<number>('sum_fen').as('fen')])
        .where('shop_id', '=', shopId).where('grain', '=', 'day').groupBy(['shop_id', 'pay_type_name']))
      .execute()
  })
}
