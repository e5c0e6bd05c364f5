// The operator API's console accounts: made, disabled, enabled and given a new password under the operator key only.
import { z } from 'zod'
import { accountInput, createConsoleAccount, loginName, password, resetConsolePassword, setAccountStatus } from '../services/identity/console-accounts'
import { parseBody, type OperatorEntry } from './action'

/**
 * Maps console-account action names to the account services that carry them out. Each entry parses
 * its body first, so a malformed one is refused before a service is called; disabling and enabling
 * share one service call and differ only in the status handed over.
 */
const named = z.object({ loginName })

export const consoleAccountActions: Record<string, OperatorEntry> = {
  createConsoleAccount: {
    fields: 'loginName, password, and marketId or bankType ("zy" | "ms")',
    run: (ctx, body) => createConsoleAccount(ctx, parseBody(accountInput, body)),
  },
  disableConsoleAccount: { fields: 'loginName', run: (ctx, body) => setAccountStatus(ctx, parseBody(named, body).loginName, 'disabled') },
  enableConsoleAccount: { fields: 'loginName', run: (ctx, body) => setAccountStatus(ctx, parseBody(named, body).loginName, 'active') },
  resetConsolePassword: {
    fields: 'loginName, password',
    async run(ctx, body) {
      // Both fields are checked together, so a bad password refuses the call before the account is
      // touched.
      const v = parseBody(z.object({ loginName, password }), body)
      return resetConsolePassword(ctx, v.loginName, v.password)
    },
  },
}
