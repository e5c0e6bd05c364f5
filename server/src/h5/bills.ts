// The public traceability page of a bill, /brv-h5/report-result?id=. Bill ids carry 128 random
// bits, so one bill's address tells nothing of another's. The buyer's phone is never shown.
import { formatFen } from '@verdalo/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from '../kernel/handler'
import { CLAIM_SCRIPT, CLAIM_SCRIPT_PATH } from './claim-script'
import { BANK_NAMES, UNPAID, type BillRow, type LineRow } from '../services/bills/rules'
import { loadBill, loadLines } from '../services/bills/store'
import { bankStatuses } from '../services/banking/status'
import { claimRefusal } from '../services/bills/actions'
import { membershipOf } from '../access'

const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'; base-uri 'none'"
// pages with a script load it from our own origin only and talk to our own API only
const SCRIPT_CSP = `${CSP}; script-src 'self'; connect-src 'self'`

export const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/** A whole page; `body` must already be escaped markup, `script` a same-origin path. */
export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;background:#f5f6f8;font:14px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#2a3b48}
.card{background:#fff;margin:12px;border-radius:8px;padding:16px}h1{font-size:18px;margin:0 0 10px;text-align:center;color:#333}
.row{display:flex;gap:8px;margin:4px 0}.row b{font-weight:normal;color:#888;min-width:5em}
table{width:100%;border-collapse:collapse;margin:10px 0}th,td{text-align:left;padding:6px 4px;border-bottom:1px solid #eee;vertical-align:top}
.amount{font-size:28px;font-weight:600;color:#333;text-align:center;margin:8px 0}.note{text-align:center;color:#888}
.warn{text-align:center;color:#ee0a24}.ok{text-align:center;color:#07c160;font-size:18px}
label.ch{display:flex;align-items:center;gap:8px;padding:10px 0;border-bottom:1px solid #eee}
input[type=text]{box-sizing:border-box;width:100%;height:40px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font-size:15px;margin-top:8px}
button,a.btn{display:block;box-sizing:border-box;width:100%;height:44px;line-height:44px;border:0;border-radius:22px;background:#1989fa;color:#fff;font-size:16px;margin-top:14px;text-align:center;text-decoration:none}</style>
</head><body>${body}${script ? `<script src="${escapeHtml(script)}"></script>` : ''}</body></html>`
}

export function sendPage(reply: FastifyReply, title: string, body: string, status = 200, script = '') {
  return reply.code(status).type('text/html; charset=utf-8')
    .header('Content-Security-Policy', script ? SCRIPT_CSP : CSP)
    .header('X-Frame-Options', 'SAMEORIGIN')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(page(title, body, script))
}

export const row = (label: string, value: string) => (value ? `<div class="row"><b>${escapeHtml(label)}</b><span>${escapeHtml(value)}</span></div>` : '')

const unitText = (milli: number) => String(Number(milli) / 1000)

function ticket(b: BillRow, lines: LineRow[]): string {
  const unpaid = b.pay_type_name === UNPAID
  const method = b.pay_type_name === 'Verdalo' ? `Verdalo（${b.paid_type_name.replace(`-${UNPAID}`, '')}）` : b.pay_type_name
  const table = lines.length === 0 ? '' : `<table><tr><th>商品</th><th>单价*数量</th><th>金额</th></tr>${lines.map((l) =>
    `<tr><td>${escapeHtml(l.goods_name)}</td><td>${formatFen(Math.round(Number(l.price_milli) / 10))}*${unitText(l.number_milli)}${escapeHtml(l.sell_unit)}</td><td>${formatFen(Number(l.total_fen))}</td></tr>`).join('')}</table>`
  return `<div class="card"><h1>Verdalo${b.paid_type_name === UNPAID ? '出货票' : '溯源票'}</h1>
${row('收款店铺：', b.apply_company_name)}${row('所属商会：', b.chamber_name)}${row('所属市场：', b.market_name)}
${row('开票人：', b.apply_contacts_name)}${unpaid ? row('订单时间：', b.create_time) : row('结账时间：', b.pay_time || b.create_time)}
${row('订单号：', b.order_no)}${table}
${row('金额合计', `￥${formatFen(Number(b.total_goods_fen))}`)}${row('实付金额', `￥${formatFen(Number(b.real_pay_fen))}`)}
${row('收款方式', method)}${row('备注', b.remark)}</div>`
}

interface Viewer { token?: string; userId?: string; shopId?: string }

/**
 * What the page offers the app's signed-in viewer (session values in the address): the claim
 * when `renLingXiaoPiao` would accept it into the viewer's current shop, a note when that shop
 * already has it, else nothing.
 */
async function claimState(services: Services, bill: BillRow, q: Viewer): Promise<'offer' | 'mine' | null> {
  const token = String(q.token ?? ''), shopId = String(q.shopId ?? '')
  if (!token || !shopId) return null
  const caller = await services.sessions.callerOf(`Bearer ${token}`, new Date())
  if (!caller || (q.userId && q.userId !== caller.userId)) return null
  if (!await membershipOf(services.db, shopId, caller.userId)) return null
  if (bill.receive_tenant_id === shopId && !bill.receive_del_flag) return 'mine'
  return claimRefusal(bill, shopId, caller.phone) ? null : 'offer'
}

const CLAIM_CARD = `<div class="card" id="claim-card"><p class="note" id="claim-note">这张票据可认领到您的当前店铺</p>
<button type="button" id="claim">认领</button></div>`
const MINE_CARD = '<div class="card"><p class="ok">本店已认领该票据</p><p class="note">可在票夹“收到的票”中查看</p></div>'

export function registerBillPages(app: FastifyInstance, services: Services): void {
  app.get(CLAIM_SCRIPT_PATH, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(CLAIM_SCRIPT))

  app.get<{ Querystring: { id?: string } & Viewer }>('/brv-h5/report-result', async (req, reply) => {
    const id = String(req.query.id ?? '')
    const bill = /^[A-Za-z0-9_-]{1,64}$/.test(id) ? await loadBill(services.db, id) : undefined
    if (!bill) return sendPage(reply, '溯源信息', '<div class="card"><p class="note">票据不存在或已删除</p></div>', 404)
    let pay = ''
    if (bill.pay_status === 0 && Number(bill.real_pay_fen) > 0 && services.outside.bank.payPages) {
      const open = await bankStatuses(services.db, bill.apply_tenant_id)
      const q = encodeURIComponent(bill.id)
      if ((bill.bank_type === 'zy' || !bill.bank_type) && open.zy === 3) pay += `<a class="btn" href="/brv-h5/report-qr?id=${q}">${BANK_NAMES.zy}付款</a>`
      if ((bill.bank_type === 'ms' || !bill.bank_type) && open.ms === 3) pay += `<a class="btn" href="/brv-h5/ms-pay?type=2&amp;orderId=${q}">${BANK_NAMES.ms}付款</a>`
      if (pay) pay = `<div class="card">${pay}</div>`
    }
    const claim = await claimState(services, bill, req.query)
    const body = ticket(bill, await loadLines(services.db, bill.id)) + pay
    if (claim === 'offer') return sendPage(reply, '溯源信息', body + CLAIM_CARD, 200, CLAIM_SCRIPT_PATH)
    return sendPage(reply, '溯源信息', body + (claim === 'mine' ? MINE_CARD : ''))
  })
}
