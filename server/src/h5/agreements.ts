// The user agreement and privacy policy as H5 pages, opened from the one-click sign-in view.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../kernel/handler'
import { agreementOf } from '../services/content'

/**
 * The ampersand goes first; replaced later, it would escape the "&" of entities just written,
 * turning "<" into "&amp;lt;".
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/** Agreement HTML is the operator's, but is reduced to plain paragraphs so no markup or script passes. */
export function agreementPage(title: string, html: string): string {
  // Line breaks and closing block tags become newlines before the remaining tags are dropped, or
  // all paragraphs would run together. Entities are decoded only after that, so "&lt;b&gt;"
  // survives as the visible text "<b>". "&amp;" is decoded last, so "&amp;lt;" ends as "&lt;" and
  // is not decoded twice.
  const text = html.replace(/<(br|\/p|\/div|\/h\d|\/li)\b[^>]*>/gi, '\n').replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
  // The decoded text can contain "<" again, so each line is escaped once more on its way into a
  // paragraph. Blank lines are dropped; when none remain, the template shows its placeholder.
  const paragraphs = text.split('\n').map((l) => l.trim()).filter(Boolean).map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}h1{font-size:18px;text-align:center}p{margin:0 0 10px}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${paragraphs || '<p>暂无内容</p>'}
</body></html>`
}

const pages = [['/brv-h5/agree', '1', '用户协议'], ['/brv-h5/privacy', '2', '隐私政策']] as const

export function registerAgreementPages(app: FastifyInstance, services: Services): void {
  for (const [url, type, fallbackTitle] of pages) {
    app.get(url, async (_req, reply) => {
      // A missing agreement still gives a page: the title falls back to the one in `pages` and
      // empty content leads to the placeholder.
      const a = await agreementOf(services.db, type)
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'")
        .header('X-Frame-Options', 'SAMEORIGIN')
        .header('Cache-Control', 'no-cache')
        .send(agreementPage(a?.title || fallbackTitle, a?.content ?? ''))
    })
  }
}
