// A shop joins its market by scanning the market's code and gives its berth; it registers goods
// for testing; the market's staff (the console, desktop size) enter the results and publish the
// report; the phone shows the tested registration and the report among its reports.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, currentRoute, e2e, launch, operator, phone, scanPicture, screen, swipeSlider, waitForRoute } from './fixtures'

afterAll(closeBrowser)

/**
 * Screenshots are taken only when SHOTS names a folder. Otherwise this resolves at once, so the
 * steps below can await it either way.
 */
const shot = (page: Page, name: string) => (process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png` }) : Promise.resolve())

/** A fresh phone signed in to the demo shop with a screen named in its address: it opens over home. */
async function phoneAt(route: string) {
  // The phone gets the camera permission up front because the market's code is scanned later. The
  // caller receives the whole phone object and has to close it.
  const p = await phone({ permissions: ['camera'] })
  const { page } = p
  // a fresh load, so the app reads the address it opens with
  await page.goto('about:blank')
  await page.goto(`${e2e().url}/#/${route}`)
  await page.locator('[data-testid="login-btn"]').waitFor()
  await page.getByRole('tab', { name: '账号密码' }).click()
  await page.fill('input[name="phone"]', e2e().demoPhone)
  await page.fill('input[name="password"]', e2e().demoPassword)
  await page.click('[data-testid="agreement"]')
  await page.click('[data-testid="login-btn"]')
  await swipeSlider(page)
  // A route may carry a query, but the wait is for the bare path: `a/b?id=7` waits for `a/b`.
  // Returning only after this means callers start on the named screen, already signed in.
  await waitForRoute(page, route.split('?')[0])
  return p
}

/** The report picture shown over the screen lies within the phone's width. */
async function fitsThePhone(page: Page) {
  // The picture is looked for under two forms of the viewer, and both selectors may match the same
  // image, so the first is taken to keep the locator to one element.
  const pic = page.locator('.van-image-preview img, [role="dialog"][aria-label="图片"] img').first()
  // naturalWidth stays 0 until the picture has loaded. Without this wait an empty image box could
  // pass the width check below.
  await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // Polled because the box may still be missing or moving; a null box counts as not fitting yet.
  // One pixel of rounding is allowed: on a 375 wide viewport a picture at x 0 passes at 376 and
  // fails at 377.
  await expect.poll(async () => {
    const box = await pic.boundingBox()
    return box ? box.x >= 0 && box.x + box.width <= page.viewportSize()!.width + 1 : false
  }).toBe(true)
}

