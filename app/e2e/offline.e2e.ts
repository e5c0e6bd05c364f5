// A sale in a dead spot of the hall: the app opens without the network after a sign-in, a cash
// bill waits on the phone as a draft across a restart, and goes to the server once when the
// network is back, even when the first send arrived and its reply was lost. A draft the server
// refuses stays, with the reason.
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, e2e, phone, readQr, screen, signInByPassword, waitForRoute, workerReady } from './fixtures'
import { ADD, WALLET, choosePayment, openIssuing, typeLine } from './issuing'

afterAll(closeBrowser)

const HOME = 'pages/home/index'
const RECEIPT = 'pages/bill/bill-receipt/index'
const MINE = 'pages/mine/index/index'
const CREATE = '**/zqSettlementBillplus/addsettlementbill'

const takings = (page: Page) => screen(page, HOME).locator('[data-testid="takings"] .figure-amount').textContent()
const yuan = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''))

/** Opens the app in a new tab of the same phone, as after closing it; with the network, once home has its figures. */
async function reopen(context: BrowserContext, old: Page, online = false): Promise<Page> {
  await old.close()
  const page = await context.newPage()
  const read = (what: string) => page.waitForResponse((r) => r.url().includes(what))
  const seen = online ? Promise.all([read('/shouYeSelect'), read('/shouYeKaiPiaoJiLu')]) : null
  await page.goto(e2e().url + '/')
  await seen
  return page
}

/** A bill of one typed line, paid in cash, issued from the wallet. */
async function issue(page: Page, name: string, price: string, total?: string) {
  const add = await openIssuing(page)
  await typeLine(add, 0, name, price, '2')
  await choosePayment(add, '现金')
  if (total) {
    await add.locator('input[aria-label="合计金额"]').click()
    await add.locator('input[aria-label="合计金额"]').fill(total)
    await add.locator('textarea').click()
  }
  await add.getByText('极速开票').click()
  // the ticket as the phone holds it, without a traceability code until the server has the bill
  await waitForRoute(page, RECEIPT)
  const receipt = screen(page, RECEIPT)
  await receipt.locator('[data-testid="draft-note"]').waitFor()
  expect(await receipt.locator('[data-bill-line]').textContent()).toContain(name)
  expect(await receipt.locator('canvas.qr').count()).toBe(0)
  await page.goBack()
}

