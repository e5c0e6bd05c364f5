// The shop's message for a market decision, written for the members of that shop only.
import type { Transaction } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { newTimedId } from '../../util/id'

/** Message types the app opens to the stall screens. */
export const StallMessage = { patrolSheet: 9, entrySheet: 10, coldStorage: 13, temporaryCar: 16, shopCar: 18 } as const

export interface StallNotice {
  shopId: string
  type: (typeof StallMessage)[keyof typeof StallMessage]
  title: string
  content: string
  keyId: string
  at: string
}

// Kept to one function so the message centre's own writer can take its place in one line.
export async function tellShop(db: Db | Transaction<Database>, m: StallNotice): Promise<void> {
  const members = await db.selectFrom('shop_members').select('user_id').where('shop_id', '=', m.shopId).execute()
  const users = [...new Set(members.map((r) => r.user_id))]
  if (users.length === 0) return
  await db.insertInto('messages').values(users.map((userId) => ({
    id: newTimedId(), user_id: userId, tenant_id: m.shopId, msg_type: m.type, msg_title: m.title.slice(0, 100),
    msg_content: m.content, key_id: m.keyId, msg_is_read: 0, del_flag: 0, create_time: m.at, read_time: '',
  }))).execute()
}
