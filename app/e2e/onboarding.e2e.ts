/*
 * Walks a first sign-in to the end: a fresh number passes the real-name screen, then the shop
 * screen, and home greets the shop by the name just typed. Each screen is awaited by its route
 * before its fields are touched.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, freshPhone, phone, screen, signInByCode, waitForRoute } from './fixtures'

afterAll(closeBrowser)

/** Drags the slider handle of the sign-in check to the right end with touch events. */

describe('onboarding', () => {
  it('a fresh number registers its real name, creates its first shop and lands on home', async () => {
    const { page, close } = await phone()
    const number = freshPhone()
    await signInByCode(page, number)

    await waitForRoute(page, 'pages/shop/real-name/index')
    const realName = screen(page, 'pages/shop/real-name/index')
    // A one-character name is refused with a notice and the screen stays, so the same input is
    // filled again.
    await realName.locator('input').fill('张')
    await realName.getByText('提交').click()
    await page.getByText('请填写正确的姓名').waitFor()
    await realName.locator('input').fill('张三丰')
    await realName.getByText('提交').click()

    await waitForRoute(page, 'pages/shop/first-create/index')
    const create = screen(page, 'pages/shop/first-create/index')
    // The first shop cannot be skipped by going back.
    await expect.poll(() => create.locator('.nav-back').count()).toBe(0)
    await create.locator('input').fill('张记鲜果')
    await create.getByText('提交').click()

    await waitForRoute(page, 'pages/home/index')
    await screen(page, 'pages/home/index').getByText('你好，张记鲜果').waitFor()
    await close()
  })
})
