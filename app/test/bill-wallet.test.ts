// The bill wallet against the real back end: search, views with their own filters, totals, paging.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/shell/app'
import { switchTab } from '@/platform/navigation'
import type { Merchant } from '../../server/test/harness'
import { BUSINESS_CLOCKS, atClock } from '../../server/test/clock'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { waitFor } from './signin-support'
import { button, issue, line, open } from './bill-support'

/**
 * Bills are issued straight on the server by the shared helpers, then the wallet is opened and
 * read through its drawn text. The readers below query the top screen on each call, so they can be
 * polled inside waitFor while a list is loading. Tests that depend on the day run once per entry
 * of BUSINESS_CLOCKS and set the clock before the first bill, so that bill and screen see the same
 * day.
 */
let env: ScreenEnv
let m: Merchant
beforeEach(async () => {
  env = await screenEnv()
  m = await env.server.merchant({ shopName: '张记水果' })
  env.signIn(m)
})
afterEach(async () => {
  vi.useRealTimers()
  await env.close()
})

const totals = () => env.top().querySelector('[data-totals]')!.textContent
const names = () => Array.from(env.top().querySelectorAll('[data-bill] .names')).map((e) => e.textContent)
const searchBox = () => env.top().querySelector<HTMLInputElement>('input[aria-label="搜索"]')!
const foot = () => env.top().querySelector('.foot')?.textContent
/**
 * Sends no focus, blur or button press: the list has to follow the input event alone.
 */
function search(text: string) {
  searchBox().value = text
  searchBox().dispatchEvent(new Event('input', { bubbles: true }))
}
const activeType = () => env.top().querySelector('.type.on')!.textContent

describe('bill wallet', () => {
  it.each(BUSINESS_CLOCKS)('searches amounts and goods, and each view keeps its own filters, at $label', async (clock) => {
    atClock(clock)
    await issue(env, m, { sellBillGoodsList: [line('苹果', '2.5', '5')], realPayAmount: '12.5' })
    await issue(env, m, { sellBillGoodsList: [line('香蕉', '3', '1')], realPayAmount: '3' })
    await open(env, 'pages/bill/bill-wallet/index', '.wallet')
    await waitFor(env, () => names().length === 2)
    // 12.50 + 3.00 = 15.50 over two bills.
    expect(totals()).toBe('累计开票金额￥15.50 累计笔数2笔')
    expect(env.top().querySelector('[data-bill] .who')!.textContent).toBe('客户：王记')

    // 12.5 matches the bill's amount, not a goods name. The totals follow the search, so they drop
    // to this one bill.
    search('12.5')
    await waitFor(env, () => names().length === 1 && names()[0] === '苹果')
    expect(totals()).toBe('累计开票金额￥12.50 累计笔数1笔')
    search('香蕉')
    // The earlier search also left one row, so the count alone would already hold; the name shows
    // that the new answer has arrived.
    await waitFor(env, () => names().length === 1 && names()[0] === '香蕉')

    button(env, '收到的票').click()
    await env.settle()
    // The received view starts with its own empty search and 今日, although a search is active in
    // the other view.
    expect([searchBox().value, activeType(), searchBox().placeholder]).toEqual(['', '今日', '搜索商品、金额、开票人'])
    expect(totals()).toBe('累计收票金额￥0.00 累计笔数0笔')
    expect(env.top().textContent).toContain('暂无内容')

    button(env, '开出的票').click()
    await waitFor(env, () => names().length === 1)
    // The search typed before the switch is still there and still applied, so one row is shown and
    // not two.
    expect([searchBox().value, names()[0]]).toEqual(['香蕉', '香蕉'])

    env.top().querySelector<HTMLElement>('button[aria-label="清空"]')!.click()
    await waitFor(env, () => names().length === 2)
  })

  it('pages by eight and the home hand-over opens the received view', async () => {
    // Nine bills are one more than a page of eight, so the second page holds a single row.
    for (let i = 0; i < 9; i++) await issue(env, m, { sellBillGoodsList: [line(`货${i}`, '1', '1')], realPayAmount: '1' })
    await open(env, 'pages/bill/bill-wallet/index', '.wallet')
    await waitFor(env, () => names().length === 8)
    expect(foot()).toBe('上拉加载更多')
    const host = env.top()
    // A test DOM does no layout, so the heights are set by hand. With 800 visible of 1000, a
    // scrollTop of 300 lies past the end (300 + 800 = 1100) and counts as having reached the
    // bottom.
    Object.defineProperty(host, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(host, 'clientHeight', { configurable: true, value: 800 })
    host.scrollTop = 300
    host.dispatchEvent(new Event('scroll'))
    await waitFor(env, () => names().length === 9)
    expect(foot()).toBe('没有更多了')
    expect(totals()).toBe('累计开票金额￥9.00 累计笔数9笔')

    // The number is a one-time message to the wallet, read when it is shown again; hence the trip
    // through the home tab. It is cleared after use, or the next visit would jump to the received
    // view too.
    globalData.billActive = 2
    switchTab('pages/home/index')
    switchTab('pages/bill/bill-wallet/index')
    await waitFor(env, () => env.top().querySelector('.view.on')?.textContent === '收到的票')
    expect(globalData.billActive).toBeNull()
  })

  it.each(BUSINESS_CLOCKS)('the range popup starts today, refuses a missing end, and a close without 确定 drops the range, at $label', async (clock) => {
    atClock(clock)
    await issue(env, m)
    await open(env, 'pages/bill/bill-wallet/index', '.wallet')
    await waitFor(env, () => names().length === 1)
    button(env, '全部').click()
    await env.settle()
    env.top().querySelector<HTMLElement>('.range')!.click()
    await env.settle()
    // the business day as the wheel writes it, without leading zeros
    const today = clock.day.split('-').map(Number).join('-')
    // Searched in the whole document and anew on each call, since the popup is opened twice.
    const pop = () => document.querySelector('.range-pop')!
    expect(pop().querySelector('[data-start]')!.textContent).toBe(today)
    expect(pop().querySelector('[data-end]')!.textContent).toBe('结束时间')
    // With no end chosen the popup must stay open and show a message; the next step still uses its
    // buttons.
    button(env, '确定', pop()).click()
    await env.settle()
    expect(document.body.textContent).toContain('请选择结束时间')
    button(env, '清空', pop()).click()
    await waitFor(env, () => env.top().querySelector('[data-range]')?.textContent === '全部时间', 2000)
    // The bill is listed again once the range is back to 全部时间.
    await waitFor(env, () => names().length === 1)

    env.top().querySelector<HTMLElement>('.range')!.click()
    await env.settle()
    // Tapping the end field is enough to fill it with today, without turning the wheel.
    pop().querySelector<HTMLElement>('[data-end]')!.click()
    await env.settle()
    button(env, '确定', pop()).click()
    await env.settle()
    expect(env.top().querySelector('[data-range]')!.textContent).toBe(`${today} - ${today}`)
    // With today as both start and end the bill issued today is still found, so the range includes
    // its last day.
    await waitFor(env, () => names().length === 1)
  })
})

