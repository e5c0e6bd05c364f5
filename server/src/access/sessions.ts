// Bearer tokens: random, stored only as hashes, expiring, revocable.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { TOKENS, heard, notify, type Listener } from '../db/shared'
import type { Caller, Sessions } from '../kernel/handler'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export async function issueToken(db: Db, userId: string, now: Date, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('tokens').values({
    token_hash: hashToken(token), user_id: userId, created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(), revoked: 0,
  }).execute()
  return token
}

const CACHE_MS = 10_000

/**
 * The signed-in callers of one app instance. Recently seen tokens are kept (for CACHE_MS), so a
 * burst of requests neither hashes the token nor reads its row each time. Revoking and forgetting
 * are told to every server over the database (NOTIFY), and each drops what it kept; while that
 * news cannot be heard nothing is kept. A revoked token so stops at once on the server that
 * revoked it, and on the others once they hear of it.
 */
export function sessionsOver(db: Db, listener: Listener): Sessions & { close(): void } {
  // by the token itself, as the request carries it
  const cache = new Map<string, { hash: string; caller: Caller; until: number }>()
  // counts the notices heard: a row read before one arrived may be the old row, and is not kept
  let heardCount = 0
  const dropUser = (userId: string) => {
    for (const [token, e] of cache) if (e.caller.userId === userId) cache.delete(token)
  }
  const dropHash = (hash: string) => {
    for (const [token, e] of cache) if (e.hash === hash) cache.delete(token)
  }
  const onNotice = (payload: string) => {
    heardCount++
    if (payload.startsWith('user:')) dropUser(payload.slice(5))
    else dropHash(payload)
  }
  const onReset = () => {
    heardCount++
    cache.clear()
  }
  heard.on(TOKENS, onNotice)
  heard.on('reset', onReset)
  return {
    async callerOf(authorization, now) {
      const m = /^Bearer (.+)$/.exec(authorization ?? '')
      if (!m) return null
      const token = m[1].trim()
      const hit = cache.get(token)
      if (hit && hit.until > now.getTime()) return hit.caller
      const hash = hashToken(token)
      const before = heardCount
      const caller = await lookUp(db, hash, now)
      if (caller && listener.live() && heardCount === before) {
        if (cache.size >= 10_000) cache.clear()
        cache.set(token, { hash, caller: caller.caller, until: Math.min(now.getTime() + CACHE_MS, caller.expires) })
      } else cache.delete(token)
      return caller?.caller ?? null
    },
    async forget(userId) {
      dropUser(userId)
      await notify(db, TOKENS, `user:${userId}`)
    },
    async revoke(token) {
      const hash = hashToken(token)
      await db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', hash).execute()
      cache.delete(token)
      await notify(db, TOKENS, hash)
    },
    close() {
      heard.off(TOKENS, onNotice)
      heard.off('reset', onReset)
    },
  }
}

const tokenRow = prepared((db, hash: string) => db.selectFrom('tokens')
  .innerJoin('users', 'users.id', 'tokens.user_id')
  .select(['users.id', 'users.phone', 'users.org_id', 'users.real_name', 'tokens.expires_at'])
  .where('tokens.token_hash', '=', hash)
  .where('tokens.revoked', '=', 0)
  .where('users.status', '=', 'active'))

async function lookUp(db: Db, hash: string, now: Date): Promise<{ caller: Caller; expires: number } | null> {
  const [row] = await tokenRow(db, hash)
  if (!row || row.expires_at <= now.toISOString()) return null
  return { caller: { userId: row.id, phone: row.phone, orgId: row.org_id, realName: row.real_name }, expires: Date.parse(row.expires_at) }
}
