// Roads of the money after the sale: the bank's bill by month after bills were paid through the
// bank simulator, and a coupon verified once and refused on its second scan.
import { randomUUID } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, e2e, operator, phone, scanPicture, screen, signInByPassword, waitForRoute } from './fixtures'
import { call, requestOf } from './phone-touch'

// The tests here share one browser, launched by the first `phone()` call. Each test's `close` ends
// only its own context, so the browser itself is closed once, after the last test.
afterAll(closeBrowser)

const HUB = 'pages/manage/index/index'
const BANKING = 'pages/banking/index/index'
const BILL = 'pages/banking/bill/bill'
const DETAIL = 'pages/banking/bill-detail/bill-detail'
const WEB = 'pages/banking/web-h5/web-h5'
const RESULT = 'pages/manage/verification-result/index'
const RECORDS = 'pages/manage/verification-records/index'

/**
 * The token authorises direct calls made beside the app. The two ids go into a bill as its creator
 * (`createBy`) and its shop (`applyTenantId`).
 */
interface Session { token: string; userId: string; shopId: string }

/** Signs the demo merchant in and reads its session from the app's own requests. */
async function demoSession(page: Page): Promise<Session> {
  // The tap or sign-in is passed as a callback because the wanted request is the one it sets off.
  // Sign-in yields the user id, and opening the management tab yields the shop id.
  const signIn = await requestOf(page, 'shopsByUserId', () => signInByPassword(page))
  const hub = await requestOf(page, 'judgeShopRelatedMarket', async () => {
    await page.locator('.tab-bar').getByText('管理', { exact: true }).click()
    await waitForRoute(page, HUB)
  })
  return { token: signIn.token, userId: signIn.query.get('userId')!, shopId: hub.query.get('shopId')! }
}

/**
 * Makes a bill by a direct call instead of through the issuing screens, and returns its id for the
 * payment page. The single line has quantity 1, so its price equals the amount to pay: 12.34 × 1 =
 * 12.34.
 */
async function bankBill(s: Session, goodsName: string, amount: string): Promise<string> {
  const res = await call<{ code: number; data: { id: string } }>(s.token, 'createBill', {
    customId: '', customName: '', phone: '', applyTenantId: s.shopId, createBy: s.userId, beiZhu: '', isDetailStatus: 1,
    sellBillGoodsList: [{ goodsId: '', goodsName, price: amount, number: '1', sellUnit: '斤' }],
    realPayAmount: amount, payTypeName: 'Verdalo', payedTypeName: '中原银行',
  }, { 'Idempotency-Key': randomUUID() })
  // This is the code inside the answer's body. Checking it first makes a refused bill fail here,
  // before `data.id` is read.
  expect(res.code).toBe(200)
  return res.data.id
}

describe('financial services', () => {
  it('shows the month of the bills paid through the bank, its income to the fen, an order and the wallet', async () => {
    const { page, close } = await phone()
    const s = await demoSession(page)
    // Opened before any bill is made, since the bills name this bank and the banking screen below
    // must show it as the current one.
    expect(await operator('openBank', { shopId: s.shopId, bankType: 'zy' })).toMatchObject({ code: 200 })

    // a buyer pays two bills on the bank's payment page
    const buyer = await phone()
    const amounts = ['12.34', '0.66']
    for (const [i, amount] of amounts.entries()) {
      const id = await bankBill(s, `金融${i}`, amount)
      await buyer.page.goto(`${e2e().url}/brv-h5/report-qr?id=${id}`)
      await buyer.page.getByRole('button', { name: '确认付款' }).click()
      // Waiting for the success text ends each payment before the next bill is made and before the
      // merchant opens the month.
      await buyer.page.getByText('付款成功').waitFor()
    }
    await buyer.close()

    await screen(page, HUB).getByText('金融服务').click()
    await waitForRoute(page, BANKING)
    const banking = screen(page, BANKING)
    // The route changes before the screen has its data, so the text is polled, not read once.
    await expect.poll(() => banking.locator('[data-testid="current-bank"]').textContent()).toBe('中原银行')

    await banking.getByText('账单', { exact: true }).click()
    await waitForRoute(page, BILL)
    const bill = screen(page, BILL)
    const first = bill.locator('[data-testid="month"]').first()
    await first.waitFor()
    const orders = first.locator('[data-testid="order"]')
    // the two new orders are in the current month, whose head leads the bill; they may share a second
    await expect.poll(async () => (await orders.locator('.amount').allTextContents()).slice(0, 2).sort()).toEqual(['+0.66', '+12.34'])
    expect(await orders.nth(0).locator('.title').textContent()).toBe('收款码收款-来自游客')
    const listed = await orders.locator('.amount').allTextContents()
    // Adds up every listed order in whole fen, after cutting the leading sign. Rounding each
    // amount keeps floating-point error out of the sum: 12.34 and 0.66 give 1234 + 66 = 1300,
    // shown as '13.00'.
    const fen = listed.reduce((sum, t) => sum + Math.round(Number(t.slice(1)) * 100), 0)
    expect(await first.locator('[data-testid="income"]').textContent()).toBe((fen / 100).toFixed(2))
    // The sum above equals the month's income only if all its orders are listed, and this text
    // marks the end of the list.
    expect(await bill.locator('[data-testid="footer"]').textContent()).toBe('没有更多数据了')

    await orders.filter({ hasText: '+12.34' }).first().click()
    await waitForRoute(page, DETAIL)
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('[data-testid="amount"]').textContent()).toBe('+12.34')
    await detail.getByText('微信支付').waitFor()
    // An exact match, so that a longer text containing these two characters does not pass for the
    // status.
    await detail.getByText('成功', { exact: true }).waitFor()

    // Two steps back, detail to bill to banking. Each waits for its route, so the second step
    // cannot start from the wrong screen.
    await page.goBack()
    await waitForRoute(page, BILL)
    await page.goBack()
    await waitForRoute(page, BANKING)
    await banking.getByText('钱包', { exact: true }).click()
    await waitForRoute(page, WEB)
    const frame = page.frameLocator(`section.page-host[data-route="${WEB}"] iframe`)
    // The wallet is a page inside an iframe, hence the frame locator. Its content must be up
    // before the ticket is tried again below, because loading it is what uses the ticket.
    await frame.getByText('累计收款').waitFor({ timeout: 10_000 })
    expect(await frame.locator('body').textContent()).toContain('中原银行')
    const src = await screen(page, WEB).locator('iframe').getAttribute('src')
    // The `$` ends the address right after the 43 characters of the ticket, so no other parameter
    // can follow it.
    expect(src).toMatch(/\/brv-h5\/wallet\?ticket=[A-Za-z0-9_-]{43}$/)
    expect(src).not.toContain(s.token)
    // the ticket was used by the web view's page: it opens nothing again
    const again = await fetch(`${e2e().url}/brv-h5/wallet/open`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket: new URL(src!).searchParams.get('ticket') }) })
    expect(again.status).toBe(403)
    await close()
  })
})