describe('the market road', () => {
  // The steps form one chain and cannot be reordered: the binding gives the shop its market, the
  // registration gives the id, the console completes and then publishes that id, and the phone
  // reads the outcome.
  it('binds a market by its code, and shows the inspection the market completes and publishes', async () => {
    const orgs = (await operator('listOrgs', {}) as { data: { id: string; orgType: string; marketName: string }[] }).data
    const market = orgs.find((o) => o.orgType === 'market')!

    let p = await phoneAt('pages/mine/related-markets/index')
    // A locator is looked up anew on each use, so this one also serves after the success screen
    // has led back to the list.
    const markets = screen(p.page, 'pages/mine/related-markets/index')
    await markets.getByText('暂未关联市场').waitFor()
    await shot(p.page, 'related-markets-empty')
    await scanPicture(p.page, `${e2e().url}/brv-h5/org?marketId=${market.id}`, () => markets.getByRole('button', { name: '扫描市场机构码' }).click())
    await waitForRoute(p.page, 'pages/mine/related-markets/related-success')
    const success = screen(p.page, 'pages/mine/related-markets/related-success')
    await success.getByPlaceholder('请选择或输入店铺铺位').fill('A12')
    await success.getByRole('option', { name: 'A1202' }).waitFor()
    await shot(p.page, 'related-success')
    await success.getByRole('option', { name: 'A1202' }).click()
    // Listening starts before the click, since a request sent before the wait is set up would be
    // missed.
    const saved = p.page.waitForRequest((r) => r.url().includes('/merxoMerchant/vdlSaveBerthNumber'))
    await success.getByRole('button', { name: '确定' }).click()
    const sent = (await saved).postDataJSON() as { shopId: string; berthNumber: string }
    expect(sent.berthNumber).toBe('A1202')
    // The shop id is known here only from the request body. It is kept for the unbinding at the
    // end, without which this test's own first check, 暂未关联市场, would fail on a second run over the
    // same data.
    const shopId = sent.shopId
    await waitForRoute(p.page, 'pages/mine/related-markets/index')
    await markets.getByText(market.marketName).waitFor()
    expect(await markets.textContent()).toContain('关联时间：')
    await shot(p.page, 'related-markets')
    await p.close()

    // A second phone signs in from scratch, so the registration does not lean on anything the
    // first one held in memory.
    p = await phoneAt('pages/manage/detection/index')
    const form = screen(p.page, 'pages/manage/detection/index')
    await form.getByPlaceholder('请选择商品').fill('路测白菜')
    await form.getByPlaceholder('请选择商品').blur()
    await form.getByPlaceholder('请输入商品产地').fill('福州')
    await shot(p.page, 'detection-form')
    await form.getByRole('button', { name: '提交' }).click()
    await waitForRoute(p.page, 'pages/manage/detection/result')
    await shot(p.page, 'detection-result')
    await screen(p.page, 'pages/manage/detection/result').getByRole('button', { name: '查看详情' }).click()
    await waitForRoute(p.page, 'pages/manage/detection/detail')
    const detail = screen(p.page, 'pages/manage/detection/detail')
    await detail.getByText('等待检测').waitFor()
    await shot(p.page, 'detection-detail-waiting')
    // The route sits behind the `#`, where URL parsing sees no query. Dropping `#/` turns
    // `host/#/pages/x?id=7` into `host/pages/x?id=7`, and searchParams then yields `7`.
    const testingId = new URL(p.page.url().replace('#/', '')).searchParams.get('id')!

    // the market's staff, at a desk
    const password = 'market tester 01'
    // The account is created for this same market; the console is then expected to list the shop's
    // registration.
    expect(await operator('createConsoleAccount', { loginName: 'road-tester', password, marketId: market.id })).toMatchObject({ code: 200 })
    // A context of its own keeps the console's cookies and storage apart from the phone's, so both
    // stay signed in side by side.
    const desk = await (await launch()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await desk.newPage()
    await page.goto(`${e2e().url}/operator/`)
    await page.fill('input[name="loginName"]', 'road-tester')
    await page.fill('input[name="password"]', password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/operator/market/shops')
    await page.getByRole('link', { name: '送检登记' }).click()
    // The row is found by the registration's id, not by its goods name, and is looked up again
    // after each page load, so it serves for entering, publishing and the final check.
    const row = page.locator(`tr[data-testing="${testingId}"]`)
    await row.getByRole('link', { name: '录入结果' }).click()
    await page.getByLabel('路测白菜 检测结果').selectOption('合格')
    await shot(page, 'console-complete')
    await page.getByRole('button', { name: '提交检测结果' }).click()
    // The `done` value in the address names the action that went through. Waiting for it keeps the
    // publish click from landing on the page before the result is stored.
    await page.waitForURL('**/operator/market/testing?done=completeTesting')
    await row.getByRole('button', { name: '发布报告' }).click()
    await page.waitForURL('**/operator/market/testing?done=publishReport')
    expect(await row.textContent()).toContain('报告已发布')
    await shot(page, 'console-testing')
    await desk.close()

    // back on the phone
    await detail.getByRole('button', { name: '再次登记' }).click()
    await waitForRoute(p.page, 'pages/manage/detection/index')
    await form.getByRole('button', { name: '全部' }).click()
    await waitForRoute(p.page, 'pages/manage/detection/records')
    const records = screen(p.page, 'pages/manage/detection/records')
    const card = records.locator(`[data-testing="${testingId}"]`)
    await card.getByText('已检测').waitFor()
    // The count covers the whole shop, so this expects no other tested registration in it. The
    // colon in front matters: 11批次 would not match.
    expect(await records.textContent()).toContain('已检测：1批次')
    await shot(p.page, 'detection-records')
    await card.locator('.rec-body').click()
    await waitForRoute(p.page, 'pages/manage/detection/detail')
    await detail.getByText('商品已检测').waitFor()
    await shot(p.page, 'detection-detail-tested')
    // the report picture fits the phone, so its result column shows
    await detail.getByRole('button', { name: '查看检测报告' }).click()
    await fitsThePhone(p.page)
    await shot(p.page, 'detection-report')
    await p.page.locator('.van-image-preview').tap({ position: { x: 20, y: 400 } })
    // The viewer lies over the screen and would take the taps meant for it, so it has to be hidden
    // before the road goes on.
    await p.page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // back to home, then the hub's entry
    while (await currentRoute(p.page) !== 'pages/home/index') await p.page.goBack()
    await p.page.locator('.tab-bar').getByText('管理', { exact: true }).click()
    await p.page.getByText('检验检测单').click()
    await waitForRoute(p.page, 'pages/manage/test-report/index')
    const reports = screen(p.page, 'pages/manage/test-report/index')
    await reports.getByText('路测白菜').waitFor()
    await expect.poll(() => reports.locator('.stamp').count()).toBeGreaterThan(0)
    await shot(p.page, 'test-report')
    // a one-day range: today tapped twice, then confirmed; 清除日期 shows every day again
    const listed = (startDate: string) => p.page.waitForRequest((r) => r.url().includes('chaXunBaoGao') && new URL(r.url()).searchParams.get('startDate') === startDate)
    await reports.getByRole('button', { name: '全部日期' }).click()
    const calendar = p.page.locator('.van-calendar')
    // The last day that is not disabled counts as today, which holds as long as the calendar
    // offers no later day.
    const today = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').last()
    await today.click()
    await today.click()
    await shot(p.page, 'test-report-calendar')
    // Listening for the undated request starts here but is awaited only after 清除日期. The one-day
    // request in between carries a non-empty startDate, so it cannot settle this wait.
    const asked = listed('')
    // en-CA formats a day as year-month-day, the form the request and the button use. The zone is
    // fixed because the machine's own may lag: 17:00 UTC is already 01:00 of the next day in
    // Shanghai.
    const day = await p.page.evaluate(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()))
    const oneDay = listed(day)
    await calendar.getByRole('button', { name: '确定' }).click()
    // A single day is sent as a range whose two ends are equal.
    expect(new URL((await oneDay).url()).searchParams.get('endDate')).toBe(day)
    await reports.getByRole('button', { name: `${day} 至 ${day}` }).waitFor()
    await reports.getByText('路测白菜').first().waitFor()
    await reports.getByRole('button', { name: `${day} 至 ${day}` }).click()
    await calendar.getByRole('button', { name: '清除日期' }).click()
    await asked
    await reports.getByRole('button', { name: '全部日期' }).waitFor()
    await reports.getByRole('button', { name: '查看检测报告' }).first().click()
    const viewer = p.page.getByRole('dialog', { name: '图片' })
    await viewer.locator('img').waitFor()
    await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(p.page, 'report-viewer')

    // the demo shop leaves the market again for the other roads
    expect(await operator('unbindMarket', { shopId })).toMatchObject({ code: 200 })
    await p.close()
  })
})

