import type { Kysely } from 'kysely'

// What the first request under a key asked for, so the same key with other fields is refused.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('idempotency').addColumn('request_hash', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(): Promise<void> {}
