// The rules of the financial-services screens, without their views: status and channel texts,
// month labels and sums, and the filter panel's range checks.
import { formatFen, toFen, type BankOrder } from '@verdalo/contract'
import { daysIn } from '@/utils/dates'

/** Status texts of the bank business list (`bankApplyList`) and of business handling (`findBanks`). */
export const APPLY_STATUS = ['办理中', '催办中', '待绑定', '已完成', '已拒绝'] as const
export const HANDLE_STATUS = ['办理中', '催办中', '待绑定', '已开通', '未办理'] as const

export const DEAL_STATUS: Record<number, string> = { 1: '待确认', 2: '成功', 3: '失败', 4: '已撤销', 5: '已退款' }
export const PAY_TYPE: Record<string, string> = { alipay: '支付宝支付', wxpay: '微信支付', unionpay: '银联支付' }

export const payerName = (o: Pick<BankOrder, 'source' | 'shopName'>) => (o.source === 'zyjl' ? '游客' : o.shopName)

/** The month head: the month alone in the current year, otherwise year and month. */
export function monthLabel(orderDate: string, currentYear: number): string {
  const [year, month] = orderDate.split('-')
  return `${Number(year) === currentYear ? month : orderDate}月 `
}

/** The month's income with two decimals, summed in fen so that no float drifts. */
export const monthIncome = (orders: Pick<BankOrder, 'amount'>[]) => formatFen(orders.reduce((s, o) => s + Number(toFen(o.amount) ?? 0n), 0))

const pad = (n: number) => String(n).padStart(2, '0')
export const ymd = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`

/** First and last day of a month, as the month tab's range. */
export const monthRange = (y: number, m: number): [string, string] => [ymd(y, m, 1), ymd(y, m, daysIn(y, m))]

/** A date text as a calendar day number, whatever the zone: "2026-1-5" and "2026-01-05" alike. */
function dayNumber(text: string): number {
  const [y, m, d] = text.split('-').map(Number)
  return Date.UTC(y, m - 1, d)
}

const YEAR_SPAN = 31_622_400_000

/** The custom range's refusal, "" when it may be used. */
export function rangeError(start: string, end: string): string {
  if (!start || !end) return '您选择的时间区间不正确，请重新选择'
  const span = dayNumber(end) - dayNumber(start)
  if (span < 0) return '您选择的时间区间不正确,请重新选择'
  if (span > YEAR_SPAN) return '选择的时间超过了一年，请缩小范围后重试'
  return ''
}
