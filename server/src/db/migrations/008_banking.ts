import type { Kysely } from 'kysely'

// Filled by the area that owns these tables.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(): Promise<void> {}
