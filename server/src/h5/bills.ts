// The public traceability page of a bill, /brv-h5/report-result?id=. Bill ids carry 128 random
// bits, so one bill's address tells nothing of another's. The buyer's phone is never shown.
import { formatFen } from '@verdalo/contract'
import { text, z } from '../kernel/fields'
import { pageOp, type Ctx, type OwnRoute } from '../kernel/handler'
import { CLAIM_SCRIPT, CLAIM_SCRIPT_PATH } from './claim-script'
import { BANK_NAMES, UNPAID, type BillRow, type LineRow } from '../services/bills/rules'
import { loadBill, loadLines } from '../services/bills/store'
import { bankStatuses } from '../services/banking/status'
import { claimRefusal } from '../services/bills/actions'
import { membershipOf } from '../access'
import { cardPage, escapeHtml, h5Refused, row, script } from './page'

/**
 * Quantities are stored in thousandths: 1500 shows as "1.5" and 2000 as "2".
 */
const unitText = (milli: number) => String(Number(milli) / 1000)

function ticket(b: BillRow, lines: LineRow[]): string {
  // Two fields carry the unpaid mark: this one chooses between order time and settlement time,
  // while the heading below follows `paid_type_name`.
  const unpaid = b.pay_type_name === UNPAID
  const method = b.pay_type_name === 'Verdalo' ? `Verdalo（${b.paid_type_name.replace(`-${UNPAID}`, '')}）` : b.pay_type_name
  // The unit price is in thousandths of a yuan and is rounded to fen for display: 12345 / 10 =
  // 1234.5, shown as 1235 fen. The line amount is the stored `total_fen`, not price times
  // quantity, so it can differ from what the rounded price suggests. A bill without lines gets no
  // table, not even its header.
  const table = lines.length === 0 ? '' : `<table><tr><th>商品</th><th>单价*数量</th><th>金额</th></tr>${lines.map((l) =>
    `<tr><td>${escapeHtml(l.goods_name)}</td><td>${formatFen(Math.round(Number(l.price_milli) / 10))}*${unitText(l.number_milli)}${escapeHtml(l.sell_unit)}</td><td>${formatFen(Number(l.total_fen))}</td></tr>`).join('')}</table>`
  return `<div class="card"><h1>Verdalo${b.paid_type_name === UNPAID ? '出货票' : '溯源票'}</h1>
${row('收款店铺：', b.apply_company_name)}${row('所属商会：', b.chamber_name)}${row('所属市场：', b.market_name)}
${row('开票人：', b.apply_contacts_name)}${unpaid ? row('订单时间：', b.create_time) : row('结账时间：', b.pay_time || b.create_time)}
${row('订单号：', b.order_no)}${table}
${row('金额合计', `￥${formatFen(Number(b.total_goods_fen))}`)}${row('实付金额', `￥${formatFen(Number(b.real_pay_fen))}`)}
${row('收款方式', method)}${row('备注', b.remark)}</div>`
}

/**
 * Plain strings from the query, "" when the page is opened without a session. They prove nothing
 * until `claimState` has matched them with a session and a membership.
 */
interface Viewer { token: string; userId: string; shopId: string }

/**
 * What the page offers the app's signed-in viewer (session values in the address): the claim
 * when `renLingXiaoPiao` would accept it into the viewer's current shop, a note when that shop
 * already has it, else nothing.
 */
async function claimState(ctx: Ctx, bill: BillRow, q: Viewer): Promise<'offer' | 'mine' | null> {
  const { token, shopId } = q
  if (!token || !shopId) return null
  const caller = await ctx.sessions.callerOf(`Bearer ${token}`, ctx.now)
  // `userId` may be absent, but when given it must name the session's own user. The remaining
  // checks use the caller from the session, not the address.
  if (!caller || (q.userId && q.userId !== caller.userId)) return null
  if (!await membershipOf(ctx.db, shopId, caller.userId)) return null
  // This must come before the refusal test, so that a shop already holding the bill sees the note.
  // If the shop has deleted its received copy, the case falls through and `claimRefusal` decides.
  if (bill.receive_tenant_id === shopId && !bill.receive_del_flag) return 'mine'
  // The refusal itself is not shown: any reason simply means that no claim card appears.
  return claimRefusal(bill, shopId, caller.phone) ? null : 'offer'
}

/**
 * The claim script looks up the ids `claim-card`, `claim-note` and `claim`, and does nothing if
 * one of them is missing, so they must change together with it.
 */
const CLAIM_CARD = `<div class="card" id="claim-card"><p class="note" id="claim-note">这张票据可认领到您的当前店铺</p>
<button type="button" id="claim">认领</button></div>`
const MINE_CARD = '<div class="card"><p class="ok">本店已认领该票据</p><p class="note">可在票夹“收到的票”中查看</p></div>'

const viewed = z.object({ id: text('票据'), token: text('登录'), userId: text('用户'), shopId: text('店铺') })

export const billRoutes: OwnRoute[] = [
  {
    name: 'h5:claimScript', method: 'GET', url: CLAIM_SCRIPT_PATH, auth: 'public', pages: h5Refused('溯源信息'),
    handler: pageOp({ input: z.object({}), run: async () => script(CLAIM_SCRIPT) }),
  },
  {
    name: 'h5:bill', method: 'GET', url: '/brv-h5/report-result', auth: 'public', pages: h5Refused('溯源信息'),
    handler: pageOp({
      input: viewed,
      async run(ctx, q) {
        // An id of the wrong shape never reaches the database and gets the same 404 as an unknown
        // one.
        const bill = /^[A-Za-z0-9_-]{1,64}$/.test(q.id) ? await loadBill(ctx.db, q.id) : undefined
        if (!bill) return cardPage('溯源信息', '<div class="card"><p class="note">票据不存在或已删除</p></div>', 404)
        let pay = ''
        // Payment buttons need a bill with status 0, an amount above zero and a bank side that
        // offers pay pages; otherwise `pay` stays empty and no bank status is read.
        if (bill.pay_status === 0 && Number(bill.real_pay_fen) > 0 && ctx.outside.bank.payPages) {
          const open = await bankStatuses(ctx.db, bill.apply_tenant_id)
          const id = encodeURIComponent(bill.id)
          // A bill bound to one bank offers only that bank, while a bill without `bank_type`
          // offers each bank whose status is 3. It can therefore show two buttons, or none, in
          // which case the card around them is left out as well.
          if ((bill.bank_type === 'zy' || !bill.bank_type) && open.zy === 3) pay += `<a class="btn" href="/brv-h5/report-qr?id=${id}">${BANK_NAMES.zy}付款</a>`
          if ((bill.bank_type === 'ms' || !bill.bank_type) && open.ms === 3) pay += `<a class="btn" href="/brv-h5/ms-pay?type=2&amp;orderId=${id}">${BANK_NAMES.ms}付款</a>`
          if (pay) pay = `<div class="card">${pay}</div>`
        }
        const claim = await claimState(ctx, bill, q)
        const body = ticket(bill, await loadLines(ctx.db, bill.id)) + pay
        // The script address is passed only together with the claim card; the other variants of
        // the page have nothing for it to act on.
        if (claim === 'offer') return cardPage('溯源信息', body + CLAIM_CARD, 200, CLAIM_SCRIPT_PATH)
        return cardPage('溯源信息', body + (claim === 'mine' ? MINE_CARD : ''))
      },
    }),
  },
]
