// Refusals and the texts every area shares; the transport turns them into envelopes.
import type { Envelope } from '@verdalo/contract'

/** A business refusal: code 500 with a short Chinese message for the user. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export const NOT_FOUND = '记录不存在'
export const FORBIDDEN = '暂无权限'
export const INTERNAL = '未知异常，请联系管理员'

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 200, msg, data }
}

/** The reply that sends the app back to sign-in. */
export const unauthorized: Envelope<null> = { code: 401, msg: '请重新登录', data: null }
