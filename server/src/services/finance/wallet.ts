// The figures of the wallet page the app opens in its web view (access/page-tickets.ts lets it in).
import { formatFen } from '@verdalo/contract'
import type { Membership } from '../../access'
import type { Ctx } from '../../kernel/handler'
import { zonedDate } from '../../util/time'
import { currentBank } from './current-bank'

export interface WalletFigures {
  shopName: string
  bankName: string
  /** yuan, two decimals */
  total: string
  month: string
  count: number
}

/** The wallet page's figures of a member's shop at its current bank. */
export async function walletFigures(ctx: Ctx, member: Membership): Promise<WalletFigures> {
  const { userId } = ctx.user
  const { shopId } = member
  const bank = await currentBank(ctx.db, userId, shopId)
  let q = ctx.db.selectFrom('bank_payments').where('shop_id', '=', shopId)
  if (bank.currentBankType) q = q.where('bank_type', '=', bank.currentBankType)
  const all = await q.select((e) => [e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('fen'), e.fn.countAll<number>().as('n')]).executeTakeFirstOrThrow()
  const month = zonedDate(ctx.now, ctx.config.timeZone).slice(0, 7)
  const thisMonth = await q.where('paid_at', '>=', `${month}-01`).select((e) => e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('fen')).executeTakeFirstOrThrow()
  return { shopName: member.shopName, bankName: bank.currentBankName, total: formatFen(Number(all.fen)), month: formatFen(Number(thisMonth.fen)), count: Number(all.n) }
}
