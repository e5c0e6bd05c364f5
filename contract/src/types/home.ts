// Wire records and operation types of the home area.
import type { Envelope, Fields } from './envelope'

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
}
