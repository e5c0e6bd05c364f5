// The road of a stall's own Bluetooth printer, on a stand-in Web Bluetooth whose printer records
// what it is sent: paired on the devices screen, a test page, a cash bill printed from its receipt
// (read back from the bytes, and laid on the simulator's paper to look at) and from its detail,
// then the printer off.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { closeBrowser, e2e, phone, readQr, screen, signInByPassword, waitForRoute } from './fixtures'
import { WALLET, choosePayment, openIssuing, typeLine } from './issuing'
import { installFakeBluetooth, type FakePrinterControl } from '../test/fake-bluetooth'
import { readEscPos } from '../test/escpos-reader'
import { showPaper } from './escpos-paper'

afterAll(closeBrowser)

const DEVICES = 'pages/manage/bind-device/index'
const RECEIPT = 'pages/bill/bill-receipt/index'
const DETAIL = 'pages/bill/bill-detail/index'
const SHOTS = process.env.SCREENSHOT_DIR

const printer = <T>(page: Page, read: (p: FakePrinterControl) => T) =>
  page.evaluate(`(${read.toString()})(window.fakePrinter)`) as Promise<T>
const written = (page: Page) => printer(page, (p) => p.written)
const clearWritten = (page: Page) => printer(page, (p) => p.written.splice(0).length)
const shot = (page: Page, name: string) => (SHOTS ? page.screenshot({ path: `${SHOTS}/${name}.png` }) : Promise.resolve())

/** Reads the QR code of a picture, as a buyer's camera would from the paper. */
async function decodePicture(bytes: Buffer): Promise<string> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? ''
}

describe('a Bluetooth printer paired with the phone', () => {
  it('pairs from the devices screen, prints a cash bill from its receipt and its detail; says so when the printer is off', async () => {
    const seller = await phone()
    const page = seller.page
    await seller.context.addInitScript(installFakeBluetooth)
    await page.setViewportSize({ width: 390, height: 844 })
    await page.reload()
    await signInByPassword(page)

    await page.locator('.tab-bar').getByText('管理', { exact: true }).click()
    await screen(page, 'pages/manage/index/index').getByRole('button', { name: '物联设备' }).click()
    await waitForRoute(page, DEVICES)
    const section = screen(page, DEVICES).getByRole('region', { name: '蓝牙打印机' })
    await section.getByRole('button', { name: '连接蓝牙打印机' }).click()
    await expect.poll(() => section.getByTestId('bt-printer-name').textContent()).toBe('MPT-II')
    expect(await section.getByRole('button', { name: '58mm' }).getAttribute('aria-pressed')).toBe('true')
    expect(await section.getByText('已连接').count()).toBe(1)
    await section.scrollIntoViewIfNeeded()
    await shot(page, 'devices-bluetooth')

    await section.getByRole('button', { name: '测试打印' }).click()
    await page.getByText('打印成功').waitFor()
    const testPage = readEscPos(Uint8Array.from(await written(page)))
    expect(testPage.lines.map((l) => l.text)).toEqual(expect.arrayContaining([expect.stringContaining('打印测试'), expect.stringMatching(/^打印机 +MPT-II$/)]))
    await clearWritten(page)

    await page.goto(e2e().url + '/')
    await waitForRoute(page, 'pages/home/index')
    const add = await openIssuing(page)
    await typeLine(add, 0, '蓝牙大白菜', '2.5', '4')
    await typeLine(add, 1, '蓝牙土豆', '1.5', '2')
    await choosePayment(add, '现金')
    await add.getByText('极速开票').click()
    await waitForRoute(page, RECEIPT, 20_000)
    const receipt = screen(page, RECEIPT)
    await expect.poll(() => receipt.locator('[data-sum="paid"]').textContent()).toBe('￥13.00')
    const shopName = (await receipt.locator('.t-rows div', { hasText: '收款店铺：' }).locator('dd').textContent())!.trim()
    const address = await readQr(receipt.locator('canvas.qr'))
    expect(address).toContain('/brv-h5/report-result?id=')
    await shot(page, 'receipt')

    await receipt.getByRole('button', { name: '打印', exact: true }).click()
    await page.getByText('打印成功').waitFor()
    const bytes = await written(page)
    expect(bytes.slice(0, 2)).toEqual([0x1b, 0x40])
    const paper = readEscPos(Uint8Array.from(bytes))
    const text = paper.lines.map((l) => l.text)
    const lineOf = (part: string) => text.find((l) => l.includes(part)) ?? ''
    expect(lineOf('收款店铺')).toContain(shopName)
    expect(lineOf('蓝牙大白菜')).toMatch(/10\.00$/)
    expect(lineOf('蓝牙土豆')).toMatch(/3\.00$/)
    expect(lineOf('金额合计')).toMatch(/￥13\.00$/)
    expect(lineOf('收款方式')).toMatch(/现金$/)
    expect(paper.qr.map((q) => q.data)).toEqual([address])
    expect(paper.cut).toBe(true)

    // the paper laid out on the simulator page: what a person would see, and its code scans
    const look = await seller.context.newPage()
    const shown = await showPaper(look, bytes, '58mm')
    const picture = await shown.screenshot(SHOTS ? { path: `${SHOTS}/bluetooth-paper.png` } : {})
    expect(await decodePicture(picture)).toBe(address)
    await look.close()

    // the bill detail prints its own traceability address, the one its ticket shows
    await page.getByText('打印成功').waitFor({ state: 'hidden' })
    await clearWritten(page)
    await page.goBack()
    await waitForRoute(page, WALLET)
    await screen(page, WALLET).locator('[data-bill]', { hasText: '蓝牙大白菜' }).first().click()
    await waitForRoute(page, DETAIL)
    const detail = screen(page, DETAIL)
    const detailAddress = await readQr(detail.locator('canvas.qr'))
    expect(detailAddress).toContain('billType=open')
    await detail.getByRole('button', { name: '打印', exact: true }).click()
    await page.getByText('打印成功').waitFor()
    expect(readEscPos(Uint8Array.from(await written(page))).qr.map((q) => q.data)).toEqual([detailAddress])

    await clearWritten(page)
    await printer(page, (p) => p.switchOff())
    await detail.getByRole('button', { name: '打印', exact: true }).click()
    await page.getByText('打印机未连接').waitFor()
    expect(await written(page)).toEqual([])
    await seller.close()
  })
})
