// The message centre of the demo merchant: the badge on home, a bill a supplier sent claimed into
// the chosen one of two shops and opened, then read-all and a swipe delete; home's badge follows.
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signInByPassword, waitForRoute } from './fixtures'
import { call, requestOf, swipeLeft } from './phone-touch'

afterAll(closeBrowser)

const HOME = 'pages/home/index'
const CENTRE = 'pages/message/index/index'
const DETAIL = 'pages/bill/bill-detail/index'

describe('the message centre', () => {
  it('claims a received bill into a chosen shop, reads all and deletes, and the home badge follows', async () => {
    const { page, close } = await phone()
    // The ids are taken from requests the app makes by itself: the user from the shop list asked
    // for during sign-in, then the token and current shop from the badge poll.
    const shops = await requestOf(page, 'shopsByUserId', () => signInByPassword(page))
    const userId = shops.query.get('userId')!
    const polled = await requestOf(page, 'weiDuXinXiCount', () => waitForRoute(page, HOME))
    const session = { token: polled.token, shopId: polled.query.get('tenantId')! }
    const unread = async () => (await call<{ data: number }>(session.token, 'weiDuXinXiCount', { tenantId: session.shopId, userId })).data
    const home = screen(page, HOME)
    const count = await unread()
    // The road needs unread messages to begin with. At 0 there would be no badge to read and
    // nothing to claim.
    expect(count).toBeGreaterThan(0)
    await expect.poll(() => home.locator('[data-testid="badge"]').textContent()).toBe(count > 99 ? '99+' : String(count))

    await home.locator('button.msg').click()
    await waitForRoute(page, CENTRE)
    const centre = screen(page, CENTRE)
    await expect.poll(() => centre.locator('.tab.on').textContent()).toBe('未读消息')
    const claimable = centre.locator('[data-testid="message"]', { hasText: '您有一张待认领的票据' }).first()
    await claimable.waitFor()
    // the demo merchant has two shops, so the claim asks which
    await expect.poll(() => claimable.locator('.action').textContent()).toBe('选择认领店铺')
    await claimable.click()
    const chooser = page.locator('.chooser')
    await chooser.getByText('选择要认领的店铺').waitFor()
    await chooser.locator('.shop', { hasText: '鲜丰果蔬二店' }).click()
    await expect.poll(() => chooser.locator('.shop.on').textContent()).toContain('鲜丰果蔬二店')
    // The query of this request tells which bill was claimed and into which shop, and the checks
    // below compare the opened screen and the bill list with it.
    const claimed = await requestOf(page, 'renLingXiaoPiao', () => chooser.getByRole('button', { name: '确认' }).click())
    const success = page.locator('.success')
    await success.getByText('认领成功！').waitFor()
    await success.getByText('可去“票夹-收到的票”中查看').waitFor()
    await success.getByRole('button', { name: '查看此票' }).click()
    await waitForRoute(page, DETAIL)
    const billId = claimed.query.get('billId')!
    expect(await page.evaluate(() => location.hash)).toContain(`id=${billId}`)
    // the bill now belongs to the chosen shop
    const second = claimed.query.get('reShopId')!
    // The chosen shop must differ from the current one, otherwise finding the bill there would not
    // show that the choice was followed.
    expect(second).not.toBe(session.shopId)
    // Asks with the same token for the bills of the other shop. Only the first 50 are fetched, so
    // the claimed bill has to be among them.
    const received = await call<{ data: { page: { id: string }[] } }>(session.token, 'getBillList', { receiveTenantId: second, dateType: '', pageNo: 1, pageSize: 50 })
    expect(received.data.page.map((b) => b.id)).toContain(billId)
    await page.goBack()
    await waitForRoute(page, CENTRE)

    // read all: every entry dims, nothing is unread
    await centre.getByRole('tab', { name: '全部消息' }).click()
    // The check for entries without the read class would also pass on an empty list, so at least
    // one entry must be there first.
    await centre.locator('[data-testid="message"]').first().waitFor()
    await centre.getByRole('button', { name: '全部已读' }).click()
    await expect.poll(() => centre.locator('[data-testid="message"]:not(.read)').count()).toBe(0)
    // Dimmed rows show only what the screen did. This asks the server whether the messages are
    // read there too.
    expect(await unread()).toBe(0)

    // delete the first entry with a swipe
    const total = async () => (await call<{ data: { total: number } }>(session.token, 'queryMessage', { tenantId: session.shopId, userId, pageNo: 1, pageSize: 15, msgIsRead: '' })).data.total
    // Two different counts: the rows on screen and, next, the server's total, which may be larger
    // than the page loaded. Both must drop by one.
    const before = await centre.locator('[data-testid="message"]').count()
    const totalBefore = await total()
    const first = centre.locator('[data-testid="message"]').first()
    const title = (await first.locator('.title').textContent())!
    // Titles can repeat, so the test counts the rows sharing the deleted one's title. With three
    // alike, two must remain, which shows that the entry removed was of the right kind.
    const titled = async () => (await centre.locator('[data-testid="message"] .title').allTextContents()).filter((t) => t === title).length
    const titledBefore = await titled()
    await swipeLeft(page, first)
    await centre.getByRole('button', { name: '删除' }).first().click()
    await page.getByText('删除后，消息将无法显示，请谨慎操作').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => centre.locator('[data-testid="message"]').count()).toBe(before - 1)
    expect(await total()).toBe(totalBefore - 1)
    expect(await titled()).toBe(titledBefore - 1)

    await page.goBack()
    await waitForRoute(page, HOME)
    // At zero the badge element is gone altogether and does not stay with a 0 in it.
    await expect.poll(() => home.locator('[data-testid="badge"]').count()).toBe(0)
    await close()
  })
})
