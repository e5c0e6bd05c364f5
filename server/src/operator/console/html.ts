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

/** A table cell with a class: `actions` for a row's buttons, `muted` for an id. */
export class Cell {
  constructor(readonly cls: string, readonly content: Part) {}
}
export const cell = (cls: string, content: Part) => new Cell(cls, content)

/** One row: its cells, and the record it shows as `data-<kind>="<id>"` (tests and the browser roads find rows by it). */
export function tr(cells: (Part | Cell)[], record?: [kind: string, id: string]): Html {
  const tds = cells.map((c) => (c instanceof Cell ? html`<td class="${c.cls}">${c.content}</td>` : html`<td>${c}</td>`))
  return record ? html`<tr data-${record[0]}="${record[1]}">${tds}</tr>` : html`<tr>${tds}</tr>`
}

/** A list: its column heads, its rows, and the line shown when it has none ("" for no line). */
export function table(heads: string[], rows: Html[], empty: string): Html {
  return html`<table><thead><tr>${heads.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>
${rows.map((r) => html`${r}\n`)}</tbody></table>${rows.length === 0 && empty ? html`<p class="muted">${empty}</p>` : ''}`
}

/** A state as a small label; `on` when it is the good one, `warn` when it needs attention. */
export const tag = (text: string, look: '' | 'on' | 'warn' = '') => html`<span class="${look ? `tag ${look}` : 'tag'}">${text}</span>`

/** A visible form field, named by its label (placeholder and accessible name). */
export function field(name: string, label: string, o: { max?: number; required?: boolean; type?: 'date' } = {}): Html {
  const placeholder = o.type ? '' : html` placeholder="${label}"`
  return html`<input${o.type ? html` type="${o.type}"` : ''} name="${name}"${placeholder} aria-label="${label}"${o.max ? html` maxlength="${o.max}"` : ''}${o.required ? html` required` : ''}>`
}

export interface FormOf {
  path: string
  /** fields the form carries unseen: the record it acts on, the decision */
  hidden?: Record<string, string>
  /** fields the user fills in, shown before the button */
  fields?: Html[]
  label: string
  cls?: string
}

/** A form that posts one action with the session's CSRF token. */
export function form(csrf: string, f: FormOf): Html {
  const hidden = Object.entries({ _csrf: csrf, ...f.hidden }).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`)
  const fields = (f.fields ?? []).map((x) => html`${x} `)
  return html`<form method="post" action="${f.path}" class="inline">${hidden}${fields}<button type="submit" class="${f.cls ?? ''}">${f.label}</button></form>`
}

/** A form of hidden fields and a button only. */
export const actionForm = (csrf: string, path: string, hidden: Record<string, string>, label: string, cls = ''): Html => form(csrf, { path, hidden, label, cls })

/** Previous / next links of a paged list; `query` keeps the list's other fields. */
export function pager(pageNo: number, more: boolean, query = ''): Html {
  const to = (n: number) => `?${query ? `${query}&` : ''}page=${n}`
  return html`<div class="pager">${pageNo > 1 ? html`<a href="${to(pageNo - 1)}">上一页</a>` : ''}${more ? html`<a href="${to(pageNo + 1)}">下一页</a>` : ''}</div>`
}

export function page(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · 运营后台</title><link rel="stylesheet" href="/operator/console.css"></head>
<body>${body}</body></html>`.text
}

/** A signed-in page: the header with the menu and sign-out, the notice or error, and the body. */
export function signedIn(l: Layout, body: Html): string {
  const menu = l.menu.map(([path, label]) => html`<a href="${path}">${label}</a>`)
  const header = html`<header><b class="brand">运营后台</b><nav>${menu}</nav>
<span class="who">${l.loginName}</span>${actionForm(l.csrf, '/operator/sign-out', {}, '退出登录', 'link')}</header>`
  const notice = l.notice ? html`<p class="notice" role="status">${l.notice}</p>` : ''
  const error = l.error ? html`<p class="error" role="alert">${l.error}</p>` : ''
  return page(l.title, html`${header}
<main><h1>${l.title}</h1>${notice}${error}${body}</main>`)
}
