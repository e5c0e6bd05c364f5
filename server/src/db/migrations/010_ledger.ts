/*
 * Creates the purchase bills of a shop, with amounts in fen, and the index that lists them by
 * purchase date.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // source_bill_id defaults to an empty string and carries no foreign key, which would refuse that
  // default; the database therefore does not check that a given id exists.
  await db.schema.createTable('purchase_bills')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('supplier_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('purchase_date', 'text', (c) => c.notNull())
    .addColumn('source_bill_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('del_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('purchase_bills_shop').on('purchase_bills').columns(['shop_id', 'del_flag', 'purchase_date']).execute()
}

export async function down(): Promise<void> {}
