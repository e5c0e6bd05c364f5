// The road of a shop's devices: a printer and a speaker started on the device simulator page, bound
// by scanning their labels, tested; a bank bill announced when the buyer pays and its receipt
// printed, also after the printer was offline; both unbound again.
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, e2e, launch, phone, readQr, scanPicture, screen, signInByPassword, waitForRoute } from './fixtures'
import { choosePayment, openIssuing, typeLine } from './issuing'

afterAll(closeBrowser)

const MANAGE = 'pages/manage/index/index'
const DEVICES = 'pages/manage/bind-device/index'
const RECEIPT = 'pages/bill/bill-receipt/index'
// a write's reply is delivered after its toast
const SETTLES = { timeout: 10_000 }

/** Starts a device on the simulator page; answers its card and number. */
async function startDevice(sim: Page, kind: 'printer' | 'speaker'): Promise<{ card: Locator; number: string }> {
  await sim.getByRole('button', { name: kind === 'printer' ? '添加打印机' : '添加音箱' }).click()
  // The card is found by kind alone, so a simulator page can hold one device of each kind; with
  // two, the locator would match both and the next step would fail.
  const card = sim.locator(`.device[data-kind="${kind}"]`)
  await card.waitFor()
  // The number is read only after the card reports that it belongs to no shop, the state from
  // which the road starts.
  await expect.poll(() => card.locator('.state').textContent(), SETTLES).toContain('未绑定店铺')
  return { card, number: (await card.locator('.num').textContent()) ?? '' }
}

/**
 * Needs a screen with the tab bar. That is why the road loads the start page again before its
 * second call.
 */
async function openDevices(page: Page) {
  await page.locator('.tab-bar').getByText('管理', { exact: true }).click()
  await waitForRoute(page, MANAGE)
  await screen(page, MANAGE).getByRole('button', { name: '物联设备' }).click()
  await waitForRoute(page, DEVICES)
  return screen(page, DEVICES)
}

/**
 * The app's cards are keyed print and sound, while the simulator's devices are keyed printer and
 * speaker; the two sets of names are not interchangeable.
 */
const card = (devices: Locator, kind: 'print' | 'sound') => devices.locator(`.card[data-kind="${kind}"]`)

/**
 * The dialog is looked up on the whole page, the same way for both kinds, so one must be closed
 * before the other kind's is opened.
 */
async function openDialog(page: Page, devices: Locator, kind: 'print' | 'sound') {
  await card(devices, kind).getByText('查看绑定设备').click()
  const dialog = page.locator('.device-dialog')
  await dialog.waitFor()
  return dialog
}

