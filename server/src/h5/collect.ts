// The collection pages a shop's printed collection code leads to: /brv-h5/bussiness-qr?orgId=
// (Zhongyuan) and /brv-h5/ms-qr?orgId= (Minsheng), `orgId` being the code's id. The buyer enters
// the amount; each form carries an attempt id, so submitting it twice pays once.
import { formatFen, type BankType } from '@verdalo/contract'
import { code, text, z } from '../kernel/fields'
import { pageOp, type OwnRoute, type PageReply, type RuleCtx } from '../kernel/handler'
import { newId } from '../util/id'
import { BANK_NAMES } from '../services/bills/rules'
import { codeBlocker, codeShop, collectByCode } from '../services/banking/collection-codes'
import { cardPage, channelChoices, escapeHtml, h5Refused, notice, row } from './page'

/**
 * Each step may end the page early: unknown code, blocked shop, no pay pages. The form is built
 * only when all three are passed. From the second step on, the shop's name heads the page, so the
 * buyer sees whose code was scanned.
 */
async function collectPage(ctx: RuleCtx, codeId: string, bank: BankType): Promise<PageReply> {
  const title = `${BANK_NAMES[bank]}收款`
  // The lookup takes the bank as well as the id, because the address that was opened decides the
  // bank.
  const shop = await codeShop(ctx.db, codeId, bank)
  if (!shop) return cardPage(title, notice('收款码不存在或已失效', 'warn'), 404)
  const head = `<div class="card"><h1>${escapeHtml(shop.shopName)}</h1><p class="note">${BANK_NAMES[bank]} · 向商家付款</p></div>`
  const blocker = await codeBlocker(ctx, shop)
  if (blocker) return cardPage(title, head + notice(blocker, 'warn'))
  if (!ctx.outside.bank.payPages) return cardPage(title, head + notice('请使用银行App扫码付款'))
  // The attempt id is made anew each time the page is rendered. Sending the same form twice
  // repeats the id and counts as one payment, whereas reloading the page first gives a new id and
  // so a new payment. The code id comes from the address and is escaped before it goes into the
  // attribute.
  const form = `<form class="card" method="post" action="/brv-h5/code-pay">
<input type="hidden" name="code" value="${escapeHtml(codeId)}"><input type="hidden" name="bank" value="${bank}">
<input type="hidden" name="attempt" value="${newId()}">
<input type="text" name="amount" inputmode="decimal" maxlength="10" placeholder="付款金额（元）" required>${channelChoices()}
<input type="text" name="remark" maxlength="100" placeholder="付款人备注（选填）"><button type="submit">确认付款</button></form>`
  return cardPage(title, head + form)
}

/**
 * Both banks share one page; only the bank fixed by the route differs. The query calls the code's
 * id `orgId`, though it is not the shop's id.
 */
const codePage = (bank: BankType) => pageOp({ input: z.object({ orgId: text('收款码') }), run: (ctx, q) => collectPage(ctx, q.orgId, bank) })

/**
 * The keys must match the input names of the form in `collectPage`. The amount stays text here and
 * is handed on as typed.
 */
const codePayForm = z.object({
  code: text('收款码'), bank: code('银行', ['zy', 'ms']), amount: text('付款金额', 20), channel: text('付款方式', 20),
  remark: text('付款备注', 1000), attempt: text('付款', 64),
})

export const collectRoutes: OwnRoute[] = [
  { name: 'h5:zyCode', method: 'GET', url: '/brv-h5/bussiness-qr', auth: 'public', pages: h5Refused('中原银行收款'), handler: codePage('zy') },
  { name: 'h5:msCode', method: 'GET', url: '/brv-h5/ms-qr', auth: 'public', pages: h5Refused('民生银行收款'), handler: codePage('ms') },
  {
    name: 'h5:codePay', method: 'POST', url: '/brv-h5/code-pay', auth: 'public', pages: h5Refused('付款'),
    handler: pageOp({
      input: codePayForm,
      async run(ctx, f) {
        // Checked again because a POST can arrive without the form ever having been shown, or
        // after the setting changed.
        if (!ctx.outside.bank.payPages) return cardPage('付款', notice('请使用银行App扫码付款'), 403)
        const bill = await collectByCode(ctx, { codeId: f.code, bankType: f.bank, amount: f.amount, channel: f.channel, remark: f.remark, attemptId: f.attempt })
        // The amount shown is read from the bill that was made, not from the submitted text, so
        // the buyer sees what was recorded.
        return cardPage('付款成功', `<div class="card"><p class="ok">付款成功</p><div class="amount">￥${formatFen(Number(bill.real_pay_fen))}</div>
${row('收款店铺：', bill.apply_company_name)}${row('收款银行：', BANK_NAMES[f.bank])}${row('订单号：', bill.order_no)}${row('付款时间：', bill.pay_time)}</div>`)
      },
    }),
  },
]
