// Writes message-centre entries. Every producer (payments, claims, operator events) calls this.
import type { Db } from '../../db'
import { newId } from '../../util/id'

export interface NewMessage {
  /** addressees */
  userIds: string[]
  tenantId: string
  msgType: number
  title: string
  content: string
  keyId: string
  /** "YYYY-MM-DD HH:mm:ss" in the business zone */
  createTime: string
}

export async function postMessage(db: Db, m: NewMessage): Promise<void> {
  const ids = [...new Set(m.userIds)].filter(Boolean)
  if (ids.length === 0) return
  await db.insertInto('messages').values(ids.map((userId) => ({
    id: newId(), user_id: userId, tenant_id: m.tenantId, msg_type: m.msgType, msg_title: m.title.slice(0, 100),
    msg_content: m.content, key_id: m.keyId, msg_is_read: 0, del_flag: 0, create_time: m.createTime, read_time: '',
  }))).execute()
}

/** Owner and administrators of a shop: the addressees of its money messages. */
export async function shopManagers(db: Db, shopId: string): Promise<string[]> {
  const rows = await db.selectFrom('shop_members').select('user_id').where('shop_id', '=', shopId).where('role', 'in', ['0', '1']).execute()
  return rows.map((r) => r.user_id)
}
