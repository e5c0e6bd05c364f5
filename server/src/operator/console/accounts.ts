// Operator actions for console accounts: each belongs to one market or one bank. Made, disabled,
// enabled and given a new password under the operator key only.
import { z } from 'zod'
import type { Services } from '../../kernel/handler'
import { Refusal } from '../../kernel/refusal'
import { hashPassword } from '../../services/identity/passwords'
import { newId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { parseBody, type OperatorAction } from '../action'
import { revokeAccountSessions } from './sessions'

/**
 * The type check and the pattern share one message, so a missing name and a two-letter name are
 * refused with the same words. Nothing here trims the name or changes its case, so it is looked up
 * exactly as sent.
 */
const loginName = z.string({ error: 'loginName: 3 to 64 letters, digits or ._@-' }).regex(/^[A-Za-z0-9._@-]{3,64}$/, { error: 'loginName: 3 to 64 letters, digits or ._@-' })
const password = z.string({ error: 'password: 10 to 128 characters' }).min(10, { error: 'password: 10 to 128 characters' }).max(128, { error: 'password: 10 to 128 characters' })

/**
 * Both owner fields default to "", so leaving one out equals sending it empty. The refine compares
 * the two emptiness tests: marketId "m1" alone gives false !== true and passes, while both empty
 * or both set compare equal and are refused.
 */
const createInput = z.object({
  loginName,
  password,
  marketId: z.string().max(64).default(''),
  bankType: z.enum(['', 'zy', 'ms'], { error: 'bankType must be zy or ms' }).default(''),
}).refine((v) => (v.marketId === '') !== (v.bankType === ''), { error: 'give exactly one of marketId and bankType' })

async function createConsoleAccount(services: Services, body: Record<string, unknown>) {
  const v = parseBody(createInput, body)
  const { db } = services
  if (v.marketId) {
    const market = await db.selectFrom('merxo_orgs').select('org_type').where('id', '=', v.marketId).executeTakeFirst()
    // A missing row and an organisation of another type are refused alike, through the optional
    // chaining.
    if (market?.org_type !== 'market') throw new Refusal('unknown market')
  }
  const taken = await db.selectFrom('console_accounts').select('id').where('login_name', '=', v.loginName).executeTakeFirst()
  if (taken) throw new Refusal('loginName is taken')
  const id = newId()
  await db.insertInto('console_accounts').values({
    id, login_name: v.loginName, password_hash: await hashPassword(v.password), market_id: v.marketId, bank_type: v.bankType,
    status: 'active', failed_logins: 0, locked_until: '', created_at: zonedDateTime(new Date(), services.config.timeZone),
  }).execute()
  return { id, loginName: v.loginName, marketId: v.marketId, bankType: v.bankType }
}

/**
 * Throws on an unknown name, so the updates that follow cannot pass silently with no row matched.
 */
async function accountId(services: Services, name: string): Promise<string> {
  const row = await services.db.selectFrom('console_accounts').select('id').where('login_name', '=', name).executeTakeFirst()
  if (!row) throw new Refusal('unknown console account')
  return row.id
}

const setStatus = (status: 'active' | 'disabled'): OperatorAction => async (services, body) => {
  const v = parseBody(z.object({ loginName }), body)
  const id = await accountId(services, v.loginName)
  await services.db.updateTable('console_accounts').set({ status }).where('id', '=', id).execute()
  // Enabling leaves failed_logins and locked_until as they are; only resetConsolePassword clears
  // them.
  if (status === 'disabled') await revokeAccountSessions(services.db, id)
  return { loginName: v.loginName, status }
}

/** A new password ends every session of the account and lifts a lock. */
async function resetConsolePassword(services: Services, body: Record<string, unknown>) {
  const v = parseBody(z.object({ loginName, password }), body)
  const id = await accountId(services, v.loginName)
  // Hash, failure count and lock change in one statement. The status is not touched, so a disabled
  // account stays disabled after a reset.
  await services.db.updateTable('console_accounts').set({ password_hash: await hashPassword(v.password), failed_logins: 0, locked_until: '' })
    .where('id', '=', id).execute()
  // Runs once the new hash is stored, so a session opened on the old password just before the
  // change ends too.
  await revokeAccountSessions(services.db, id)
  return { loginName: v.loginName }
}

/**
 * The keys are the action names an operator gives on the command line, so renaming one changes the
 * operator API.
 */
export const consoleAccountActions: Record<string, OperatorAction> = {
  /** body: { loginName, password, marketId } or { loginName, password, bankType: "zy" | "ms" } */
  createConsoleAccount,
  /** body: { loginName } */
  disableConsoleAccount: setStatus('disabled'),
  enableConsoleAccount: setStatus('active'),
  /** body: { loginName, password } */
  resetConsolePassword,
}
