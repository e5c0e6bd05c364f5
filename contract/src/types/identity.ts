// Wire records and operation types of the identity area.
import type { Envelope, Fields } from './envelope'

export interface IdentityOps {
  // key: { req: Request fields; res: reply body }
  __identity?: { req: Fields; res: Envelope<unknown> }
}
