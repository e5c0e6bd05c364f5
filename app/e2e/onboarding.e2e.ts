import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, freshPhone, lastCode, phone, screen, swipeSlider, waitForRoute } from './fixtures'

afterAll(closeBrowser)

/** Drags the slider handle of the sign-in check to the right end with touch events. */

describe('onboarding', () => {
  it('a fresh number registers its real name, creates its first shop and lands on home', async () => {
    const { page, close } = await phone()
    const number = freshPhone()
    await page.locator('[data-testid="login-btn"]').waitFor()
    await page.fill('input[name="phone"]', number)
    await page.click('[data-testid="code-btn"]')
    await expect.poll(() => { try { return lastCode(number) } catch { return '' } }, { timeout: 5000 }).not.toBe('')
    await page.fill('input[name="code"]', lastCode(number))
    await page.click('[data-testid="agreement"]')
    await page.click('[data-testid="login-btn"]')
    await swipeSlider(page)

    await waitForRoute(page, 'pages/shop/real-name/index')
    const realName = screen(page, 'pages/shop/real-name/index')
    await realName.locator('input').fill('张')
    await realName.getByText('提交').click()
    await page.getByText('请填写正确的姓名').waitFor()
    await realName.locator('input').fill('张三丰')
    await realName.getByText('提交').click()

    await waitForRoute(page, 'pages/shop/first-create/index')
    const create = screen(page, 'pages/shop/first-create/index')
    await expect.poll(() => create.locator('.nav-back').count()).toBe(0)
    await create.locator('input').fill('张记鲜果')
    await create.getByText('提交').click()

    await waitForRoute(page, 'pages/home/index')
    await screen(page, 'pages/home/index').getByText('你好，张记鲜果').waitFor()
    await close()
  })
})
