// The bank payment pages the payment QR codes lead to: /brv-h5/report-qr?id= (Zhongyuan) and
// /brv-h5/ms-pay?type=2&orderId=&shopId=&totalAmount= (Minsheng). They always charge the bill's
// stored amount; an address whose amount differs from it is refused, never settled.
import { formatFen, toFen, type BankType } from '@verdalo/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Refusal } from '../kernel/refusal'
import type { Services } from '../kernel/handler'
import { BANK_NAMES } from '../services/bills/rules'
import { loadBill } from '../services/bills/store'
import { PAY_CHANNELS, payBlocker, settleByBank } from '../services/banking/settle'
import { escapeHtml, row, sendPage } from './bills'

const ID = /^[A-Za-z0-9_-]{1,64}$/

const notice = (text: string, cls = 'note') => `<div class="card"><p class="${cls}">${escapeHtml(text)}</p></div>`

async function payPage(services: Services, reply: FastifyReply, billId: string, bank: BankType, check: { shopId?: string; totalAmount?: string }) {
  const title = `${BANK_NAMES[bank]}收款`
  const bill = ID.test(billId) ? await loadBill(services.db, billId) : undefined
  if (!bill || (check.shopId && check.shopId !== bill.apply_tenant_id)) return sendPage(reply, title, notice('订单不存在或已删除'), 404)
  const head = `<div class="card"><h1>${escapeHtml(bill.apply_company_name)}</h1>
<div class="amount">￥${formatFen(Number(bill.real_pay_fen))}</div>${row('订单号：', bill.order_no)}${row('商品：', bill.goods_names)}</div>`
  if (check.totalAmount !== undefined && check.totalAmount !== '') {
    const fen = toFen(check.totalAmount)
    if (fen === null || Number(fen) !== Number(bill.real_pay_fen)) return sendPage(reply, title, head + notice('付款金额与订单不符，请向商家索取新的付款码', 'warn'), 409)
  }
  const blocker = await payBlocker(services, bill, bank)
  if (blocker) return sendPage(reply, title, head + notice(blocker, blocker === '该订单已支付' ? 'ok' : 'warn'))
  if (!services.outside.bank.payPages) return sendPage(reply, title, head + notice('请使用银行App扫码付款'))
  const channels = PAY_CHANNELS.map((c, i) => `<label class="ch"><input type="radio" name="channel" value="${c}"${i === 0 ? ' checked' : ''}>${c}</label>`).join('')
  const form = `<form class="card" method="post" action="/brv-h5/pay">
<input type="hidden" name="id" value="${escapeHtml(bill.id)}"><input type="hidden" name="bank" value="${bank}">
<input type="hidden" name="amount" value="${Number(bill.real_pay_fen)}">${channels}
<input type="text" name="remark" maxlength="100" placeholder="付款人备注（选填）"><button type="submit">确认付款</button></form>`
  return sendPage(reply, title, head + form)
}

interface PayForm { id?: string; bank?: string; amount?: string; channel?: string; remark?: string }

export function registerPayPages(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { id?: string } }>('/brv-h5/report-qr', (req, reply) =>
    payPage(services, reply, String(req.query.id ?? ''), 'zy', {}))

  app.get<{ Querystring: { orderId?: string; shopId?: string; totalAmount?: string } }>('/brv-h5/ms-pay', (req, reply) =>
    payPage(services, reply, String(req.query.orderId ?? ''), 'ms', { shopId: req.query.shopId, totalAmount: req.query.totalAmount }))

  app.post<{ Body: PayForm }>('/brv-h5/pay', async (req, reply) => {
    const f = (req.body ?? {}) as PayForm
    const bank = f.bank === 'zy' || f.bank === 'ms' ? f.bank : null
    const expected = Number(f.amount)
    if (!bank || !ID.test(String(f.id ?? '')) || !Number.isSafeInteger(expected)) return sendPage(reply, '付款', notice('参数错误', 'warn'), 400)
    if (!services.outside.bank.payPages) return sendPage(reply, '付款', notice('请使用银行App扫码付款'), 403)
    try {
      const bill = await settleByBank({ ...services, now: new Date() }, { billId: String(f.id), bankType: bank, expectedFen: expected, channel: String(f.channel ?? ''), remark: String(f.remark ?? '').trim() })
      return sendPage(reply, '付款成功', `<div class="card"><p class="ok">付款成功</p><div class="amount">￥${formatFen(Number(bill.real_pay_fen))}</div>
${row('收款店铺：', bill.apply_company_name)}${row('订单号：', bill.order_no)}</div>`)
    } catch (e) {
      if (e instanceof Refusal) return sendPage(reply, '付款', notice(e.message, 'warn'), 409)
      throw e
    }
  })
}
