import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, currentRoute, phone, screen, signInByPassword, waitForRoute } from './fixtures'

afterAll(closeBrowser)

const HOME = 'pages/home/index'
const HUB = 'pages/manage/index/index'

// the browser's own back, as the phone's back key is: never a call of the app's router
describe("the phone's back key", () => {
  it('brings every tab but home back to home, an inner screen to the one below, and leaves the app from home', async () => {
    const p = await phone()
    const { page } = p
    await signInByPassword(page)

    for (const [label, route] of [['管理', HUB], ['我的', 'pages/mine/index/index'], ['票夹', 'pages/bill/bill-wallet/index']]) {
      await page.locator('.tab-bar .tab', { hasText: label }).click()
      await waitForRoute(page, route)
      await page.goBack()
      await expect.poll(() => currentRoute(page), { message: label }).toBe(HOME)
      await screen(page, HOME).waitFor()
    }

    // an inner screen opened from the hub goes back to the hub, then the hub to home
    await page.locator('.tab-bar .tab', { hasText: '管理' }).click()
    await screen(page, HUB).getByText('商品管理').click()
    await waitForRoute(page, 'pages/goods/goods-manage/index')
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe(HUB)
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe(HOME)

    // home leaves the app: the page the phone came from shows again
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await p.close()
  })
})
