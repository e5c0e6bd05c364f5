// Wire records and operation types of the home area.
import type { DataPage, Envelope, Fields } from './envelope'
import type { BillSummary, HomeBillsRequest, HomeCollection, HomeFigures, Num } from './bills'

/** Food-safety school credits; `flag` is true when the number is registered with the school. */
export interface SchoolCredits {
  flag: boolean
  sginTotal: number
  scoreTotal: number
}

export interface HomeOps {
  // key: { req: Request fields; res: reply body }
  __home?: { req: Fields; res: Envelope<unknown> }
  /** unread messages of the caller in the shop */
  weiDuXinXiCount: { req: { tenantId: string; userId: string }; res: Envelope<number> }
  /** food-safety school credits of the caller's number; a bare object without `code` */
  getInfoByPhone: { req: { phone: string }; res: SchoolCredits }
  /** takings of the day `startDate` (today when absent) and the day before */
  shouYeSelect: { req: { tenantId: string; startDate?: string; endDate?: string }; res: Envelope<HomeFigures> }
  /** today's bills, `isKaiPiao` 0 issued / 1 received */
  shouYeKaiPiaoJiLu: { req: HomeBillsRequest; res: Envelope<DataPage<BillSummary>> }
  /** today's collections of the shop */
  shouYeKaiShouKuan: { req: { applyTenantId: string; pageNo?: Num; pageSize?: Num }; res: Envelope<DataPage<HomeCollection>> }
}
