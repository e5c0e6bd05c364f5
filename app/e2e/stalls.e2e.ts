// The market's stall services end to end: from the console (desktop) the market writes a patrol
// sheet with a warning, refuses then approves a cold-store application, approves a shop car and a
// temporary car; the phone shows each on its own screen.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, e2e, launch, operator, phone, screen, signInByPassword, waitForRoute } from './fixtures'
import { requestOf } from './phone-touch'

afterAll(closeBrowser)

/**
 * Screenshots are an extra for reading along: without SHOT_DIR, shot does nothing, and no check
 * depends on an image.
 */
const SHOTS = process.env.SHOT_DIR
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }) }

describe('cold storage, parking and patrol sheets', () => {
  // One long test, because the steps share a shop, its tie to the market and two sessions side by
  // side. Phone and console take turns, and each side's step builds on what the other has just
  // submitted.
  it('shows on the phone what the market decides in its console', async () => {
    const p = await phone()
    await signInByPassword(p.page)
    const tabs = p.page.locator('.tab-bar')
    // Opening the management tab sends this request, and its query carries the shop id that the
    // operator calls below need.
    const hub = await requestOf(p.page, 'judgeShopRelatedMarket', () => tabs.getByText('管理', { exact: true }).click())
    const shopId = hub.query.get('shopId')!
    const orgs = (await operator('listOrgs', {}) as { data: { id: string; orgType: string }[] }).data
    // Takes the second market in the list, so the data must hold at least two; with fewer,
    // `market` is undefined and the next line throws.
    const market = orgs.filter((o) => o.orgType === 'market')[1]
    expect(await operator('bindMarket', { shopId, marketId: market.id, freezerPermission: true })).toMatchObject({ code: 200 })
    // The hub was loaded before the shop was bound to the market. Going to the home tab and back
    // shows it again, and entry 4-6, which leads to cold storage, is the sign that the binding has
    // arrived.
    const reshowHub = async () => {
      await tabs.getByText('首页', { exact: true }).click()
      await tabs.getByText('管理', { exact: true }).click()
      await p.page.locator('[data-entry="4-6"]').waitFor()
    }
    await reshowHub()

    const password = 'stall staff 001'
    expect(await operator('createConsoleAccount', { loginName: 'road-stalls', password, marketId: market.id })).toMatchObject({ code: 200 })
    // A browser context of its own keeps the console's sign-in apart from the phone's and gives it
    // a desktop-sized window. It has to be closed separately at the end.
    const desk = await (await launch()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    // The trailing underscore keeps the global console from being shadowed.
    const console_ = await desk.newPage()
    await console_.goto(`${e2e().url}/operator/`)
    await console_.fill('input[name="loginName"]', 'road-stalls')
    await console_.fill('input[name="password"]', password)
    await console_.getByRole('button', { name: '登录' }).click()
    await console_.waitForURL('**/operator/market/shops')

    // a patrol sheet with a warning
    await console_.getByRole('link', { name: '巡查查验' }).click()
    const patrolForm = console_.locator('form[action="/operator/market/sheets/patrol"]')
    await patrolForm.locator('select[name="shopId"]').selectOption(shopId)
    await patrolForm.locator('input[name="creator"]').fill('王巡查')
    // One check per line, written as name=result. The second line is the failed one that the phone
    // has to mark.
    await patrolForm.locator('textarea[name="items"]').fill('证照公示=合格\n卫生状况=不合格')
    await patrolForm.locator('select[name="warnType"]').selectOption('1')
    await patrolForm.getByRole('button', { name: '提交巡查单' }).click()
    // The address after submitting names what was done, so waiting for it makes sure the sheet is
    // stored before the phone looks for it.
    await console_.waitForURL('**/operator/market/sheets?done=patrolSheet')
    await shot(console_, 'console-sheets')

    await p.page.locator('[data-entry="4-3"]').click()
    await waitForRoute(p.page, 'pages/manage/xccy/list')
    const sheets = screen(p.page, 'pages/manage/xccy/list')
    await sheets.getByTestId('sheet').first().waitFor()
    expect(await sheets.locator('.state').first().textContent()).toBe('预警中')
    await shot(p.page, 'xccy-list')
    await sheets.getByTestId('sheet').first().click()
    await waitForRoute(p.page, 'pages/manage/xccy/detail')
    const sheet = screen(p.page, 'pages/manage/xccy/detail')
    await sheet.getByTestId('warning').waitFor()
    expect(await sheet.getByTestId('warning').locator('h3').textContent()).toBe('经营巡查异常')
    // Reading the text requires exactly one matching element, so this also shows that the passed
    // item, 证照公示, is not marked.
    expect(await sheet.locator('.mark.hot').textContent()).toBe('不合格')
    await shot(p.page, 'xccy-detail')
    await sheet.getByRole('button', { name: '返回' }).click()
    // Two steps back, from the sheet to the list and from the list to the hub, where the next
    // entry is tapped.
    await sheets.getByRole('button', { name: '返回' }).click()

    // a cold-store application, refused once, edited under its id, then approved
    await p.page.locator('[data-entry="4-6"]').click()
    await waitForRoute(p.page, 'pages/manage/cold-storage/cold-storage')
    await screen(p.page, 'pages/manage/cold-storage/cold-storage').getByRole('button', { name: '申请入库' }).click()
    await waitForRoute(p.page, 'pages/manage/cold-storage/apply-storage')
    const form = screen(p.page, 'pages/manage/cold-storage/apply-storage')
    await form.getByPlaceholder('请选择商品分类').click()
    // The category has two levels: the group 肉类 has to be opened before 猪肉 can be chosen.
    await p.page.locator('.van-cascader').getByText('肉类', { exact: true }).click()
    await p.page.locator('.van-cascader').getByText('猪肉', { exact: true }).click()
    await form.getByPlaceholder('请输入商品名称').fill('冻猪肉')
    await form.getByPlaceholder('请输入商品数量').fill('12')
    await form.getByRole('button', { name: '请选择单位' }).click()
    await p.page.locator('.goods-unit').getByText('斤', { exact: true }).click()
    await form.getByPlaceholder('请输入商品产地').fill('福建闽侯')
    await form.getByText('冷冻', { exact: true }).click()
    await form.getByPlaceholder('请输入具体天数').fill('180')
    await form.getByPlaceholder('请选择具体日期').click()
    // This and the next two pickers are confirmed as they open. The form needs a value in each,
    // and no later check looks at which one.
    await p.page.locator('.van-picker__confirm').first().click()
    await form.getByPlaceholder('请选择具体进货时间').click()
    await p.page.locator('.van-picker-group .van-picker__confirm').click()
    await form.getByPlaceholder('请输入供应商名称').fill('闽侯肉联厂')
    await form.getByPlaceholder('请选择冷库名称').click()
    // Popups used earlier can stay in the page while hidden, so the selector is narrowed to the
    // one now open.
    await p.page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
    await shot(p.page, 'cold-form')
    await form.getByRole('button', { name: '提交' }).click()
    await waitForRoute(p.page, 'pages/manage/cold-storage/apply-success')
    await shot(p.page, 'cold-success')

    await console_.getByRole('link', { name: '冷库申请' }).click()
    // A locator, not a fixed element: it is looked up again on each use and so still works for the
    // approval after the console is reloaded.
    const application = console_.locator('tr[data-application]').first()
    await application.locator('input[name="reason"]').fill('产地证明缺失')
    await application.getByRole('button', { name: '驳回' }).click()
    // The phone opens the detail only after this, when the refusal and its reason are stored.
    await console_.waitForURL('**/operator/market/cold?done=freezerReview')

    await screen(p.page, 'pages/manage/cold-storage/apply-success').getByRole('button', { name: '查看详情' }).click()
    await waitForRoute(p.page, 'pages/manage/cold-storage/cold-detail')
    const detail = screen(p.page, 'pages/manage/cold-storage/cold-detail')
    await detail.locator('.reason').waitFor()
    expect(await detail.locator('.reason').textContent()).toBe('驳回原因: 产地证明缺失')
    await shot(p.page, 'cold-detail-rejected')
    await detail.getByRole('button', { name: '修改' }).click()
    await waitForRoute(p.page, 'pages/manage/cold-storage/apply-storage')
    const edit = screen(p.page, 'pages/manage/cold-storage/apply-storage')
    // Waits until the stored application has filled the form. Typing the new quantity earlier
    // could be overwritten when the old values arrive.
    await expect.poll(() => edit.getByPlaceholder('请输入商品名称').inputValue()).toBe('冻猪肉')
    expect(await edit.locator('.nav-title').textContent()).toBe('修改入库申请')
    await edit.getByPlaceholder('请输入商品数量').fill('10')
    await edit.getByRole('button', { name: '提交' }).click()
    await waitForRoute(p.page, 'pages/manage/cold-storage/apply-success')

    // The console's page dates from before the edit. Reloading brings the resubmitted application
    // back with its approve button.
    await console_.reload()
    await application.getByRole('button', { name: '通过' }).click()
    await console_.waitForURL('**/operator/market/cold?done=freezerReview')
    await screen(p.page, 'pages/manage/cold-storage/apply-success').getByRole('button', { name: '查看详情' }).click()
    await waitForRoute(p.page, 'pages/manage/cold-storage/cold-detail')
    // The refused detail, from which the edit was opened, is still in the page beneath this one,
    // so the last match is the screen just opened.
    const approved = screen(p.page, 'pages/manage/cold-storage/cold-detail').last()
    await expect.poll(() => approved.locator('.stamp').textContent()).toBe('已通过')
    expect(await approved.getByRole('button', { name: '再次申请' }).count()).toBe(1)
    await shot(p.page, 'cold-detail-approved')
    await approved.getByRole('button', { name: '返回' }).click()
    // the detail the edit was opened from is read again when shown
    await expect.poll(() => detail.locator('.stamp').textContent()).toBe('已通过')
    await detail.getByRole('button', { name: '返回' }).click()
    const applications = screen(p.page, 'pages/manage/cold-storage/cold-storage')
    // Still one application after two submissions: the edit changed the refused one instead of
    // adding another.
    await expect.poll(() => applications.getByTestId('application').count()).toBe(1)
    await shot(p.page, 'cold-list')
    await applications.getByRole('button', { name: '返回' }).click()

    // a shop car and a temporary car already in the car park
    await console_.getByRole('link', { name: '车辆管理' }).click()
    const park = console_.locator('form[action="/operator/market/cars/park"]')
    // The same plate is applied for as a temporary car further down, so it has to be registered in
    // the car park first.
    await park.locator('input[name="carNumber"]').fill('闽B54321')
    await park.getByRole('button', { name: '登记' }).click()
    await console_.waitForURL('**/operator/market/cars?done=carPark')

    await p.page.locator('[data-entry="4-7"]').click()
    await waitForRoute(p.page, 'pages/manage/shutdown-system/index')
    const cars = screen(p.page, 'pages/manage/shutdown-system/index')
    // Taps the plate on the on-screen keyboard one character at a time, awaiting each so that the
    // order holds: 闽A12345 makes seven taps, starting with 闽. The caller must have the application
    // screen open already; the helper ends by going back to the parking screen. Both kinds of car
    // use it.
    const typePlate = async (plate: string) => {
      const apply = screen(p.page, 'pages/manage/apply-car/index')
      for (const ch of plate) await apply.locator(`[data-key="${ch}"]`).click()
      // Both calls write to the same name, so the second plate's picture replaces the first.
      await shot(p.page, 'apply-car')
      await apply.getByRole('button', { name: '提交' }).click()
      await apply.getByText('申请已提交！').waitFor()
      await apply.getByRole('button', { name: '返回智慧停车' }).click()
    }
    await cars.getByRole('button', { name: '申请店铺车辆' }).click()
    await waitForRoute(p.page, 'pages/manage/apply-car/index')
    await typePlate('闽A12345')
    await cars.getByTestId('shop-car').waitFor()
    // Checked before the console acts, so that the normal status seen later is known to come from
    // the approval.
    expect(await cars.getByTestId('shop-car').textContent()).toContain('等待市场管理人员审核')
    await cars.getByRole('tab', { name: '临时车辆' }).click()
    await cars.getByRole('button', { name: '申请临时车辆免费出场' }).click()
    await waitForRoute(p.page, 'pages/manage/apply-car/index')
    await typePlate('闽B54321')

    // The page was last loaded before the phone applied, so neither application is in it yet.
    await console_.reload()
    const shopCar = console_.locator('tr[data-car]').first()
    // A date far ahead keeps the car valid whenever the test runs.
    await shopCar.locator('input[name="endDate"]').fill('2099-12-31')
    await shopCar.getByRole('button', { name: '通过' }).click()
    await console_.waitForURL('**/operator/market/cars?done=shopCarDecision')
    // The two decisions lead to different `done` values, so the wait after this click cannot be
    // met by the approval before it.
    await console_.locator('tr[data-temporary]').first().getByRole('button', { name: '通过' }).click()
    await console_.waitForURL('**/operator/market/cars?done=temporaryCarDecision')
    await shot(console_, 'console-cars')

    // the list loads on every show
    await cars.getByRole('button', { name: '返回' }).click()
    await p.page.locator('[data-entry="4-7"]').click()
    await cars.getByTestId('shop-car').waitFor()
    await expect.poll(() => cars.getByTestId('shop-car').locator('.status').textContent()).toBe('正常')
    // The text is compared only up to 剩余, because the remaining time after it changes from day to
    // day.
    expect(await cars.getByTestId('shop-car').textContent()).toContain('有效期至：2099-12-31，剩余')
    await shot(p.page, 'cars-shop')
    // The reopened screen starts on the shop's own cars, so the temporary tab has to be chosen
    // again.
    await cars.getByRole('tab', { name: '临时车辆' }).click()
    const temporary = cars.getByTestId('temporary-car').first()
    await temporary.waitFor()
    expect(await temporary.locator('.status').textContent()).toBe('已通过')
    // The time left is counted from the approval: 30 at first, 29 once part of a minute has gone
    // by. Either is right, depending on how fast the steps ran.
    expect(await temporary.locator('.remind').textContent()).toMatch(/^请提醒客户，尽快在 (29|30) 分钟以内离场$/)
    expect(await temporary.textContent()).toMatch(/入场时间：\d{4}-/)
    await shot(p.page, 'cars-temporary')

    // the demo shop leaves the market again, for the roads after this one
    expect(await operator('unbindMarket', { shopId })).toMatchObject({ code: 200 })
    // Closing the context closes the console page with it; the phone is closed on its own.
    await desk.close()
    await p.close()
  })
})
