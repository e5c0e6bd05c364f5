// The wallet's filters without the screen: date types, the search field, the custom range.
import type { BillListRequest, BillSummary } from '@verdalo/contract'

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

export { dateNumber, rangeError, todayText, years, ymd } from '@/utils/range'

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
