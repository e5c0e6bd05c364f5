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

export function refusal(msg: string): Envelope<null> {
  return { code: 500, msg, data: null }
}

export const unauthorized: Envelope<null> = { code: 401, msg: '请重新登录', data: null }
