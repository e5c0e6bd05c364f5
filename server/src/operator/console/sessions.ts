// Console sign-in and sessions: the cookie carries a random token that is stored only as its
// hash; a session ends at its expiry, at sign-out, or when its account is disabled or reset.
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import type { Services } from '../../kernel/handler'
import { Refusal } from '../../kernel/refusal'
import { hashToken } from '../../access/sessions'
import { hashPassword, verifyPassword } from '../../services/identity/passwords'
import { locked, lockMs, minutesUntil } from '../../services/identity/login'
import { zonedDateTime } from '../../util/time'

export const SESSION_HOURS = 12
export const BAD_SIGN_IN = '账号或密码错误'

export type Scope = { kind: 'market'; marketId: string } | { kind: 'bank'; bankType: 'zy' | 'ms' }

export interface ConsoleAccount {
  id: string
  loginName: string
  scope: Scope
}

/** The CSRF token of a session: derived from its cookie token, which a foreign page cannot read. */
export const csrfOf = (token: string) => createHmac('sha256', token).update('console-csrf').digest('base64url')

// an unknown login name costs the same hashing as a known one
let dummyHash: Promise<string> | null = null

export async function signIn(services: Services, loginName: string, password: string, now: Date): Promise<{ token: string; account: ConsoleAccount }> {
  const { db } = services
  const stamp = (offset = 0) => zonedDateTime(new Date(now.getTime() + offset), services.config.timeZone)
  const row = await db.selectFrom('console_accounts').selectAll().where('login_name', '=', loginName).where('status', '=', 'active').executeTakeFirst()
  if (!row) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
    await verifyPassword(password, await dummyHash)
    throw new Refusal(BAD_SIGN_IN)
  }
  if (row.locked_until && row.locked_until > stamp()) throw new Refusal(locked(minutesUntil({ now, config: services.config }, row.locked_until)))
  if (!await verifyPassword(password, row.password_hash)) {
    const failed = row.failed_logins + 1
    const lock = lockMs(failed)
    await db.updateTable('console_accounts').set({ failed_logins: failed, locked_until: lock ? stamp(lock) : '' }).where('id', '=', row.id).execute()
    throw new Refusal(BAD_SIGN_IN)
  }
  if (row.failed_logins || row.locked_until) {
    await db.updateTable('console_accounts').set({ failed_logins: 0, locked_until: '' }).where('id', '=', row.id).execute()
  }
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('console_sessions').values({
    token_hash: hashToken(token), account_id: row.id, created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + SESSION_HOURS * 3_600_000).toISOString(), revoked: 0,
  }).execute()
  return { token, account: accountOf(row) }
}

function accountOf(row: { id: string; login_name: string; market_id: string; bank_type: string }): ConsoleAccount {
  const scope: Scope = row.market_id ? { kind: 'market', marketId: row.market_id } : { kind: 'bank', bankType: row.bank_type === 'ms' ? 'ms' : 'zy' }
  return { id: row.id, loginName: row.login_name, scope }
}

/** The account of a session token, or null when the token is unknown, expired, revoked or its account disabled. */
export async function sessionAccount(db: Db, token: string, now: Date): Promise<ConsoleAccount | null> {
  if (!token) return null
  const row = await db.selectFrom('console_sessions')
    .innerJoin('console_accounts', 'console_accounts.id', 'console_sessions.account_id')
    .select(['console_accounts.id', 'console_accounts.login_name', 'console_accounts.market_id', 'console_accounts.bank_type', 'console_sessions.expires_at'])
    .where('console_sessions.token_hash', '=', hashToken(token))
    .where('console_sessions.revoked', '=', 0)
    .where('console_accounts.status', '=', 'active')
    .executeTakeFirst()
  if (!row || row.expires_at <= now.toISOString()) return null
  return accountOf(row)
}

export async function signOut(db: Db, token: string): Promise<void> {
  await db.updateTable('console_sessions').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute()
}

export async function revokeAccountSessions(db: Db, accountId: string): Promise<void> {
  await db.updateTable('console_sessions').set({ revoked: 1 }).where('account_id', '=', accountId).execute()
}
