// The ticket as a Bluetooth receipt printer prints it: lines of the paper's columns. Pure, so the
// layout is checked without a printer.
import { formatYuan, type SettlementBill } from '@verdalo/contract'
import { center, padEnd, padStart, pair, printable, textWidth, wrap } from '@/utils/receipt-printer/columns'
import { texts, titleLines, type PrintLine } from '@/utils/receipt-printer/lines'
import { lineText, methodText, quantityTotal, ticketTitle, timeRow } from './ticket'

/** What a ticket shows beside the bill: its traceability address and the payer as labelled. */
export interface TicketExtras {
  qrUrl: string
  payerLabel: string
  payer: string
}

/** The narrowest goods-name column beside price and amount; narrower, a line takes two rows. */
const NAME_MIN = 8

/** Name, price × quantity and amount in columns, the amount at the right edge. */
function goodsLines(lines: SettlementBill['sellBillGoodsList'], columns: number): string[] {
  const rows = lines.map((l) => ({ name: printable(l.goodsName), qty: printable(lineText(l)), amount: formatYuan(l.totalPrice) }))
  const qtyWidth = Math.max(textWidth('单价*数量'), ...rows.map((r) => textWidth(r.qty)))
  const amountWidth = Math.max(textWidth('金额'), ...rows.map((r) => textWidth(r.amount)))
  const nameWidth = columns - qtyWidth - amountWidth - 2
  if (nameWidth < NAME_MIN) {
    return [...pair('商品 单价*数量', '金额', columns), ...rows.flatMap((r) => [...wrap(r.name, columns), ...pair('  ' + r.qty, r.amount, columns)])]
  }
  const out = [`${padEnd('商品', nameWidth)} ${padEnd('单价*数量', qtyWidth)} ${padStart('金额', amountWidth)}`]
  for (const r of rows) {
    const [first = '', ...rest] = wrap(r.name, nameWidth)
    out.push(`${padEnd(first, nameWidth)} ${padEnd(r.qty, qtyWidth)} ${padStart(r.amount, amountWidth)}`, ...rest)
  }
  return out
}

/** The bill's ticket for `columns` (32 on 58 mm paper, 48 on 80 mm). */
export function receiptLines(bill: SettlementBill, extras: TicketExtras, columns: number): PrintLine[] {
  const rule = '-'.repeat(columns)
  const row = (label: string, value: string) => pair(label, printable(value), columns)
  const lines = bill.sellBillGoodsList ?? []
  const time = timeRow(bill)
  const head = [
    ...row('收款店铺：', bill.applyCompanyName),
    ...(bill.shangHuiName ? row('所属商会：', bill.shangHuiName) : []),
    ...(bill.shiChangName ? row('所属市场：', bill.shiChangName) : []),
    ...row('开票人：', bill.applyContactsName),
    ...row(time.label, time.value),
    ...row('订单号：', bill.orderNo),
    rule,
  ]
  const sums = [
    ...row('数量合计', quantityTotal(lines)),
    ...row('金额合计', '￥' + formatYuan(bill.totalGoodsPrice)),
    ...row('实付金额', '￥' + formatYuan(bill.realPayAmount)),
    ...(extras.payer ? row(extras.payerLabel, extras.payer) : []),
    ...row('收款方式', methodText(bill)),
  ]
  // a remark keeps its own line breaks and wraps within them
  const remark = bill.beiZhu ? ['备注', ...bill.beiZhu.split(/\r?\n/).flatMap((p) => wrap(printable(p), columns))] : []
  return [
    ...titleLines(ticketTitle(bill), columns),
    ...texts(head),
    ...texts(lines.length ? [...goodsLines(lines, columns), rule] : []),
    ...texts([...sums, ...remark, rule]),
    ...(extras.qrUrl ? [{ kind: 'qr', data: extras.qrUrl } as const, ...texts([center('扫码查看溯源信息', columns)])] : []),
  ]
}
