// Wire records and operation types of the bills area.
import type { Envelope, Fields } from './envelope'

export interface BillsOps {
  // key: { req: Request fields; res: reply body }
  __bills?: { req: Fields; res: Envelope<unknown> }
}
