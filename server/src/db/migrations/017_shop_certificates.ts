/*
 * Creates the certificate table, keyed by shop and position: two certificates of a shop can't
 * share a sort_no, so a reorder must not pass through a state where they do.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // a shop's licence-holding certificates, in the order the merchant placed them
  await db.schema.createTable('shop_certificates')
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('sort_no', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_certificates_pk', ['shop_id', 'sort_no'])
    .execute()
}

export async function down(): Promise<void> {}
