// The operator API's console accounts: made, disabled, enabled and given a new password under the operator key only.
import { z } from 'zod'
import { accountInput, createConsoleAccount, loginName, password, resetConsolePassword, setAccountStatus } from '../services/identity/console-accounts'
import { parseBody, type OperatorAction } from './action'

const named = z.object({ loginName })

export const consoleAccountActions: Record<string, OperatorAction> = {
  /** body: { loginName, password, marketId } or { loginName, password, bankType: "zy" | "ms" } */
  createConsoleAccount: (ctx, body) => createConsoleAccount(ctx, parseBody(accountInput, body)),
  /** body: { loginName } */
  disableConsoleAccount: (ctx, body) => setAccountStatus(ctx, parseBody(named, body).loginName, 'disabled'),
  enableConsoleAccount: (ctx, body) => setAccountStatus(ctx, parseBody(named, body).loginName, 'active'),
  /** body: { loginName, password } */
  async resetConsolePassword(ctx, body) {
    const v = parseBody(z.object({ loginName, password }), body)
    return resetConsolePassword(ctx, v.loginName, v.password)
  },
}
