// Wire records and operation types of the banking area.
import type { Envelope, Fields } from './envelope'

export interface BankingOps {
  // key: { req: Request fields; res: reply body }
  __banking?: { req: Fields; res: Envelope<unknown> }
}
