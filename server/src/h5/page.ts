// What every H5 page shares: escaping, the card page with its policy, and the page a refusal gets.
import type { PageReplies, PageReply } from '../kernel/handler'
import { PAY_CHANNELS } from '../services/banking/settle'

const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'; base-uri 'none'"
// pages with a script load it from our own origin only and talk to our own API only
const SCRIPT_CSP = `${CSP}; script-src 'self'; connect-src 'self'`

export const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

const STYLE = `<style>body{margin:0;background:#f5f6f8;font:14px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#2a3b48}
.card{background:#fff;margin:12px;border-radius:8px;padding:16px}h1{font-size:18px;margin:0 0 10px;text-align:center;color:#333}
.row{display:flex;gap:8px;margin:4px 0}.row b{font-weight:normal;color:#888;min-width:5em}
table{width:100%;border-collapse:collapse;margin:10px 0}th,td{text-align:left;padding:6px 4px;border-bottom:1px solid #eee;vertical-align:top}
.amount{font-size:28px;font-weight:600;color:#333;text-align:center;margin:8px 0}.note{text-align:center;color:#888}
.warn{text-align:center;color:#ee0a24}.ok{text-align:center;color:#07c160;font-size:18px}
label.ch{display:flex;align-items:center;gap:8px;padding:10px 0;border-bottom:1px solid #eee}
input[type=text]{box-sizing:border-box;width:100%;height:40px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font-size:15px;margin-top:8px}
button,a.btn{display:block;box-sizing:border-box;width:100%;height:44px;line-height:44px;border:0;border-radius:22px;background:#1989fa;color:#fff;font-size:16px;margin-top:14px;text-align:center;text-decoration:none}</style>`

/** A whole page; `body` must already be escaped markup, `script` a same-origin path. */
export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
${STYLE}
</head><body>${body}${script ? `<script src="${escapeHtml(script)}"></script>` : ''}</body></html>`
}

/** A card page as the route's reply. */
export function cardPage(title: string, body: string, status = 200, script = ''): PageReply {
  return {
    status, body: page(title, body, script),
    headers: { 'Content-Security-Policy': script ? SCRIPT_CSP : CSP, 'X-Frame-Options': 'SAMEORIGIN', 'Referrer-Policy': 'no-referrer' },
  }
}

export const row = (label: string, value: string) => (value ? `<div class="row"><b>${escapeHtml(label)}</b><span>${escapeHtml(value)}</span></div>` : '')

export const notice = (text: string, cls = 'note') => `<div class="card"><p class="${cls}">${escapeHtml(text)}</p></div>`

/** The payment channels a buyer picks from, the first one chosen. */
export const channelChoices = () =>
  PAY_CHANNELS.map((c, i) => `<label class="ch"><input type="radio" name="channel" value="${c}"${i === 0 ? ' checked' : ''}>${c}</label>`).join('')

/** A script served from our own origin, asked for anew when it may have changed. */
export const script = (body: string, cache = 'no-cache'): PageReply => ({ type: 'text/javascript; charset=utf-8', body, headers: { 'Cache-Control': cache } })

/** The H5 pages' answer to bad input, a refusal or a fault: a card saying so. */
export const h5Refused = (title: string): PageReplies => ({
  refused: (r) => cardPage(title, notice(r.message, 'warn'), r.cause === 'refusal' ? 409 : r.status),
})
