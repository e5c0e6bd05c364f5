// What servers over one PostgreSQL database tell each other: NOTIFY on a channel, heard by every
// server's listener. On SQLite there is one process, and the local hearing is all there is.
import { EventEmitter } from 'node:events'
import { PostgresAdapter, sql } from 'kysely'
import pg from 'pg'
import type { Db } from '.'

/** token hashes revoked, or "user:<id>" for every token of a user */
export const TOKENS = 'verdalo_tokens'
/** a device number with a job waiting */
export const DEVICES = 'verdalo_devices'
/** a job queued */
export const JOBS = 'verdalo_jobs'
const CHANNELS = [TOKENS, DEVICES, JOBS]

/** What this process heard, whoever sent it; "reset" when notices may have been missed. */
export const heard = new EventEmitter()
heard.setMaxListeners(0)

export const onPg = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * A select inside a transaction that holds what it read until the transaction ends: FOR UPDATE on
 * PostgreSQL. On SQLite the transaction holds the one writing connection, so no one else writes meanwhile.
 */
export const forUpdate = <Q extends { forUpdate(): Q }>(db: Db, q: Q): Q => (onPg(db) ? q.forUpdate() : q)

/** Tells every server (this one included); on PostgreSQL inside a transaction it goes out on commit. */
export async function notify(db: Db, channel: string, payload: string): Promise<void> {
  if (onPg(db)) await sql`select pg_notify(${channel}, ${payload})`.execute(db)
  else heard.emit(channel, payload)
}

export interface Listener {
  /** true while notices are being heard: a cache may trust them */
  live(): boolean
  close(): Promise<void>
}

/** Listens on the channels over its own connection, reconnecting after a loss. */
export function listen(databaseUrl: string, log: { warn(o: object, msg: string): void }): Listener {
  let client: pg.Client | null = null
  let connected = false
  let closed = false
  let retry: NodeJS.Timeout | null = null
  const connect = async () => {
    const c = new pg.Client({ connectionString: databaseUrl })
    client = c
    c.on('notification', (n) => heard.emit(n.channel, n.payload ?? ''))
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c, new Error('listener connection ended')))
    try {
      await c.connect()
      for (const ch of CHANNELS) await c.query(`LISTEN ${ch}`)
      connected = true
      // whatever was said while we were away is unknown: caches start afresh
      heard.emit('reset')
    } catch (err) {
      lost(c, err)
    }
  }
  const lost = (c: pg.Client, err: unknown) => {
    if (client !== c) return
    connected = false
    client = null
    heard.emit('reset')
    void c.end().catch(() => undefined)
    if (closed) return
    log.warn({ err }, 'database listener lost; reconnecting')
    retry = setTimeout(() => void connect(), 1000)
    retry.unref()
  }
  void connect()
  return {
    live: () => connected,
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const c = client
      client = null
      connected = false
      await c?.end().catch(() => undefined)
    },
  }
}

/** A listener for SQLite: one process hears everything it says. */
export const localListener: Listener = { live: () => true, close: async () => undefined }

/**
 * Runs `fn` while holding a named lock every server over the database respects (a PostgreSQL
 * advisory lock, on a connection of its own); on SQLite there is one process and no lock is needed.
 */
export async function withLock<T>(db: Db, name: string, fn: () => Promise<T>): Promise<T> {
  if (!onPg(db)) return fn()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtextextended(${name}, 0))`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${name}, 0))`.execute(conn)
    }
  })
}
