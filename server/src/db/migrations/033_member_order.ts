import type { Kysely } from 'kysely'

// A member's place in the order of joining, as a time-ordered id: members who joined in the same
// second still list in the order they came. Rows from before have none and keep their time only.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shop_members').addColumn('join_seq', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(): Promise<void> {}
