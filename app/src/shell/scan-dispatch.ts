// Routing of a scanned QR text by its content: an ordered list of case-sensitive substring
// tests, first match wins. Pure, so the whole table can be tested without a camera.

export type WebType = 'bussiness' | 'goods' | 'report' | 'code'

export type ScanAction =
  /** open the web view screen; `path` is already percent-encoded */
  | { kind: 'web'; type?: WebType; path: string }
  /** pre-printed code: check `codeId`, then open the text itself */
  | { kind: 'code'; codeId: string }
  | { kind: 'login'; qrCodeId: string; loginType: string }
  | { kind: 'market'; marketId: string }
  | { kind: 'coupon'; verificationCode: string }
  | { kind: 'unknown' }

type Rule = { needle: string; action: (text: string) => ScanAction }

/** The scanned text with "&form=default", percent-encoded as a whole. */
export const scanTargetPath = (text: string): string => encodeURIComponent(`${text}&form=default`)

const web = (type?: WebType) => (text: string): ScanAction => ({ kind: 'web', ...(type ? { type } : {}), path: scanTargetPath(text) })

const rules: Rule[] = [
  { needle: 'bussiness-qr', action: web('bussiness') },
  { needle: 'ms-qr', action: web('bussiness') },
  { needle: 'ms-pay', action: web('bussiness') },
  { needle: 'bussiness-detail', action: web('bussiness') },
  { needle: 'goods-qr', action: web('goods') },
  { needle: 'report', action: web('report') },
  { needle: 'search', action: web() },
  { needle: '/shop/#/pages/vdl-shop-or', action: web('bussiness') },
  { needle: '/shop/#/pages/index', action: web('bussiness') },
  { needle: '/shop/#/pages/goods/', action: web('bussiness') },
  { needle: 'codeId', action: (t) => ({ kind: 'code', codeId: queryPart(t).codeId ?? '' }) },
  {
    needle: 'qrCodeId',
    action: (t) => {
      const q = queryPart(t)
      return { kind: 'login', qrCodeId: q.qrCodeId ?? '', loginType: q.loginType ?? '' }
    },
  },
  { needle: 'marketId', action: (t) => ({ kind: 'market', marketId: t.split('marketId=')[1] ?? '' }) },
  { needle: 'YHQ', action: (t) => ({ kind: 'coupon', verificationCode: t }) },
  { needle: 'equipment', action: web() },
]

export function dispatchScan(text: string): ScanAction {
  const rule = rules.find((r) => text.includes(r.needle))
  return rule ? rule.action(text) : { kind: 'unknown' }
}

/**
 * The query part of a scanned text: after the first "?", pieces split at "&" (empty ones
 * skipped), each split at "=" into name and value (the value ends at a second "="). No decoding.
 */
export function queryPart(text: string): Record<string, string> {
  const i = text.indexOf('?')
  const out: Record<string, string> = {}
  if (i < 0) return out
  for (const piece of text.slice(i + 1).split('&')) {
    if (!piece) continue
    const [name, value = ''] = piece.split('=')
    out[name] = value
  }
  return out
}

/** The screen address that shows a web page: `path` is percent-encoded already. */
export function webViewUrl(path: string, type?: WebType): string {
  return `pages/manage/scan-web/index?${type ? `type=${type}&` : ''}path=${path}`
}
