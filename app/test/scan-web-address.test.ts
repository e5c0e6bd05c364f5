/*
 * Checks which address the web view finally loads and which session details it carries. An encoded
 * path and a page kind go in with a session, our own origin and a time; out comes an address, or
 * null when it is refused. The sandbox rule and the ledger address are checked against the same
 * base.
 */
import { describe, expect, it } from 'vitest'
import { ledgerAddress, webAddress } from '@/pages/manage/scan-web/address'
import { sandboxFor } from '@/platform/webview'

const base = 'https://app.example'
const s = { id: 'u1', token: 'tok', loginName: '13800000000', currentShopId: 's9', shopId: 's9' }
/**
 * A fixed time lets the tests compare whole addresses, date included.
 */
const now = 1700000000000
/**
 * Encodes the path first, since webAddress expects it as it stands in a route query.
 */
const at = (path: string, type?: string) => webAddress(encodeURIComponent(path), type, s, base, now)

describe('web view address', () => {
  it('gives our own pages the session by kind', () => {
    expect(at(`${base}/brv-h5/bussiness-qr?orgId=1&form=default`, 'bussiness'))
      .toBe(`${base}/brv-h5/bussiness-qr?orgId=1&form=default&loginUserId=u1&loginOrgId=s9&token=tok&source=vdl&date=${now}`)
    expect(at(`${base}/brv-h5/report-result?id=2`, 'report'))
      .toBe(`${base}/brv-h5/report-result?id=2&userId=u1&source=vdl&token=tok&phone=13800000000&shopId=s9`)
    expect(at(`${base}/brv-h5/goods-qr?id=3`, 'goods')).toBe(`${base}/brv-h5/goods-qr?id=3&source=vdl`)
    // This kind gets nothing appended; the token is already part of the path.
    expect(at(`${base}/x?codeId=1&token=tok`, 'code')).toBe(`${base}/x?codeId=1&token=tok`)
  })

  it.each(['bussiness', 'report', 'goods', undefined])('never sends the token to another origin (%s)', (type) => {
    // The path and query contain words that mark our own pages, so only the origin can tell this
    // address apart.
    const out = at('https://evil.example/report?bussiness-qr=1', type)
    expect(out).toMatch(/^https:\/\/evil\.example\//)
    expect(out).not.toContain('tok')
    expect(out).not.toContain('u1')
  })

  it('treats a look-alike host as foreign', () => {
    // This host begins with our whole base address, so a plain prefix comparison would accept it.
    expect(at('https://app.example.evil.net/report?id=1', 'report')).not.toContain('token=')
  })

  it.each(['javascript:alert(1)//report', 'data:text/html,<script>1</script>', 'relative/report', '%E0%A4%A'])('refuses %s', (p) => {
    expect(webAddress(encodeURIComponent(p), 'report', s, base, now)).toBeNull()
  })

  it('frames foreign pages sandboxed and ours as they are', () => {
    expect(sandboxFor(`${base}/brv-h5/x`, base)).toBeUndefined()
    expect(sandboxFor('https://other.example/', base)).toContain('allow-scripts')
  })
})

describe('ledger address', () => {
  it('names the shop and the entry only when given', () => {
    expect(ledgerAddress(base, s, now)).toBe(`${base}/brv-taizhang/#/?userId=u1&shopId=s9&token=tok&time=${now}`)
    expect(ledgerAddress(base, s, now, 'e5')).toBe(`${base}/brv-taizhang/#/?userId=u1&shopId=s9&token=tok&time=${now}&from=e5`)
    // The entry is passed on still encoded; decoding it would add a second token parameter to the
    // address.
    expect(ledgerAddress(base, s, now, 'e5%26token%3Dx')).toContain('&from=e5%26token%3Dx')
  })
})
