// A shop's collection status at the partner banks.
import type { BankStatus, BankType } from '@verdalo/contract'
import type { Transaction } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'

export const BANK_TYPES: readonly BankType[] = ['zy', 'ms']
export const OPEN = 3

type Tx = Db | Transaction<Database>

/**
 * Both banks start at 1, so a missing row reads the same as a status other than 2 or 3. A shop
 * with a single 'ms' row at status 3 gives { zy: 1, ms: 3 }; if that row held 0, both would be 1.
 */
export async function bankStatuses(db: Tx, shopId: string): Promise<Record<BankType, BankStatus>> {
  const rows = await db.selectFrom('bank_merchants').select(['bank_type', 'status']).where('shop_id', '=', shopId).execute()
  const out: Record<BankType, BankStatus> = { zy: 1, ms: 1 }
  for (const r of rows) if (r.bank_type === 'zy' || r.bank_type === 'ms') out[r.bank_type] = (r.status === 2 || r.status === 3 ? r.status : 1)
  return out
}

export async function bankOpen(db: Tx, shopId: string, bank: BankType): Promise<boolean> {
  return (await bankStatuses(db, shopId))[bank] === OPEN
}
