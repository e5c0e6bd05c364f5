import type { Kysely } from 'kysely'

// A verification's place in the order they came, as a time-ordered id: coupons verified in the
// same second still list newest first. Rows from before have none and keep their time only.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('coupons').addColumn('verified_seq', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(): Promise<void> {}
