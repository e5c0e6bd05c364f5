// Wire records and operation types of the shops area.
import type { Envelope, Fields } from './envelope'

export interface ShopsOps {
  // key: { req: Request fields; res: reply body }
  __shops?: { req: Fields; res: Envelope<unknown> }
}
