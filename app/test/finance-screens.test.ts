// The financial-services and coupon screens against the real in-process server: whole months
// per page even when the bottom is reached twice, the custom range, the header without a bank,
// business handling without a bank to choose, and the records' paging and result types.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nav } from '@/platform/navigation'
import { businessToday, monthsAgoDate } from '@/utils/dates'
import type { Merchant } from '../../server/test/harness'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { waitFor } from './signin-support'

/**
 * Both are replaced before each test, and the helpers below read them when called, so a helper
 * works only inside a test or hook, after beforeEach has run.
 */
let env: ScreenEnv
let m: Merchant
beforeEach(async () => {
  env = await screenEnv()
  m = await env.server.merchant()
  env.signIn(m)
})
afterEach(async () => { await env.close() })

/**
 * Sends an operator request with the running server's own key in the header. It returns the raw
 * response without checking it: a caller that needs the body must call .json(), and a refused
 * request shows up only in later expectations.
 */
const operator = (action: string, payload: Record<string, unknown>) =>
  env.server.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': env.server.services.keys.operatorKey }, payload })
/**
 * Runs the top screen's reachBottom hooks directly and waits for nothing, so two calls in a row
 * reach the screen before the first load can be answered.
 */
const bottom = () => nav.stack[nav.stack.length - 1].hooks.reachBottom.forEach((f) => f())
const all = (sel: string) => [...env.top().querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '')
/**
 * Matches the whole trimmed text, so a label drawn as " 确定 " is found by '确定'. The cast hides a
 * missing button, which then fails at the click.
 */
