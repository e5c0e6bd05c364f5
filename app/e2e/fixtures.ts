// What every browser road needs: a phone-sized Chromium page on the running product, the demo
// account, the SMS outbox and the operator API.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { expect, inject } from 'vitest'

export const e2e = () => inject('e2e')

let browser: Browser | null = null

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: e2e().chromium,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

export interface Phone {
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** A fresh phone: 375×812, touch, its own storage. `args` are extra launch options per context. */
export async function phone(opts: { offline?: boolean; permissions?: string[]; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const b = await launch()
  const context = await b.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    // a phone far from the business zone: every day it shows must still be the business zone's
    timezoneId: 'America/Los_Angeles',
    permissions: opts.permissions ?? [],
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-G9910) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  // whatever a page policy blocks is a fault of ours: every page here is our own
  const refused: string[] = []
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  const page = await context.newPage()
  await page.goto(e2e().url + '/')
  return {
    context, page,
    async close() {
      await context.close()
      expect(refused, 'refused by a Content-Security-Policy').toEqual([])
    },
  }
}

/** SMS messages sent to a number, oldest first. */
export function smsTo(phoneNumber: string): { to: string; text: string; at: string }[] {
  const file = join(e2e().dataDir, 'outbox/sms.jsonl')
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { to: string; text: string; at: string }).filter((m) => m.to === phoneNumber)
}

/** The latest code of 4 or 6 digits sent to a number. */
export function lastCode(phoneNumber: string): string {
  const msgs = smsTo(phoneNumber)
  const m = /(\d{4,6})/.exec(msgs[msgs.length - 1]?.text ?? '')
  if (!m) throw new Error(`no SMS code for ${phoneNumber}`)
  return m[1]
}

/** Calls an operator action (the market's and the banks' side). */
export async function operator(action: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${e2e().url}/api/operator/${action}`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-operator-key': e2e().operatorKey }, body: JSON.stringify(body),
  })
  return res.json()
}

/** A fresh mobile number no one has used in this run. */
let n = 0
export function freshPhone(): string {
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(n++ % 100).padStart(2, '0')}`
}

/** The route of the screen on top, from the address. */
export async function currentRoute(page: Page): Promise<string> {
  return (await page.evaluate(() => location.hash)).replace(/^#\/?/, '').split('?')[0]
}

export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, { timeout })
}

/** Waits until the service worker controls the page: it has every screen's code by then. */
export async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
}

/** The visible screen's root element. */
export const screen = (page: Page, route: string) => page.locator(`section.page-host[data-route="${route}"]`)

/**
 * Drags the sign-in slider check to its right end with real touch events, again while the check
 * stays open: a drag that began while the popup was still moving, on a loaded machine, misses.
 */
export async function swipeSlider(page: Page): Promise<void> {
  const handle = page.locator('[data-testid="slider-handle"]')
  await handle.waitFor()
  const popup = page.locator('[data-testid="slider-check"]')
  for (let tries = 0; tries < 3; tries++) {
    // touch where the handle rests, once the popup has finished opening (a wait on the page, not
    // expect.poll: sign-ups run in hooks too); a drag that still misses is tried again below
    await popup.evaluate((el) => new Promise<void>((done) => {
      const settled = () => (el.getAnimations({ subtree: true }).length === 0 ? done() : requestAnimationFrame(settled))
      settled()
    })).catch(() => {})
    const box = await handle.boundingBox()
    if (!box) return
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 10, y }] })
    for (let x = box.x + 40; x <= box.x + 360; x += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // passed: the check closes
    if (await handle.waitFor({ state: 'hidden', timeout: 10_000 }).then(() => true, () => false)) return
  }
}

/** Signs in on the login screen by account and password (the demo merchant by default) and waits for home. */
export async function signInByPassword(page: Page, phoneNumber = e2e().demoPhone, password = e2e().demoPassword): Promise<void> {
  await page.locator('[data-testid="login-btn"]').waitFor()
  await page.getByRole('tab', { name: '账号密码' }).click()
  await page.fill('input[name="phone"]', phoneNumber)
  await page.fill('input[name="password"]', password)
  await page.click('[data-testid="agreement"]')
  await page.click('[data-testid="login-btn"]')
  await swipeSlider(page)
  await waitForRoute(page, 'pages/home/index')
}

/** Signs a number in by SMS code from the login screen, through the slider check. */
export async function signInByCode(page: Page, number: string) {
  await page.locator('[data-testid="login-btn"]').waitFor()
  await page.fill('input[name="phone"]', number)
  const sent = smsTo(number).length
  await page.click('[data-testid="code-btn"]')
  // a plain wait for this sign-in's own code, so that it also serves before all of a file's tests
  for (const until = Date.now() + 5000; smsTo(number).length === sent; await page.waitForTimeout(100)) {
    if (Date.now() > until) throw new Error(`no code was sent to ${number}`)
  }
  await page.fill('input[name="code"]', lastCode(number))
  await page.click('[data-testid="agreement"]')
  await page.click('[data-testid="login-btn"]')
  await swipeSlider(page)
}

/** Real-name registration with `name`, once the sign-in gate has opened it. */
export async function registerRealName(page: Page, name: string) {
  await waitForRoute(page, 'pages/shop/real-name/index')
  await screen(page, 'pages/shop/real-name/index').locator('input').fill(name)
  await screen(page, 'pages/shop/real-name/index').getByText('提交').click()
}

/** A fresh number through code sign-in, real name and first shop, up to home. */
export async function signUp(page: Page, number: string, name: string, shopName: string) {
  await signInByCode(page, number)
  await registerRealName(page, name)
  await waitForRoute(page, 'pages/shop/first-create/index')
  await screen(page, 'pages/shop/first-create/index').locator('input').fill(shopName)
  await screen(page, 'pages/shop/first-create/index').getByText('提交').click()
  await waitForRoute(page, 'pages/home/index')
}

/** Signs a fresh number up by SMS code, registers its real name and creates its shop. */
export async function newMerchant(page: Page, shopName: string, realName = '陈海生'): Promise<string> {
  const number = freshPhone()
  await signUp(page, number, realName, shopName)
  return number
}

/** Taps the middle button, passes the camera notice if shown, and picks a QR picture from the album. */
export async function scanPicture(page: Page, text: string, openScanner = () => page.click('.tab.middle')) {
  await openScanner()
  const notice = page.getByText('请开启摄像头或相册用于识别Verdalo相关二维码')
  const scanner = page.locator('.qr-scan')
  await expect.poll(async () => (await notice.count()) + (await scanner.count()), { timeout: 10_000 }).toBeGreaterThan(0)
  if (await notice.count()) await page.locator('.van-dialog__confirm').click()
  await scanner.waitFor()
  const png = await QRCode.toBuffer(text, { margin: 4, width: 400 })
  await page.setInputFiles('.qr-scan input[type=file]', { name: 'qr.png', mimeType: 'image/png', buffer: png })
  await scanner.waitFor({ state: 'detached', timeout: 10_000 })
}

/** Reads the QR code drawn on a canvas, as a phone camera would, once it is drawn. */
export async function readQr(canvas: Locator): Promise<string> {
  const decode = async () => {
    const img = await canvas.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
      return { data: Array.from(d.data), w: d.width, h: d.height }
    })
    return jsQR(Uint8ClampedArray.from(img.data), img.w, img.h)?.data ?? ''
  }
  await expect.poll(decode, { timeout: 5000 }).not.toBe('')
  return decode()
}