describe('the shop devices', () => {
  it('binds a printer and a speaker by scanning, prints and announces on the simulator, unbinds them', async () => {
    const browser = await launch()
    // The simulator has its own context and stays open through the whole road, because its page is
    // where the devices receive and show what is sent to them.
    const simContext = await browser.newContext({ viewport: { width: 900, height: 1000 }, locale: 'zh-CN' })
    const sim = await simContext.newPage()
    await sim.goto(`${e2e().url}/iot-simulator/`)
    const printer = await startDevice(sim, 'printer')
    const speaker = await startDevice(sim, 'speaker')

    const seller = await phone({ permissions: ['camera'] })
    const page = seller.page
    await signInByPassword(page)
    let devices = await openDevices(page)
    await expect.poll(() => card(devices, 'print').locator('.state').textContent(), SETTLES).toBe('未绑定')

    // The label's content is the number read from the simulator, so the phone binds the very
    // device started there. The last argument is the step that opens the scanner.
    await scanPicture(page, printer.number, () => card(devices, 'print').getByText('扫码绑定设备').click())
    await expect.poll(() => card(devices, 'print').locator('.state').textContent(), SETTLES).toBe('已绑定1台')
    await scanPicture(page, speaker.number, () => card(devices, 'sound').getByText('扫码绑定设备').click())
    await expect.poll(() => card(devices, 'sound').locator('.state').textContent(), SETTLES).toBe('已绑定1台')
    // The binding must also reach the device's side, not just the shop's screen.
    await expect.poll(() => printer.card.locator('.state').textContent(), SETTLES).toContain('已绑定店铺')

    let dialog = await openDialog(page, devices, 'print')
    expect(await dialog.locator('.number').textContent()).toBe(printer.number)
    await dialog.getByRole('button', { name: '打印测试' }).click()
    // Filtered by its heading, since the bill's receipt will later appear on the same card.
    const testPage = printer.card.locator('.receipt', { hasText: '打印测试' })
    await testPage.waitFor({ timeout: 10_000 })
    expect(await testPage.textContent()).toContain(printer.number)
    await dialog.locator('.close').click()

    dialog = await openDialog(page, devices, 'sound')
    await dialog.getByRole('button', { name: '声音测试' }).click()
    await speaker.card.locator('.said', { hasText: 'Verdalo智能音箱测试成功' }).waitFor({ timeout: 10_000 })
    await dialog.locator('.close').click()

    // a bank bill: the buyer pays on their own phone, the speaker announces it
    await page.goto(e2e().url + '/')
    await waitForRoute(page, 'pages/home/index')
    const add = await openIssuing(page)
    // 2.5 times 4 makes 10.00, the amount that the speaker must announce and the receipt must
    // show.
    await typeLine(add, 0, '打印白菜', '2.5', '4')
    await choosePayment(add, '中原银行')
    await add.getByText('极速开票').click()
    // The payment address is read from the code drawn in the popup, so the buyer's phone opens
    // just what a scan would give.
    const address = await readQr(page.locator('.pay-popup canvas'))
    const buyer = await phone()
    await buyer.page.goto(address)
    await buyer.page.getByRole('button', { name: '确认付款' }).click()
    await buyer.page.getByText('付款成功').waitFor()
    await buyer.close()
    await speaker.card.locator('.said', { hasText: 'Verdalo收款10.00元' }).waitFor({ timeout: 15_000 })

    // the printer is offline when the receipt is sent, and prints it once it is back
    await waitForRoute(page, RECEIPT, 20_000)
    // The printer goes offline before the print is asked for. The toast then confirms only that
    // the instruction was sent, and no receipt for these goods may be there yet.
    await printer.card.getByRole('button', { name: '离线' }).click()
    await screen(page, RECEIPT).getByRole('button', { name: '打印' }).click()
    await page.getByText('打印指令已发送').waitFor()
    const receipt = printer.card.locator('.receipt', { hasText: '打印白菜' })
    expect(await receipt.count()).toBe(0)
    // Nothing is pressed on the phone again: the receipt has to come from the instruction sent
    // while the printer was away.
    await printer.card.getByRole('button', { name: '上线' }).click()
    await receipt.waitFor({ timeout: 10_000 })
    const printed = (await receipt.textContent()) ?? ''
    expect(printed).toContain('￥10.00')
    expect(printed).toContain('中原银行')
    const width = await receipt.evaluate((el) => el.getBoundingClientRect().width)
    // 57 mm at 96 CSS px per inch
    expect(Math.round(width)).toBe(Math.round((57 / 25.4) * 96))

    await page.goto(e2e().url + '/')
    await waitForRoute(page, 'pages/home/index')
    devices = await openDevices(page)
    for (const kind of ['print', 'sound'] as const) {
      // Still bound after the page was loaded anew, so the binding does not live in the page's
      // memory alone.
      await expect.poll(() => card(devices, kind).locator('.state').textContent(), SETTLES).toBe('已绑定1台')
      dialog = await openDialog(page, devices, kind)
      await dialog.getByRole('button', { name: '解绑' }).click()
      // The confirmation has a button with the same name as the one in the device dialog; the
      // question's text keeps the click on the confirmation.
      await page.locator('.van-dialog', { hasText: '确定要将该设备解绑吗' }).getByRole('button', { name: '解绑' }).click()
      // Waits for the unbinding to show before the loop opens the other kind's dialog.
      await expect.poll(() => card(devices, kind).locator('.state').textContent(), SETTLES).toBe('未绑定')
    }

    await seller.close()
    await simContext.close()
  })
})
