/*
 * Runs two sign-in roads through the app in a real browser, each on a phone page of its own that
 * is closed at the end. Both go through the same last steps in a fixed order: fill in the form,
 * tick the agreement, press login, then pass the slider before waiting for the next screen. They
 * then look into localStorage to see what the app kept. The password road opens the app a second
 * time to show that the kept record is enough to reach home.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, e2e, freshPhone, lastCode, phone, screen, swipeSlider, waitForRoute } from './fixtures'

afterAll(closeBrowser)

describe('signing in', () => {
  it('by password to the home tab, and again by itself after a restart, without the password in storage', async () => {
    const { page, close } = await phone()
    await page.locator('[data-testid="login-btn"]').waitFor()
    await page.getByRole('tab', { name: '账号密码' }).click()
    await page.fill('input[name="phone"]', e2e().demoPhone)
    await page.fill('input[name="password"]', e2e().demoPassword)
    await page.click('[data-testid="agreement"]')
    await page.click('[data-testid="login-btn"]')
    await swipeSlider(page)
    await waitForRoute(page, 'pages/home/index')

    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    expect(stored).not.toContain(e2e().demoPassword)
    // A missing record becomes the text null, which parses to null and fails the match as an
    // ordinary assertion.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('login') ?? 'null'))).toMatchObject({ username: e2e().demoPhone, loginType: '2' })

    // a fresh start at the bare address signs in again from the record and the secure store
    await page.goto(e2e().url + '/')
    await waitForRoute(page, 'pages/home/index')
    await close()
  })

  it('by SMS code with a fresh number, on to real-name registration', async () => {
    const { page, close } = await phone()
    const number = freshPhone()
    await page.locator('[data-testid="login-btn"]').waitFor()
    await page.fill('input[name="phone"]', number)
    await page.click('[data-testid="code-btn"]')
    // Only 50s to 59s match, so 57s passes while 60s or 9s does not. The countdown has to be
    // running before the code is read for the number.
    await expect.poll(() => page.locator('[data-testid="code-btn"]').textContent(), { timeout: 5000 }).toMatch(/^\s*5\ds\s*$/)
    await page.fill('input[name="code"]', lastCode(number))
    await page.click('[data-testid="agreement"]')
    await page.click('[data-testid="login-btn"]')
    await swipeSlider(page)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('login')), { timeout: 10_000 }).toContain(number)
    await waitForRoute(page, 'pages/shop/real-name/index', 10_000)
    await expect.poll(() => screen(page, 'pages/shop/real-name/index').getByText('真实姓名').isVisible()).toBe(true)
    expect(await page.getByText('该功能暂未开放').count()).toBe(0)
    await close()
  })
})
