// HTML for the console pages: interpolated values are escaped unless they are already markup.
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

type Part = Html | string | number | null | undefined | false | readonly Part[]

export const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

function flatten(p: Part): string {
  if (p === null || p === undefined || p === false) return ''
  if (p instanceof Html) return p.text
  if (Array.isArray(p)) return p.map(flatten).join('')
  return escapeHtml(String(p))
}

export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0]
  values.forEach((v, i) => { out += flatten(v) + strings[i + 1] })
  return new Html(out)
}

export interface Layout {
  title: string
  loginName: string
  /** the scope's own menu entries: [path, label] */
  menu: [string, string][]
  csrf: string
  notice?: string
  error?: string
}

/** A form that posts one action with the session's CSRF token. */
export function actionForm(csrf: string, path: string, fields: Record<string, string>, label: string, cls = ''): Html {
  return html`<form method="post" action="${path}" class="inline"><input type="hidden" name="_csrf" value="${csrf}">${Object.entries(fields).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`)}<button type="submit" class="${cls}">${label}</button></form>`
}

/** Previous / next links of a paged list. */
export function pager(pageNo: number, more: boolean): Html {
  return html`<div class="pager">${pageNo > 1 ? html`<a href="?page=${pageNo - 1}">上一页</a>` : ''}${more ? html`<a href="?page=${pageNo + 1}">下一页</a>` : ''}</div>`
}

export function page(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · 运营后台</title><link rel="stylesheet" href="/operator/console.css"></head>
<body>${body}</body></html>`.text
}

/** A signed-in page: the header with the menu and sign-out, the notice or error, and the body. */
export function signedIn(l: Layout, body: Html): string {
  return page(l.title, html`<header><b class="brand">运营后台</b><nav>${l.menu.map(([path, label]) => html`<a href="${path}">${label}</a>`)}</nav>
<span class="who">${l.loginName}</span>${actionForm(l.csrf, '/operator/sign-out', {}, '退出登录', 'link')}</header>
<main><h1>${l.title}</h1>${l.notice ? html`<p class="notice" role="status">${l.notice}</p>` : ''}${l.error ? html`<p class="error" role="alert">${l.error}</p>` : ''}${body}</main>`)
}
