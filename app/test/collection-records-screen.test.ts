// The collection records and transaction detail screens against the real back end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/shell/app'
import type { Merchant } from '../../server/test/harness'
import { BUSINESS_CLOCKS, atClock } from '../../server/test/clock'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { waitFor } from './signin-support'
import { button, hasButton, issue, open, topPath } from './bill-support'

let env: ScreenEnv
let m: Merchant
beforeEach(async () => {
  env = await screenEnv()
  m = await env.server.merchant()
  env.signIn(m)
  // The calendar test leaves this key behind, and with it the records screen would open in
  // calendar mode in the next test.
  localStorage.removeItem('moduleType')
})
afterEach(async () => {
  // Gives the real clock back before closing, so that a pinned time does not reach the next test.
  vi.useRealTimers()
  await env.close()
})

const RECORDS = 'pages/manage/transaction-records/index'
const totals = () => env.top().querySelector('[data-totals]')!.textContent
const rows = () => Array.from(env.top().querySelectorAll('[data-row] .type')).map((e) => e.textContent)
/**
 * Looked up in the whole document, not in the top screen, and null while no popup is there.
 */
const exportPop = () => document.querySelector('.export-pop') as HTMLElement | null

describe('collection records', () => {
  it('opens filtered to the bank collections, with export inert while nothing is listed', async () => {
    // A bill issued without a pay type is a cash one, so the empty list below shows that the name
    // in the address filters, not that the shop has no bills.
    await issue(env, m)
    await open(env, `${RECORDS}?name=Verdalo`, '.records')
    await waitFor(env, () => env.top().textContent!.includes('暂无内容'))
    expect([env.top().querySelector('[data-type]')!.textContent, totals()]).toEqual(['Verdalo', '累计收入￥0.00 累计笔数0笔'])
    button(env, '导出').click()
    // Nothing is expected to appear, so there is no condition to wait for; settling gives a popup
    // the time to show if it were going to.
    await env.settle()
    expect(document.body.textContent).not.toContain('导出当前')
  })

  it.each(BUSINESS_CLOCKS)('lists today\'s collections, refuses a bad address and queues the export of a good one, at $label', async (clock) => {
    // The clock is set before the bills are issued, so that they fall on the same business day the
    // screen takes as today.
    atClock(clock)
    await issue(env, m, { realPayAmount: '7.05' })
    await issue(env, m, { payTypeName: '未支付' })
    await open(env, RECORDS, '.records')
    await waitFor(env, () => rows().length === 2)
    // The later bill comes first. The unpaid one counts as a record but adds no money: two
    // records, yet only the 7.05 of the cash bill.
    expect([rows(), totals()]).toEqual([['未支付', '现金'], '累计收入￥7.05 累计笔数2笔'])
    button(env, '导出').click()
    await env.settle()
    expect(document.body.textContent).toContain('导出当前 2 条记录，金额 7.05 元')
    const input = exportPop()!.querySelector('input')!
    input.value = 'a.b@example.com'
    // Assigning value from a script fires no event, so the input event is sent by hand for the
    // form to notice the text.
    input.dispatchEvent(new Event('input'))
    // The screen and the popup both have a button with this label; passing the popup as root picks
    // the right one.
    button(env, '导出', exportPop()!).click()
    await env.settle()
    expect(exportPop()!.textContent).toContain('邮箱格式不正式')
    input.value = 'boss@example.com'
    input.dispatchEvent(new Event('input'))
    button(env, '导出', exportPop()!).click()
    await waitFor(env, () => !document.body.textContent!.includes('邮箱格式不正式'), 3000)
    const jobs = await env.server.services.db.selectFrom('jobs').select('payload').execute()
    // Exactly one job also proves that the refused address queued nothing.
    expect(jobs.map((j) => JSON.parse(j.payload).email)).toEqual(['boss@example.com'])
  })

  it('remembers calendar mode, ignores a month still to come, and says so of a day without takings', async () => {
    await issue(env, m, { realPayAmount: '12345.67', sellBillGoodsList: [{ goodsId: '', goodsName: '牛肉', price: '12345.67', number: '1', sellUnit: '斤' }] })
    await open(env, RECORDS, '.records')
    button(env, '日历模式').click()
    await waitFor(env, () => env.top().querySelector('[data-all-total]')!.textContent === '￥12345.67')
    // The mode is stored as JSON, so the quotation marks are part of the value.
    expect(localStorage.getItem('moduleType')).toBe('"calendar"')
    const month = () => env.top().querySelector('[data-month]')!.textContent
    // Kept as the reference for three later checks: that the next month is ignored, that the
    // previous one is reached, and that reopening returns here.
    const shown = month()
    const todayCell = () => Array.from(env.top().querySelectorAll('.day.has .info')).map((e) => e.textContent)
    await waitFor(env, () => todayCell().length === 1)
    // 12345.67 is shortened to its integer part over 10000, cut to two decimals: 1.23万.
    expect(todayCell()).toEqual(['1.23万'])
    env.top().querySelector<HTMLElement>('button[aria-label="下个月"]')!.click()
    await env.settle()
    expect(month()).toBe(shown)
    env.top().querySelector<HTMLElement>('button[aria-label="上个月"]')!.click()
    await waitFor(env, () => month() !== shown)
    // The shop's only bill is from today, so whichever day of the previous month comes first has
    // no takings.
    env.top().querySelector<HTMLElement>('.day')!.click()
    await env.settle()
    expect(document.body.textContent).toContain('未查询到收款记录')

    // opened again later: straight into the calendar of the present month
    await open(env, RECORDS, '.records')
    await waitFor(env, () => env.top().querySelector('[data-all-total]')?.textContent === '￥12345.67' && month() === shown)
    // The switch offers the other mode, so seeing 列表模式 means the calendar is open.
    expect(hasButton(env, '列表模式')).toBe(true)
  })
})

