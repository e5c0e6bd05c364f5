import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

// A shop's collection codes (one per bank, its id in the printed QR code), the Minsheng
// beneficiary and activation code, every change of that code, and the payment attempts of the
// collection page (a second submit of one form pays nothing twice).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('collection_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('bank_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('collection_codes_shop_bank', ['shop_id', 'bank_type'])
    .execute()
  await db.schema.alterTable('bank_merchants').addColumn('beneficiary_phone', 'text', text).execute()
  await db.schema.alterTable('bank_merchants').addColumn('sqb_activation_code', 'text', text).execute()
  await db.schema.createTable('sqb_code_changes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('old_code', 'text', text)
    .addColumn('new_code', 'text', text)
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sqb_code_changes_shop').on('sqb_code_changes').columns(['shop_id', 'changed_at']).execute()
  await db.schema.createTable('code_payment_attempts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('bill_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {}
