// Wire records and operation types of the shop's collection records, calendar and export.
import type { Envelope } from './envelope'
import type { Num } from './bills'

/** One collection in the records list. */
export interface CollectionRow {
  id: string
  payTypeName: string
  /** when it was collected: the payment time, or the issue time of an unpaid bill */
  createTime: string
  /** yuan */
  realPayAmount: number
}

/** The list's filter: `dateType` 5 today, 6 yesterday, 1 this month, 2 last month, "" the dates (or all time). */
export interface CollectionFilter {
  applyTenantId: string
  startDate?: string
  endDate?: string
  payTypeName?: string
  dateType?: Num | ''
}

export interface CollectionsOps {
  /** `shouRu` counts the paid collections among those listed; `size` all of them */
  shouKuanJiLuSelect: {
    req: CollectionFilter & { pageNo?: Num; pageSize?: Num }
    res: Envelope<{ shouRu: string; size: number; page: CollectionRow[] }>
  }
  shouKuanZongESelect: { req: { applyTenantId: string }; res: Envelope<{ shouRu: string }> }
  /** the days of the month with takings */
  queryAllByShopId: { req: { tenantId: string; year: Num; month: Num }; res: Envelope<{ day: number; sum: string }[]> }
  /** mails the filtered records to `eName`; the reply comes before the mail is sent */
  shujudaochu: { req: CollectionFilter & { eName: string }; res: Envelope<null> }
}
