// Wire records and operation types of the home area.
import type { Envelope, Fields } from './envelope'

export interface HomeOps {
  // key: { req: Request fields; res: reply body }
  __home?: { req: Fields; res: Envelope<unknown> }
}
