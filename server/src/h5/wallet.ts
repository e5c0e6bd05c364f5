// The wallet page the app opens in its web view: /brv-h5/wallet?ticket=… . The ticket is used up
// by the first opening; the page shows the shop's bank collections at its current bank.
import { formatFen } from '@verdalo/contract'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../kernel/handler'
import { currentBank } from '../services/finance/current-bank'
import { redeemWalletTicket } from '../services/finance/wallet'
import { zonedDate } from '../util/time'
import { escapeHtml, row, sendPage } from './bills'

const TITLE = '我的钱包'

export function registerWalletPage(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { ticket?: string } }>('/brv-h5/wallet', async (req, reply) => {
    const now = new Date()
    const holder = await redeemWalletTicket(services.db, String(req.query.ticket ?? ''), now)
    const member = holder && await services.db.selectFrom('shop_members').innerJoin('shops', 'shops.id', 'shop_members.shop_id')
      .select('shops.shop_name').where('shop_members.user_id', '=', holder.userId).where('shop_members.shop_id', '=', holder.shopId)
      .where('shops.status', '=', 'open').executeTakeFirst()
    if (!holder || !member) return sendPage(reply, TITLE, '<div class="card"><p class="note">链接已失效，请返回App重新打开钱包</p></div>', 403)
    const bank = await currentBank(services.db, holder.userId, holder.shopId)
    let q = services.db.selectFrom('bank_payments').where('shop_id', '=', holder.shopId)
    if (bank.currentBankType) q = q.where('bank_type', '=', bank.currentBankType)
    const month = zonedDate(now, services.config.timeZone).slice(0, 7)
    const all = await q.select((e) => [e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('fen'), e.fn.countAll<number>().as('n')]).executeTakeFirstOrThrow()
    const thisMonth = await q.where('paid_at', '>=', `${month}-01`).select((e) => e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('fen')).executeTakeFirstOrThrow()
    const body = `<div class="card"><h1>${escapeHtml(member.shop_name)}</h1>
${row('结算银行：', bank.currentBankName || '暂未开通')}
<div class="amount">￥${formatFen(Number(all.fen))}</div><p class="note">累计收款</p>
${row('本月收款：', `￥${formatFen(Number(thisMonth.fen))}`)}${row('收款笔数：', String(Number(all.n)))}</div>`
    return sendPage(reply, TITLE, body)
  })
}
