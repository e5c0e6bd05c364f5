// The console's transport under /operator/: server-rendered pages without any script. A session
// cookie (HttpOnly, SameSite=Strict, Secure over HTTPS) signs in; every POST must carry the
// session's CSRF token and, when the browser names one, our own Origin.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../../kernel/handler'
import { FORBIDDEN, INTERNAL, Refusal } from '../../kernel/refusal'
import { required, z } from '../../kernel/fields'
import type { ConsoleAction, ConsoleCtx, ConsoleView } from './handler'
import { html, page, signedIn, type Html } from './html'
import { record } from './journal'
import { SESSION_HOURS, csrfOf, sessionAccount, signOut, type ConsoleAccount } from '../../access/console-sessions'
import { signIn } from '../../services/identity/console-accounts'

const COOKIE = 'vdl_console'
const HOME = '/operator/'
const CSP = "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"
const BAD_ORIGIN = '请求无效，请刷新页面后重试'
const SIGN_IN_FIRST = '请先登录'

function cookieToken(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const [k, v = ''] = part.trim().split('=')
    if (k === COOKIE) return v
  }
  return ''
}

function setCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAge: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.header('Set-Cookie', `${COOKIE}=${token}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`)
}

/** A browser names the page a form was sent from; it must be ours. */
function originOk(req: FastifyRequest, publicOrigin: string): boolean {
  const given = req.headers.origin ?? (req.headers.referer ? safeOrigin(req.headers.referer) : undefined)
  if (given === undefined) return true
  return given === `${req.protocol}://${req.host}` || (publicOrigin !== '' && given === publicOrigin)
}

function safeOrigin(url: string): string {
  try { return new URL(url).origin } catch { return 'null' }
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

type Body = Record<string, unknown>
const bodyOf = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' ? req.body as Body : {})

function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const r = schema.safeParse(value)
  if (!r.success) throw new Refusal(r.error.issues[0]?.message || '参数错误')
  return r.data
}

function signInPage(error = ''): string {
  return page('登录', html`<form class="signin" method="post" action="/operator/sign-in"><h1>运营后台</h1>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<label for="loginName">账号</label><input id="loginName" name="loginName" autocomplete="username" required maxlength="64">
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required maxlength="128">
<button type="submit" class="primary">登录</button></form>`)
}

const signInInput = z.object({ loginName: required('账号', 64), password: required('密码', 128) })

