// The collection records screen without the screen: payment types, the calendar's marks and
// their compact amounts, the export address rule.
import { daysIn, todayParts } from '@/utils/dates'
import { ymd } from '@/utils/range'
import { MANUAL_METHODS, UNPAID_METHOD } from '@/utils/pay-methods'

export { DATE_TYPES } from '@/pages/bill/bill-wallet/filters'

export const PAGE_SIZE = 20

export interface PayType {
  name: string
  icon: string
}

const icon = (name: string) => new URL(`../../../static/images/bill-pay-${name}.svg`, import.meta.url).href
const manual = (name: string) => MANUAL_METHODS.find((m) => m.label === name)!

/** The filter list in its order; "全部" sends the empty text. */
export const PAY_TYPES: PayType[] = [
  { name: '全部', icon: icon('all') },
  { name: 'Verdalo', icon: icon('verdalo') },
  ...['微信', '支付宝', '现金', '转账', '会员'].map((n) => ({ name: n, icon: manual(n).icon })),
  { name: UNPAID_METHOD.label, icon: UNPAID_METHOD.icon },
]

export const iconOf = (payTypeName: string) => PAY_TYPES.find((t) => t.name === payTypeName && t.name !== '全部')?.icon ?? UNPAID_METHOD.icon

export const payTypeValue = (name: string) => (name === '全部' ? '' : name)

/**
 * A calendar mark's amount: 8.50 → 8.5, 8.00 → 8, more than 10000 in ten-thousands cut to two
 * decimals (12345.67 → 1.23万).
 */
export function compactAmount(value: string | number): string {
  let text = String(value).replace(/,/g, '')
  let wan = false
  const integer = text.split('.')[0]
  if (Number(integer) > 10000) {
    // the integer part only: 10003.99 is 1万, never rounded up
    const q = Number(integer) / 10000
    const [whole, decimals] = String(q).split('.')
    text = decimals ? `${whole}.${decimals.slice(0, 2)}` : whole
    wan = true
  }
  if (text.includes('.')) {
    const decimals = text.slice(text.indexOf('.') + 1)
    if (decimals === '00') text = text.slice(0, text.indexOf('.'))
    else if (text.endsWith('0')) text = text.slice(0, -1)
  }
  return wan ? `${text}万` : text
}

/** The export address: word characters, "@", word characters, ".com". */
export const emailOk = (address: string) => /^\w+@\w+\.com$/.test(address)

export interface DayMark {
  date: string
  info: string
}

/**
 * Marks of a month from the days with takings. The present month is marked up to yesterday (today
 * comes from the day's own figure); a past month on every day; a later month not at all.
 */
export function monthMarks(year: number, month: number, days: { day: number; sum: string }[], now: Date = new Date()): DayMark[] {
  const [ty, tm, td] = todayParts(now)
  const current = year === ty && month === tm
  const last = current ? td - 1 : year * 12 + month < ty * 12 + tm ? daysIn(year, month) : 0
  const out: DayMark[] = []
  for (let d = 1; d <= last; d++) {
    const hit = days.find((e) => Number(e.day) === d)
    out.push({ date: ymd(year, month, d), info: hit ? compactAmount(hit.sum) : '0.00' })
  }
  return out
}

/** Today's mark from the home figure: "0.00" when nothing came in (a number 0 counts as nothing). */
export function todayMark(takings: string | number, now: Date = new Date()): DayMark {
  const [y, m, d] = todayParts(now)
  return { date: ymd(y, m, d), info: Number(takings) === 0 ? '0.00' : compactAmount(takings) }
}

/** Whether a day (year, month, day) lies after today in the business zone. */
export function isFuture(y: number, m: number, d: number, now: Date = new Date()): boolean {
  const [ty, tm, td] = todayParts(now)
  return y * 10000 + m * 100 + d > ty * 10000 + tm * 100 + td
}

/** The first and last day of a month as the list request writes them (no zero padding). */
export const monthBounds = (y: number, m: number) => ({ startDate: ymd(y, m, 1), endDate: ymd(y, m, daysIn(y, m)) })
