// The main screens with the largest text, the app's 特大 and the browser's own 200 %: nothing
// scrolls sideways. SHOTS=<folder> also saves each screen at 特大 as a phone of 390×844 shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone, type Phone } from './fixtures'
import { open, signInWithBill } from './visit'

afterAll(closeBrowser)

/** Where the shown screen is wider than the phone: the page itself or a scrolling box on it. */
const sideways = (page: Page) => page.evaluate(() => {
  const wide = (el: Element) => el.scrollWidth > el.clientWidth + 1
  const boxes = [document.scrollingElement!, ...document.querySelectorAll('section.page-host:not([style*="none"]), section.page-host:not([style*="none"]) *')]
  return boxes.filter((el) => wide(el) && (el === document.scrollingElement || /auto|scroll/.test(getComputedStyle(el).overflowX)))
    .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.scrollWidth}>${el.clientWidth}`)
})

/** The screen as it opens, and scrolled to its end when it is longer than the phone. */
async function shots(page: Page, name: string) {
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
  const host = page.locator('section.page-host:visible')
  if (await host.evaluate((el) => el.scrollHeight > el.clientHeight)) {
    await host.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.screenshot({ path: `${process.env.SHOTS}/${name}-end.png` })
  }
}

describe('the largest text', () => {
  let p: Phone
  // `fill`: what brings the screen to its fullest state once open
  let screens: { name: string; url: string; fill?: (page: Page) => Promise<unknown> }[] = []
  beforeAll(async () => {
    p = await phone()
    const billId = await signInWithBill(p.page)
    screens = [
      { name: 'home', url: 'pages/home/index' },
      { name: 'bill-add', url: 'pages/bill/bill-add/index', fill: (page) => page.getByText('新增商品').first().click() },
      { name: 'receipt', url: `pages/bill/bill-receipt/index?id=${billId}` },
      { name: 'wallet', url: 'pages/bill/bill-wallet/index' },
      { name: 'messages', url: 'pages/message/index/index' },
      { name: 'records', url: 'pages/manage/transaction-records/index' },
      { name: 'manage', url: 'pages/manage/index/index' },
      { name: 'mine', url: 'pages/mine/index/index' },
      { name: 'settings', url: 'pages/mine/setting/index' },
    ]
  })
  afterAll(async () => {
    await p.close()
  })

  /** Each screen whose box scrolls sideways once open, by name; saves the pictures with SHOTS. */
  async function sweep(page: Page, rootSize: () => Promise<string>, size: string, shot: string) {
    const wide: Record<string, string[]> = {}
    for (const s of screens) {
      await open(page, s.url)
      await s.fill?.(page)
      expect(await rootSize()).toBe(size)
      wide[s.name] = await sideways(page)
      if (process.env.SHOTS) await shots(page, `${shot}-${s.name}`)
    }
    return wide
  }
  const none = () => Object.fromEntries(screens.map((s) => [s.name, []]))

  it('at 特大 no main screen scrolls sideways', async () => {
    const { page } = p
    await page.evaluate(() => localStorage.setItem('textScale', '1.5'))
    if (process.env.SHOTS) await page.setViewportSize({ width: 390, height: 844 })
    expect(await sweep(page, () => page.evaluate(() => document.documentElement.style.fontSize), '150%', 'xl')).toEqual(none())
  })

  it('at the browser\'s 200 % text no main screen scrolls sideways', async () => {
    const { page } = p
    await page.evaluate(() => localStorage.removeItem('textScale'))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    expect(await sweep(page, () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize), '32px', '200')).toEqual(none())
    await cdp.detach()
  })
})
