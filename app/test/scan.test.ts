/*
 * Follows a scanned text from its dispatch to the screen it opens, against a real server in
 * process. Each test starts with a fresh server and a signed-in merchant, puts a first screen on
 * the stack, and hands the text to the same two steps: dispatchScan() sorts it and act() carries
 * the result out. What follows is read from the navigation stack, the page's DOM and the address
 * of the iframe. For device sign-in the tests also play the device, creating the ticket and asking
 * for its status directly at the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nav } from '@/platform/navigation'
import { App } from '@/shell/app'
import { act } from '@/shell/scan'
import { dispatchScan } from '@/shell/scan-dispatch'
import type { Merchant } from '../../server/test/harness'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { waitFor } from './signin-support'

// frames are checked by their address; the test DOM must not go and fetch them
;(window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } }).happyDOM.settings.disableIframePageLoading = true

let env: ScreenEnv
let m: Merchant
beforeEach(async () => {
  env = await screenEnv()
  m = await env.server.merchant()
  env.signIn(m)
})
afterEach(async () => {
  await env.close()
})

const topPath = () => nav.stack[nav.stack.length - 1].path
/**
 * Starts after the camera: the text is given as if it had been read, and act() gets both the text
 * and what dispatchScan() made of it.
 */
const scanned = (text: string) => act(text, dispatchScan(text))
/** the frame of the screen on top (two web view screens can be open at once) */
const frame = () => {
  // Screens of the same route share the attribute, so the last match in the document is taken as
  // the top one.
  const screens = document.querySelectorAll(`[data-route="${topPath()}"]`)
  return (screens[screens.length - 1]?.querySelector('iframe') ?? null) as HTMLIFrameElement | null
}

/**
 * Asked of the server directly, as a device would, past the app's own fetch. The key that comes
 * back is needed later to read the status.
 */
async function ticket(loginType: string) {
  const res = await env.server.app.inject({ method: 'POST', url: '/api/zq-jk-login/zqLoginQrcode/create', payload: { loginType } })
  return JSON.parse(res.body).data as { qrCodeId: string; content: string; deviceKey: string }
}
/**
 * The device key goes in a header and the ticket's id in the query; a token is there only when the
 * server sends one.
 */
async function deviceStatus(t: { qrCodeId: string; deviceKey: string }) {
  const res = await env.server.app.inject({ method: 'GET', url: `/api/zq-jk-login/zqLoginQrcode/status?qrCodeId=${t.qrCodeId}`, headers: { 'x-device-key': t.deviceKey } })
  return JSON.parse(res.body).data as { status: string; token?: string }
}

describe('scanning in the app', () => {
  it('signs a ledger device in after "允许登录" and goes back', async () => {
    const t = await ticket('brv')
    await env.mountAt('pages/home/index')
    scanned(t.content)
    await waitFor(env, () => topPath() === 'pages/scan-login/index' && env.top()?.textContent?.includes('Brevane'))
    expect(env.top().textContent).toContain('登录新设备')
    ;(Array.from(env.top().querySelectorAll('button')).find((b) => b.textContent?.trim() === '允许登录') as HTMLElement).click()
    await waitFor(env, () => topPath() !== 'pages/scan-login/index', 4000)
    // Leaving the screen would not prove the sign-in, so the device's side is asked for the status
    // and its token.
    const s = await deviceStatus(t)
    expect(s.status).toBe('CONFIRMED')
    expect(s.token).toBeTruthy()
  })

  it('names the scale for other devices, and "拒绝" confirms nothing', async () => {
    const t = await ticket('scale')
    await env.mountAt('pages/home/index')
    scanned(t.content)
    await waitFor(env, () => topPath() === 'pages/scan-login/index' && env.top()?.textContent?.includes('Verdalo智慧称'))
    ;(Array.from(env.top().querySelectorAll('button')).find((b) => b.textContent?.trim() === '拒绝') as HTMLElement).click()
    await waitFor(env, () => topPath() !== 'pages/scan-login/index')
    // The ticket is as it was when created: refusing only closes the screen.
    expect((await deviceStatus(t)).status).toBe('PENDING')
  })

  it('opens a pre-printed code in use with the token, and refuses one that is not', async () => {
    const db = env.server.services.db
    // One code is in use and belongs to the merchant's shop; the other is unused and has no shop.
    await db.insertInto('preprinted_codes').values([
      { code_id: 'PC1', status: 'USED', shop_id: m.shopId, goods_id: '', create_time: '2026-01-01 00:00:00' },
      { code_id: 'PC2', status: 'UNUSED', shop_id: '', goods_id: '', create_time: '2026-01-01 00:00:00' },
    ]).execute()
    await env.mountAt('pages/home/index')
    // The unused code goes first, while home is still on top, so the path check below shows that
    // no screen was opened.
    scanned(`${App.serviceBaseUrl}/brv-h5/precode?codeId=PC2`)
    await env.settle()
    expect(document.body.textContent).toContain('请扫描正在使用的预制码')
    expect(topPath()).toBe('pages/home/index')

    scanned(`${App.serviceBaseUrl}/brv-h5/precode?codeId=PC1`)
    await waitFor(env, () => topPath() === 'pages/manage/scan-web/index' && frame())
    // The address already has a query, so the token is joined with &, and the whole address is
    // compared.
    expect(frame()!.getAttribute('src')).toBe(`${App.serviceBaseUrl}/brv-h5/precode?codeId=PC1&token=${m.token}`)
  })

  it('gives the token to our own pages only', async () => {
    await env.mountAt('pages/home/index')
    scanned(`${App.serviceBaseUrl}/brv-h5/bussiness-qr?orgId=${m.shopId}`)
    await waitFor(env, () => frame())
    // Kept for the second scan, which opens another screen of the same kind; only the element
    // tells the two frames apart.
    const own = frame()!
    expect(own.getAttribute('src')).toContain(`&loginUserId=${m.userId}&loginOrgId=${m.shopId}&token=${m.token}&source=vdl`)
    expect(own.hasAttribute('sandbox')).toBe(false)

    scanned('https://elsewhere.example/report?id=1')
    await waitFor(env, () => frame() && frame() !== own)
    // Compared whole: an outside address gets the form and source values and nothing of the
    // session. Its frame is sandboxed, unlike our own page's.
    expect(frame()!.getAttribute('src')).toBe('https://elsewhere.example/report?id=1&form=default&source=vdl')
    expect(frame()!.getAttribute('sandbox')).toContain('allow-scripts')
  })

  it('opens no script address in the web view', async () => {
    // Encoded so that it reaches the screen as one query value; the screen is opened directly,
    // past the scan dispatch.
    await env.mountAt(`pages/manage/scan-web/index?type=code&path=${encodeURIComponent('javascript:alert(document.cookie)')}`)
    await waitFor(env, () => env.top()?.textContent?.includes('该地址无法打开'))
    // The message takes the place of the frame, so the address is never loaded.
    expect(frame()).toBeNull()
  })

  it('tells the merchant when the text is none of ours', async () => {
    await env.mountAt('pages/home/index')
    // Plain digits, neither an address nor a sign-in code.
    scanned('6901234567890')
    await env.settle()
    expect(document.body.textContent).toContain('请扫描Verdalo相关二维码')
  })
})
