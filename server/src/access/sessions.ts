// Bearer tokens: random, stored only as hashes, expiring, revocable.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { Caller } from '../http/handler'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export async function issueToken(db: Db, userId: string, now: Date, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('tokens').values({
    token_hash: hashToken(token), user_id: userId, created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(), revoked: 0,
  }).execute()
  return token
}

export async function callerOf(db: Db, authorization: string | undefined, now: Date): Promise<Caller | null> {
  const m = /^Bearer (.+)$/.exec(authorization ?? '')
  if (!m) return null
  const row = await db.selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.phone', 'users.org_id', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', hashToken(m[1].trim()))
    .where('tokens.revoked', '=', 0)
    .where('users.status', '=', 'active')
    .executeTakeFirst()
  if (!row || row.expires_at <= now.toISOString()) return null
  return { userId: row.id, phone: row.phone, orgId: row.org_id }
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute()
}

export async function revokeAllTokens(db: Db, userId: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
}
