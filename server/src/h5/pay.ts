// The bank payment pages the payment QR codes lead to: /brv-h5/report-qr?id= (Zhongyuan) and
// /brv-h5/ms-pay?type=2&orderId=&shopId=&totalAmount= (Minsheng). They always charge the bill's
// stored amount; an address whose amount differs from it is refused, never settled.
import { formatFen, toFen, type BankType } from '@verdalo/contract'
import { code, id, int, text, z } from '../kernel/fields'
import { pageOp, type OwnRoute, type PageReply, type RuleCtx } from '../kernel/handler'
import { BANK_NAMES } from '../services/bills/rules'
import { loadBill } from '../services/bills/store'
import { payBlocker, settleByBank } from '../services/banking/settle'
import { cardPage, channelChoices, escapeHtml, h5Refused, notice, row } from './page'

/**
 * The pattern runs before loadBill, so an empty id, or one of 65 characters, gets the 404 page
 * without a database read.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/

/**
 * Both GET routes end here, and the first check that fails decides the page. Nothing is settled on
 * this path: that waits for the form's POST to /brv-h5/pay.
 */
async function payPage(ctx: RuleCtx, billId: string, bank: BankType, check: { shopId?: string; totalAmount?: string }): Promise<PageReply> {
  const title = `${BANK_NAMES[bank]}收款`
  const bill = ID.test(billId) ? await loadBill(ctx.db, billId) : undefined
  // A wrong shop gets the same answer as a missing bill, so the page doesn't reveal that the bill
  // exists. The zy route passes an empty check, which skips both this comparison and the amount
  // one.
  if (!bill || (check.shopId && check.shopId !== bill.apply_tenant_id)) return cardPage(title, notice('订单不存在或已删除'), 404)
  const head = `<div class="card"><h1>${escapeHtml(bill.apply_company_name)}</h1>
<div class="amount">￥${formatFen(Number(bill.real_pay_fen))}</div>${row('订单号：', bill.order_no)}${row('商品：', bill.goods_names)}</div>`
  if (check.totalAmount) {
    const fen = toFen(check.totalAmount)
    // An amount toFen can't read counts as a mismatch. With 1250 from the address and 1300 stored,
    // the buyer gets the 409 page and no form.
    if (fen === null || Number(fen) !== Number(bill.real_pay_fen)) return cardPage(title, head + notice('付款金额与订单不符，请向商家索取新的付款码', 'warn'), 409)
  }
  const blocker = await payBlocker(ctx, bill, bank)
  // The paid state is recognised by its exact wording, so a change to that text in payBlocker
  // would turn the green note into a red warning.
  if (blocker) return cardPage(title, head + notice(blocker, blocker === '该订单已支付' ? 'ok' : 'warn'))
  if (!ctx.outside.bank.payPages) return cardPage(title, head + notice('请使用银行App扫码付款'))
  // The hidden amount is in fen and returns as expectedFen, tying the payment to the figure this
  // page displayed.
  const form = `<form class="card" method="post" action="/brv-h5/pay">
<input type="hidden" name="id" value="${escapeHtml(bill.id)}"><input type="hidden" name="bank" value="${bank}">
<input type="hidden" name="amount" value="${Number(bill.real_pay_fen)}">${channelChoices()}
<input type="text" name="remark" maxlength="100" placeholder="付款人备注（选填）"><button type="submit">确认付款</button></form>`
  return cardPage(title, head + form)
}

const payForm = z.object({
  id: id('订单'),
  bank: code('银行', ['zy', 'ms']),
  amount: int('付款金额', 0, Number.MAX_SAFE_INTEGER),
  channel: text('付款方式', 20),
  remark: text('付款备注', 1000),
})

export const payRoutes: OwnRoute[] = [
  {
    name: 'h5:zyPay', method: 'GET', url: '/brv-h5/report-qr', auth: 'public', pages: h5Refused('中原银行收款'),
    handler: pageOp({ input: z.object({ id: text('订单') }), run: (ctx, q) => payPage(ctx, q.id, 'zy', {}) }),
  },
  {
    name: 'h5:msPay', method: 'GET', url: '/brv-h5/ms-pay', auth: 'public', pages: h5Refused('民生银行收款'),
    handler: pageOp({
      input: z.object({ orderId: text('订单'), shopId: text('店铺'), totalAmount: text('付款金额', 20) }),
      run: (ctx, q) => payPage(ctx, q.orderId, 'ms', q),
    }),
  },
  {
    name: 'h5:pay', method: 'POST', url: '/brv-h5/pay', auth: 'public', pages: h5Refused('付款'),
    handler: pageOp({
      input: payForm,
      async run(ctx, f) {
        // Checked again because a POST can arrive without payPage having offered the form.
        if (!ctx.outside.bank.payPages) return cardPage('付款', notice('请使用银行App扫码付款'), 403)
        // A Refusal thrown here becomes a 409 card through h5Refused. The receipt below is built
        // from the returned bill, not from the posted fields.
        const bill = await settleByBank(ctx, { billId: f.id, bankType: f.bank, expectedFen: f.amount, channel: f.channel, remark: f.remark })
        return cardPage('付款成功', `<div class="card"><p class="ok">付款成功</p><div class="amount">￥${formatFen(Number(bill.real_pay_fen))}</div>
${row('收款店铺：', bill.apply_company_name)}${row('订单号：', bill.order_no)}</div>`)
      },
    }),
  },
]
