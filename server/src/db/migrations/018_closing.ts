import type { Kysely } from 'kysely'

// Closing shops and accounts (kept for audit), and the grant a password change needs.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shops').addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('shops').addColumn('closed_at', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('shops').addColumn('closed_by', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('users').addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('users').addColumn('cancelled_at', 'text', (c) => c.notNull().defaultTo('')).execute()
  // the number a closed account had: its `phone` is set free for a new account
  await db.schema.alterTable('users').addColumn('cancelled_phone', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createTable('password_grants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('password_grants_user').on('password_grants').columns(['user_id', 'spent']).execute()
}

export async function down(): Promise<void> {}
