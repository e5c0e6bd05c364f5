import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The running totals on bills are a few rows per shop that every sale of the shop updates. Counted
// as each bill is written, a sale holds those rows from its insert to its commit, round trips to the
// server and the flush to disk included, and the shop's other sales queue behind it. Counted at
// commit (deferred constraint triggers), they are held for the commit alone. On SQLite one writer
// writes at a time, and there is nothing to gain.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  const { rows } = await sql<{ name: string; def: string }>`select tgname as name, pg_get_triggerdef(oid) as def from pg_trigger
    where tgrelid = 'bills'::regclass and not tgisinternal and tgname like '%totals' and tgconstraint = 0`.execute(db)
  for (const t of rows) {
    const deferred = t.def.replace(/^CREATE TRIGGER/, 'CREATE CONSTRAINT TRIGGER').replace(/ FOR EACH ROW /, ' DEFERRABLE INITIALLY DEFERRED FOR EACH ROW ')
    await sql.raw(`drop trigger ${t.name} on bills`).execute(db)
    await sql.raw(deferred).execute(db)
  }
}

export async function down(): Promise<void> {}
