// The wallet page of the app's web view: its tickets and its figures. The page address carries a ticket,
// never the session token: it works once, within a few minutes, for the member's shop.
import { createHash, randomBytes } from 'node:crypto'
import { formatFen } from '@verdalo/contract'
import type { Db } from '../../db'
import { membershipOf } from '../../access'
import type { RuleCtx } from '../../kernel/handler'
import { zonedDate } from '../../util/time'
import { currentBank } from './current-bank'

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

export interface WalletFigures {
  shopName: string
  bankName: string
  /** yuan, two decimals */
  total: string
  month: string
  count: number
}

/** The wallet page's figures of a member's shop at its current bank; null when the user is no member of the open shop. */
export async function walletFigures(ctx: RuleCtx, userId: string, shopId: string): Promise<WalletFigures | null> {
  const member = await membershipOf(ctx.db, shopId, userId)
  if (!member) return null
  const bank = await currentBank(ctx.db, userId, shopId)
  let q = ctx.db.selectFrom('bank_payments').where('shop_id', '=', shopId)
  if (bank.currentBankType) q = q.where('bank_type', '=', bank.currentBankType)
  const all = await q.select((e) => [e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('fen'), e.fn.countAll<number>().as('n')]).executeTakeFirstOrThrow()
  const month = zonedDate(ctx.now, ctx.config.timeZone).slice(0, 7)
  const thisMonth = await q.where('paid_at', '>=', `${month}-01`).select((e) => e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('fen')).executeTakeFirstOrThrow()
  return { shopName: member.shopName, bankName: bank.currentBankName, total: formatFen(Number(all.fen)), month: formatFen(Number(thisMonth.fen)), count: Number(all.n) }
}
