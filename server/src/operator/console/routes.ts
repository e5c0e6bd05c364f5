// The console's routes under /operator/: server-rendered pages without any script, run by the one
// route wrapper. A session cookie (HttpOnly, SameSite=Strict, Secure over HTTPS) signs in; the
// wrapper checks it, and that every POST carries the session's CSRF token and comes from our own
// origin. An action and its log line commit together, or neither does.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { CONSOLE_COOKIE, SESSION_HOURS, signOut, type ConsoleAccount } from '../../access/console-sessions'
import { transact } from '../../db/transact'
import { required, text, z } from '../../kernel/fields'
import { pageOp, type Ctx, type OwnRoute, type PageReplies, type PageReply, type Refused } from '../../kernel/handler'
import { FORBIDDEN, Refusal } from '../../kernel/refusal'
import { signIn } from '../../services/identity/console-accounts'
import type { ConsoleAction, ConsoleCtx, ConsoleView } from './handler'
import { html, page, signedIn, type Html } from './html'
import { record } from './journal'

const HOME = '/operator/'
const CSP = "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"
const GUARD = { 'Content-Security-Policy': CSP, 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'same-origin' }

/** Every console reply carries the console's policy. */
const guarded = (p: PageReply): PageReply => ({ ...p, headers: { ...GUARD, ...p.headers } })
const redirect = (to: string, cookie?: PageReply['cookie']): PageReply => guarded({ redirect: to, cookie })
const htmlPage = (body: string, status = 200): PageReply => guarded({ status, body })

function signInPage(error = ''): string {
  return page('登录', html`<form class="signin" method="post" action="/operator/sign-in"><h1>运营后台</h1>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<label for="loginName">账号</label><input id="loginName" name="loginName" autocomplete="username" required maxlength="64">
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required maxlength="128">
<button type="submit" class="primary">登录</button></form>`)
}

/** A bare page saying why, with the way back home. */
const bare = (status: number, message: string) =>
  htmlPage(page(message, html`<main><p class="error" role="alert">${message}</p><p><a href="${HOME}">返回</a></p></main>`), status)

const sessionCookie = (value: string, maxAge: number) => ({ name: CONSOLE_COOKIE, value, path: '/operator', maxAge })

/** The console's context of a request the wrapper signed in, over `db` (an action's transaction). */
function consoleCtx(ctx: Ctx, db = ctx.db): ConsoleCtx {
  if (!ctx.account) throw new Refusal(FORBIDDEN)
  return { db, dbKind: ctx.dbKind, config: ctx.config, outside: ctx.outside, keys: ctx.keys, sessions: ctx.sessions, now: ctx.now, account: ctx.account, csrf: ctx.csrf }
}

