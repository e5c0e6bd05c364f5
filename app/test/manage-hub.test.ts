// The management tab against the real in-process server: which sections and entries each member
// sees as the shop's market decides, the refresh on every show, the back key and the entries.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { App, globalData } from '@/shell/app'
import { nav, startHistorySync, switchTab } from '@/platform/navigation'
import type { Merchant } from '../../server/test/harness'


const HUB = 'pages/manage/index/index'
let env: ScreenEnv
let marketId: string

// Done once for the whole file; the back key test relies on it when it sends a popstate event.
beforeAll(() => startHistorySync())
beforeEach(async () => {
  env = await screenEnv({ seed: true })
  const orgs = JSON.parse((await operator('listOrgs', {})).body).data as { id: string; orgType: string }[]
  // Looked up again for each test because every test has its own server. The seed must contain an
  // organisation of type market, or this throws.
  marketId = orgs.find((o) => o.orgType === 'market')!.id
})
afterEach(async () => { await env.close() })

/**
 * Calls the operator interface by injecting the request into the server, not through the page's
 * fetch. It returns the raw response, so callers parse the body themselves.
 */
function operator(action: string, body: Record<string, unknown>) {
  const s = env.server
  return s.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': s.services.keys.operatorKey }, payload: body })
}

/**
 * Checks the code in the reply, so a failed binding stops the test here and not later at a
 * puzzling list of captions.
 */
async function bind(shopId: string, freezerPermission: boolean) {
  expect(JSON.parse((await operator('bindMarket', { shopId, marketId, freezerPermission })).body).code).toBe(200)
}

/** Signs in through the shell, which loads the shop, the role and the legal-person flag. */
async function signIn(m: Merchant) {
  // globalData is shared between tests; clearing the shop keeps an earlier one from passing for
  // this member's.
  globalData.shopDetail = null
  env.signIn(m)
  await new Promise<void>((done) => App.refreshShopInfo(m.shopId, done))
}

async function openHub() {
  await env.mountAt(HUB)
  // Settles up to 30 times until the first entry is drawn, then once more for late replies. If
  // none appears it simply goes on, and the test's own checks fail.
  for (let i = 0; i < 30 && !env.top()?.querySelector('.entry'); i++) await env.settle()
  await env.settle()
}

const captions = () => [...env.top().querySelectorAll('.caption')].map((e) => e.textContent)
const sectionTitles = () => [...env.top().querySelectorAll('.section-title')].map((e) => e.textContent)

const SHOP = ['商品管理', '客户管理']
const LEDGER_AND_SHOP = ['Brevane台账', '店铺信息', '员工管理', '物联设备']
const MARKET = ['检验检测单', '市场巡查单', '入场查验单', '核销记录']

describe('management hub', () => {
  type Case = { name: string; role: '0' | '1' | '2'; corporation: '0' | '1'; market: 'none' | 'dissolved' | 'bound' | 'cold'; expected: string[] }
  // The rows pin the conditions: 收款记录 needs role 0 or 1, 金融服务 needs the legal-person flag, and the
  // MARKET entries need a current binding. 冷库入库 comes with cold storage. In a bound market the
  // administrator gets 智慧停车, the staff member does not.
  const cases: Case[] = [
    { name: 'owner, legal person, no market', role: '0', corporation: '1', market: 'none', expected: ['收款记录', ...SHOP, '金融服务', ...LEDGER_AND_SHOP] },
    { name: 'owner whose cold-storage market let the shop go', role: '0', corporation: '0', market: 'dissolved', expected: ['收款记录', ...SHOP, ...LEDGER_AND_SHOP] },
    { name: 'administrator in a market without cold storage', role: '1', corporation: '0', market: 'bound', expected: ['收款记录', ...SHOP, ...LEDGER_AND_SHOP, ...MARKET, '智慧停车'] },
    { name: 'staff with cold storage', role: '2', corporation: '0', market: 'cold', expected: [...SHOP, ...LEDGER_AND_SHOP, ...MARKET, '冷库入库'] },
    { name: 'staff who is the legal person', role: '2', corporation: '1', market: 'bound', expected: [...SHOP, '金融服务', ...LEDGER_AND_SHOP, ...MARKET] },
  ]
  it.each(cases)('shows what a member sees: $name', async (c) => {
    const owner = await env.server.merchant()
    // The owner is created in every case, because a member needs an existing shop to join.
    const who = c.role === '0' ? owner : await env.server.member(owner.shopId, c.role)
    await env.server.services.db.updateTable('shop_members').set({ is_corporation: c.corporation })
      .where('shop_id', '=', owner.shopId).where('user_id', '=', who.userId).execute()
    // The dissolved case is bound with cold storage first and then unbound, so it shows that
    // nothing of the former market stays behind.
    if (c.market !== 'none') await bind(owner.shopId, c.market === 'cold' || c.market === 'dissolved')
    if (c.market === 'dissolved') await operator('unbindMarket', { shopId: owner.shopId })
    await signIn(who)
    await openHub()
    expect(env.top().querySelector('.title')?.textContent).toBe('管理')
    expect(captions()).toEqual(c.expected)
    const market = c.market === 'bound' || c.market === 'cold'
    expect(sectionTitles()).toEqual(['店铺经营', '台账管理', '店铺管理', ...(market ? ['智慧化市场'] : [])])
    // every entry shows its own picture
    const icons = [...env.top().querySelectorAll<HTMLImageElement>('.entry img')].map((i) => i.getAttribute('src'))
    expect(new Set(icons).size).toBe(c.expected.length)
  })

  it('asks again on every show, and keeps what it knew when a reply fails', async () => {
    const owner = await env.server.merchant()
    await signIn(owner)
    await openHub()
    expect(sectionTitles()).not.toContain('智慧化市场')

    await bind(owner.shopId, true)
    // Leaving for the home tab and coming back makes the hub show again, which is when it asks the
    // server.
    switchTab('pages/home/index')
    await env.settle()
    switchTab(HUB)
    await env.settle()
    expect(captions()).toContain('冷库入库')

    // The shop has really left the market by now, but the page cannot learn it while offline, so
    // 冷库入库 has to stay.
    await operator('unbindMarket', { shopId: owner.shopId })
    env.offline(true)
    switchTab('pages/home/index')
    await env.settle()
    switchTab(HUB)
    await env.settle()
    expect(captions()).toContain('冷库入库')
    expect(env.top().querySelector('.net-work')).toBeNull()

    env.offline(false)
    switchTab('pages/home/index')
    await env.settle()
    switchTab(HUB)
    await env.settle()
    expect(sectionTitles()).not.toContain('智慧化市场')
  })

  it('goes to the home tab on the back key instead of leaving the app', async () => {
    await signIn(await env.server.merchant())
    await openHub()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await env.settle()
    // The hub is replaced by the home tab and not covered by it, so one route is left.
    expect(nav.stack.map((r) => r.path)).toEqual(['pages/home/index'])
  })

  it('opens the goods library from 商品管理, above the hub', async () => {
    await signIn(await env.server.merchant())
    await openHub()
    const entry = [...env.top().querySelectorAll<HTMLButtonElement>('.entry')].find((b) => b.textContent?.includes('商品管理'))!
    entry.click()
    await env.settle()
    expect(nav.stack.map((r) => r.path)).toEqual([HUB, 'pages/goods/goods-manage/index'])
  })
})
