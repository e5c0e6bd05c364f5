// The banks' side in the operator API: a bank opens or closes a shop's collection account.
import { bankStatusInput, setBankStatus } from '../services/banking/merchants'
import { parseBody, type OperatorAction } from './action'

export const bankingActions: Record<string, OperatorAction> = {
  /** body: { shopId, bankType: "zy" | "ms", merchantNo?, beneficiaryPhone?, sqbActivationCode? (ms only) } */
  openBank: (ctx, body) => setBankStatus(ctx, { ...parseBody(bankStatusInput, body), status: 3 }),
  /** body: { shopId, bankType }: back to "not applied", e.g. after the bank closed the account */
  closeBank: (ctx, body) => setBankStatus(ctx, { ...parseBody(bankStatusInput, body), status: 1 }),
}