export function consoleRoutes(views: ConsoleView[], actions: ConsoleAction[]): OwnRoute[] {
  const css = readFileSync(resolve(import.meta.dirname, 'console.css'), 'utf8')
  const homeOf = (a: ConsoleAccount) => views.find((v) => v.menu && v.scope === a.scope.kind)?.path ?? '/operator/log'
  const menuOf = (a: ConsoleAccount): [string, string][] =>
    views.filter((v) => v.menu && (v.scope === 'any' || v.scope === a.scope.kind)).map((v) => [v.path, v.menu!])

  function render(ctx: ConsoleCtx, title: string, body: Html, extra: { notice?: string; error?: string } = {}, status = 200) {
    return htmlPage(signedIn({ title, loginName: ctx.account.loginName, menu: menuOf(ctx.account), csrf: ctx.csrf, ...extra }, body), status)
  }

  /** Bad input or a refusal on a page of `v`: its title with the reason in place of the body. A missing session goes home. */
  const pagesOf = (v: ConsoleView | null): PageReplies => ({
    refused(r: Refused, ctx: Ctx | null) {
      if (r.cause === 'auth' && r.status === 401 && v) return redirect(HOME)
      if (!ctx?.account || r.cause === 'auth' || r.cause === 'fault') return bare(r.status, r.message)
      return render(consoleCtx(ctx), v?.title ?? '', html``, { error: r.message }, 400)
    },
  })

  const routes: OwnRoute[] = [
    {
      name: 'console:css', method: 'GET', url: '/operator/console.css', auth: 'public', pages: pagesOf(null),
      handler: pageOp({ input: z.object({}), run: async () => guarded({ type: 'text/css; charset=utf-8', body: css, headers: { 'Cache-Control': 'public, max-age=3600' } }) }),
    },
    {
      name: 'console:root', method: 'GET', url: '/operator', auth: 'public', pages: pagesOf(null),
      handler: pageOp({ input: z.object({}), run: async () => redirect(HOME) }),
    },
    {
      name: 'console:home', method: 'GET', url: HOME, auth: 'public', pages: pagesOf(null),
      handler: pageOp({ input: z.object({}), run: async (ctx) => (ctx.account ? redirect(homeOf(ctx.account)) : htmlPage(signInPage())) }),
    },
    {
      name: 'console:signIn', method: 'POST', url: '/operator/sign-in', auth: 'public', sameOrigin: true,
      // a wrong password or a missing field: the form again, with the reason; what failed before (the rate limit) a bare page
      pages: { refused: (r, ctx) => (ctx && (r.cause === 'refusal' || r.cause === 'input') ? htmlPage(signInPage(r.message), 401) : bare(r.status, r.message)) },
      handler: pageOp({
        input: z.object({ loginName: required('账号', 64), password: required('密码', 128) }),
        async run(ctx, input) {
          const { token, account } = await signIn(ctx, input.loginName, input.password)
          await record(ctx, account, { action: 'signIn', shopId: '', detail: '' })
          return redirect(homeOf(account), sessionCookie(token, SESSION_HOURS * 3600))
        },
      }),
    },
    {
      name: 'console:signOut', method: 'POST', url: '/operator/sign-out', auth: 'console', pages: pagesOf(null),
      handler: pageOp({
        input: z.object({}),
        async run(ctx) {
          const c = consoleCtx(ctx)
          await transact(ctx.db, async (trx) => {
            await signOut(trx, ctx.consoleToken)
            await record({ ...c, db: trx }, c.account, { action: 'signOut', shopId: '', detail: '' })
          })
          return redirect(HOME, sessionCookie('', 0))
        },
      }),
    },
  ]

  for (const v of views) {
    routes.push({
      name: `console:${v.path}`, method: 'GET', url: v.path, auth: 'console', pages: pagesOf(v),
      handler: pageOp({
        input: v.input.extend({ done: text('操作', 64) }),
        async run(ctx, input) {
          const c = consoleCtx(ctx)
          if (v.scope !== 'any' && v.scope !== c.account.scope.kind) return bare(403, FORBIDDEN)
          return render(c, v.title, await v.run(c, input), { notice: actions.find((a) => a.name === input.done)?.done })
        },
      }),
    })
  }

  for (const a of actions) {
    const back = views.find((v) => v.path === a.back)!
    routes.push({
      name: `console:${a.name}`, method: 'POST', url: a.path, auth: 'console',
      // a refused action shows the page it came back to, with the reason
      pages: {
        async refused(r, ctx) {
          if (!ctx?.account || r.cause === 'auth' || r.cause === 'fault') return bare(r.status, r.message)
          const c = consoleCtx(ctx)
          return render(c, back.title, await back.run(c, back.input.parse({})), { error: r.message }, 400)
        },
      },
      handler: pageOp({
        input: a.input,
        async run(ctx, input) {
          const c = consoleCtx(ctx)
          if (a.scope !== c.account.scope.kind) return bare(403, FORBIDDEN)
          await transact(ctx.db, async (trx) => {
            const inside = { ...c, db: trx }
            await record(inside, c.account, { action: a.name, ...await a.run(inside, input) })
          })
          return redirect(`${a.back}?done=${encodeURIComponent(a.name)}`)
        },
      }),
    })
  }
  return routes
}
