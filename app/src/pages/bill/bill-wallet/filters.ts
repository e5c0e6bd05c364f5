// The wallet's filters without the screen: date types, the search field, the custom range.
import type { BillListRequest, BillSummary } from '@verdalo/contract'
import { todayParts } from '@/utils/dates'

export interface DateType {
  label: string
  value: '' | 5 | 6 | 1 | 2
}

export const DATE_TYPES: DateType[] = [
  { label: '全部', value: '' },
  { label: '今日', value: 5 },
  { label: '昨日', value: 6 },
  { label: '本月', value: 1 },
  { label: '上月', value: 2 },
]

export const PAGE_SIZE = 8

export interface Filters {
  view: 1 | 2
  search: string
  dateType: DateType['value']
  startDate: string
  endDate: string
}

/** The list request of the filters (page fields added by the caller). */
export function listRequest(f: Filters, shopId: string): BillListRequest {
  const text = f.search.trim()
  const numeric = /^\d+(\.\d+)?$/.test(text)
  const req: BillListRequest = {
    goodsNames: text && !numeric ? f.search : '',
    realPayAmount: numeric ? text : '',
    startDate: f.startDate ? f.startDate : '',
    endDate: f.startDate ? f.endDate : '',
    dateType: f.dateType,
  }
  if (f.view === 1) req.applyTenantId = shopId
  else req.receiveTenantId = shopId
  return req
}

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

const badges = {
  chu: new URL('../../../static/images/bill-badge-chu.svg', import.meta.url).href,
  chu1: new URL('../../../static/images/bill-badge-chu-1.svg', import.meta.url).href,
  su: new URL('../../../static/images/bill-badge-su.svg', import.meta.url).href,
}

/** The list badge: unpaid bills carry "出" (two variants by `huan`), others "溯". */
export function badgeOf(b: Pick<BillSummary, 'payedTypeName' | 'huan'>): string {
  if ((b.payedTypeName ?? '').includes('未支付')) return Number(b.huan) === 0 ? badges.chu : badges.chu1
  return badges.su
}

/** The buyer or issuer with the company in full-width parentheses. */
export const withCompany = (name: string, company: string) => (company ? `${name}（${company}）` : name)
