// The verification records' request and rule text, without the view.
import type { UsageRecord } from '@verdalo/contract'

export const PAGE_SIZE = 15

/** The day range as the records query sends it: whole days, or "" for no bound. */
export function rangeFields(range: [string, string] | null): { startDate: string; endDate: string } {
  return range ? { startDate: `${range[0]} 00:00:00`, endDate: `${range[1]} 23:59:59` } : { startDate: '', endDate: '' }
}

export function ruleText(c: UsageRecord['coupon']): string {
  if (String(c.couponType) === '1') return `满${c.value1}减${c.value2}`
  if (String(c.couponType) === '2') return `${c.discount}折`
  return ''
}
