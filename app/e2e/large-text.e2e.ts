// The main screens with the largest text, the app's 特大 and the browser's own 200 %: nothing
// scrolls sideways; and on every screen, on phones 390 and 360 px wide, no hint or value is cut by its
// input, nothing reaches past the phone's edge and no bar at its foot covers the screen's end.
// SHOTS=<folder> also saves the screens at 特大 as the phone shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routes } from '../src/platform/navigation/registry'
import { closeBrowser, phone, screen, waitForRoute, type Phone } from './fixtures'
import { open, quiet, signInWithBill } from './visit'

afterAll(closeBrowser)

/** Where the shown screen is wider than the phone: the page itself or a scrolling box on it. */
const sideways = (page: Page) => page.evaluate(() => {
  const wide = (el: Element) => el.scrollWidth > el.clientWidth + 1
  const boxes = [document.scrollingElement!, ...document.querySelectorAll('section.page-host:not([style*="none"]), section.page-host:not([style*="none"]) *')]
  return boxes.filter((el) => wide(el) && (el === document.scrollingElement || /auto|scroll/.test(getComputedStyle(el).overflowX)))
    .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.scrollWidth}>${el.clientWidth}`)
})

/** Each shown input whose hint or value is wider than the room for text inside it, measured in its own font. */
const cutFields = (page: Page) => page.evaluate(() => {
  const pen = document.createElement('canvas').getContext('2d')!
  const width = (text: string, s: CSSStyleDeclaration) => {
    pen.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
    return pen.measureText(text).width
  }
  const inputs = [...document.querySelectorAll('input')].filter((el) => el.getClientRects().length && !/^(checkbox|radio|file|hidden|range)$/.test(el.type))
  return inputs.flatMap((el) => {
    const s = getComputedStyle(el)
    const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
    // a password's dots are narrower than its text: its own scroll width tells
    const [what, text, wide] = el.value
      ? ['value', el.value, el.scrollWidth > el.clientWidth + 1 || (el.type !== 'password' && width(el.value, s) > room + 1)]
      : ['hint', el.placeholder, width(el.placeholder, getComputedStyle(el, '::placeholder')) > room + 1]
    return wide ? [`${what} "${text}" in ${Math.floor(room)} px`] : []
  })
})

/** Each shown element of the screen that reaches past the phone's edge, unless it or a box of it scrolls or slides it there (a swipe cell's buttons, a running notice). */
const pastEdge = (page: Page) => page.evaluate(() => {
  const host = document.querySelector('section.page-host:not([style*="none"])')!
  const moved = (el: Element) => {
    // a running notice starts its text at the edge before it slides it in
    if (el.closest('.van-notice-bar')) return true
    for (let a: Element | null = el; a && a !== host; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (/auto|scroll/.test(s.overflowX) || s.transform !== 'none') return true
    }
    return false
  }
  return [...host.querySelectorAll('*')].filter((el) => el.getClientRects().length && !moved(el)).flatMap((el) => {
    const r = el.getBoundingClientRect()
    return r.width && (r.left < -1 || r.right > innerWidth + 1) ? [`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(r.left)}–${Math.round(r.right)}`] : []
  })
})

/** With the screen scrolled to its end: each text, control or picture still under a bar fixed at the phone's foot. */
const underBars = (page: Page) => page.evaluate(() => {
  const host = document.querySelector('section.page-host:not([style*="none"])')!
  host.scrollTo(0, host.scrollHeight)
  const bars = [...document.querySelectorAll('body *')].filter((el) => getComputedStyle(el).position === 'fixed' && el.getClientRects().length)
    .map((el) => ({ el, r: el.getBoundingClientRect() }))
    .filter(({ r }) => r.bottom >= innerHeight - 1 && r.width > innerWidth / 2 && r.height < innerHeight / 2)
  const shown = [...host.querySelectorAll('*')].filter((el) => el.getClientRects().length && getComputedStyle(el).visibility !== 'hidden' && !bars.some((b) => b.el.contains(el))
    && (/^(INPUT|TEXTAREA|BUTTON|IMG)$/.test(el.tagName) || (!el.children.length && el.textContent!.trim())))
  const found = shown.flatMap((el) => {
    const r = el.getBoundingClientRect()
    const bar = bars.find((b) => r.height && r.bottom > b.r.top + 1 && r.top < b.r.bottom && r.right > b.r.left && r.left < b.r.right)
    return bar ? [`"${el.textContent!.trim().slice(0, 20) || el.tagName.toLowerCase()}" under ${bar.el.className}`] : []
  })
  host.scrollTo(0, 0)
  return found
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

/** A list's first row opens its record's screen, settled. */
const firstRow = (list: string, editor: string) => async (page: Page) => {
  await screen(page, list).locator('.row').first().click()
  await waitForRoute(page, editor)
  await quiet(page)
}
/** A tap on the screen's control, once what it shows (`shows`) stands still. */
const tap = (route: string, text: string, shows: string) => async (page: Page) => {
  await screen(page, route).getByText(text, { exact: true }).first().click()
  await page.locator(shows).first().waitFor()
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
}
// screens that leave for a page of another party or need a picture to start with
const notByAddress = ['pages/loading/index', 'pages/login/index', 'pages/banking/web-h5/web-h5', 'pages/manage/advert-video/index']

// `fill`: what brings the screen to its fullest state once open
type Screen = { name: string; url: string; fill?: (page: Page) => Promise<unknown> }

describe('the largest text', () => {
  let p: Phone
  let screens: Screen[] = []
  // every screen by its address, and the fields that only a tap shows
  let fieldScreens: Screen[] = []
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
    const queries: Record<string, string> = {
      'pages/bill/bill-detail/index': `?id=${billId}`,
      'pages/bill/bill-receipt/index': `?id=${billId}`,
      'pages/mine/get-code/index': '?type=change',
    }
    // a received bill offers its goods to the library
    const detail = `pages/bill/bill-detail/index?id=${billId}&billType=receive`
    fieldScreens = [
      ...routes.filter((r) => !notByAddress.includes(r.path)).map((r) => ({ name: r.path.replace(/^pages\/|\/index$/g, ''), url: r.path + (queries[r.path] ?? '') })),
      { name: 'goods line', url: 'pages/bill/bill-add/index', fill: tap('pages/bill/bill-add/index', '新增商品', '[data-line] input') },
      { name: 'goods to the library', url: detail, fill: tap('pages/bill/bill-detail/index', '同步商品', '[data-copy-row] input') },
      { name: 'records export', url: 'pages/manage/transaction-records/index', fill: tap('pages/manage/transaction-records/index', '导出', '.export-input') },
      { name: 'goods edit', url: 'pages/goods/goods-manage/index', fill: firstRow('pages/goods/goods-manage/index', 'pages/goods/goods-update/index') },
      { name: 'customer edit', url: 'pages/contacts/index/index', fill: firstRow('pages/contacts/index/index', 'pages/contacts/contact-add/index') },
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

  for (const width of [390, 360]) {
    it(`at 特大 on a phone ${width} px wide no field cuts its hint or its value, nothing reaches past the phone's edge and no foot bar covers the end`, { timeout: 300_000 }, async () => {
      const { page } = p
      await page.evaluate(() => localStorage.setItem('textScale', '1.5'))
      await page.setViewportSize({ width, height: 844 })
      const cut: Record<string, string[]> = {}
      for (const f of fieldScreens) {
        await open(page, f.url)
        await f.fill?.(page)
        const found = [...await cutFields(page), ...await pastEdge(page), ...await underBars(page)]
        if (found.length) cut[f.name] = found
        if (process.env.SHOTS && await page.locator('input:visible').count()) await shots(page, `fields-${width}-${f.name.replace(/\W+/g, '_')}`)
      }
      expect(cut).toEqual({})
    })
  }

  it('at 特大 on a phone 360 px wide the login screen cuts no hint, in either way of signing in', async () => {
    const fresh = await phone()
    try {
      const { page } = fresh
      await page.evaluate(() => localStorage.setItem('textScale', '1.5'))
      await page.setViewportSize({ width: 360, height: 780 })
      await page.reload()
      await page.locator('[data-testid="login-btn"]').waitFor()
      expect(await cutFields(page)).toEqual([])
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/fields-360-login.png` })
      await page.getByRole('tab', { name: '账号密码' }).click()
      expect(await cutFields(page)).toEqual([])
    } finally {
      await fresh.close()
    }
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
