// A store for @fastify/rate-limit that counts in the database, so an address's requests count
// together on whichever server they land. One upsert per request: a window that ran out starts again.
import { sql } from 'kysely'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Db } from '../db'

type Result = { current: number; ttl: number }

/**
 * Inserts the first hit for a key, or updates the stored row, in one statement, so concurrent
 * requests can't overwrite each other's count. With a 60,000 ms window, a hit at 1,000 stores
 * reset_at 61,000; one at 31,000 returns current 2 and ttl 30,000; one at 61,000 meets `<=` and
 * starts again at 1, ending at 121,000.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<Result> {
  const ends = now + windowMs
  const row = await db.insertInto('rate_hits').values({ key, hits: 1, reset_at: ends })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      hits: sql`case when rate_hits.reset_at <= ${now} then 1 else rate_hits.hits + 1 end`,
      reset_at: sql`case when rate_hits.reset_at <= ${now} then ${ends} else rate_hits.reset_at end`,
    }))
    .returning(['hits', 'reset_at']).executeTakeFirstOrThrow()
  // Number() gives plain numbers even where a driver returns large integers as text.
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - now) }
}

export function databaseRateStore(db: Db): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(_options?: unknown, private readonly prefix = '') {}

    incr(key: string, done: (error: Error | null, result?: Result) => void, timeWindow?: number): void {
      countHit(db, this.prefix + key, timeWindow ?? 60_000, Date.now()).then((r) => done(null, r), (err: Error) => done(err))
    }

    /**
     * Each route counts under its own method and url, so hits on one don't use up another's
     * allowance.
     */
    child(route: { method?: string | string[]; url?: string; routeInfo?: { method?: string | string[]; url?: string } }): FastifyRateLimitStore {
      const info = route.routeInfo ?? route
      return new DatabaseStore(undefined, `${String(info.method ?? '')} ${info.url ?? ''}|`)
    }
  }
  // The plugin constructs the store itself, so db reaches the class through this closure.
  return DatabaseStore
}
