// The road of a sale in a phone-sized browser: sign in, make out a cash bill, see the receipt
// with a readable traceability code, save the ticket image, find the bill in the wallet.
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, e2e, phone, readQr, screen, signInByPassword, waitForRoute } from './fixtures'
import { choosePayment, openIssuing, typeLine } from './issuing'

afterAll(closeBrowser)

const WALLET = 'pages/bill/bill-wallet/index'
const ADD = 'pages/bill/bill-add/index'
const RECEIPT = 'pages/bill/bill-receipt/index'



describe('a sale', () => {
  // Fills the form step by step instead of through typeLine and choosePayment, so the fields, the
  // unit picker and the payment list are exercised directly.
  it('cash bill: receipt with a readable code, a saved JPEG and the bill in the wallet', async () => {
    const { page, close } = await phone()
    await signInByPassword(page)
    await page.getByText('票夹', { exact: true }).click()
    await waitForRoute(page, WALLET)
    await screen(page, WALLET).getByText('立即开票').click()
    await waitForRoute(page, ADD)
    const add = screen(page, ADD)
    await add.getByText('新增商品').first().click()
    await add.locator('input[aria-label="商品名称"]').fill('路边草莓')
    await add.locator('input[aria-label="商品单价"]').click()
    await add.locator('input[aria-label="商品单价"]').fill('12.345')
    await add.locator('input[aria-label="商品数量"]').click()
    await add.locator('input[aria-label="商品数量"]').fill('2')
    await add.locator('textarea').click()
    // The third decimal is cut, not rounded: 12.345 becomes 12.34. Clicking from field to field
    // moves the focus on, and the poll allows for the correction coming late.
    await expect.poll(() => add.locator('input[aria-label="商品单价"]').inputValue()).toBe('12.34')
    await add.locator('.row-btn').click()
    await add.locator('.unit-item', { hasText: '斤' }).first().click()
    await add.getByText('展开更多').click()
    await add.locator('.pay-row', { hasText: '现金' }).click()
    // 12.34 × 2 = 24.68. Had the total been worked out from the typed 12.345, it would be 24.69.
    await expect.poll(() => add.locator('input[aria-label="合计金额"]').inputValue()).toBe('24.68')
    await add.getByText('极速开票').click()

    await waitForRoute(page, RECEIPT)
    const receipt = screen(page, RECEIPT)
    await expect.poll(() => receipt.locator('[data-sum="paid"]').textContent()).toBe('￥24.68')
    // The route and its query stand behind the hash, where URL would not see them as a query.
    // Dropping '#/' turns '/#/pages/x?id=7' into '/pages/x?id=7', and id can be read.
    const id = new URL(page.url().replace('#/', '')).searchParams.get('id')!
    // the traceability code must be readable by a phone camera
    expect(await readQr(receipt.locator('canvas.qr'))).toBe(`${e2e().url}/brv-h5/report-result?id=${decodeURIComponent(id)}`)

    // The wait is set up before the click, so a quick download cannot be missed.
    const download = page.waitForEvent('download')
    await receipt.getByText('保存', { exact: true }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.jpg$/)
    const bytes = await (await import('node:fs/promises')).readFile((await file.path())!)
    // A JPEG begins with the bytes FF D8, so this checks the content and not just the file name.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    await page.getByText('保存成功，请到相册查看').waitFor()

    await page.goBack()
    await waitForRoute(page, WALLET)
    // The newest bill is expected at the top of the wallet, hence first().
    await expect.poll(() => screen(page, WALLET).locator('[data-bill] .names').first().textContent()).toBe('路边草莓')
    expect(await screen(page, WALLET).locator('[data-bill] .amount').first().textContent()).toBe('+24.68')
    await close()
  })

  it('keeps every number of a ticket line whole on a 390 px phone', async () => {
    const { page, close } = await phone()
    await page.setViewportSize({ width: 390, height: 844 })
    await signInByPassword(page)
    const add = await openIssuing(page)
    // Long numbers on purpose: 9876.54 × 1097.22 = 10836737.2188, shown as 10836737.22.
    await typeLine(add, 0, '云南高山有机红富士苹果', '9876.54', '1097.22')
    await choosePayment(add, '现金')
    await add.getByText('极速开票').click()
    await waitForRoute(page, RECEIPT)
    const line = screen(page, RECEIPT).locator('[data-bill-line]')
    await expect.poll(() => line.locator('td').last().textContent()).toBe('10836737.22')
    // each run of digits and points, wherever it stands, is drawn on one line
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/ticket-390.png`, fullPage: true })
    // Runs inside the page. It walks the text nodes of the ticket and lays a range over each
    // number; a number broken across two lines yields rectangles with two different tops. Rounding
    // hides differences of a fraction of a pixel.
    const split = await screen(page, RECEIPT).locator('.ticket').evaluate((row) => {
      const broken: string[] = []
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (const m of (n.textContent ?? '').matchAll(/[\d.]+/g)) {
          const range = document.createRange()
          range.setStart(n, m.index)
          range.setEnd(n, m.index + m[0].length)
          if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) broken.push(m[0])
        }
      }
      return broken
    })
    // Comparing with an empty list makes a failure print the numbers that were broken.
    expect(split).toEqual([])
    await close()
  })
})
