import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Request counts are worth nothing after a crash, and every request writes one: on PostgreSQL
// their table skips the write-ahead log, so a request's count never waits for a flush to disk
// (a crash empties it, and every address starts its minute afresh).
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`alter table rate_hits set unlogged`.execute(db)
}

export async function down(): Promise<void> {}
