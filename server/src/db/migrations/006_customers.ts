/*
 * Creates the customers of a shop, with one index for listing them by time and one that keeps live
 * names unique.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('customers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('contacts_name', 'text', (c) => c.notNull())
    .addColumn('contacts_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .addColumn('del_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('customers_shop').on('customers').columns(['tenant_id', 'del_flag', 'create_time']).execute()
  // Only rows with del_flag 0 take part, so a deleted customer's name can be used again. Setting a
  // deleted row back to 0 fails if a live customer of that shop now has the name.
  await db.schema.createIndex('customers_live_name').on('customers').columns(['tenant_id', 'contacts_name']).unique().where(sql.ref('del_flag'), '=', 0).execute()
}

export async function down(): Promise<void> {}
