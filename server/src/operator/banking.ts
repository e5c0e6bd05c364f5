// The banks' side in the operator API: a bank opens or closes a shop's collection account.
import { bankStatusInput, setBankStatus } from '../services/banking/merchants'
import { parseBody, type OperatorEntry } from './action'

export const bankingActions: Record<string, OperatorEntry> = {
  openBank: {
    fields: 'shopId, bankType ("zy" | "ms"), merchantNo?, beneficiaryPhone?, sqbActivationCode? (ms only)',
    run: (ctx, body) => setBankStatus(ctx, { ...parseBody(bankStatusInput, body), status: 3 }),
  },
  // back to "not applied", e.g. after the bank closed the account
  closeBank: { fields: 'shopId, bankType', run: (ctx, body) => setBankStatus(ctx, { ...parseBody(bankStatusInput, body), status: 1 }) },
}
