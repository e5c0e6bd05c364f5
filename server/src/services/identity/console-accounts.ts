// Console accounts: each belongs to one market or one bank. Made, disabled, enabled and given a new
// password by the operator; signing in with the password opens a session.
import { randomBytes } from 'node:crypto'
import type { RuleCtx } from '../../kernel/handler'
import { Refusal } from '../../kernel/refusal'
import { z } from '../../kernel/fields'
import { hashToken } from '../../access/sessions'
import { SESSION_HOURS, accountOf, revokeAccountSessions, type ConsoleAccount } from '../../access/console-sessions'
import { newId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { hashPassword, verifyPassword } from './passwords'
import { locked, lockMs, minutesUntil } from './login'

/**
 * Manages console accounts and their sign-in against two tables, one for accounts and one for
 * sessions. The operator functions find an account by login name and change it, ending its
 * sessions where its access is withdrawn or its password replaced. Sign-in works through lookup,
 * lock check, password check and counter reset before it writes a session. The failure count and
 * lock time on the account row link the two sides: sign-in raises them, and a good sign-in or a
 * password reset clears them.
 */
export const BAD_SIGN_IN = '账号或密码错误'

export const loginName = z.string({ error: 'loginName: 3 to 64 letters, digits or ._@-' }).regex(/^[A-Za-z0-9._@-]{3,64}$/, { error: 'loginName: 3 to 64 letters, digits or ._@-' })
export const password = z.string({ error: 'password: 10 to 128 characters' }).min(10, { error: 'password: 10 to 128 characters' }).max(128, { error: 'password: 10 to 128 characters' })

/**
 * Missing fields default to empty text, so the refinement compares two emptiness tests: both empty
 * or both filled make them equal and are refused.
 */
export const accountInput = z.object({
  loginName,
  password,
  marketId: z.string().max(64).default(''),
  bankType: z.enum(['', 'zy', 'ms'], { error: 'bankType must be zy or ms' }).default(''),
}).refine((v) => (v.marketId === '') !== (v.bankType === ''), { error: 'give exactly one of marketId and bankType' })

export async function createConsoleAccount(ctx: RuleCtx, v: z.output<typeof accountInput>) {
  const { db } = ctx
  if (v.marketId) {
    const market = await db.selectFrom('merxo_orgs').select('org_type').where('id', '=', v.marketId).executeTakeFirst()
    // A missing row leaves the type undefined, so an unknown id and an organisation of another
    // type get the same refusal.
    if (market?.org_type !== 'market') throw new Refusal('unknown market')
  }
  // Status is not looked at, so a disabled account keeps its login name reserved.
  const taken = await db.selectFrom('console_accounts').select('id').where('login_name', '=', v.loginName).executeTakeFirst()
  if (taken) throw new Refusal('loginName is taken')
  const id = newId()
  await db.insertInto('console_accounts').values({
    id, login_name: v.loginName, password_hash: await hashPassword(v.password), market_id: v.marketId, bank_type: v.bankType,
    status: 'active', failed_logins: 0, locked_until: '', created_at: zonedDateTime(ctx.now, ctx.config.timeZone),
  }).execute()
  return { id, loginName: v.loginName, marketId: v.marketId, bankType: v.bankType }
}

async function accountId(ctx: RuleCtx, name: string): Promise<string> {
  const row = await ctx.db.selectFrom('console_accounts').select('id').where('login_name', '=', name).executeTakeFirst()
  if (!row) throw new Refusal('unknown console account')
  return row.id
}

/** Disabling an account ends every session of it. */
export async function setAccountStatus(ctx: RuleCtx, name: string, status: 'active' | 'disabled') {
  const id = await accountId(ctx, name)
  // Enabling leaves the failure count and lock time alone, so a lock still running outlasts a
  // disable and enable.
  await ctx.db.updateTable('console_accounts').set({ status }).where('id', '=', id).execute()
  if (status === 'disabled') await revokeAccountSessions(ctx.db, id)
  return { loginName: name, status }
}

/** A new password ends every session of the account and lifts a lock. */
export async function resetConsolePassword(ctx: RuleCtx, name: string, newPassword: string) {
  const id = await accountId(ctx, name)
  await ctx.db.updateTable('console_accounts').set({ password_hash: await hashPassword(newPassword), failed_logins: 0, locked_until: '' })
    .where('id', '=', id).execute()
  // Sessions end after the new hash is stored; the other way round, a sign-in with the old
  // password between the two steps would keep its session.
  await revokeAccountSessions(ctx.db, id)
  return { loginName: name }
}

// an unknown login name costs the same hashing as a known one
let dummyHash: Promise<string> | null = null

/** Signs in with a password; five wrong ones lock the account as in the app. */
export async function signIn(ctx: RuleCtx, name: string, given: string): Promise<{ token: string; account: ConsoleAccount }> {
  const { db, now } = ctx
  const stamp = (offset = 0) => zonedDateTime(new Date(now.getTime() + offset), ctx.config.timeZone)
  // A disabled account is filtered out here and so gets the same answer as an unknown name.
  const row = await db.selectFrom('console_accounts').selectAll().where('login_name', '=', name).where('status', '=', 'active').executeTakeFirst()
  if (!row) {
    // The promise itself is kept, so sign-ins arriving together share one hashing, and later ones
    // reuse its result.
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
    await verifyPassword(given, await dummyHash)
    throw new Refusal(BAD_SIGN_IN)
  }
  // Both sides are wall-clock text of the same form, so comparing text compares times. Tries
  // during a lock stop here and neither count nor lengthen it.
  if (row.locked_until && row.locked_until > stamp()) throw new Refusal(locked(minutesUntil(ctx, row.locked_until)))
  if (!await verifyPassword(given, row.password_hash)) {
    const failed = row.failed_logins + 1
    // The fifth failure locks for one minute and the sixth for two; the eleventh would give 64 but
    // is capped at 60. The count survives an expired lock, so the next wrong password locks for
    // longer.
    const lock = lockMs(failed)
    await db.updateTable('console_accounts').set({ failed_logins: failed, locked_until: lock ? stamp(lock) : '' }).where('id', '=', row.id).execute()
    throw new Refusal(BAD_SIGN_IN)
  }
  // The write is skipped when there is nothing to clear.
  if (row.failed_logins || row.locked_until) {
    await db.updateTable('console_accounts').set({ failed_logins: 0, locked_until: '' }).where('id', '=', row.id).execute()
  }
  // The plain token exists only in this reply; the table receives its hash, so a lost token cannot
  // be read back.
  const token = randomBytes(32).toString('base64url')
  // Session times are UTC ISO text, unlike the business-zone text on the account row, so the two
  // must not be compared with each other.
  await db.insertInto('console_sessions').values({
    token_hash: hashToken(token), account_id: row.id, created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + SESSION_HOURS * 3_600_000).toISOString(), revoked: 0,
  }).execute()
  return { token, account: accountOf(row) }
}
