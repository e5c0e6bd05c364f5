/*
 * Signs the demo merchant in and follows the home screen through hiding its two figures, a fresh
 * page load and the shop switcher. Sign-in and the closed eye must both outlive the load, which
 * works because the browser context, and so its storage, stays the same.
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
    // Polled until an amount with two decimals replaces whatever stands there while loading;
    // '0.00' passes too.
    await expect.poll(() => home.locator('.figure-amount').first().textContent()).toMatch(/^\d+\.\d\d$/)

    await home.locator('[data-testid="eye"]').click()
    await expect.poll(() => home.locator('.figure-amount').allTextContents()).toEqual(['****', '****'])
    // once the figures have come in after the restart, they are still hidden
    const figures = page.waitForResponse((r) => r.url().includes(catalogue.shouYeSelect.path))
    await page.goto(e2e().url + '/')
    await waitForRoute(page, HOME)
    await figures
    await expect.poll(() => screen(page, HOME).locator('.figure-amount').allTextContents()).toEqual(['****', '****'])

    await screen(page, HOME).locator('[data-testid="shop-toggle"]').click()
    await expect.poll(() => screen(page, HOME).locator('.shop').count()).toBeGreaterThan(0)
    await screen(page, HOME).getByText('新建店铺').click()
    await waitForRoute(page, 'pages/shop/first-create/index')
    await close()
  })
})
