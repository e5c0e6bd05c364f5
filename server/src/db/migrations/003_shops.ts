/*
 * Creates the table of licence details, at most one row per shop because the shop's id is the
 * primary key, and indexes it by social credit code.
 */
import type { Kysely } from 'kysely'

const texts = ['unit_name', 'social_credit_code', 'main_type', 'legal_representative', 'address',
  'term_of_validity', 'business_scope', 'issue_date', 'regist_capital', 'url'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  let t = db.schema.createTable('shop_licences')
    .addColumn('shop_id', 'text', (c) => c.primaryKey().references('shops.id'))
  // Builder calls return a new builder instead of changing the old one, so without the
  // reassignment these columns would be lost.
  for (const name of texts) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  await t.addColumn('updated_at', 'text', (c) => c.notNull()).execute()
  await db.schema.createIndex('shop_licences_code').on('shop_licences').column('social_credit_code').execute()
}

export async function down(): Promise<void> {}
