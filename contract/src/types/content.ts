// Wire records and operation types of the content area.
import type { Envelope, Fields } from './envelope'

export interface ContentOps {
  // key: { req: Request fields; res: reply body }
  __content?: { req: Fields; res: Envelope<unknown> }
}
