// Wire records and operation types of the customers area.
import type { Envelope, Fields } from './envelope'

export interface CustomersOps {
  // key: { req: Request fields; res: reply body }
  __customers?: { req: Fields; res: Envelope<unknown> }
}
