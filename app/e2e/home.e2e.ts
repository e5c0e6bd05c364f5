/*
 * Drives the home screen through restarts and checks what survives them: the hidden figures, and
 * the last shown picture while the sign-in is still pending. Each test signs in by password on a
 * fresh phone and restarts by loading the root address in the same context, so local storage
 * carries over. Response waits and request holds are set up before the page load that triggers
 * them, or the event could pass unseen.
 */
import { catalogue } from '@verdalo/contract'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, e2e, phone, screen, signInByPassword, waitForRoute } from './fixtures'

afterAll(closeBrowser)

const HOME = 'pages/home/index'

describe('home', () => {
  it('shows the demo shop, keeps the eye closed across a restart and lists the shops in the switcher', async () => {
    const { page, close } = await phone()
    await signInByPassword(page)
    const home = screen(page, HOME)
    await home.getByText('今日营业额').waitFor()
    await expect.poll(() => home.locator('.figure-amount').first().textContent()).toMatch(/^\d+\.\d\d$/)

    await home.locator('[data-testid="eye"]').click()
    await expect.poll(() => home.locator('.figure-amount').allTextContents()).toEqual(['****', '****'])
    // once the figures have come in after the restart, they are still hidden
    const figures = page.waitForResponse((r) => r.url().includes(catalogue.shouYeSelect.path))
    await page.goto(e2e().url + '/')
    await waitForRoute(page, HOME)
    // Without this wait the check below could pass on masks painted before the new figures arrive.
    await figures
    await expect.poll(() => screen(page, HOME).locator('.figure-amount').allTextContents()).toEqual(['****', '****'])

    await screen(page, HOME).locator('[data-testid="shop-toggle"]').click()
    await expect.poll(() => screen(page, HOME).locator('.shop').count()).toBeGreaterThan(0)
    await screen(page, HOME).getByText('新建店铺').click()
    await waitForRoute(page, 'pages/shop/first-create/index')
    // Closing also fails the test if a Content-Security-Policy refused anything on the way.
    await close()
  })

  it('paints what it showed last at a restart, marked and taking no input, until the sign-in and the fresh reads replace it', async () => {
    const { page, close } = await phone()
    if (process.env.SHOTS) await page.setViewportSize({ width: 390, height: 844 })
    // the last figures' reply is what the phone keeps: home must show it before it is taken as shown
    let lastTakings: number | null = null
    // The listener stays on for the whole test, and a body that is not JSON is ignored. A reply
    // without the figure gives NaN, which equals nothing, so the poll below keeps waiting.
    page.on('response', (r) => {
      if (r.url().includes(catalogue.shouYeSelect.path)) void r.json().then((b: { data?: { jinRiYingYeE?: unknown } }) => { lastTakings = Number(b.data?.jinRiYingYeE) }, () => {})
    })
    await signInByPassword(page)
    const home = screen(page, HOME)
    // what home shows is kept once its figures and list have come
    await page.waitForFunction(() => !!localStorage.getItem('home-shown'))
    // Compared as numbers, so a shown "1280.50" matches a reply of 1280.5.
    await expect.poll(async () => lastTakings !== null && Number(await home.locator('.figure-amount').first().textContent()) === lastTakings).toBe(true)
    const shown = await home.locator('.figure-amount').first().textContent()

    // at the normal text size and at 特大: the sign-in waits until the picture is taken
    for (const scale of ['', '1.5']) {
      // The promise's executor runs at once, so `release` is the real resolver before any request
      // can be held.
      let release = () => {}
      const held = new Promise<void>((ok) => { release = ok })
      await page.route(`**${catalogue.pwdLogin.base}${catalogue.pwdLogin.path}`, async (route) => { await held; await route.continue() })
      await page.evaluate((s) => (s ? localStorage.setItem('textScale', s) : localStorage.removeItem('textScale')), scale)
      await page.goto(e2e().url + '/')
      const note = home.locator('[data-testid="kept-note"]')
      await note.waitFor()
      expect(await note.textContent()).toMatch(/上次的数据（\d\d-\d\d \d\d:\d\d），正在更新/)
      // `shown` dates from before the loop, so the second pass also expects the first pass's
      // refresh to have left the amount unchanged.
      expect(await home.locator('.figure-amount').first().textContent()).toBe(shown)
      expect(await home.evaluate((el) => (el as HTMLElement).inert)).toBe(true)
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/home-last-shown${scale ? '-large' : ''}.png` })
      release()
      await note.waitFor({ state: 'detached' })
      expect(await home.evaluate((el) => (el as HTMLElement).inert)).toBe(false)
      // Each pass holds the sign-in with its own promise, so its handler is removed before the
      // next one is added.
      await page.unroute(`**${catalogue.pwdLogin.base}${catalogue.pwdLogin.path}`)
    }
    await close()
  })
})
