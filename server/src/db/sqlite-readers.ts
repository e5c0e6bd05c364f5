// SQLite with its heavy reads off the event loop: a select of a large table outside a transaction
// runs on one of a few read-only connections, each in its own worker thread, unless its kind has
// always been very quick; other selects run on a read-only connection of this thread (a worker's
// round trip would cost more than they do);
// writes and transactions keep the one writing connection, and transactions that end while others
// wait for it share one commit. WAL lets the readers see every committed write, and none of a
// transaction still open.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import {
  CompiledQuery, SelectQueryNode, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type Dialect, type Driver, type Kysely, type QueryResult,
} from 'kysely'
import { ReadQueues, type QueuedRead } from './read-queues'

// Plain JavaScript evaluated in the worker, so that it runs the same under tsx, tests and the build.
// It takes a batch of reads in one message and answers them in one: a message each way costs
// both threads more than a quick read does.
const READER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma('query_only = 1')
const statements = new Map()
parentPort.on('message', (batch) => {
  const answers = []
  for (const { id, sql, parameters } of batch) {
    try {
      let stmt = statements.get(sql)
      if (!stmt) {
        if (statements.size >= 1000) statements.clear()
        stmt = db.prepare(sql)
        statements.set(sql, stmt)
      }
      const started = performance.now()
      const rows = stmt.all(parameters)
      answers.push({ id, rows, ms: performance.now() - started })
    } catch (e) {
      answers.push({ id, error: { message: String(e && e.message), code: e && e.code } })
    }
  }
  parentPort.postMessage(answers)
})
`

interface Read extends QueuedRead { sql: string; parameters: readonly unknown[]; ok(rows: unknown[]): void; fail(e: Error): void }
interface Reader { worker: Worker; pending: Map<number, Read>; outbox: { id: number; sql: string; parameters: readonly unknown[] }[] }
type Answer = { id: number; rows?: unknown[]; ms?: number; error?: { message: string; code?: string } }

class ReaderPool {
  private readonly readers: Reader[]
  private readonly queues: ReadQueues<Read>
  private next = 0
  private flushing = false
  private open = true
  private ended = 0

  constructor(file: string, size: number) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.queues = new ReadQueues<Read>(size, (i, read) => this.send(i, read))
    this.readers = Array.from({ length: size }, (_, i) => {
      const reader: Reader = { worker: new Worker(READER, { eval: true, workerData: { file, driver } }), pending: new Map(), outbox: [] }
      reader.worker.on('message', (answers: Answer[]) => {
        for (const m of answers) {
          const read = reader.pending.get(m.id)
          reader.pending.delete(m.id)
          if (!read) continue
          this.queues.done(i, read, m.ms ?? 0)
          if (m.error) read.fail(Object.assign(new Error(m.error.message), { code: m.error.code }))
          else read.ok(m.rows!)
        }
        if (reader.pending.size === 0) reader.worker.unref()
      })
      // a reader that ended (it should not) fails what it held and takes no more
      let ended = false
      const gone = (e: Error) => {
        if (ended) return
        ended = true
        this.queues.remove(i)
        for (const read of reader.pending.values()) read.fail(e)
        reader.pending.clear()
        reader.outbox.length = 0
        if (++this.ended === this.readers.length) this.queues.drain(new Error('no database reader left'))
      }
      reader.worker.on('error', gone)
      reader.worker.on('exit', (code) => { if (this.open) gone(new Error(`database reader ended (${code})`)) })
      // an idle reader does not keep the process alive; one with a query out does
      reader.worker.unref()
      return reader
    })
  }

  /** Whether a select of this SQL is quick enough to run on the event loop; it is then timed with `ranOnLoop`. */
  onLoop(sql: string): boolean {
    return this.queues.onLoop(sql)
  }

  ranOnLoop(sql: string, ms: number): void {
    this.queues.timed(sql, ms)
  }

  /** Runs a select when a reader is free for its kind (its SQL text). */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (!this.open || this.ended === this.readers.length) return Promise.reject(new Error('no database reader left'))
    return new Promise((ok, fail) => this.queues.push({ kind: sql, sql, parameters, ok, fail }))
  }

  /** Queues a read for reader `i`; what the requests of this turn of the event loop hand it goes in one message. */
  private send(i: number, read: Read): void {
    const reader = this.readers[i]
    const id = this.next++
    reader.pending.set(id, read)
    if (reader.pending.size === 1) reader.worker.ref()
    reader.outbox.push({ id, sql: read.sql, parameters: read.parameters })
    if (!this.flushing) {
      this.flushing = true
      setImmediate(() => this.flush())
    }
  }

  private flush(): void {
    this.flushing = false
    for (const reader of this.readers) {
      if (reader.outbox.length) reader.worker.postMessage(reader.outbox.splice(0))
    }
  }

  /** selects waiting for a reader, by kind: `heavy` (slow kinds) and `quick` */
  waiting(): Record<string, number> {
    return { ...this.queues.depth() }
  }

  async close(): Promise<void> {
    this.open = false
    this.queues.drain(new Error('the database is closed'))
    await Promise.all(this.readers.map((r) => r.worker.terminate()))
  }
}

/** Kysely's one-connection lock: a transaction holds the writing connection until it ends. */
class Mutex {
  private held: Promise<void> | null = null
  private release: (() => void) | null = null

  async lock(): Promise<void> {
    while (this.held) await this.held
    this.held = new Promise((ok) => (this.release = ok))
  }

  unlock(): void {
    const release = this.release
    this.held = null
    this.release = null
    release?.()
  }
}

function run(db: SQLite.Database, query: CompiledQuery): QueryResult<unknown> {
  const stmt = db.prepare(query.sql)
  if (stmt.reader) return { rows: stmt.all(query.parameters) }
  const { changes, lastInsertRowid } = stmt.run(query.parameters)
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
}

/** A connection as Kysely sees it: reads go to the readers unless it holds a transaction. */
class RoutedConnection implements DatabaseConnection {
  inTransaction = false

  constructor(private readonly driver: ReadersDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { db, reader, pool, writer } = this.driver
    if (this.inTransaction) return run(db, query) as QueryResult<R>
    if (SelectQueryNode.is(query.query)) {
      if (!this.driver.readsLarge(query.sql)) return run(reader, query) as QueryResult<R>
      if (!pool.onLoop(query.sql)) return { rows: (await pool.read(query.sql, query.parameters)) as R[] }
      const started = performance.now()
      try {
        return run(reader, query) as QueryResult<R>
      } finally {
        pool.ranOnLoop(query.sql, performance.now() - started)
      }
    }
    // a lone write waits for any open transaction, as it would on the one connection
    await writer.lock()
    if (!db.inTransaction) {
      try {
        return run(db, query) as QueryResult<R>
      } finally {
        writer.unlock()
      }
    }
    // others' writes wait for their commit: this one joins them
    let result: QueryResult<R>
    try {
      result = run(db, query) as QueryResult<R>
    } catch (e) {
      await this.driver.letGo().catch(() => undefined)
      throw e
    }
    await this.driver.letGo()
    return result
  }

  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used')
  }
}

class ReadersDriver implements Driver {
  readonly writer = new Mutex()
  /** transactions ended inside the open one, waiting for its commit */
  private readonly committing: Waiting[] = []
  private flushing = false
  private readonly routes = new Map<string, boolean>()

  constructor(readonly db: SQLite.Database, readonly reader: SQLite.Database, readonly pool: ReaderPool, private readonly large: RegExp) {}

  /** Whether a select reads a large table, and so runs in a worker thread. */
  readsLarge(sql: string): boolean {
    let off = this.routes.get(sql)
    if (off === undefined) {
      if (this.routes.size >= 1000) this.routes.clear()
      off = this.large.test(sql)
      this.routes.set(sql, off)
    }
    return off
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> { return new RoutedConnection(this) }
  async beginTransaction(c: RoutedConnection): Promise<void> {
    await this.writer.lock()
    try {
      // the transaction goes inside the one still open for others' commits, or opens it, taking
      // the file's write lock at once: a deferred one that read first would fail, unretried, on
      // meeting another process's commit (the operator's command line) when it comes to write
      if (!this.db.inTransaction) this.db.exec('begin immediate')
      this.db.exec('savepoint own')
    } catch (e) {
      await this.letGo().catch(() => undefined)
      throw e
    }
    c.inTransaction = true
  }

  async commitTransaction(c: RoutedConnection): Promise<void> {
    // a rollback after a failed commit finds the transaction ended already
    if (!c.inTransaction) return
    c.inTransaction = false
    try {
      // a failed statement may have rolled SQLite back already: letGo then fails the commit
      if (this.db.inTransaction) this.db.exec('release own')
    } catch (e) {
      await this.letGo().catch(() => undefined)
      throw e
    }
    await this.letGo()
  }

  async rollbackTransaction(c: RoutedConnection): Promise<void> {
    if (!c.inTransaction) return
    c.inTransaction = false
    try {
      if (this.db.inTransaction) this.db.exec('rollback to own; release own')
    } finally {
      // what made this one fail may be another's write still waiting for its commit: once this
      // returns, every reader sees that write
      await this.letGo().catch(() => undefined)
    }
  }

  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close()
    this.reader.close()
    this.db.close()
  }

  /**
   * Group commit: the holder of the writer lets go of it. What it wrote stays in the open
   * transaction until the event loop's turn is over, so that the transactions the other requests
   * of the turn make commit with it, one fsync for them all. Resolves once it is committed.
   */
  letGo(): Promise<void> {
    if (!this.db.inTransaction) {
      // a failed statement rolled SQLite back, and the writes that waited with it
      this.settle(this.committing.splice(0), new Error(ROLLED_BACK))
      this.writer.unlock()
      return Promise.reject(new Error(ROLLED_BACK))
    }
    const done = new Promise<void>((ok, fail) => this.committing.push({ ok, fail }))
    if (this.committing.length >= GROUP_MAX) this.commit()
    else {
      this.writer.unlock()
      if (!this.flushing) {
        this.flushing = true
        setImmediate(() => void this.flush())
      }
    }
    return done
  }

  private async flush(): Promise<void> {
    await this.writer.lock()
    this.flushing = false
    if (this.db.inTransaction) this.commit()
    else this.writer.unlock()
  }

  /** Commits the open transaction and answers what waited for it; the caller holds the writer. */
  private commit(): void {
    const group = this.committing.splice(0)
    try {
      this.db.exec('commit')
    } catch (e) {
      // a commit that failed leaves nothing open behind it
      if (this.db.inTransaction) this.db.exec('rollback')
      this.settle(group, e)
      return
    } finally {
      this.writer.unlock()
    }
    this.settle(group)
  }

  private settle(group: Waiting[], error?: unknown): void {
    for (const w of group) {
      if (error) w.fail(error)
      else w.ok()
    }
  }
}

const ROLLED_BACK = 'the transaction was rolled back'
/** at most this many transactions share one commit, so none waits long for it */
const GROUP_MAX = 64

interface Waiting { ok(): void; fail(e: unknown): void }

export interface ReadersOptions {
  /** the writing connection: writes, transactions */
  writer: SQLite.Database
  /** a read-only connection on this thread, for the quick lookups of small tables */
  reader: SQLite.Database
  file: string
  threads: number
  /** matches the SQL of selects that read a large table: those run in the worker threads */
  large: RegExp
}

/** The dialect of a SQLite file whose selects of large tables run on worker threads; `waiting` counts their queues by kind. */
export function readersDialect(o: ReadersOptions): Dialect & { waiting(): Record<string, number> } {
  let pool: ReaderPool | null = null
  return {
    waiting: () => pool?.waiting() ?? {},
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadersDriver(o.writer, o.reader, (pool = new ReaderPool(o.file, o.threads)), o.large),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (k: Kysely<unknown>) => new SqliteIntrospector(k),
  }
}