const button = (text: string) => [...env.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement
/**
 * Toasts are looked up in the whole body, not in the top screen, and no toast reads as an empty
 * string.
 */
const toastText = () => document.body.querySelector('.van-toast')?.textContent ?? ''

/** One paid bank order of the shop on the first day of each of the last `months` months. */
async function ordersOverMonths(months: number) {
  await operator('openBank', { shopId: m.shopId, bankType: 'zy' })
  for (let i = 0; i < months; i++) {
    const bill = await env.server.call('createBill', {
      customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '菜', price: `${i + 1}.10`, number: '1', sellUnit: '斤' }],
      realPayAmount: `${i + 1}.10`, applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1, payTypeName: 'Verdalo', payedTypeName: '中原银行',
    }, { token: m.token })
    const id = bill.body.data.id
    // The amount is sent in hundredths: for i = 0 the bill of 1.10 is paid with 110, for i = 11
    // the bill of 12.10 with 1210.
    await env.server.app.inject({ method: 'POST', url: '/brv-h5/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${id}&bank=zy&amount=${(i + 1) * 100 + 10}&channel=微信&remark=` })
    // Counting back from the first of the month keeps each payment in its own month. Counting back
    // from today could meet a day such as the 31st that the earlier month lacks.
    const day = `${monthsAgoDate(i, `${businessToday().slice(0, 8)}01`)} 09:00:00`
    // The payment above is made now, so its time is moved back afterwards. Without this every
    // order would fall in the current month and there would be a single head to count.
    await env.server.services.db.updateTable('bank_payments').set({ paid_at: day }).where('bill_id', '=', id).execute()
  }
}

describe('the bank\'s bill', () => {
  it('loads the second page once when the bottom is reached twice, and never splits a month', async () => {
    await ordersOverMonths(12)
    await env.mountAt('pages/banking/bill/bill')
    // Ten of the twelve months make the first page, which leaves two for the second.
    await waitFor(env, () => all('[data-testid="month"]').length === 10)
    expect(all('[data-testid="footer"]')).toEqual(['上拉显示更多'])
    bottom()
    bottom()
    await waitFor(env, () => all('[data-testid="footer"]')[0] === '没有更多数据了')
    // The footer may change before a second, unwanted load has landed, so everything is left to
    // finish before the heads are counted.
    await env.settle()
    const heads = all('[data-testid="month"] .month')
    expect(heads).toHaveLength(12)
    // A month cut in two by the page boundary would draw its head twice, and a page loaded twice
    // would repeat its heads. Either makes the set smaller than the list.
    expect(new Set(heads).size).toBe(12)
    // the newest month is this month's: 1.10
    expect(all('[data-testid="income"]')[0]).toBe('1.10')
  })

  it('filters by a quick choice of the custom tab, and refuses an open range in its own box', async () => {
    await ordersOverMonths(5)
    await env.mountAt('pages/banking/bill/bill')
    await waitFor(env, () => all('[data-testid="month"]').length === 5)
    ;(env.top().querySelector('[data-testid="month"] .head') as HTMLElement).click()
    await env.settle()
    button('自定义选择').click()
    await env.settle()
    ;(env.top().querySelector('[data-testid="bin"]') as HTMLElement).click()
    await env.settle()
    ;(env.top().querySelector('[data-testid="confirm"]') as HTMLElement).click()
    await env.settle()
    // This message is drawn inside the screen itself, so toastText, which looks for the library's
    // toast, is not used here.
    expect(env.top().querySelector('.toast p')?.textContent).toBe('您选择的时间区间不正确，请重新选择')
    button('确定').click()
    await env.settle()
    button('近三月').click()
    await env.settle()
    // One selector for both fields returns them in document order, so this also checks that the
    // start stands before the end.
    expect(all('[data-testid="start"], [data-testid="end"]')).toEqual([monthsAgoDate(3), businessToday()])
    ;(env.top().querySelector('[data-testid="confirm"]') as HTMLElement).click()
    // the months on the first of the last three months fall in the range; the fourth only when today is the first
    await waitFor(env, () => !env.top().querySelector('[data-testid="time-picker"]') && all('[data-testid="footer"]')[0] === '没有更多数据了')
    const months = all('[data-testid="month"]').length
    // On 2026-03-15 the range starts at 2025-12-15 and holds the firsts of January, February and
    // March, so 3 months. On 2026-03-01 it starts at 2025-12-01, and December's payment counts
    // too, so 4.
    expect(months).toBe(businessToday().endsWith('-01') ? 4 : 3)
  })
})

describe('financial services', () => {
  it('shows "暂未开通" without a switch for a shop with no open bank', async () => {
    await env.mountAt('pages/banking/index/index')
    await waitFor(env, () => env.top().textContent?.includes('暂未开通'))
    expect(env.top().querySelector('[data-testid="switch"]')).toBeNull()
  })

  it('business handling: with every bank applied for, nothing is chosen and " 确定 " says so', async () => {
    await operator('openBank', { shopId: m.shopId, bankType: 'zy' })
    // The second bank's application is written straight into the table, with the status the screen
    // draws as 办理中. Together with the opened bank this leaves none to choose.
    await env.server.services.db.insertInto('bank_merchants').values({ shop_id: m.shopId, bank_type: 'ms', status: 2, merchant_no: '', opened_at: '', updated_at: '' }).execute()
    await env.mountAt('pages/banking/handle-service/handle-service')
    await waitFor(env, () => all('[data-testid="bank"] .status').length === 2)
    expect(all('[data-testid="bank"] .status')).toEqual(['已开通', '办理中'])
    button('确定').click()
    await waitFor(env, () => toastText().includes('请选择要办理的银行'))
  })
})

describe('coupons', () => {
  it('pages 31 records in three loads and counts them in the footer', async () => {
    await env.server.services.db.insertInto('merxo_orgs').values({ id: 'mk-s', org_type: 'market', market_name: '市场', logo: '', contact_phone: '', testing_org_name: '', free_exit_minutes: 0, created_at: '2026-01-01 00:00:00' }).execute()
    await operator('bindMarket', { shopId: m.shopId, marketId: 'mk-s' })
    // The validity runs from 2020 to 2099 so the coupons can be redeemed whatever day the test
    // runs. The 31 codes fill two pages of 15 and leave one record for a third.
    const batch = (await operator('createCouponBatch', { marketId: 'mk-s', couponName: '八五折', couponType: '2', discount: '8.5', validFrom: '2020-01-01', validTo: '2099-12-31', quantity: 31 })).json()
    for (const code of batch.data.codes) await env.server.call('verificationCoupon', { verificationCode: code, shopId: m.shopId, userId: m.userId }, { token: m.token })
    await env.mountAt('pages/manage/verification-records/index')
    await waitFor(env, () => all('[data-testid="record"]').length === 15)
    expect(all('[data-testid="record"] .rule')[0]).toBe('8.5折')
    bottom()
    await waitFor(env, () => all('[data-testid="record"]').length === 30)
    bottom()
    await waitFor(env, () => all('[data-testid="record"]').length === 31)
    // A fourth reach of the bottom, with everything already loaded, must neither add nor repeat
    // records.
    bottom()
    await env.settle()
    expect(all('[data-testid="record"]')).toHaveLength(31)
    expect(all('[data-testid="footer"]')).toEqual(['共31条内容'])
  })

  it('draws a result type it does not know as a failure without a text', async () => {
    await env.mountAt('pages/manage/verification-result/index?type=notFound')
    await waitFor(env, () => env.top().querySelector('[data-testid="heading"]'))
    expect(all('[data-testid="heading"]')).toEqual(['核销失败'])
    // Checked only after the heading is drawn, since on a screen not yet rendered the text would
    // be missing anyway.
    expect(env.top().querySelector('[data-testid="text"]')).toBeNull()
  })
})
