// The bank a member looks at in financial services: their choice while it stays open for the
// shop, otherwise the shop's first open bank.
import type { BankType, CurrentBank } from '@verdalo/contract'
import type { Db } from '../../db'
import { BANK_TYPES, OPEN, bankStatuses } from '../banking/status'

export async function currentBank(db: Db, userId: string, shopId: string): Promise<CurrentBank> {
  const statuses = await bankStatuses(db, shopId)
  const open = BANK_TYPES.filter((t) => statuses[t] === OPEN)
  const chosen = await db.selectFrom('current_banks').select('bank_type').where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirst()
  const type: BankType | undefined = open.find((t) => t === chosen?.bank_type) ?? open[0]
  if (!type) return { currentBankType: '', currentBankName: '' }
  const bank = await db.selectFrom('banks').select('bank_name').where('bank_type', '=', type).executeTakeFirstOrThrow()
  return { currentBankType: type, currentBankName: bank.bank_name }
}
