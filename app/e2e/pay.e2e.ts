// Roads of getting paid and of receiving: a bank bill paid on the buyer's own phone, an unpaid
// bill marked paid later, and a bill another shop issued to the demo number, claimed from its
// traceability page and copied into the goods library.
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, e2e, freshPhone, phone, readQr, scanPicture, screen, signInByPassword, signUp, waitForRoute } from './fixtures'
import { ADD, WALLET, choosePayment, openIssuing, typeLine } from './issuing'

// Vitest runs this once, after the last test of the file; the phones are closed inside the tests
// that open them.
afterAll(closeBrowser)

/**
 * Each route serves both waitForRoute, which waits until the page is shown, and screen(), which
 * narrows the lookup to that page. WEB is also matched against a data-route attribute.
 */
const RECEIPT = 'pages/bill/bill-receipt/index'
const DETAIL = 'pages/bill/bill-detail/index'
const WEB = 'pages/manage/scan-web/index'
const PICKER = 'pages/bill/bill-check-goods/index'

describe('getting paid', () => {
  it('bank bill: the buyer pays on their own phone, the issuing screen shows success, then the receipt', async () => {
    const seller = await phone()
    await signInByPassword(seller.page)
    const add = await openIssuing(seller.page)
    await typeLine(add, 0, '银行葡萄', '8.5', '2')
    await choosePayment(add, '中原银行')
    // Polled, since the total follows the typing and may lag. 8.5 × 2 gives 17.00, the sum that
    // the popup, the buyer's page, the success message and the receipt must repeat.
    await expect.poll(() => add.locator('input[aria-label="合计金额"]').inputValue()).toBe('17.00')
    await add.getByText('极速开票').click()

    // With a bank as payment method, issuing stops at this popup until the buyer has paid; the
    // unpaid bill further down goes straight to its receipt.
    const pop = seller.page.locator('.pay-popup', { hasText: '请买家扫码付款' })
    await pop.waitFor()
    expect(await pop.locator('.pop-amount').textContent()).toBe('￥17.00')
    const address = await readQr(pop.locator('canvas'))
    // Anchored at both ends, so the code carries the bill's id and no further query field.
    expect(address).toMatch(new RegExp(`^${e2e().url}/brv-h5/report-qr\\?id=[A-Za-z0-9_-]+$`))

    // The buyer is a separate phone that never signs in: the address from the code must be enough
    // to see the sum and pay.
    const buyer = await phone()
    await buyer.page.goto(address)
    await buyer.page.getByText('￥17.00').waitFor()
    await buyer.page.getByRole('button', { name: '确认付款' }).click()
    await buyer.page.getByText('付款成功').waitFor()
    await buyer.close()

    // Nobody touches the seller's phone from here on. It must learn of the payment and move on to
    // the receipt by itself, hence the longer timeouts.
    const success = seller.page.locator('.success-pop')
    await success.waitFor({ timeout: 15_000 })
    expect(await success.locator('.pop-amount').textContent()).toBe('￥17.00')
    await waitForRoute(seller.page, RECEIPT, 20_000)
    const receipt = screen(seller.page, RECEIPT)
    await expect.poll(() => receipt.locator('[data-sum="paid"]').textContent()).toBe('￥17.00')
    expect(await receipt.locator('[data-sum="method"]').textContent()).toContain('中原银行')
    // The receipt's code must carry the same id as the payment code, with only the path changed,
    // which proves that both belong to one bill.
    expect(await readQr(receipt.locator('canvas.qr'))).toBe(address.replace('/report-qr?', '/report-result?'))
    await seller.close()
  })

  it('bank bill paid while the form was changed: the refusal offers the paid bill\'s receipt', async () => {
    const seller = await phone()
    await signInByPassword(seller.page)
    const add = await openIssuing(seller.page)
    await typeLine(add, 0, '改后荔枝', '9', '2')
    await choosePayment(add, '中原银行')
    await add.getByText('极速开票').click()
    const pop = seller.page.locator('.pay-popup', { hasText: '请买家扫码付款' })
    await pop.waitFor()
    const address = await readQr(pop.locator('canvas'))
    await pop.getByRole('button', { name: '关闭' }).click()
    // The form underneath is edited later, so the popup has to be gone first; otherwise it could
    // catch the clicks.
    await pop.waitFor({ state: 'hidden' })

    const buyer = await phone()
    await buyer.page.goto(address)
    await buyer.page.getByRole('button', { name: '确认付款' }).click()
    await buyer.page.getByText('付款成功').waitFor()
    await buyer.close()

    await add.locator('input[aria-label="商品数量"]').first().fill('3')
    // Clicking the textarea takes the focus off the quantity field, so the form sees the edit as
    // finished. The new total is 9 × 3 = 27.00, while the buyer has paid 18.00.
    await add.locator('textarea').click()
    await expect.poll(() => add.locator('input[aria-label="合计金额"]').inputValue()).toBe('27.00')
    await add.getByText('极速开票').click()
    const offer = seller.page.locator('.van-dialog', { hasText: '该票据已支付，不能修改' })
    await offer.waitFor()
    // Waits until the dialog's own animations have ended, so that the optional screenshot and the
    // click meet a dialog standing still.
    await expect.poll(() => offer.evaluate((el) => el.getAnimations().length)).toBe(0)
    if (process.env.E2E_SHOTS) await seller.page.screenshot({ path: `${process.env.E2E_SHOTS}/paid-offer.png` })
    await offer.getByRole('button', { name: '查看票据' }).click()
    await waitForRoute(seller.page, RECEIPT)
    // 18.00 is 9 × 2, the sum paid. A receipt showing 27.00 would mean that the refused change had
    // reached the bill.
    await expect.poll(() => screen(seller.page, RECEIPT).locator('[data-sum="paid"]').textContent()).toBe('￥18.00')
    await seller.close()
  })

  it('unpaid bill: marked paid from its detail in the wallet', async () => {
    const { page, close } = await phone()
    await signInByPassword(page)
    const add = await openIssuing(page)
    await typeLine(add, 0, '赊账冬笋', '6', '3')
    await choosePayment(add, '未支付')
    await add.getByText('极速开票').click()
    await waitForRoute(page, RECEIPT)
    await expect.poll(() => screen(page, RECEIPT).locator('[data-sum="method"]').textContent()).toContain('未支付')

    await page.goBack()
    await waitForRoute(page, WALLET)
    // The bill is found by its goods name, so the name must stay unique among the bills this
    // merchant has in the wallet.
    await screen(page, WALLET).locator('[data-bill]', { hasText: '赊账冬笋' }).click()
    await waitForRoute(page, DETAIL)
    const detail = screen(page, DETAIL)
    await detail.getByText('已收到货款，改变收款状态').click()
    const sheet = page.locator('.pay-sheet')
    // Confirmed on purpose with no method chosen: the sheet must ask for one and stay open,
    // because the next step picks a row in it.
    await sheet.locator('.head-btn.ok').click()
    await page.getByText('请选择收款方式').waitFor()
    await sheet.locator('.pay-row', { hasText: '现金' }).click()
    await sheet.locator('.head-btn.ok').click()
    await expect.poll(() => detail.locator('[data-sum="method"]').textContent()).toBe('现金')
    // count() does not wait, so this check has to follow the poll above, which shows that the
    // detail has taken the new state.
    expect(await detail.getByText('已收到货款，改变收款状态').count()).toBe(0)

    // the wallet shows it paid after going back
    await detail.locator('.nav-back').first().click()
    await waitForRoute(page, WALLET)
    await screen(page, WALLET).locator('[data-bill]', { hasText: '赊账冬笋' }).click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => screen(page, DETAIL).locator('[data-sum="method"]').textContent()).toBe('现金')
    await close()
  })
})

