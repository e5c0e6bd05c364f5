// Wire records and operation types of the devices area.
import type { Envelope, Fields } from './envelope'

export interface DevicesOps {
  // key: { req: Request fields; res: reply body }
  __devices?: { req: Fields; res: Envelope<unknown> }
}
