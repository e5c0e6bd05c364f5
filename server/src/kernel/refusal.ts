// Refusals and the texts every area shares; the transport turns them into envelopes.
import type { Envelope } from '@verdalo/contract'

/** A business refusal: code 500 with a short Chinese message for the user. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** The caller is not known (a device with a key nobody was given): answered with code 401. */
export class NotSignedIn extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NotSignedIn'
  }
}

export const NOT_FOUND = '记录不存在'
export const FORBIDDEN = '暂无权限'
export const INTERNAL = '未知异常，请联系管理员'
/** a page ticket that is unknown, used, expired, or whose holder left the shop */
export const TICKET_GONE = '链接已失效，请返回App重新打开钱包'

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 200, msg, data }
}

/** The reply that sends the app back to sign-in. */
export const unauthorized: Envelope<null> = { code: 401, msg: '请重新登录', data: null }
