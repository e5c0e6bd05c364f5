// The traceability ticket of a bill: what the receipt and the detail show, and the report image
// as a list of drawing steps (so its layout is checked without a canvas).
import { formatYuan, toMilli, type SettlementBill } from '@verdalo/contract'
import type { DrawOp } from '@/platform/canvas'

const UNPAID = '未支付'

/** The text cut into consecutive pieces of n characters (an empty text has none). */
export function pieces(text: string, n: number): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i += n) out.push(text.slice(i, i + n))
  return out
}

/** The method detail without the "-未支付" suffix of an outstanding bank payment. */
export const methodDetail = (bill: Pick<SettlementBill, 'payedTypeName'>) => (bill.payedTypeName ?? '').replace('-未支付', '')

export const ticketTitle = (bill: Pick<SettlementBill, 'payedTypeName'>) =>
  'Verdalo' + (methodDetail(bill) === UNPAID ? '出货票' : '溯源票')

/** Shown "订单时间" with the issue time for an unpaid bill, else "结账时间" with the payment time. */
export function timeRow(bill: Pick<SettlementBill, 'payTypeName' | 'createTime' | 'payTime'>): { label: string; value: string } {
  return bill.payTypeName === UNPAID ? { label: '订单时间：', value: bill.createTime } : { label: '结账时间：', value: bill.payTime }
}

/** "收款方式" as text: Verdalo with its bank in parentheses (full-width on screen, ASCII in the image). */
export function methodText(bill: Pick<SettlementBill, 'payTypeName' | 'payedTypeName'>, ascii = false): string {
  if (bill.payTypeName !== 'Verdalo') return bill.payTypeName
  return ascii ? `Verdalo(${methodDetail(bill)})` : `Verdalo（${methodDetail(bill)}）`
}

/** Lines by 斤 or 公斤 count one each; others add their quantity, summed exactly. */
export function quantityTotal(lines: { sellUnit: string; number: number | string }[]): string {
  let milli = 0n
  for (const l of lines) milli += l.sellUnit === '斤' || l.sellUnit === '公斤' ? 1000n : toMilli(l.number) ?? 0n
  const whole = milli / 1000n
  const frac = String(milli % 1000n).padStart(3, '0').replace(/0+$/, '')
  return frac ? `${whole}.${frac}` : String(whole)
}

/** A number as the back end sends it, without float noise (3 decimals at most). */
export function plainNumber(n: number | string): string {
  const m = toMilli(n)
  if (m === null) return String(n)
  return quantityTotal([{ sellUnit: '', number: String(n) }])
}

export const lineText = (l: { price: number; number: number; sellUnit: string }) =>
  `${formatYuan(l.price)}*${plainNumber(l.number)}${l.sellUnit}`

export function reportUrl(base: string, id: string, billType?: string): string {
  const q = `id=${encodeURIComponent(id)}`
  return `${base}/brv-h5/report-result?${q}${billType ? `&billType=${encodeURIComponent(billType)}` : ''}`
}

/** Height of the report image, recomputed from the bill each time it is loaded. */
export function canvasHeight(bill: Pick<SettlementBill, 'sellBillGoodsList' | 'beiZhu'>, pda: boolean): number {
  let h = pda ? 800 : 600
  const lines = bill.sellBillGoodsList ?? []
  if (lines.length) h += 24
  for (const l of lines) h += 17 * pieces(l.goodsName, 6).length + 10
  if (bill.beiZhu) h += 17 * pieces(bill.beiZhu, 12).length
  return h
}

export const REPORT_WIDTH = 260
const TEXT = '#2A3B48'
const RULE = '#707070'

/** The drawing steps of the report image; the QR image goes where `{ kind: 'image' }` says. */
export function reportDrawing(bill: SettlementBill): DrawOp[] {
  const ops: DrawOp[] = []
  const text = (t: string, x: number, y: number) => ops.push({ kind: 'text', text: t, x, y, size: 12, color: TEXT, align: 'left' })
  const row = (label: string, value: string, y: number) => {
    text(label, 16, y)
    text(value, 75, y)
  }
  const rule = (y: number) => ops.push({ kind: 'line', x1: 12, y1: y, x2: 248, y2: y, color: RULE })
  const unpaid = bill.payTypeName === UNPAID

  ops.push({ kind: 'fill', color: '#FFFFFF' })
  ops.push({ kind: 'text', text: ticketTitle(bill), x: 130, y: 28, size: 18, color: '#333', align: 'center' })
  const chamber = bill.shangHuiName
  const market = bill.shiChangName
  if (chamber && market) {
    row('收款店铺：', bill.applyCompanyName, 48)
    row('所属商会：', chamber, 70)
    row('所属市场：', market, 92)
  } else if (chamber || market) {
    row('收款店铺：', bill.applyCompanyName, 70)
    row(chamber ? '所属商会：' : '所属市场：', chamber || market, 92)
  } else row('收款店铺：', bill.applyCompanyName, 92)
  row('开票人：', bill.applyContactsName, 114)
  const t = timeRow(bill)
  row(t.label, t.value, 136)
  row('订单号：', bill.orderNo, 158)
  rule(176)

  let y = 224
  const lines = bill.sellBillGoodsList ?? []
  if (lines.length) {
    text('商品', 16, 200)
    text('单价*数量', 101, 200)
    text('金额', 201, 200)
    lines.forEach((l, i) => {
      if (i > 0) y += 15 * pieces(lines[i - 1].goodsName, 6).length + 8
      pieces(l.goodsName, 6).forEach((p, k) => text(p, 16, y + 15 * k))
      text(lineText(l), 101, y)
      text(formatYuan(l.totalPrice), 201, y)
    })
    y += 15 * pieces(lines[lines.length - 1].goodsName, 6).length
    rule(y)
  }
  row('数量合计：', quantityTotal(lines), y + 24)
  row('金额合计：', '￥' + formatYuan(bill.totalGoodsPrice), y + 50)
  row('实付金额：', unpaid ? '未生成' : '￥' + formatYuan(bill.realPayAmount), y + 76)
  row('收款方式：', unpaid ? '未生成' : methodText(bill, true), y + 102)
  if (bill.beiZhu) {
    y += 128
    text('备注：', 16, y)
    const parts = pieces(bill.beiZhu, 12)
    parts.forEach((p, k) => text(p, 75, y + 15 * k))
    y += 15 * parts.length
    rule(y)
  } else {
    y += 120
    rule(y)
  }
  ops.push({ kind: 'image', x: 40, y: y + 24, width: 180, height: 180 })
  ops.push({ kind: 'text', text: '扫码查看溯源信息', x: 130, y: y + 224, size: 12, color: TEXT, align: 'center' })
  return ops
}
