// A start on a phone that showed home before: home is painted as it was last shown, marked, while
// the version check and the sign-in run; the fresh reads replace it. What is painted is kept per
// user and shop, and a refused sign-in forgets it. The start runs as main.ts wires it, against the
// real server in process; a "restart" is a new start in the same page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { landedOn, resetIndexedDb, resetLanding, waitFor } from './signin-support'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { globalData } from '@/shell/app'
import { nav } from '@/platform/navigation'
import { loadingState } from '@/platform/feedback'
import { startUp } from '@/shell/start-up'
import { readLoginRecord } from '@/shell/session'
import { bindCacheOwner } from '@/offline/cache'
import { idbAll } from '@/offline/idb'
import { shownFor } from '@/offline/home-shown'
import { ownerOf } from '@/offline/drafts'
import { keepSession, keptSession } from '@/offline/session'
import type { Merchant } from '../../server/test/harness'

const HOME = 'pages/home/index'
let env: ScreenEnv
let stopKeeping = () => {}

beforeEach(async () => {
  env = await screenEnv()
  resetIndexedDb()
  resetLanding()
  bindCacheOwner(() => (globalData.id && globalData.currentShopId ? ownerOf(globalData.id, globalData.currentShopId) : ''))
})
afterEach(async () => {
  stopKeeping()
  await env.close()
})

const line = (goodsName: string, price: number, number: number) => ({ goodsId: '', goodsName, price, number, sellUnit: '斤' })
/** the token the phone holds now, else the merchant's first: every sign-in rotates it */
const tokenOf = (m: Merchant) => (readLoginRecord()?.username === m.phone ? readLoginRecord()!.token! : m.token)

async function sell(m: Merchant, shopId: string, amount: string, goods: string) {
  const res = await env.server.call('createBill', {
    customId: '', customName: '王记', phone: '', sellBillGoodsList: [line(goods, Number(amount), 1)], realPayAmount: amount,
    applyTenantId: shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金',
  }, { token: tokenOf(m) })
  expect(res.body.code, JSON.stringify(res.body)).toBe(200)
}

const remember = (phone: string, t: string) => localStorage.setItem('login', JSON.stringify({ username: phone, token: t, loginType: '1', type: 'default' }))
const top = () => env.top()
const note = () => top()?.querySelector('[data-testid="kept-note"]') ?? null
const takings = () => top()?.querySelector('[data-testid="takings"] .figure-amount')?.textContent?.trim() ?? ''
const rows = () => [...(top()?.querySelectorAll('.row') ?? [])].map((r) => r.textContent ?? '')
const asked = (name: string) => env.answered.filter((p) => p.endsWith(`/${name}`)).length

/** The silent sign-in's request waits until `release` is called, so what is drawn meanwhile can be seen. */
function holdSignIn(): () => void {
  let release = () => {}
  const gate = new Promise<void>((ok) => { release = ok })
  const inner = globalThis.fetch
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input instanceof Request ? input.url : input).includes('/silentLogin')) await gate
    return inner(input, init)
  }) as typeof fetch
  return () => {
    globalThis.fetch = inner
    release()
  }
}

/** A start as main.ts runs it, from a blank page: the session the phone kept is kept again from here. */
async function start() {
  stopKeeping()
  Object.assign(globalData, { id: '', loginName: '', token: '', role: '', isShop: false, currentShopId: '', currentShopName: '', shopDetail: null, userDetail: null })
  stopKeeping = keepSession(globalData, () => readLoginRecord()?.username ?? '')
  await env.mountAt('pages/loading/index')
  startUp()
}

/** The first start of a phone: nothing kept, so home comes after the sign-in; its reads are kept. */
async function firstStart(m: Merchant) {
  remember(m.phone, m.token)
  await start()
  await waitFor(env, () => landedOn() === HOME && rows().length > 0, 8000)
  await env.settle()
  expect(note()).toBeNull()
}