describe('coupons', () => {
  it('verifies a coupon once, answers the second scan as already verified, and lists the record', async () => {
    const { page, close } = await phone({ permissions: ['camera'] })
    const s = await demoSession(page)
    const orgs = (await operator('listOrgs', {}) as { data: { id: string; orgType: string }[] }).data
    const market = orgs.find((o) => o.orgType === 'market')!
    // A binding left by another test is cleared first. The answer goes unchecked, as the shop may
    // not be bound at all.
    await operator('unbindMarket', { shopId: s.shopId })
    expect(await operator('bindMarket', { shopId: s.shopId, marketId: market.id })).toMatchObject({ code: 200 })
    // One coupon, so `codes` is read at index 0. The end date is always the last day of next year,
    // so it cannot expire during a run.
    const batch = await operator('createCouponBatch', {
      marketId: market.id, couponName: '开业满减', couponType: '1', value1: '100', value2: '10', validFrom: '2020-01-01', validTo: `${new Date().getFullYear() + 1}-12-31`, quantity: 1,
    }) as { code: number; data: { codes: string[] } }
    expect(batch.code).toBe(200)
    const code = batch.data.codes[0]

    await page.locator('.tab-bar').getByText('首页', { exact: true }).click()
    await scanPicture(page, code)
    await waitForRoute(page, RESULT)
    const result = screen(page, RESULT)
    await expect.poll(() => result.locator('[data-testid="heading"]').textContent()).toBe('核销成功')

    // The scanner is opened from the result screen's own button, in place of the default middle
    // tab.
    await scanPicture(page, code, () => result.getByText('继续核销').click())
    // The explanation is polled before the heading is read, because the screen may still show the
    // first scan's success for a moment.
    await expect.poll(() => result.locator('[data-testid="text"]').textContent()).toBe('核销失败，您的优惠券已核销')
    expect(await result.locator('[data-testid="heading"]').textContent()).toBe('核销失败')

    await scanPicture(page, 'not a coupon', () => result.getByText('继续核销').click())
    await page.getByText('请扫描优惠券').waitFor()

    await result.getByText('返回首页').click()
    await waitForRoute(page, 'pages/home/index')
    await page.locator('.tab-bar').getByText('管理', { exact: true }).click()
    await waitForRoute(page, HUB)
    await screen(page, HUB).getByText('核销记录').click()
    await waitForRoute(page, RECORDS)
    const records = screen(page, RECORDS)
    const row = records.locator('[data-testid="record"]').first()
    // The rule is put together from the batch's `value1` and `value2`: 100 and 10 read as 满100减10.
    await expect.poll(() => row.locator('.rule').textContent()).toBe('满100减10')
    expect(await row.locator('.name').textContent()).toBe('开业满减')
    // Any count is accepted, since the demo shop may hold records from earlier scans.
    await expect.poll(() => records.locator('[data-testid="footer"]').textContent()).toMatch(/^共\d+条内容$/)
    // the demo shop leaves the market again: other roads start from an unbound shop
    await operator('unbindMarket', { shopId: s.shopId })
    await close()
  })
})
