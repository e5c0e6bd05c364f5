// The envelopes the transport writes besides a handler's own reply.
import type { Envelope } from '@verdalo/contract'

export function refusal(msg: string): Envelope<null> {
  return { code: 500, msg, data: null }
}

export const unauthorized: Envelope<null> = { code: 401, msg: '请重新登录', data: null }
