// The operator console at desktop size: a market's staff sign in, find the shop bound to their
// market and dissolve the association; the shop's phone loses the market section.
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, e2e, launch, operator, phone, signInByPassword } from './fixtures'
import { requestOf } from './phone-touch'

afterAll(closeBrowser)

describe('the operator console', () => {
  it("signs a market's staff in, dissolves an association, and logs it", async () => {
    const p = await phone()
    await signInByPassword(p.page)
    const tabs = p.page.locator('.tab-bar')
    // Opening 管理 makes the phone ask whether the shop belongs to a market; the shop's id is taken
    // from that request.
    const hub = await requestOf(p.page, 'judgeShopRelatedMarket', () => tabs.getByText('管理', { exact: true }).click())
    const shopId = hub.query.get('shopId')!
    const orgs = (await operator('listOrgs', {}) as { data: { id: string; orgType: string; marketName: string }[] }).data
    // The road needs at least one organisation of type market in the operator's list; the account
    // and the binding both use this one.
    const market = orgs.find((o) => o.orgType === 'market')!
    expect(await operator('bindMarket', { shopId, marketId: market.id })).toMatchObject({ code: 200 })
    const marketSection = p.page.locator('[data-section="4"]')
    // Binding and dissolving happen outside the phone's page. Leaving the tab and coming back
    // makes it show the shop's present state.
    const reshow = async () => {
      await tabs.getByText('首页', { exact: true }).click()
      await tabs.getByText('管理', { exact: true }).click()
    }
    await reshow()
    await marketSection.waitFor()

    const password = 'market staff 01'
    expect(await operator('createConsoleAccount', { loginName: 'road-market', password, marketId: market.id })).toMatchObject({ code: 200 })
    // The console runs in a browser context of its own, so its session and desktop size stay apart
    // from the phone's.
    const desk = await (await launch()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await desk.newPage()
    await page.goto(`${e2e().url}/operator/`)
    await page.fill('input[name="loginName"]', 'road-market')
    await page.fill('input[name="password"]', 'wrong password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('账号或密码错误')
    // Both fields are filled again after the refused try, so the road does not depend on what the
    // form keeps.
    await page.fill('input[name="loginName"]', 'road-market')
    await page.fill('input[name="password"]', password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/operator/market/shops')
    // Found by shop id and looked up at each use: the same locator counts 1 before the association
    // is dissolved and 0 after.
    const row = page.locator(`tr[data-shop="${shopId}"]`)
    await expect.poll(() => row.count()).toBe(1)
    expect(await page.locator('main').textContent()).toContain(market.marketName)

    // The link only opens a confirmation page for this shop; the button of the same name there
    // carries the change out.
    await row.getByRole('link', { name: '解除关联' }).click()
    await page.waitForURL('**/operator/market/shops/dissolve?shopId=*')
    await page.getByRole('button', { name: '解除关联' }).click()
    await page.waitForURL('**/operator/market/shops?done=dissolve')
    expect(await page.getByRole('status').textContent()).toBe('已解除关联')
    expect(await row.count()).toBe(0)

    await page.getByRole('link', { name: '操作记录' }).click()
    // The entry just made is expected in the first row, so the log has to list the newest first.
    // The cells read below are the account, the action and the detail with the shop's id.
    const entry = page.locator('tbody tr').first()
    expect(await entry.locator('td').nth(1).textContent()).toBe('road-market')
    expect(await entry.locator('td').nth(2).textContent()).toBe('解除关联')
    expect(await entry.locator('td').nth(3).textContent()).toContain(shopId)

    // the phone no longer offers the market's services
    await reshow()
    // The section may still be drawn when the tab reappears, so this waits for its removal instead
    // of counting once.
    await marketSection.waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL('**/operator/')
    await page.goto(`${e2e().url}/operator/log`)
    // Asking for the log after signing out must end at the sign-in page, which shows that the
    // session itself is over. Only the path is compared, so a query would not matter.
    expect(new URL(page.url()).pathname).toBe('/operator/')
    await desk.close()
    await p.close()
  })
})
