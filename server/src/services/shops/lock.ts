// The licence lock: a shop whose collection at a bank is under way or open keeps its licence.
import type { Transaction } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'

export const LICENCE_LOCKED = '已办理过结算业务，无法更改营业执照'

/** bank_merchants states that hold the licence: 2 applied, 3 open */
const HOLDING = [2, 3]

export async function licenceLocked(db: Db | Transaction<Database>, shopId: string): Promise<boolean> {
  const row = await db.selectFrom('bank_merchants').select('bank_type').where('shop_id', '=', shopId)
    .where('status', 'in', HOLDING).executeTakeFirst()
  return !!row
}