describe('receiving', () => {
  it('a bill issued to the demo number is claimed from its code, found in the wallet and its goods copied', async () => {
    const other = await phone()
    await signUp(other.page, freshPhone(), '钱多多', '钱记蔬菜')
    const add = await openIssuing(other.page)
    // The demo number as customer ties the bill to the merchant who signs in below and claims it.
    await add.locator('input[aria-label="客户信息"]').fill(e2e().demoPhone)
    await typeLine(add, 0, '认领蒜苗', '4.2', '5')
    await typeLine(add, 1, '认领韭黄', '7', '1')
    await add.getByText('极速开票').click()
    await waitForRoute(other.page, RECEIPT)
    const code = await readQr(screen(other.page, RECEIPT).locator('canvas.qr'))
    expect(code).toMatch(new RegExp(`^${e2e().url}/brv-h5/report-result\\?id=`))
    await other.close()

    const { page, close } = await phone({ permissions: ['camera'] })
    await signInByPassword(page)
    const claims: { url: string; auth: string }[] = []
    // Listening starts before the scan, so no claim request can slip by. A missing authorization
    // header is kept as an empty string, which then fails the Bearer check.
    page.on('request', (r) => {
      if (r.url().includes('renLingXiaoPiao')) claims.push({ url: r.url(), auth: r.headers().authorization ?? '' })
    })
    await scanPicture(page, code)
    await waitForRoute(page, WEB)
    const frame = page.frameLocator(`section.page-host[data-route="${WEB}"] iframe`)
    await frame.getByText('钱记蔬菜').waitFor()
    // Read only after the shop's name has appeared; an empty, still loading page would pass this
    // check without proving anything.
    expect(await frame.locator('body').textContent()).not.toContain(e2e().demoPhone)
    await frame.getByRole('button', { name: '认领' }).click()
    await frame.getByText('认领成功').waitFor()
    // One press must send exactly one claim, with the token in the header and not in the address.
    expect(claims).toHaveLength(1)
    expect(claims[0].url).not.toMatch(/token=/)
    expect(claims[0].auth).toMatch(/^Bearer \S+$/)

    await page.goBack()
    await waitForRoute(page, 'pages/home/index')
    await page.getByText('票夹', { exact: true }).click()
    await waitForRoute(page, WALLET)
    const wallet = screen(page, WALLET)
    await wallet.getByRole('tab', { name: '收到的票' }).click()
    const item = wallet.locator('[data-bill]', { hasText: '认领蒜苗' })
    await item.waitFor()
    expect(await item.locator('.who').textContent()).toContain('钱记蔬菜')
    await item.click()
    await waitForRoute(page, DETAIL)
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('[data-bill-line]').count()).toBe(2)
    await detail.getByRole('button', { name: '同步商品' }).click()
    const copy = page.locator('.copy-pop', { hasText: '选择商品，同步添加到商品管理中' })
    await copy.getByRole('button', { name: '全选' }).click()
    await copy.getByRole('button', { name: '提交' }).click()
    // Both lines of the bill were ticked by 全选, so two successes and no failure are expected.
    await expect.poll(() => page.locator('[data-result]').textContent()).toBe('添加结果，成功2条，失败0条')
    await page.locator('.copy-pop [aria-label="关闭"]').last().click()

    // the copied goods are in the library the goods picker shows
    await detail.locator('.nav-back').first().click()
    await waitForRoute(page, WALLET)
    // The wallet still stands on the received tab, so the test switches to the issued bills before
    // it starts a new one.
    await wallet.getByRole('tab', { name: '开出的票' }).click()
    await wallet.getByText('立即开票').click()
    await waitForRoute(page, ADD)
    await screen(page, ADD).getByText('选择商品').click()
    await waitForRoute(page, PICKER)
    const picker = screen(page, PICKER)
    await picker.locator('input[aria-label="搜索商品"]').fill('认领')
    // Sorting both sides makes the order irrelevant, but the list must match exactly: any other
    // goods in the library whose name is found by 认领 would fail this test.
    await expect.poll(async () => (await picker.locator('.goods-name').allTextContents()).sort()).toEqual(['认领蒜苗', '认领韭黄'].sort())
    await close()
  })
})