describe('home as it was last shown', () => {
  it('is painted at once and marked, takes no input and asks nothing until the sign-in ends; then the fresh reads replace it', async () => {
    const m = await env.server.merchant({ shopName: '李记蔬菜' })
    await sell(m, m.shopId, '10.05', '苹果')
    await firstStart(m)
    expect(takings()).toBe('10.05')
    // sold meanwhile on another phone
    await sell(m, m.shopId, '5.00', '梨')

    const release = holdSignIn()
    const figuresBefore = asked('shouYeSelect')
    await start()
    await waitFor(env, () => note())
    expect(landedOn()).toBe(HOME)
    expect(note()!.textContent).toMatch(/上次的数据（\d\d-\d\d \d\d:\d\d），正在更新/)
    expect(top().textContent).toContain('你好，李记蔬菜')
    expect(takings()).toBe('10.05')
    // the list comes a frame after the rest
    await waitFor(env, () => rows().length > 0)
    expect(rows()).toEqual([expect.stringContaining('苹果')])
    expect(nav.held).toBe(true)
    expect(top().closest('[inert]')).not.toBeNull()
    // the sign-in's overlay stays off the painted screen: the marker says it is updating
    await waitFor(env, () => loadingState.visible, 8000)
    await nextTick()
    expect(document.querySelector('[data-testid="loading"]')).toBeNull()
    expect(asked('shouYeSelect')).toBe(figuresBefore)

    release()
    await waitFor(env, () => !note(), 8000)
    await env.settle()
    expect(takings()).toBe('15.05')
    expect(rows()).toHaveLength(2)
    expect(nav.held).toBe(false)
    expect(globalData.id).toBe(m.userId)
  })

  it('is kept apart by shop and by user: a switch paints the new shop next time, another user gets none of it', async () => {
    const a = await env.server.merchant({ shopName: '甲店' })
    const b = await env.server.merchant({ shopName: '乙店' })
    await env.server.services.db.insertInto('shop_members')
      .values({ shop_id: b.shopId, user_id: a.userId, role: '1', is_corporation: '0', created_at: '2026-01-01 08:00:00' }).execute()
    await sell(a, a.shopId, '10.05', '苹果')
    await firstStart(a)
    // into 乙店 through the switcher; its home is then drawn and kept
    ;(top().querySelector('[data-testid="shop-toggle"]') as HTMLElement).click()
    await env.settle()
    ;([...top().querySelectorAll('.shop')].find((el) => el.textContent?.includes('乙店')) as HTMLElement).click()
    await waitFor(env, () => top().textContent?.includes('你好，乙店') && rows().length === 0 && asked('shouYeSelect') >= 2)
    await env.settle()

    const release = holdSignIn()
    await start()
    await waitFor(env, () => note())
    expect(top().textContent).toContain('你好，乙店')
    expect(top().textContent).not.toContain('甲店')
    expect(takings()).toBe('0.00')
    expect(rows()).toEqual([])
    release()
    await waitFor(env, () => !note(), 8000)

    // the record now names another user: what 甲店's owner kept is not theirs to see
    const c = await env.server.merchant({ shopName: '丙店' })
    const hold = holdSignIn()
    remember(c.phone, c.token)
    await start()
    await env.settle()
    expect(landedOn()).toBe('pages/loading/index')
    expect(document.body.textContent).not.toMatch(/甲店|乙店/)
    hold()
    await waitFor(env, () => landedOn() === HOME && top().textContent?.includes('你好，丙店'), 8000)
  })

  it("paints another business day's record marked, without its figures and lists", async () => {
    const m = await env.server.merchant({ shopName: '李记蔬菜' })
    await sell(m, m.shopId, '10.05', '苹果')
    await firstStart(m)
    const kept = JSON.parse(localStorage.getItem('home-shown')!) as { day: string }
    localStorage.setItem('home-shown', JSON.stringify({ ...kept, day: '2000-01-01' }))

    const release = holdSignIn()
    await start()
    await waitFor(env, () => note())
    expect(top().textContent).toContain('你好，李记蔬菜')
    expect(takings()).toBe('0.00')
    await env.settle()
    expect(rows()).toEqual([])
    release()
    await waitFor(env, () => !note() && takings() === '10.05', 8000)
  })

  it('a refused sign-in still opens the login screen, and what was kept is forgotten', async () => {
    const m = await env.server.merchant({ shopName: '李记蔬菜' })
    await sell(m, m.shopId, '10.05', '苹果')
    await firstStart(m)
    const kept = await keptSession(m.phone)
    expect(kept?.currentShopId).toBe(m.shopId)

    // a token the back end no longer takes
    remember(m.phone, 'revoked-elsewhere')
    await start()
    await waitFor(env, () => landedOn() === 'pages/login/index', 8000)
    await env.settle()
    expect(nav.held).toBe(false)
    expect(localStorage.getItem('login')).toBeNull()
    expect(await keptSession(m.phone)).toBeNull()
    expect(shownFor(m.phone)).toBeNull()
    expect(await idbAll('cache')).toEqual([])
  })
})

