// The collection pages a shop's printed collection code leads to: /brv-h5/bussiness-qr?orgId=
// (Zhongyuan) and /brv-h5/ms-qr?orgId= (Minsheng), `orgId` being the code's id. The buyer enters
// the amount; each form carries an attempt id, so submitting it twice pays once.
import { formatFen, type BankType } from '@verdalo/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Refusal } from '../kernel/refusal'
import type { Services } from '../kernel/handler'
import { newId } from '../util/id'
import { BANK_NAMES } from '../services/bills/rules'
import { PAY_CHANNELS } from '../services/banking/settle'
import { codeBlocker, codeShop, collectByCode } from '../services/banking/collection-codes'
import { escapeHtml, row, sendPage } from './bills'

const notice = (text: string, cls = 'note') => `<div class="card"><p class="${cls}">${escapeHtml(text)}</p></div>`

async function collectPage(services: Services, reply: FastifyReply, codeId: string, bank: BankType) {
  const title = `${BANK_NAMES[bank]}收款`
  const shop = await codeShop(services.db, codeId, bank)
  if (!shop) return sendPage(reply, title, notice('收款码不存在或已失效', 'warn'), 404)
  const head = `<div class="card"><h1>${escapeHtml(shop.shopName)}</h1><p class="note">${BANK_NAMES[bank]} · 向商家付款</p></div>`
  const blocker = await codeBlocker(services, shop)
  if (blocker) return sendPage(reply, title, head + notice(blocker, 'warn'))
  if (!services.outside.bank.payPages) return sendPage(reply, title, head + notice('请使用银行App扫码付款'))
  const channels = PAY_CHANNELS.map((c, i) => `<label class="ch"><input type="radio" name="channel" value="${c}"${i === 0 ? ' checked' : ''}>${c}</label>`).join('')
  const form = `<form class="card" method="post" action="/brv-h5/code-pay">
<input type="hidden" name="code" value="${escapeHtml(codeId)}"><input type="hidden" name="bank" value="${bank}">
<input type="hidden" name="attempt" value="${newId()}">
<input type="text" name="amount" inputmode="decimal" maxlength="10" placeholder="付款金额（元）" required>${channels}
<input type="text" name="remark" maxlength="100" placeholder="付款人备注（选填）"><button type="submit">确认付款</button></form>`
  return sendPage(reply, title, head + form)
}

interface CodePayForm { code?: string; bank?: string; amount?: string; channel?: string; remark?: string; attempt?: string }

export function registerCollectPages(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { orgId?: string } }>('/brv-h5/bussiness-qr', (req, reply) =>
    collectPage(services, reply, String(req.query.orgId ?? ''), 'zy'))

  app.get<{ Querystring: { orgId?: string } }>('/brv-h5/ms-qr', (req, reply) =>
    collectPage(services, reply, String(req.query.orgId ?? ''), 'ms'))

  app.post<{ Body: CodePayForm }>('/brv-h5/code-pay', async (req, reply) => {
    const f = (req.body ?? {}) as CodePayForm
    const bank = f.bank === 'zy' || f.bank === 'ms' ? f.bank : null
    if (!bank) return sendPage(reply, '付款', notice('参数错误', 'warn'), 400)
    if (!services.outside.bank.payPages) return sendPage(reply, '付款', notice('请使用银行App扫码付款'), 403)
    try {
      const bill = await collectByCode({ ...services, now: new Date() }, {
        codeId: String(f.code ?? ''), bankType: bank, amount: String(f.amount ?? ''), channel: String(f.channel ?? ''),
        remark: String(f.remark ?? '').trim(), attemptId: String(f.attempt ?? ''),
      })
      return sendPage(reply, '付款成功', `<div class="card"><p class="ok">付款成功</p><div class="amount">￥${formatFen(Number(bill.real_pay_fen))}</div>
${row('收款店铺：', bill.apply_company_name)}${row('收款银行：', BANK_NAMES[bank])}${row('订单号：', bill.order_no)}${row('付款时间：', bill.pay_time)}</div>`)
    } catch (e) {
      if (e instanceof Refusal) return sendPage(reply, '付款', notice(e.message, 'warn'), 409)
      throw e
    }
  })
}
