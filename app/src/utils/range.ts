// The custom day range of the list screens (wallet, collection records): dates as the wheel writes
// them, the one-year rule, the wheel's years.
import { todayParts } from '@/utils/dates'

/** Year-month-day without leading zeros, e.g. 2024-3-5. */
export const ymd = (y: number, m: number, d: number) => `${y}-${m}-${d}`

/** Today in the business zone as the wheel writes it. */
export const todayText = (now: Date = new Date()) => ymd(...todayParts(now))

/** A date text as the number YYYYMMDD. */
export function dateNumber(text: string): number {
  const [y, m, d] = text.split('-').map(Number)
  return y * 10000 + m * 100 + d
}

/** Why a range cannot be used, or "" when it can (at most one year). */
export function rangeError(start: string, end: string): string {
  if (!end) return '请选择结束时间'
  if (!start) return '请选择开始时间'
  const s = dateNumber(start)
  const e = dateNumber(end)
  if (s > e) return '开始时间不可大于结束时间'
  if (e - s > 10000) return '最长可查找时间跨度一年的交易'
  return ''
}

/** The wheel's years: 2016 up to the business zone's current year. */
export function years(now: Date = new Date()): number[] {
  const out: number[] = []
  for (let y = 2016; y <= todayParts(now)[0]; y++) out.push(y)
  return out
}
