// Who a request comes from, by the auth kind of its route: the bearer token's user, the operator's
// key, a console session (a form also carrying the session's CSRF token and coming from our own
// origin), or a one-time page ticket. The route wrapper asks this before the input is read.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { CONSOLE_COOKIE, csrfOf, sessionAccount } from '../access/console-sessions'
import type { Caller, ConsoleAccount, RouteAuth, Services } from '../kernel/handler'
import { ticketCaller } from '../access/page-tickets'
import { TICKET_GONE, unauthorized } from '../kernel/refusal'

export const SIGN_IN_FIRST = '请先登录'
export const BAD_ORIGIN = '请求无效，请刷新页面后重试'

export interface Who {
  caller: Caller | null
  account: ConsoleAccount | null
  /** the console session's cookie token and CSRF token, "" without one */
  consoleToken: string
  csrf: string
}

/** A request the route refuses before its handler runs; `status` is the HTTP status of a page's answer. */
export class Unauthorised {
  constructor(readonly kind: RouteAuth, readonly status: number, readonly message: string) {}
}

function same(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function cookieToken(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const [k, v = ''] = part.trim().split('=')
    if (k === CONSOLE_COOKIE) return v
  }
  return ''
}

/** A browser names the page a form was sent from; it must be ours. */
export function sameOrigin(req: FastifyRequest, publicOrigin: string): boolean {
  const given = req.headers.origin ?? (req.headers.referer ? safeOrigin(req.headers.referer) : undefined)
  if (given === undefined) return true
  return given === `${req.protocol}://${req.host}` || (publicOrigin !== '' && given === publicOrigin)
}

function safeOrigin(url: string): string {
  try { return new URL(url).origin } catch { return 'null' }
}

const nobody: Who = { caller: null, account: null, consoleToken: '', csrf: '' }

/** Who the request is, or why the route refuses it. */
export async function authenticate(services: Services, auth: RouteAuth, req: FastifyRequest, fields: Record<string, unknown>, now: Date): Promise<Who | Unauthorised> {
  switch (auth) {
    case 'operator': {
      const key = services.keys.operatorKey
      if (!key) return new Unauthorised(auth, 404, 'operator API is off')
      if (!same(String(req.headers['x-operator-key'] ?? ''), key)) return new Unauthorised(auth, 401, 'bad operator key')
      return nobody
    }
    case 'ticket': {
      const caller = await ticketCaller(services.db, String(fields.ticket ?? ''), now)
      return caller ? { ...nobody, caller } : new Unauthorised(auth, 403, TICKET_GONE)
    }
    case 'console':
    case 'public': {
      const caller = req.headers.authorization ? await services.sessions.callerOf(req.headers.authorization, now) : null
      const token = cookieToken(req.headers.cookie)
      const account = token ? await sessionAccount(services.db, token, now) : null
      const who: Who = { caller, account, consoleToken: account ? token : '', csrf: account ? csrfOf(token) : '' }
      if (auth === 'public') return who
      if (!account) return new Unauthorised(auth, 401, SIGN_IN_FIRST)
      if (req.method === 'POST' && (!same(String(fields._csrf ?? ''), who.csrf) || !sameOrigin(req, services.config.publicOrigin))) {
        return new Unauthorised(auth, 403, BAD_ORIGIN)
      }
      return who
    }
    case 'user': {
      const caller = await services.sessions.callerOf(req.headers.authorization, now)
      return caller ? { ...nobody, caller } : new Unauthorised(auth, 200, unauthorized.msg)
    }
  }
}
