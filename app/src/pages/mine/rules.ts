// Rules of the mine tab and the account screens, kept apart from the screens so they test plainly.
import type { Advert } from '@verdalo/contract'

/** "138****8000": the first 3 characters, four stars, then the characters from the eighth on. */
export function maskedPhone(loginName: string): string {
  return loginName.slice(0, 3) + '****' + loginName.slice(7)
}

/**
 * The screen an advert opens, or null when it has no link. A link without an origin is one of
 * our own pages, taken against the service address; links travel encoded so "&", "#" and "?"
 * survive the route's query.
 */
export function advertTarget(a: Pick<Advert, 'link' | 'type' | 'advertName'>, serviceBase: string): string | null {
  const link = a.link.trim()
  if (!link) return null
  if (String(a.type) === '2') {
    let address = link
    try {
      address = new URL(link, serviceBase + '/').href
    } catch {
      // the web view refuses it and says so
    }
    return `pages/manage/scan-web/index?type=code&path=${encodeURIComponent(address)}`
  }
  return `pages/manage/advert-video/index?url=${encodeURIComponent(link)}&name=${encodeURIComponent(a.advertName)}`
}

/** The certification row: `isPerfec` 1 (number or text) still lacks the certificates. */
export function certification(isPerfec: number | string | undefined): { label: string; state: string; certified: boolean } {
  return Number(isPerfec) === 1
    ? { label: '上传证照', state: '未认证', certified: false }
    : { label: '店铺认证', state: '已认证', certified: true }
}