describe('transaction detail', () => {
  it('lets a manager mark an unpaid collection paid, not staff, and leads a collection without goods to 补票', async () => {
    const id = await issue(env, m, { payTypeName: '未支付' })
    // The role is set before the screen opens. With 0 the button for marking the bill paid is
    // shown, with 2 it is not.
    globalData.role = '0'
    await open(env, `pages/manage/transaction-detail/index?id=${id}`, '.detail')
    await waitFor(env, () => env.top().querySelector('[data-method]')?.textContent === '未支付')
    expect(env.top().querySelector('[data-line]')!.textContent).toContain('2.35元/斤*3斤')
    button(env, '已收到货款，改变收款状态').click()
    await env.settle()
    button(env, '微信').click()
    button(env, '确认').click()
    await waitFor(env, () => env.top().querySelector('[data-method]')?.textContent === '微信')
    expect(hasButton(env, '已收到货款，改变收款状态')).toBe(false)

    const staff = await env.server.member(m.shopId, '2')
    // Issued before the switch to staff and unpaid like the first, so that only the account and
    // role differ when the button is missing.
    const other = await issue(env, m, { payTypeName: '未支付' })
    env.signIn(staff)
    globalData.role = '2'
    await open(env, `pages/manage/transaction-detail/index?id=${other}`, '.detail')
    await waitFor(env, () => env.top().querySelector('[data-method]')?.textContent === '未支付')
    expect(hasButton(env, '已收到货款，改变收款状态')).toBe(false)

    env.signIn(m)
    globalData.role = '0'
    // Removing the lines in the database leaves a bill without goods, the state in which 添加商品 is
    // offered.
    await env.server.services.db.deleteFrom('bill_lines').where('bill_id', '=', other).execute()
    await open(env, `pages/manage/transaction-detail/index?id=${other}`, '.detail')
    await waitFor(env, () => hasButton(env, '添加商品'))
    button(env, '添加商品').click()
    await waitFor(env, () => topPath() === 'pages/bill/bill-add/index')
  })
})
