// The bill form's rules without the screen: payment methods, line checks, totals, the phone
// found in the customer text and the request that goes to the back end.
import { formatFen, lineAmountFen, toMilli, type BillRequest, type BillRequestLine } from '@verdalo/contract'
import { isZero } from '@/utils/bill-total'
import { BANK_METHODS, MANUAL_METHODS, MS, UNPAID_METHOD, ZY, type PayMethod } from '@/utils/pay-methods'

export { BANK_METHODS, MANUAL_METHODS, MS, UNPAID_METHOD, ZY, type PayMethod }

export const MAX_LINES = 100

/** One editable goods line. `id` is the library goods id, "" when typed by hand. */
export interface InputLine {
  id: string
  goodsName: string
  price: string
  number: string
  sellUnit: string
  goodsNameTip: string
  priceTip: string
  numberTip: string
  sellUnitTip: string
  showSearchGoods: boolean
}

export const emptyLine = (): InputLine => ({
  id: '', goodsName: '', price: '', number: '', sellUnit: '',
  goodsNameTip: '', priceTip: '', numberTip: '', sellUnitTip: '', showSearchGoods: false,
})

/** Methods of a shop: open banks first (Zhongyuan before Minsheng), then the six. */
export function methodList(zy: boolean, ms: boolean): PayMethod[] {
  const list = [...MANUAL_METHODS, UNPAID_METHOD]
  if (ms) list.unshift(BANK_METHODS[MS])
  if (zy) list.unshift(BANK_METHODS[ZY])
  return list
}

/** Moves the method with this label to the front; an unknown label leaves the list as it is. */
export function moveToFront(list: PayMethod[], label: string): PayMethod[] {
  const i = list.findIndex((m) => m.label === label)
  if (i <= 0) return list
  return [list[i], ...list.slice(0, i), ...list.slice(i + 1)]
}

export function fallbackMethod(zy: boolean, ms: boolean): string {
  return zy ? ZY : ms ? MS : '微信'
}

export const isBankMethod = (label: string) => label === ZY || label === MS

/** How a method label is sent: the bank methods become "Verdalo" with the bank's name. */
export function payFields(label: string): { payTypeName: string; payedTypeName?: string } {
  if (label === ZY) return { payTypeName: 'Verdalo', payedTypeName: '中原银行' }
  if (label === MS) return { payTypeName: 'Verdalo', payedTypeName: '民生银行' }
  return { payTypeName: label }
}

/** A typed price, quantity or total that the limiters cannot make sense of (becomes 0). */
export function isBadNumber(text: string): boolean {
  return text !== '' && !/^(\d+\.?\d*|\.\d+)$/.test(text)
}

/** The subtotal as shown: "0" while price or quantity is missing. */
export function subtotalText(line: Pick<InputLine, 'price' | 'number'>): string {
  if (line.price === '' || line.number === '') return '0'
  const fen = lineAmountFen(line.price, line.number)
  return Number.isNaN(fen) ? '0' : formatFen(fen)
}

/** Sets the hints of one line; true when the line may be sent. */
export function checkLine(line: InputLine): boolean {
  line.goodsNameTip = line.goodsName === '' ? '请输入商品名称' : ''
  line.priceTip = isZero(String(line.price)) ? '请输入商品单价' : ''
  line.sellUnitTip = line.sellUnit === '' ? '请选择售卖单位' : ''
  line.numberTip = isZero(String(line.number)) ? '请输入商品数量' : ''
  return !(line.goodsNameTip || line.priceTip || line.sellUnitTip || line.numberTip)
}

/** Index of the first line that fails its checks (hints set on it), or -1; later lines are left alone. */
export function firstBadLine(lines: InputLine[]): number {
  for (let i = 0; i < lines.length; i++) if (!checkLine(lines[i])) return i
  return -1
}

/**
 * The phone number in a typed customer text: the first run of exactly eleven digits, scanned in
 * twelve-character windows; twelve digits in a row never count.
 */
export function extractPhone(text: string): { phone: string; customName: string } {
  if (!/\d{11}/.test(text)) return { phone: '', customName: text }
  let from = 0
  for (let i = 0; i < text.length; i++) {
    if (i < from || !/\d/.test(text[i])) continue
    const candidate = text.slice(i, i + 12)
    if (!/\d{11}/.test(candidate)) continue
    from = i + 12
    if (/^\d{11}(\D|$)/.test(candidate) && (candidate.length === 12 || i + 11 === text.length)) {
      const phone = candidate.slice(0, 11)
      const rest = text.replace(phone, '')
      return { phone, customName: rest === '' ? phone : rest }
    }
  }
  return { phone: '', customName: text }
}

export interface FormState {
  customId: string
  searchKey: string
  lines: InputLine[]
  realPayAmount: string
  beiZhu: string
  shopId: string
  userId: string
}

/** The body of createBill / editBill, without the method and id (added by the caller). */
export function buildRequest(s: FormState, random: () => number = Math.random): BillRequest {
  const customer = s.customId ? { phone: '', customName: s.searchKey } : extractPhone(s.searchKey)
  const sellBillGoodsList: BillRequestLine[] = s.lines.map((l) => ({
    goodsId: l.id, goodsName: l.goodsName, price: l.price, number: l.number, sellUnit: l.sellUnit,
  }))
  const req: BillRequest = {
    customId: s.customId,
    customName: customer.customName,
    phone: customer.phone,
    sellBillGoodsList,
    realPayAmount: s.realPayAmount,
    applyTenantId: s.shopId,
    createBy: s.userId,
    beiZhu: s.beiZhu,
    isDetailStatus: Math.max(1, Math.ceil(random() * 10)),
  }
  if (s.searchKey === '') req.reviewedBy = 1
  return req
}

/** Content of the payment QR for a bank method, or "" when no payment code is shown. */
export function paymentContent(base: string, method: string, billId: string, shopId: string, total: string): string {
  if (toMilli(total) === 0n || toMilli(total) === null) return ''
  if (method === ZY) return `${base}/brv-h5/report-qr?id=${encodeURIComponent(billId)}`
  if (method === MS) {
    return `${base}/brv-h5/ms-pay?type=2&orderId=${encodeURIComponent(billId)}&shopId=${encodeURIComponent(shopId)}&totalAmount=${total}`
  }
  return ''
}

/** A goods entry handed back by the picker, as an editable line (hints cleared, dropdown closed). */
export function fromGoodsEntry(e: Record<string, unknown>): InputLine {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return {
    ...emptyLine(),
    id: text(e.id),
    goodsName: text(e.goodsName),
    price: text(e.price),
    number: text(e.number),
    sellUnit: text(e.sellUnit ?? e.sellUnitName),
  }
}
