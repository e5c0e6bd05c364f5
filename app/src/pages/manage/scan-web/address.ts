// The address the web view screen opens: the decoded path plus, by kind, the session's ids and
// token. Session values go only to pages of the app's own origin; any other page opens bare.
import { isOwnOrigin, openableAddress } from '@/platform/webview'

export interface WebSession {
  id: string
  token: string
  loginName: string
  currentShopId: string
  /** `shopDetail.id` of the session */
  shopId: string
}

/** The session fields a page of the H5 site is opened with. */
export function webSession(g: { id: string; token: string; loginName: string; currentShopId: string; shopDetail?: { id?: unknown } | null }): WebSession {
  return { id: g.id, token: g.token, loginName: g.loginName, currentShopId: g.currentShopId, shopId: String(g.shopDetail?.id ?? g.currentShopId) }
}

/** Decodes the path once; a malformed encoding is taken as it stands. */
export function decodeOnce(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

/** The address to open, or null when it is not an http(s) page. */
export function webAddress(path: string, type: string | undefined, s: WebSession, base: string, now: number): string | null {
  const p = decodeOnce(path)
  if (!openableAddress(p)) return null
  const own = isOwnOrigin(p, base)
  switch (type) {
    case 'bussiness':
      return own ? `${p}&loginUserId=${s.id}&loginOrgId=${s.shopId}&token=${s.token}&source=vdl&date=${now}` : p
    case 'goods':
      return `${p}&source=vdl`
    case 'report':
      return own
        ? `${p}&userId=${s.id}&source=vdl&token=${s.token}&phone=${s.loginName}&shopId=${s.currentShopId}`
        : `${p}&source=vdl`
    default:
      return p
  }
}

/** The ledger page of the shop, `from` naming an entry to show. */
export function ledgerAddress(base: string, s: WebSession, now: number, from?: string): string {
  const tail = from ? `&from=${encodeURIComponent(decodeOnce(from))}` : ''
  return `${base}/brv-taizhang/#/?userId=${s.id}&shopId=${s.currentShopId}&token=${s.token}&time=${now}${tail}`
}