describe('without the network', () => {
  it('opens, keeps a bill as a draft across a restart and sends it once when the network is back', async () => {
    const { context, page: first, close } = await phone()
    await signInByPassword(first)
    // the service worker takes the page over, and the next start's index comes through it
    await first.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 20_000 })
    let page = await reopen(context, first, true)
    await waitForRoute(page, HOME)
    // the figures and the list drawn from the replies
    await expect.poll(async () => /\d/.test((await takings(page)) ?? '') && (await screen(page, HOME).locator('[data-testid="row"]').count()) > 0).toBe(true)
    const before = yuan(await takings(page))
    const rowsBefore = await screen(page, HOME).locator('[data-testid="row"]').count()
    // the issuing screen once with the network: its methods and the unit list are kept
    const add = await openIssuing(page)
    await typeLine(add, 0, '预备', '1', '1')
    await page.goBack()
    await waitForRoute(page, WALLET)

    await context.setOffline(true)
    page = await reopen(context, page)
    await waitForRoute(page, HOME, 20_000)
    const banner = screen(page, HOME).locator('[data-testid="offline-banner"]')
    await expect.poll(() => banner.textContent()).toContain('网络不可用')
    await expect.poll(() => banner.textContent()).toContain('数据非最新')
    expect(yuan(await takings(page))).toBe(before)
    await expect.poll(() => screen(page, HOME).locator('[data-testid="row"]').count()).toBe(rowsBefore)

    const name = `断网草莓${Date.now() % 100000}`
    await issue(page, name, '6.5')
    await waitForRoute(page, WALLET)
    const draft = screen(page, WALLET).locator('[data-draft]')
    await expect.poll(() => draft.count()).toBe(1)
    expect(await draft.textContent()).toContain('待上传')
    expect(await draft.textContent()).toContain(name)
    expect(await draft.textContent()).toContain('商品合计￥13.00')

    // closed and opened again, still without the network: the draft is still there
    page = await reopen(context, page)
    await waitForRoute(page, HOME, 20_000)
    await expect.poll(() => screen(page, HOME).locator('[data-testid="offline-banner"]').textContent()).toContain('1张小票待上传')
    await page.getByText('票夹', { exact: true }).click()
    await waitForRoute(page, WALLET)
    await expect.poll(() => screen(page, WALLET).locator('[data-draft]').textContent()).toContain(name)

    // the network is back; the first send reaches the server and its reply is lost
    let sends = 0
    await page.route(CREATE, async (route) => {
      sends++
      if (sends === 1) {
        await route.fetch()
        return route.abort('connectionreset')
      }
      return route.continue()
    })
    await context.setOffline(false)
    await expect.poll(() => sends, { timeout: 15_000 }).toBe(1)
    // the next return of the network sends it again, under the same key
    await context.setOffline(true)
    await context.setOffline(false)
    await expect.poll(() => screen(page, WALLET).locator('[data-draft]').count(), { timeout: 30_000 }).toBe(0)
    expect(sends).toBe(2)
    const listed = screen(page, WALLET).locator('[data-bill]', { hasText: name })
    await expect.poll(() => listed.count(), { timeout: 15_000 }).toBe(1)
    expect(await listed.locator('.amount').textContent()).toBe('+13.00')

    await page.getByText('首页', { exact: true }).click()
    await waitForRoute(page, HOME)
    await expect.poll(async () => yuan(await takings(page)), { timeout: 15_000 }).toBeCloseTo(before + 13, 2)
    await expect.poll(() => screen(page, HOME).locator('[data-testid="offline-banner"]').count()).toBe(0)
    await expect.poll(() => screen(page, HOME).locator('[data-testid="row"]', { hasText: name }).count()).toBe(1)
    await close()
  })

  it('shows the receipt of a bill kept on the phone, and its traceability code once the server has it', async () => {
    const { context, page, close } = await phone()
    await signInByPassword(page)
    const add = await openIssuing(page)
    await typeLine(add, 0, '预备', '1', '1')
    await page.goBack()
    await waitForRoute(page, WALLET)
    await workerReady(page)
    await context.setOffline(true)
    const form = await openIssuing(page)
    await typeLine(form, 0, `小票${Date.now() % 100000}`, '3', '1')
    await choosePayment(form, '现金')
    await form.getByText('极速开票').click()
    await waitForRoute(page, RECEIPT)
    const receipt = screen(page, RECEIPT)
    await receipt.getByText('上传后显示溯源码').waitFor()
    await context.setOffline(false)
    const code = await readQr(receipt.locator('canvas.qr'))
    expect(code).toMatch(new RegExp(`^${e2e().url}/brv-h5/report-result\\?id=.+`))
    await expect.poll(() => receipt.locator('[data-testid="draft-note"]').count()).toBe(0)
    await close()
  })

  it('issues the first bill without the network on a phone that never opened issuing', async () => {
    const { context, page, close } = await phone()
    // what issuing needs is read in the background at sign-in
    const read = (what: string) => page.waitForResponse((r) => r.url().includes(what))
    const kept = Promise.all([read('dictCode=sell_unit'), read('/findOpenBanks'), read('/getShangCi'), read('/vdlCustomPlus/list')])
    await signInByPassword(page)
    await kept
    await workerReady(page)

    await context.setOffline(true)
    const add = await openIssuing(page)
    await add.locator('input[aria-label="客户信息"]').click()
    await add.locator('.drop-item', { hasText: '张三' }).click()
    const name = `首单${Date.now() % 100000}`
    // the unit sheet lists the shop's units
    await typeLine(add, 0, name, '4', '1')
    await choosePayment(add, '现金')
    await add.getByText('极速开票').click()
    await waitForRoute(page, RECEIPT)
    await screen(page, RECEIPT).locator('[data-testid="draft-note"]').waitFor()
    expect(await screen(page, RECEIPT).textContent()).toContain('张三')
    await close()
  })

  it('shows the network-failure view for a screen whose code has not reached the phone, and the screen once the network is back', async () => {
    // a first visit whose service worker has not kept the build yet
    const { context, page, close } = await phone({ serviceWorkers: 'block' })
    await signInByPassword(page)
    await context.setOffline(true)
    await page.getByText('我的', { exact: true }).click()
    const mine = screen(page, MINE)
    await mine.getByText('网络故障').waitFor()
    await context.setOffline(false)
    await mine.getByRole('button', { name: '刷新' }).click()
    await mine.locator('[data-testid="mine-switch"]').waitFor()
    expect(await mine.getByText('网络故障').count()).toBe(0)
    await close()
  })

  it('keeps a draft the server refused, with its reason, to edit or delete', async () => {
    const { context, page, close } = await phone()
    await signInByPassword(page)
    const add = await openIssuing(page)
    await typeLine(add, 0, '预备', '1', '1')
    await page.goBack()
    await waitForRoute(page, WALLET)
    await workerReady(page)

    await context.setOffline(true)
    const name = `多收${Date.now() % 100000}`
    // 10.00 of goods, 99.00 asked: the server refuses more than the goods are worth
    await issue(page, name, '5', '99')
    await waitForRoute(page, WALLET)
    await expect.poll(() => screen(page, WALLET).locator('[data-draft]').textContent()).toContain('待上传')

    await context.setOffline(false)
    const draft = screen(page, WALLET).locator('[data-draft]')
    await expect.poll(() => draft.locator('[data-reason]').textContent(), { timeout: 20_000 }).toBe('实付金额不能大于商品金额合计')
    expect(await draft.textContent()).toContain('上传失败')
    expect(await screen(page, WALLET).locator('[data-bill]', { hasText: name }).count()).toBe(0)

    // still there after a restart, then edited: the form comes back as typed
    const again = await context.newPage()
    await again.goto(e2e().url + '/')
    await waitForRoute(again, HOME, 20_000)
    await again.getByText('票夹', { exact: true }).click()
    await waitForRoute(again, WALLET)
    const kept = screen(again, WALLET).locator('[data-draft]')
    await expect.poll(() => kept.textContent()).toContain('实付金额不能大于商品金额合计')
    await kept.getByText('编辑').click()
    await waitForRoute(again, ADD)
    const form = screen(again, ADD)
    await expect.poll(() => form.locator('input[aria-label="商品名称"]').inputValue()).toBe(name)
    expect(await form.locator('input[aria-label="合计金额"]').inputValue()).toBe('99.00')
    // mended and sent with the network: a bill, and the refused draft is gone
    await form.locator('input[aria-label="合计金额"]').click()
    await form.locator('input[aria-label="合计金额"]').fill('10')
    await form.locator('textarea').click()
    await form.getByText('极速开票').click()
    await waitForRoute(again, 'pages/bill/bill-receipt/index')
    await again.goBack()
    await waitForRoute(again, WALLET)
    await expect.poll(() => screen(again, WALLET).locator('[data-bill]', { hasText: name }).count()).toBe(1)
    expect(await screen(again, WALLET).locator('[data-draft]').count()).toBe(0)
    await close()
  })
})
