import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, e2e, phone, screen, waitForRoute } from './fixtures'

afterAll(closeBrowser)

const HOME = 'pages/home/index'

async function swipeSlider(page: Page) {
  const handle = page.locator('[data-testid="slider-handle"]')
  await handle.waitFor()
  await page.waitForTimeout(600)
  const box = (await handle.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 10, y }] })
  for (let x = box.x + 40; x <= box.x + 360; x += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home', () => {
  it('shows the demo shop, keeps the eye closed across a restart and lists the shops in the switcher', async () => {
    const { page, close } = await phone()
    await page.locator('[data-testid="login-btn"]').waitFor()
    await page.getByRole('tab', { name: '账号密码' }).click()
    await page.fill('input[name="phone"]', e2e().demoPhone)
    await page.fill('input[name="password"]', e2e().demoPassword)
    await page.click('[data-testid="agreement"]')
    await page.click('[data-testid="login-btn"]')
    await swipeSlider(page)
    await waitForRoute(page, HOME)
    const home = screen(page, HOME)
    await home.getByText('今日营业额').waitFor()
    await expect.poll(() => home.locator('.figure-amount').first().textContent()).toMatch(/^\d+\.\d\d$/)

    await home.locator('[data-testid="eye"]').click()
    await expect.poll(() => home.locator('.figure-amount').allTextContents()).toEqual(['****', '****'])
    await page.goto(e2e().url + '/')
    await waitForRoute(page, HOME)
    await page.waitForTimeout(1000)
    expect(await screen(page, HOME).locator('.figure-amount').allTextContents()).toEqual(['****', '****'])

    await screen(page, HOME).locator('[data-testid="shop-toggle"]').click()
    await expect.poll(() => screen(page, HOME).locator('.shop').count()).toBeGreaterThan(0)
    await screen(page, HOME).getByText('新建店铺').click()
    await waitForRoute(page, 'pages/shop/first-create/index')
    await close()
  })
})
