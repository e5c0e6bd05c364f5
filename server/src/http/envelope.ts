// The envelopes the transport writes besides a handler's own reply.
import type { Envelope } from '@verdalo/contract'

export { unauthorized } from '../kernel/refusal'

export function refusal(msg: string): Envelope<null> {
  return { code: 500, msg, data: null }
}
