// Tickets that open the wallet page in the app's web view. The page address carries a ticket,
// never the session token: it works once, within a few minutes, for the member's shop.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { Caller } from '../kernel/handler'
import { membershipOf, readsTakings } from '.'

const TICKET_MINUTES = 5
const hash = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export async function issueWalletTicket(db: Db, userId: string, shopId: string, now: Date): Promise<string> {
  const ticket = randomBytes(32).toString('base64url')
  // the member's spent tickets go as new ones come
  await db.deleteFrom('wallet_tickets').where('user_id', '=', userId).where('expires_at', '<', now.toISOString()).execute()
  await db.insertInto('wallet_tickets').values({
    ticket_hash: hash(ticket), user_id: userId, shop_id: shopId, expires_at: new Date(now.getTime() + TICKET_MINUTES * 60_000).toISOString(), used_at: '',
  }).execute()
  return ticket
}

/** Uses the ticket up; the member and shop it was issued for, or null when it is unknown, used or expired. */
export async function redeemWalletTicket(db: Db, ticket: string, now: Date): Promise<{ userId: string; shopId: string } | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(ticket)) return null
  const h = hash(ticket)
  const at = now.toISOString()
  // one conditional update, so two openings of one ticket never both get in
  const res = await db.updateTable('wallet_tickets').set({ used_at: at })
    .where('ticket_hash', '=', h).where('used_at', '=', '').where('expires_at', '>', at).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return null
  const row = await db.selectFrom('wallet_tickets').select(['user_id', 'shop_id']).where('ticket_hash', '=', h).executeTakeFirstOrThrow()
  return { userId: row.user_id, shopId: row.shop_id }
}

/** The caller a ticket lets in: its holder, in the shop it was issued for while they may still read its takings; null otherwise. */
export async function ticketCaller(db: Db, ticket: string, now: Date): Promise<Caller | null> {
  const holder = await redeemWalletTicket(db, ticket, now)
  if (!holder) return null
  const user = await db.selectFrom('users').select(['phone', 'real_name']).where('id', '=', holder.userId).executeTakeFirst()
  const member = await membershipOf(db, holder.shopId, holder.userId)
  if (!user || !member || !readsTakings(member)) return null
  return { userId: holder.userId, orgId: holder.shopId, phone: user.phone, realName: user.real_name }
}
