// The road of a collection code: a fresh shop opens both banks, saves its Zhongyuan poster, a
// buyer pays through the code from their own phone, and the collection counts on home and in the
// wallet; the beneficiary changes the Minsheng activation code.
import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, e2e, freshPhone, operator, phone, screen, signUp, waitForRoute } from './fixtures'
import { requestOf } from './phone-touch'

afterAll(closeBrowser)

const HOME = 'pages/home/index'
const LIST = 'pages/manage/settlement-list/index'
const ZY = 'pages/manage/business-qr/index'
const MS = 'pages/manage/business-ms-qr/index'
const SQB = 'pages/manage/sqb_edit/index'
const WALLET = 'pages/bill/bill-wallet/index'
const SHOTS = process.env.SCREENSHOT_DIR

/**
 * Resolves at once when SCREENSHOT_DIR is unset or empty, so the road can await it at any step and
 * takes pictures only when a folder is named.
 */
const shot = (page: Page, name: string) => (SHOTS ? page.screenshot({ path: `${SHOTS}/${name}.png` }) : Promise.resolve())

/** Reads a QR code from a picture file, as a phone's camera would from the printed poster. */
async function decodePicture(bytes: Buffer): Promise<string> {
  // jsQR reads four bytes per pixel, while a JPEG decodes to three. ensureAlpha adds the fourth,
  // so the raw data has width × height × 4 bytes; info carries the decoded size that jsQR needs.
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // A Buffer can be a window into a larger ArrayBuffer, so the view is cut by offset and length. A
  // picture with no readable code gives '', which then fails the caller's address check.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? ''
}

/**
 * Has to start from home, where the entry is. The returned locator is limited to the list screen,
 * so equal texts on other screens do not match.
 */
async function openList(page: Page) {
  await screen(page, HOME).getByText('收款码', { exact: true }).click()
  await waitForRoute(page, LIST)
  return screen(page, LIST)
}

const back = (page: Page) => page.locator('.nav-back').last().click()

describe('collection codes', () => {
  it('a saved poster is paid from another phone and the collection counts', async () => {
    const number = freshPhone()
    const seller = await phone()
    const { page } = seller
    await signUp(page, number, '韩收款', '韩记鲜果')
    // The shop's id is read from the query of the request that opening the list sends; the
    // operator calls below need it.
    const opened = await requestOf(page, 'findBanks', () => openList(page))
    const shopId = opened.query.get('shopId')!
    const list = screen(page, LIST)
    await expect.poll(() => list.locator('[data-testid="bank-card"] .van-button').allTextContents()).toEqual(['免费申请', '免费申请'])
    await shot(page, 'settlement-list-none')

    // Both banks are opened through the operator's interface, outside the phone's page, so the
    // road leaves the list and opens it again before it expects the new buttons. SQB-100 is the
    // code the edit form must show later.
    await operator('openBank', { shopId, bankType: 'zy' })
    await operator('openBank', { shopId, bankType: 'ms', beneficiaryPhone: number, sqbActivationCode: 'SQB-100' })
    await back(page)
    await waitForRoute(page, HOME)
    await openList(page)
    await expect.poll(() => list.locator('[data-testid="bank-card"] .van-button').allTextContents()).toEqual(['查看收款码', '查看收款码'])
    await shot(page, 'settlement-list-open')

    await list.locator('[data-testid="bank-card"]', { hasText: '中原银行' }).getByText('查看收款码').click()
    await waitForRoute(page, ZY)
    const zy = screen(page, ZY)
    await zy.locator('[data-testid="poster"]').waitFor()
    await shot(page, 'business-qr-style1')
    await zy.getByRole('tab', { name: '样式2' }).click()
    await expect.poll(() => zy.locator('[data-testid="poster"]').getAttribute('src')).toMatch(/^blob:/)
    // The address of the second style is kept so that the return to the first can be recognised by
    // a changed src.
    const second = await zy.locator('[data-testid="poster"]').getAttribute('src')
    await shot(page, 'business-qr-style2')
    await zy.getByRole('tab', { name: '样式1' }).click()
    await expect.poll(() => zy.locator('[data-testid="poster"]').getAttribute('src')).not.toBe(second)

    // The wait starts before the click and is awaited after it: awaiting it here would block, and
    // starting it later could miss a quick download.
    const download = page.waitForEvent('download')
    await zy.getByRole('button', { name: '保存图片' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('收款码-韩记鲜果.jpg')
    const bytes = await readFile((await file.path())!)
    await page.getByText('保存成功，请到相册查看').waitFor()
    expect((await sharp(bytes).metadata())).toMatchObject({ format: 'jpeg', width: 1126, height: 1645 })
    // The buyer's address comes from the saved file and not from the page, so the payment below
    // also proves that the downloaded poster can be scanned.
    const address = await decodePicture(bytes)
    expect(address).toMatch(new RegExp(`^${e2e().url}/brv-h5/bussiness-qr\\?orgId=[0-9a-z]{26}$`))

    const buyer = await phone()
    await buyer.page.goto(address)
    await buyer.page.getByText('韩记鲜果').waitFor()
    await buyer.page.fill('input[name="amount"]', '23.45')
    await buyer.page.fill('input[name="remark"]', '一箱橙子')
    await shot(buyer.page, 'collect-page')
    await buyer.page.getByRole('button', { name: '确认付款' }).click()
    await buyer.page.getByText('付款成功').waitFor()
    await expect.poll(() => buyer.page.getByText('￥23.45').count()).toBe(1)
    await buyer.close()

    // home's figures and the wallet count the collection like any paid bill
    await back(page)
    // Two steps lead back from the poster, first to the list, then to home. Each route is awaited
    // so that the next press acts on the screen that has arrived.
    await waitForRoute(page, LIST)
    await back(page)
    await waitForRoute(page, HOME)
    await page.reload()
    await waitForRoute(page, HOME)
    // Both figures equal the one payment because this shop was signed up in this road and has no
    // other takings.
    await expect.poll(() => screen(page, HOME).locator('.figure-amount').allTextContents()).toEqual(['23.45', '23.45'])
    await page.getByText('票夹', { exact: true }).click()
    await waitForRoute(page, WALLET)
    await expect.poll(() => screen(page, WALLET).locator('[data-bill] .amount').allTextContents()).toEqual(['+23.45'])

    // the beneficiary changes the Minsheng activation code
    await page.getByText('首页', { exact: true }).click()
    await waitForRoute(page, HOME)
    await openList(page)
    // Locators are looked up again at each use, so `list` still works after the reload. Both cards
    // carry the same button text; the bank's name picks the right one.
    await list.locator('[data-testid="bank-card"]', { hasText: '民生银行' }).getByText('查看收款码').click()
    await waitForRoute(page, MS)
    await screen(page, MS).locator('[data-testid="poster"]').waitFor()
    await shot(page, 'business-ms-qr')
    await page.getByText('收钱吧激活码', { exact: true }).first().click()
    await waitForRoute(page, SQB)
    const sqb = screen(page, SQB)
    // Polled because the input can appear before its value does. Seeing SQB-100 proves that the
    // form starts from the code stored when the bank was opened.
    await expect.poll(() => sqb.locator('input').inputValue()).toBe('SQB-100')
    await sqb.locator('input').fill('SQB-200')
    await shot(page, 'sqb-edit')
    await sqb.getByRole('button', { name: '提交' }).click()
    await page.getByText('修改成功').waitFor()
    await seller.close()
  })
})
