// Writing the message centre: every producer calls tellShop, which addresses only members of the
// shop the message concerns and keeps each inbox's counts in step, so the unread poll and the
// list's totals never count rows.
import { RICH_MESSAGE_TYPES } from '@verdalo/contract'
import type { Db } from '../../db'
import type { Role } from '../../access'
import { newTimedId } from '../../util/id'

/** The message types the app opens to their screens. */
export const MessageType = {
  payment: 0,
  uploadShopInfo: 1,
  testReport: 3,
  billDelivered: 6,
  billToClaim: 7,
  registration: 8,
  patrolSheet: 9,
  entrySheet: 10,
  ledgerEntry: 11,
  collectionOpen: 12,
  coldStorage: 13,
  temporaryCar: 16,
  shopCar: 18,
} as const
export type MessageType = (typeof MessageType)[keyof typeof MessageType]


export interface ShopMessage {
  shopId: string
  /** which members: by role, or the named users (those of them who are members), all when absent */
  to?: { roles: Role[] } | { userIds: string[] }
  /** a member left out, e.g. the one who caused the message */
  except?: string
  type: MessageType
  title: string
  content: string
  keyId: string
  /** "YYYY-MM-DD HH:mm:ss" in the business zone */
  at: string
}

/** Writes one message for each addressed member of the shop; answers how many were written. */
export async function tellShop(db: Db, m: ShopMessage): Promise<number> {
  let q = db.selectFrom('shop_members').select('user_id').where('shop_id', '=', m.shopId)
  if (m.to && 'roles' in m.to) q = q.where('role', 'in', m.to.roles)
  if (m.to && 'userIds' in m.to) {
    if (m.to.userIds.length === 0) return 0
    q = q.where('user_id', 'in', m.to.userIds)
  }
  if (m.except) q = q.where('user_id', '<>', m.except)
  const users = [...new Set((await q.execute()).map((r) => r.user_id))]
  if (users.length === 0) return 0
  const content = RICH_MESSAGE_TYPES.includes(m.type) ? sanitizeMarkup(m.content) : m.content
  // the list is newest first by time in seconds, then by id: ids that sort by creation keep a tie in order
  await db.insertInto('messages').values(users.map((userId) => ({
    id: newTimedId(), user_id: userId, tenant_id: m.shopId, msg_type: m.type, msg_title: m.title.slice(0, 100),
    msg_content: content, key_id: m.keyId, msg_is_read: 0, del_flag: 0, create_time: m.at, read_time: '',
  }))).execute()
  for (const userId of users) await countDelta(db, userId, m.shopId, 1, 1)
  return users.length
}

/** Adds to an inbox's counts; the row is made on first use. */
export async function countDelta(db: Db, userId: string, tenantId: string, total: number, unread: number): Promise<void> {
  if (!total && !unread) return
  await db.insertInto('message_counts').values({ user_id: userId, tenant_id: tenantId, total, unread })
    .onConflict((oc) => oc.columns(['user_id', 'tenant_id']).doUpdateSet((eb) => ({
      total: eb('message_counts.total', '+', total),
      unread: eb('message_counts.unread', '+', unread),
    })))
    .execute()
}

/** Marks the caller's unread messages of one object read, e.g. a bill's claim notices once it is claimed. */
export async function markReadByKey(db: Db, userId: string, type: MessageType, keyId: string, at: string): Promise<void> {
  const rows = await db.updateTable('messages').set({ msg_is_read: 1, read_time: at })
    .where('user_id', '=', userId).where('msg_type', '=', type).where('key_id', '=', keyId)
    .where('msg_is_read', '=', 0).where('del_flag', '=', 0)
    .returning('tenant_id').execute()
  await uncountRead(db, userId, rows)
}

/** Takes messages just marked read (their shops) off their inboxes' unread counts. */
export async function uncountRead(db: Db, userId: string, rows: { tenant_id: string }[]): Promise<void> {
  const byShop = new Map<string, number>()
  for (const r of rows) byShop.set(r.tenant_id, (byShop.get(r.tenant_id) ?? 0) + 1)
  for (const [tenantId, n] of byShop) await countDelta(db, userId, tenantId, 0, -n)
}

const ALLOWED_TAGS = new Set(['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'ul', 'ol', 'li', 'h3', 'h4', 'table', 'thead', 'tbody', 'tr', 'th', 'td'])
const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => ENTITY[c])

/**
 * Keeps plain text and a few formatting tags, without attributes; everything else is escaped
 * (script and style bodies are dropped), so stored markup can never carry script.
 */
export function sanitizeMarkup(html: string): string {
  const out: string[] = []
  const withoutCode = html.replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, '')
  const tag = /<\s*(\/?)\s*([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g
  let last = 0
  for (let m = tag.exec(withoutCode); m; m = tag.exec(withoutCode)) {
    out.push(escape(decodeBasic(withoutCode.slice(last, m.index))))
    const name = m[2].toLowerCase()
    if (ALLOWED_TAGS.has(name)) out.push(name === 'br' ? '<br>' : `<${m[1]}${name}>`)
    last = tag.lastIndex
  }
  out.push(escape(decodeBasic(withoutCode.slice(last))))
  return out.join('')
}

// entities written by the market's system stay what they mean, and are escaped once on the way out
const decodeBasic = (s: string) => s.replace(/&(amp|lt|gt|quot|nbsp);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', nbsp: '\u00a0' })[e] ?? '')