export function registerConsole(app: FastifyInstance, services: Services, views: ConsoleView[], actions: ConsoleAction[]): void {
  const css = readFileSync(resolve(import.meta.dirname, 'console.css'), 'utf8')
  const homeOf = (a: ConsoleAccount) => views.find((v) => v.menu && v.scope === a.scope.kind)?.path ?? '/operator/log'
  const menuOf = (a: ConsoleAccount): [string, string][] =>
    views.filter((v) => v.menu && (v.scope === 'any' || v.scope === a.scope.kind)).map((v) => [v.path, v.menu!])

  async function session(req: FastifyRequest) {
    const token = cookieToken(req.headers.cookie)
    const now = new Date()
    const account = await sessionAccount(services.db, token, now)
    return account ? { token, ctx: { ...services, account, now, csrf: csrfOf(token) } satisfies ConsoleCtx } : null
  }

  function render(reply: FastifyReply, ctx: ConsoleCtx, title: string, body: Html, extra: { notice?: string; error?: string } = {}) {
    return reply.type('text/html; charset=utf-8').send(signedIn({ title, loginName: ctx.account.loginName, menu: menuOf(ctx.account), csrf: ctx.csrf, ...extra }, body))
  }

  /** A page of a view, or its refusal in place of the body. */
  async function show(reply: FastifyReply, ctx: ConsoleCtx, v: ConsoleView, query: unknown, extra: { notice?: string; error?: string } = {}) {
    try {
      return render(reply, ctx, v.title, await v.run(ctx, parse(v.input, query)), extra)
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      return render(reply.code(400), ctx, v.title, html``, { error: e.message })
    }
  }

  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(page(message, html`<main><p class="error" role="alert">${message}</p><p><a href="${HOME}">返回</a></p></main>`))

  app.register(async (scope) => {
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('Content-Security-Policy', CSP).header('X-Frame-Options', 'DENY').header('Referrer-Policy', 'same-origin')
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
    })
    scope.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      const status = err.statusCode ?? 500
      if (status >= 500) req.log.error({ err }, 'console request failed')
      return refuse(reply, status, status === 429 ? '操作过于频繁，请稍后再试' : status < 500 ? '参数错误' : INTERNAL)
    })

    scope.get('/operator/console.css', async (_req, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(css))
    scope.get('/operator', async (_req, reply) => reply.redirect(HOME, 303))
    scope.get(HOME, async (req, reply) => {
      const s = await session(req)
      if (s) return reply.redirect(homeOf(s.ctx.account), 303)
      return reply.type('text/html; charset=utf-8').send(signInPage())
    })

    scope.post('/operator/sign-in', async (req, reply) => {
      if (!originOk(req, services.config.publicOrigin)) return refuse(reply, 403, BAD_ORIGIN)
      try {
        const input = parse(signInInput, bodyOf(req))
        const now = new Date()
        const { token, account } = await signIn({ ...services, now }, input.loginName, input.password)
        await record({ ...services, now }, account, { action: 'signIn', shopId: '', detail: '' })
        setCookie(req, reply, token, SESSION_HOURS * 3600)
        return reply.redirect(homeOf(account), 303)
      } catch (e) {
        if (!(e instanceof Refusal)) throw e
        return reply.code(401).type('text/html; charset=utf-8').send(signInPage(e.message))
      }
    })

    /** The session of a POST whose CSRF token and origin are ours; null when the reply is already sent. */
    async function postSession(req: FastifyRequest, reply: FastifyReply) {
      const s = await session(req)
      if (!s) { await refuse(reply, 401, SIGN_IN_FIRST); return null }
      if (!same(String(bodyOf(req)._csrf ?? ''), s.ctx.csrf) || !originOk(req, services.config.publicOrigin)) { await refuse(reply, 403, BAD_ORIGIN); return null }
      return s
    }

    scope.post('/operator/sign-out', async (req, reply) => {
      const s = await postSession(req, reply)
      if (!s) return reply
      await signOut(services.db, s.token)
      await record(s.ctx, s.ctx.account, { action: 'signOut', shopId: '', detail: '' })
      setCookie(req, reply, '', 0)
      return reply.redirect(HOME, 303)
    })

    for (const v of views) {
      scope.get(v.path, async (req, reply) => {
        const s = await session(req)
        if (!s) return reply.redirect(HOME, 303)
        if (v.scope !== 'any' && v.scope !== s.ctx.account.scope.kind) return refuse(reply, 403, FORBIDDEN)
        const done = (req.query as Record<string, unknown>).done
        return show(reply, s.ctx, v, req.query, { notice: actions.find((a) => a.name === done)?.done })
      })
    }

    for (const a of actions) {
      const back = views.find((v) => v.path === a.back)!
      scope.post(a.path, async (req, reply) => {
        const s = await postSession(req, reply)
        if (!s) return reply
        if (a.scope !== s.ctx.account.scope.kind) return refuse(reply, 403, FORBIDDEN)
        try {
          const done = await a.run(s.ctx, parse(a.input, bodyOf(req)))
          await record(s.ctx, s.ctx.account, { action: a.name, ...done })
          return reply.redirect(`${a.back}?done=${encodeURIComponent(a.name)}`, 303)
        } catch (e) {
          if (!(e instanceof Refusal)) throw e
          return show(reply.code(400), s.ctx, back, {}, { error: e.message })
        }
      })
    }
  })
}
