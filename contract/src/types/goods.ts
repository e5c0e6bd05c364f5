// Wire records and operation types of the goods area.
import type { Envelope, Fields } from './envelope'

export interface GoodsOps {
  // key: { req: Request fields; res: reply body }
  __goods?: { req: Fields; res: Envelope<unknown> }
}
