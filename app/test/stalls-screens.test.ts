// The stall screens against the real in-process server: the sheets' paging with a chip kept, the
// cold-store form's own checks before anything is sent, and the car list opened on its second tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nav, startHistorySync } from '@/platform/navigation'
import { writeSheet } from '../../server/src/services/stalls/market-side'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { waitFor } from './signin-support'
import type { Merchant } from '../../server/test/harness'

/**
 * One environment, shop and market serve all tests here, so what one test writes is still there
 * for the next.
 */
let env: ScreenEnv
let shop: Merchant
let marketId = ''
const toastText = () => document.querySelector('.van-toast')?.textContent ?? ''
/**
 * Calls the top page's bottom-reach hooks directly, so no real scrolling or layout is needed.
 */
const bottom = () => nav.stack[nav.stack.length - 1].hooks.reachBottom.forEach((f) => f())

beforeAll(async () => {
  startHistorySync()
  env = await screenEnv({ seed: true })
  // Operator actions are injected straight into the server's app with its operator key, without
  // passing through the page's fetch.
  const operator = (action: string, payload: Record<string, unknown>) =>
    env.server.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': env.server.services.keys.operatorKey }, payload })
  marketId = (JSON.parse((await operator('listOrgs', {})).body).data as { id: string; orgType: string }[]).find((o) => o.orgType === 'market')!.id
  shop = await env.server.merchant({ shopName: '鲜丰果蔬' })
  // The shop is bound to the same market the sheets are later written under, and is given the
  // freezer permission, before any page is mounted.
  await operator('bindMarket', { shopId: shop.shopId, marketId, freezerPermission: true })
  env.signIn(shop)
})
afterAll(async () => { await env.close() })

describe('the stall screens', () => {
  it('page the patrol sheets ten at a time with the chosen chip, then say all are loaded', async () => {
    const act = { db: env.server.services.db, timeZone: env.server.config.timeZone, marketId, now: new Date() }
    // Numbers 0, 5, 10, 15 and 20 get a warning, which makes the 5 of 23 checked in the figures
    // below.
    for (let i = 0; i < 23; i++) {
      await writeSheet(act, {
        kind: 'xc', shopId: shop.shopId, creator: '巡查员', userDuties: '', mouldsName: `模板${i}`, equipFlag: '1', plateNumber: '', cartType: '',
        vehicleModelName: '', supplierName: '', notes: '', warnType: i % 5 === 0 ? '1' : '', body: { itemSet: [] },
      })
    }
    const asked: string[] = []
    const realFetch = globalThis.fetch
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input)
      if (url.includes('vdlFindInspect')) asked.push(new URL(url, location.origin).search)
      return realFetch(input, init)
    }) as typeof fetch
    // The environment outlives this test, so the recording fetch has to be taken off again even
    // when a check fails.
    try {
      await env.mountAt('pages/manage/xccy/list?from=xc')
      // `waitFor` hands back what its condition returned; ending the condition with the page
      // element gives both the wait and the element.
      const top = await waitFor(env, () => env.top()?.querySelector('[data-testid="sheet"]') && env.top())
      const sheets = () => top.querySelectorAll('[data-testid="sheet"]').length
      expect(top.querySelector('.nav-title')?.textContent).toBe('市场巡查')
      ;[...top.querySelectorAll<HTMLButtonElement>('.chip')].find((b) => b.textContent === '今日')!.click()
      // Opening the page made the first request and the chip the second. The row count alone
      // couldn't tell the two loads apart, as each brings ten.
      await waitFor(env, () => asked.length === 2 && sheets() === 10)
      bottom()
      await waitFor(env, () => sheets() === 20)
      bottom()
      await waitFor(env, () => sheets() === 23)
      expect(top.querySelector('.figures')?.textContent).toContain('23当前检索')
      expect(top.querySelector('.figures .warn')?.textContent).toBe('5预警中')
      // All 23 are listed by now: this reach only shows the toast.
      bottom()
      await waitFor(env, () => toastText().includes('已加载全部数据'))
      // Had the last reach asked for a page 4, it would be among these three. Each page must also
      // repeat the chip's date filter, or later pages would mix in other sheets.
      expect(asked.slice(-3).map((q) => [new URLSearchParams(q).get('dateType'), new URLSearchParams(q).get('pageNum')])).toEqual([['today', '1'], ['today', '2'], ['today', '3']])
    } finally {
      globalThis.fetch = realFetch
    }
  })

  it('check the cold-store form before sending anything, a phone without a remembered unit starting without one', async () => {
    // Storage may hold a unit from earlier use; without it the form has to show the prompt to
    // choose one.
    localStorage.removeItem('goods_unit')
    await env.mountAt('pages/manage/cold-storage/apply-storage')
    const top = await waitFor(env, () => env.top()?.querySelector('.submit') && env.top())
    const submit = () => top.querySelector<HTMLButtonElement>('.submit')!.click()
    const errors = () => [...top.querySelectorAll('.van-field__error-message')].map((e) => e.textContent)
    submit()
    await waitFor(env, () => errors().length > 0)
    expect(errors()).toEqual(['请选择商品分类', '请输入商品名称', '请输入商品数量', '请输入商品产地', '请选择储存条件', '请输入保质期', '请选择生产日期', '请选择进货时间', '请输入供应商名称', '请选择冷库名称'])
    expect(top.textContent).toContain('请选择单位')
    // Looks in the database itself: a refused form must leave no row behind.
    expect(await env.server.services.db.selectFrom('freezer_goods').select('id').execute()).toEqual([])
  })

  it('open the car list on the temporary cars when asked for tab 2', async () => {
    await env.mountAt('pages/manage/shutdown-system/index?tab=2')
    // No temporary car was made for this shop, so the empty text is the sign that the tab has
    // finished loading.
    const top = await waitFor(env, () => env.top()?.textContent?.includes('暂无信息') && env.top())
    expect(top.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('临时车辆')
    expect(top.textContent).toContain('暂无信息')
    expect(top.querySelector('.apply')?.textContent).toBe('申请临时车辆免费出场')
  })
})
