import type { Kysely } from 'kysely'

// Request rates counted across servers, and the periodic chores claimed by one server at a time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('rate_hits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_hits_reset').on('rate_hits').column('reset_at').execute()
  await db.schema.createTable('chores')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('last_run', 'bigint', (c) => c.notNull())
    .addColumn('locked_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(): Promise<void> {}
