// Wire records and operation types of the misc area.
import type { Envelope, Fields } from './envelope'

export interface MiscOps {
  // key: { req: Request fields; res: reply body }
  __misc?: { req: Fields; res: Envelope<unknown> }
}
