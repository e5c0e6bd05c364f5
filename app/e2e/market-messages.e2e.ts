// What the market's staff do in their console (desktop) about a shop of theirs reaches its owner's
// phone as messages: the badge on home rises with the poll, each message waits under the unread tab
// with its label, opens its screen, and is read afterwards (its mark gone, the badge down).
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, currentRoute, e2e, launch, operator, phone, screen, newMerchant, waitForRoute } from './fixtures'
import { call, requestOf } from './phone-touch'

afterAll(closeBrowser)

const HOME = 'pages/home/index'
/**
 * Caps how many unread entries the last check expects on the freshly opened list: with 20 unread
 * before the test it waits for 15 rows, with 4 it waits for 4.
 */
const PAGE_SIZE = 15
const CENTRE = 'pages/message/index/index'
/**
 * Pictures are taken only when SHOTS names a folder. Otherwise a resolved promise comes back, so
 * callers can await the call either way.
 */
const shot = (page: Page, name: string) => (process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png` }) : Promise.resolve())
/**
 * The text the badge should show for a count: 0 gives an empty string, 7 gives 7, 99 gives 99 and
 * 100 gives 99+. The empty string pairs with badgeShown below, which returns the same when there
 * is no badge element.
 */
const badgeText = (n: number) => (n <= 0 ? '' : n > 99 ? '99+' : String(n))

/** Where tapping a message leads: a screen (with the record's id in its address, or a tab chosen), or the report viewer. */
type Opens = { route: string; id?: string; tab?: string; shows: string } | 'report'
/**
 * One message as the phone should show it. The title alone may match messages of other records, so
 * has carries a text of this run, such as a plate or a batch, and the two together pick the row.
 */
interface Expected { title: string; has: string; label: string; opens: Opens }

describe('the market\'s messages on the phone', () => {
  it('shows each console action in the message centre, opens its screen and reads it', async () => {
    const p = await phone()
    const { page } = p
    // a shop of its own: what the market does here stays out of the demo shop's lists the other roads count
    const polled = await requestOf(page, 'weiDuXinXiCount', () => newMerchant(page, '路测消息鲜货'))
    const token = polled.token
    // The shop and user ids come from the app's own badge poll, so the direct calls below act for
    // exactly the shop the phone is showing.
    const shopId = polled.query.get('tenantId')!
    const userId = polled.query.get('userId')!
    // Sends a call with the phone's token and hands back only its data. Any code other than 200
    // fails at once with the call's key in the report, so later steps can use the data without
    // checking it again.
    const api = async <T>(key: Parameters<typeof call>[1], fields: Record<string, unknown>) => {
      const res = await call<{ code: number; msg?: string; data: T }>(token, key, fields)
      expect(res, key).toMatchObject({ code: 200 })
      return res.data
    }
    const unread = () => api<number>('weiDuXinXiCount', { tenantId: shopId, userId })
    const home = screen(page, HOME)
    const badge = home.locator('[data-testid="badge"]')
    // A missing badge element reads as an empty string instead of making textContent wait for an
    // element that may not come.
    const badgeShown = async () => (await badge.count() ? badge.textContent() : '')

    const orgs = (await operator('listOrgs', {}) as { data: { id: string; orgType: string }[] }).data
    // Takes the second organisation of type market, so the list must hold at least two. The road
    // in market.e2e.ts binds the first one it finds.
    const marketId = orgs.filter((o) => o.orgType === 'market')[1].id
    expect(await operator('bindMarket', { shopId, marketId, freezerPermission: true })).toMatchObject({ code: 200 })
    // what the shop asked for, sent as the app sends it (their screens have their own roads)
    const tag = String(Date.now()).slice(-5)
    // The tag is the last five digits of the millisecond clock: at 1700000012345 it is 12345, and
    // the plates become 闽C12345 and 闽D12345. It marks the goods, plates, batch and patroller of
    // this run, and the rows are later found by these texts.
    const goods = `路测冻虾${tag}`
    const [shopPlate, tempPlate] = [`闽C${tag}`, `闽D${tag}`]
    // The returned id serves twice: it finds the registration's row in the console, and it must
    // appear in the address of the screen the first message opens.
    const testingId = await api<string>('vdlTestingRegistrant', {
      registrantId: userId, registrantName: '', detectedMerchantId: shopId,
      resultList: [{ goodsName: `路测菠菜${tag}`, goodsId: '', goodsOrigin: '福州', goodsType: '', key: '1' }],
    })
    const types = await api<{ childGoodTypeList: { id: string }[] }[]>('findGoodTypeList', { marketId })
    const freezers = await api<{ records: { id: string }[] }>('getFreezerList', { marketId, pageNum: 1, pageSize: 10 })
    const units = await api<{ itemValue: string }[]>('getDictItems', { dictCode: 'sell_unit' })
    // Kept in a variable because the same fields are sent again after the refusal, with the id
    // added. The type is the first child of the first group that has children, since a group with
    // an empty list offers nothing to choose.
    const application = {
      type: 'apply', shopId, userId, typeId: types.find((t) => t.childGoodTypeList.length)!.childGoodTypeList[0].id,
      goodName: goods, goodPicture: '', goodsNumber: '8', goodsUnit: units[0].itemValue, goodsOrigin: '福建连江',
      storageConditions: '冷冻', expiryDate: '180', productionDate: '2024-01-02', purchaseTime: '2024-01-03 08:00',
      supplierName: '连江水产', img1: '', img2: '', freezerId: freezers.records[0].id,
    }
    const applicationId = (await api<{ id: string }>('saveFreezerGoods', application)).id
    await api('addCarLong', { carNumber: shopPlate, shopId, userId })
    await api('addCarTemporary', { carNumber: tempPlate, shopId, userId })

    // the phone waits on home while the market works
    await waitForRoute(page, HOME)
    // The baseline for every later count. It has to be read before the market does anything,
    // because the badge is expected to rise from here by one per message and to come back to the
    // same number.
    const before = await unread()
    await expect.poll(badgeShown).toBe(badgeText(before))

    const password = 'market messages 01'
    expect(await operator('createConsoleAccount', { loginName: 'road-messages', password, marketId })).toMatchObject({ code: 200 })
    // The console gets a browser context of its own, with separate cookies and storage, so the
    // staff's sign-in and the phone's session do not touch each other.
    const desk = await (await launch()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const console_ = await desk.newPage()
    // Waits for a console address that ends in done= and the name of the action, which is how the
    // steps below learn that a submitted form went through.
    const done = (name: string) => console_.waitForURL(`**/operator/market/**?done=${name}`)
    await console_.goto(`${e2e().url}/operator/`)
    await console_.fill('input[name="loginName"]', 'road-messages')
    await console_.fill('input[name="password"]', password)
    await console_.getByRole('button', { name: '登录' }).click()
    await console_.waitForURL('**/operator/market/shops')

    // the inspection completed, then its report published
    const testingBatch = `MR${tag}`
    await console_.getByRole('link', { name: '送检登记' }).click()
    // A locator is looked up again at each use, so this one still finds the row after the console
    // has moved to the result form and back.
    const registration = console_.locator(`tr[data-testing="${testingId}"]`)
    await registration.getByRole('link', { name: '录入结果' }).click()
    await console_.fill('input[name="testingBatch"]', testingBatch)
    await console_.getByRole('button', { name: '提交检测结果' }).click()
    await done('completeTesting')
    await registration.getByRole('button', { name: '发布报告' }).click()
    await done('publishReport')
    // The test does not choose this batch number itself, yet the first expected message quotes it,
    // so it is read from the registration after the results are in.
    const { sampleBatch } = await api<{ sampleBatch: string }>('findMerxoTestingRegistrantDetails', { testingId })

    // a patrol sheet with a warning
    const patroller = `路测巡查${tag}`
    await console_.getByRole('link', { name: '巡查查验' }).click()
    const patrol = console_.locator('form[action="/operator/market/sheets/patrol"]')
    await patrol.locator('select[name="shopId"]').selectOption(shopId)
    await patrol.locator('input[name="creator"]').fill(patroller)
    await patrol.locator('textarea[name="items"]').fill('证照公示=合格\n卫生状况=不合格')
    await patrol.locator('select[name="warnType"]').selectOption('1')
    await patrol.getByRole('button', { name: '提交巡查单' }).click()
    await done('patrolSheet')
    // The sheet was made in the console form, so its id is known only from the table. The tagged
    // patroller name finds the row.
    const sheetId = (await console_.locator('tr[data-sheet]', { hasText: patroller }).getAttribute('data-sheet'))!

    // the cold-store application refused, edited by the shop under its id, then approved
    await console_.getByRole('link', { name: '冷库申请' }).click()
    const applicationRow = console_.locator(`tr[data-application="${applicationId}"]`)
    await applicationRow.locator('input[name="reason"]').fill('缺少检疫证明')
    await applicationRow.getByRole('button', { name: '驳回' }).click()
    await done('freezerReview')
    // The spread keeps the first application's fields while the later keys win: type becomes
    // empty, the id names the existing record, and the amount goes from 8 to 6.
    await api('saveFreezerGoods', { ...application, type: '', id: applicationId, goodsNumber: '6' })
    // The edit went through the API, behind the console's back, so the page is loaded again before
    // the approve button is used.
    await console_.reload()
    await applicationRow.getByRole('button', { name: '通过' }).click()
    await done('freezerReview')

    // a shop car and a temporary car approved
    await console_.getByRole('link', { name: '车辆管理' }).click()
    const shopCar = console_.locator('tr[data-car]', { hasText: shopPlate })
    await shopCar.locator('input[name="endDate"]').fill('2099-12-31')
    await shopCar.getByRole('button', { name: '通过' }).click()
    await done('shopCarDecision')
    await console_.locator('tr[data-temporary]', { hasText: tempPlate }).getByRole('button', { name: '通过' }).click()
    await done('temporaryCarDecision')
    await desk.close()

    // The refusal and the approval concern the same application, so both messages lead to one
    // screen and share this target.
    const cold = { route: 'pages/manage/cold-storage/cold-detail', id: applicationId, shows: goods }
    const cars = 'pages/manage/shutdown-system/index'
    // Listed in the order the market acted, oldest first. The position check in the loop relies on
    // this order, and the length of the list is the rise expected on the badge, so a new console
    // action needs its entry at the matching place.
    const expected: Expected[] = [
      { title: '商品已检测', has: `批次 ${sampleBatch}`, label: '查看登记详情', opens: { route: 'pages/manage/detection/detail', id: testingId, shows: '商品已检测' } },
      { title: '检测报告已出', has: `批次 ${testingBatch}`, label: '查看检测报告', opens: 'report' },
      { title: '您有一张市场巡查单存在预警', has: patroller, label: '查看最新市场巡查单', opens: { route: 'pages/manage/xccy/detail', id: sheetId, shows: '经营巡查异常' } },
      { title: '冷库入库申请被驳回', has: '缺少检疫证明', label: '查看详情', opens: cold },
      { title: '冷库入库申请已通过', has: goods, label: '查看详情', opens: cold },
      { title: '店铺车辆申请已通过', has: shopPlate, label: '查看', opens: { route: cars, tab: '店铺车辆', shows: shopPlate } },
      { title: '临时车辆免费出场申请已通过', has: tempPlate, label: '查看', opens: { route: cars, tab: '临时车辆', shows: tempPlate } },
    ]

    // home's poll raises the badge without the phone doing anything
    let count = before + expected.length
    // With nothing unread before, the seven messages bring the badge to 7. With 95 before, the
    // count is 102 and the badge reads 99+.
    await expect.poll(badgeShown, { timeout: 15_000 }).toBe(badgeText(count))
    expect(await unread()).toBe(count)

    const centre = screen(page, CENTRE)
    const entry = (e: Expected) => centre.locator('[data-testid="message"]', { hasText: e.title }).filter({ hasText: e.has })
    // Starts from home and insists on the unread tab being chosen, since the rows are first looked
    // for there.
    const openCentre = async () => {
      await home.locator('button.msg').click()
      await waitForRoute(page, CENTRE)
      await expect.poll(() => centre.locator('.tab.on').textContent()).toBe('未读消息')
    }
    const backTo = async (route: string) => {
      // Steps back through the history until the route is current, however many screens a message
      // opened. The route must already lie behind the current screen.
      while (await currentRoute(page) !== route) await page.goBack()
    }

    // Each pass starts and ends on home, so the badge can be compared after every single message
    // and a wrong count points to the message that caused it.
    for (const [i, e] of expected.entries()) {
      await openCentre()
      const row = entry(e)
      await row.waitFor()
      if (i === 0) {
        await shot(page, 'message-centre-market')
        // newest first, though the market did all of it within a second or two
        const texts = await centre.locator('[data-testid="message"]').allTextContents()
        // The place of each expected message in the list, or -1 when it is not there. Missing ones
        // are ruled out first, because a -1 would blur the order check.
        const at = expected.map((x) => texts.findIndex((t) => t.includes(x.title) && t.includes(x.has)))
        expect(at.filter((x) => x < 0)).toEqual([])
        // Newest first means the oldest message has the highest index: seven messages on top of
        // the list give 6, 5, 4, 3, 2, 1, 0. The array is copied before sorting because sort works
        // in place and would otherwise compare it with itself.
        expect(at).toEqual([...at].sort((a, b) => b - a))
      }
      expect(await row.locator('.title').textContent(), e.title).toBe(e.title)
      expect(await row.locator('.action').textContent(), e.title).toBe(e.label)
      expect(await row.locator('.dot').count(), e.title).toBe(1)
      await row.click()
      if (e.opens === 'report') {
        const viewer = page.getByRole('dialog', { name: '图片' })
        // naturalWidth stays 0 until the picture has loaded and decoded, so this tells a real
        // report image from a broken or pending one.
        await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
        await viewer.getByRole('button', { name: '关闭' }).click()
      } else {
        const { route, id, tab, shows } = e.opens
        await waitForRoute(page, route)
        const shown = screen(page, route)
        if (id) expect(await page.evaluate(() => location.hash), e.title).toContain(`id=${id}`)
        if (tab) await expect.poll(() => shown.locator('[role="tab"][aria-selected="true"]').textContent()).toBe(tab)
        await shown.getByText(shows).first().waitFor()
        await backTo(CENTRE)
      }
      // The row is expected to stay in the list it was opened from and only change its mark, so
      // the same locator still finds it here.
      await expect.poll(() => row.evaluate((el) => el.classList.contains('read')), { message: e.title }).toBe(true)
      expect(await row.locator('.dot').count(), e.title).toBe(0)
      await backTo(HOME)
      count -= 1
      await expect.poll(badgeShown, { message: e.title }).toBe(badgeText(count))
    }
    // The badge follows a local display, so the server's own count is compared with the baseline
    // as well.
    expect(await unread()).toBe(before)

    // all of them now under the read tab, none under the unread one
    await openCentre()
    // the unread tab is loaded once it lists what is still unread
    const left = Math.min(before, PAGE_SIZE)
    if (left) await expect.poll(() => centre.locator('[data-testid="message"]').count()).toBe(left)
    else await centre.getByText('暂无消息').waitFor()
    // Checked after the unread list has loaded, because an absent row proves nothing while the
    // list is still empty.
    for (const e of expected) expect(await entry(e).count(), e.title).toBe(0)
    await centre.getByRole('tab', { name: '已读消息' }).click()
    for (const e of expected) await expect.poll(() => entry(e).evaluate((el) => el.classList.contains('read')), { message: e.title }).toBe(true)
    await shot(page, 'message-centre-read')
    await p.close()
  })
})
