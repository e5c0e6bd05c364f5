// Console sessions: the cookie carries a random token that is stored only as its hash; a session
// ends at its expiry, at sign-out, or when its account is disabled or reset.
import { createHmac } from 'node:crypto'
import type { Db } from '../db'
import type { ConsoleAccount, Scope } from '../kernel/handler'
import { hashToken } from './sessions'

export type { ConsoleAccount, Scope }

export const SESSION_HOURS = 12

export const CONSOLE_COOKIE = 'vdl_console'

/** The CSRF token of a session: derived from its cookie token, which a foreign page cannot read. */
export const csrfOf = (token: string) => createHmac('sha256', token).update('console-csrf').digest('base64url')

export function accountOf(row: { id: string; login_name: string; market_id: string; bank_type: string }): ConsoleAccount {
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
