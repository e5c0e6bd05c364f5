import type { Kysely } from 'kysely'

// The backups taken, so every server knows the age of the last good one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('backups')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('ok', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(): Promise<void> {}
