// The bill wallet of the demo shop: the date types, a custom range and the search narrow the
// list and its totals exactly as the back end answers them.
import { randomUUID } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { formatYuan, type BillListReply } from '@verdalo/contract'
import { closeBrowser, phone, screen, signInByPassword, waitForRoute } from './fixtures'
import { call, requestOf } from './phone-touch'

afterAll(closeBrowser)

const WALLET = 'pages/bill/bill-wallet/index'

interface Session { token: string; userId: string; shopId: string }

/** What the wallet shows: the totals line and the names of the listed bills. */
async function shown(page: Page) {
  const w = screen(page, WALLET)
  return {
    totals: (await w.locator('[data-totals]').textContent())?.trim() ?? '',
    names: await w.locator('[data-bill] .names').allTextContents(),
  }
}

/** What the back end answers for the same filters, in the wallet's words. */
async function answered(s: Session, filters: Record<string, string>) {
  const res = await call<{ code: number; data: BillListReply }>(s.token, 'getBillList', {
    goodsNames: '', realPayAmount: '', startDate: '', endDate: '', dateType: '', ...filters, applyTenantId: s.shopId, pageNo: 1, pageSize: 8,
  })
  expect(res.code).toBe(200)
  const d = res.data
  return { totals: `累计开票金额￥${formatYuan(d.leiJiSumDecimal)} 累计笔数${d.leiJiSumSize}笔`, names: d.page.map((b) => b.goodsNames), sum: d.leiJiSumDecimal, size: d.leiJiSumSize }
}

async function showsAsAnswered(page: Page, s: Session, filters: Record<string, string>) {
  const want = await answered(s, filters)
  await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual({ totals: want.totals, names: want.names })
  return want
}

async function issue(s: Session, goodsName: string, price: string, number: string) {
  const res = await call<{ code: number; msg?: string }>(s.token, 'createBill', {
    customId: '', customName: '', phone: '', applyTenantId: s.shopId, createBy: s.userId, beiZhu: '', isDetailStatus: 1,
    sellBillGoodsList: [{ goodsId: '', goodsName, price, number, sellUnit: '斤' }],
    realPayAmount: (Number(price) * Number(number)).toFixed(2), payTypeName: '现金',
  }, { 'Idempotency-Key': randomUUID() })
  expect(res).toMatchObject({ code: 200 })
}

describe('the bill wallet', () => {
  it('date types, a custom range and the search narrow the list and the totals as the back end counts them', async () => {
    const { page, close } = await phone()
    const signIn = await requestOf(page, 'shopsByUserId', () => signInByPassword(page))
    const opened = await requestOf(page, 'getBillList', async () => {
      await page.getByText('票夹', { exact: true }).click()
      await waitForRoute(page, WALLET)
    })
    const s: Session = { token: opened.token, userId: signIn.query.get('userId')!, shopId: opened.query.get('applyTenantId')! }
    expect(opened.query.get('dateType')).toBe('5')
    const w = screen(page, WALLET)
    const before = await showsAsAnswered(page, s, { dateType: '5' })

    // two bills of goods no one else sells, issued now
    const tag = `票夹${Date.now() % 1e6}`
    await issue(s, `${tag}甲`, '6.25', '2')
    await issue(s, `${tag}乙`, '7.31', '1')

    const type = (label: string) => w.locator('.type', { hasText: label }).click()
    await type('昨日')
    const yesterday = await showsAsAnswered(page, s, { dateType: '6' })
    expect(yesterday.names.some((n) => n.startsWith(tag))).toBe(false)
    await type('今日')
    const today = await showsAsAnswered(page, s, { dateType: '5' })
    expect(today.size).toBe(before.size + 2)
    expect(Math.round(today.sum * 100)).toBe(Math.round(before.sum * 100) + 1250 + 731)
    // bills of the same second may come in either order
    expect(today.names.slice(0, 2).sort()).toEqual([`${tag}乙`, `${tag}甲`].sort())
    await type('本月')
    const month = await showsAsAnswered(page, s, { dateType: '1' })
    expect(month.size).toBeGreaterThanOrEqual(today.size)
    await type('上月')
    await showsAsAnswered(page, s, { dateType: '2' })
    await type('全部')
    const all = await showsAsAnswered(page, s, {})
    expect(all.size).toBeGreaterThanOrEqual(Math.max(month.size, yesterday.size))

    // a custom range of today alone counts what 今日 counts
    await w.locator('.range').click()
    const pop = page.locator('.range-pop')
    await pop.waitFor()
    const start = (await pop.locator('[data-start]').textContent())!.trim()
    expect(start).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/)
    await pop.locator('[data-end]').click()
    expect((await pop.locator('[data-end]').textContent())!.trim()).toBe(start)
    await pop.getByRole('button', { name: '确定' }).click()
    await pop.waitFor({ state: 'hidden' })
    await expect.poll(() => w.locator('[data-range]').textContent()).toBe(`${start} - ${start}`)
    const ranged = await showsAsAnswered(page, s, { startDate: start, endDate: start })
    expect({ sum: ranged.sum, size: ranged.size }).toEqual({ sum: today.sum, size: today.size })

    // the search by goods name finds exactly the two bills, by amount the one of that amount
    await type('今日')
    await w.locator('input[aria-label="搜索"]').fill(tag)
    const found = await showsAsAnswered(page, s, { dateType: '5', goodsNames: tag })
    expect(found).toMatchObject({ size: 2, totals: '累计开票金额￥19.81 累计笔数2笔' })
    expect(found.names.sort()).toEqual([`${tag}乙`, `${tag}甲`].sort())
    await type('昨日')
    expect(await showsAsAnswered(page, s, { dateType: '6', goodsNames: tag })).toMatchObject({ names: [], size: 0 })
    await w.getByText('暂无内容').waitFor()
    await type('今日')
    await w.locator('input[aria-label="搜索"]').fill('7.31')
    const byAmount = await showsAsAnswered(page, s, { dateType: '5', realPayAmount: '7.31' })
    expect(byAmount.names).toContain(`${tag}乙`)
    expect(byAmount.names).not.toContain(`${tag}甲`)

    // clearing the search brings back the whole day
    await w.getByRole('button', { name: '清空' }).click()
    await showsAsAnswered(page, s, { dateType: '5' })
    await close()
  })
})
