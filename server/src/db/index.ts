// One Kysely instance over SQLite (the embedded default) or PostgreSQL (DATABASE_URL).
import { mkdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { migrations } from './migrations'
import { PreparingClient } from './pg-client'
import { readersDialect } from './sqlite-readers'

export type Db = Kysely<Database>
export type DbKind = 'sqlite' | 'pg'

// bigint and numeric come back as numbers: our integers (fen, thousandths, counts) fit in 2^53
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface OpenedDb {
  db: Db
  kind: DbKind
  /** reads waiting, per kind: for a PostgreSQL connection, or for a SQLite reader thread (slow kinds of select, "heavy", apart from "quick" ones) */
  waitingReads(): Record<string, number>
  close(): Promise<void>
}

export async function openDb(databaseUrl: string, dataDir: string, poolSize = 20): Promise<OpenedDb> {
  let db: Db
  let kind: DbKind
  let sqlite: SQLite.Database | null = null
  let waitingReads = (): Record<string, number> => ({})
  if (databaseUrl.startsWith('postgres')) {
    kind = 'pg'
    const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize, Client: PreparingClient })
    waitingReads = () => ({ connection: pool.waitingCount })
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  } else {
    kind = 'sqlite'
    const file = databaseUrl.startsWith('file:') ? databaseUrl.slice(5) : databaseUrl === ':memory:' ? ':memory:' : resolve(dataDir, 'verdalo.sqlite')
    if (file !== ':memory:') mkdirSync(resolve(file, '..'), { recursive: true })
    sqlite = new SQLite(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    cacheStatements(sqlite)
    // a database in memory exists on its one connection only
    if (file === ':memory:') db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    else {
      const dialect = readersDialect({
        writer: sqlite, reader: reader(file), file, threads: Math.max(1, Math.min(4, availableParallelism() - 1)), large: LARGE_TABLES,
      })
      waitingReads = () => dialect.waiting()
      db = new Kysely<Database>({ dialect })
    }
  }
  await migrate(db)
  const timer = sqlite ? keepOptimized(sqlite) : undefined
  return { db, kind, waitingReads, close: () => { clearInterval(timer); return db.destroy() } }
}

// The tables that grow by the million: reading them can take long, so it happens off the event loop.
const LARGE_TABLES = /"bills"|"bill_lines"|\bbills_search\b|\bbills_grams\b/

function reader(file: string): SQLite.Database {
  const r = new SQLite(file, { fileMustExist: true })
  r.pragma('busy_timeout = 5000')
  r.pragma('query_only = 1')
  cacheStatements(r)
  return r
}

/**
 * The planner's statistics kept fresh by the server itself: `optimize` analyses the tables whose
 * size has changed enough to matter (at most a bounded amount of work each time), at start and hourly.
 */
function keepOptimized(sqlite: SQLite.Database): NodeJS.Timeout {
  sqlite.pragma('optimize = 0x10002')
  const timer = setInterval(() => sqlite.pragma('optimize'), 3600_000)
  timer.unref()
  return timer
}

/** Kysely prepares every query anew; keep prepared statements by their SQL text instead. */
function cacheStatements(sqlite: SQLite.Database): void {
  const prepare = sqlite.prepare.bind(sqlite)
  const cache = new Map<string, SQLite.Statement>()
  sqlite.prepare = ((source: string) => {
    let stmt = cache.get(source)
    if (!stmt) {
      if (cache.size >= 1000) cache.clear()
      stmt = prepare(source)
      cache.set(source, stmt)
    }
    return stmt
  }) as typeof sqlite.prepare
}

export async function migrate<T>(db: Kysely<T>, list: Record<string, Migration> = migrations): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => list },
    // areas built side by side may land a lower number after a higher one has run
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
