// The user agreement and privacy policy as H5 pages, opened from the one-click sign-in view.
import { z } from '../kernel/fields'
import { pageOp, type OwnRoute } from '../kernel/handler'
import { agreementOf } from '../services/content'
import { escapeHtml, h5Refused } from './page'

/** Agreement HTML is the operator's, but is reduced to plain paragraphs so no markup or script passes. */
export function agreementPage(title: string, html: string): string {
  // Line breaks come from the tags that end a block, so they must be replaced before the second
  // pattern strips every remaining tag: "<p>A</p><p>B<br>C</p>" becomes three lines, A, B and C.
  // Entities are decoded only after stripping, so an encoded "&lt;" survives as a visible
  // character. "&amp;" goes last, otherwise "&amp;lt;" would be decoded twice, to "<" instead of
  // "&lt;".
  const text = html.replace(/<(br|\/p|\/div|\/h\d|\/li)\b[^>]*>/gi, '\n').replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
  // Lines holding only spaces vanish here, including those made of "&nbsp;". Escaping must follow
  // the decoding above, which can bring "<" back.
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

/**
 * No script source is allowed; 'unsafe-inline' is needed for the page's own style block.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

export const agreementRoutes: OwnRoute[] = pages.map(([url, type, fallbackTitle]) => ({
  name: `h5:agreement${type}`, method: 'GET', url, auth: 'public', pages: h5Refused(fallbackTitle),
  handler: pageOp({
    input: z.object({}),
    async run(ctx) {
      // A missing agreement still gives a page: the fallback title over "暂无内容".
      const a = await agreementOf(ctx.db, type)
      return {
        body: agreementPage(a?.title || fallbackTitle, a?.content ?? ''),
        headers: { 'Content-Security-Policy': CSP, 'X-Frame-Options': 'SAMEORIGIN', 'Cache-Control': 'no-cache' },
      }
    },
  }),
}))
