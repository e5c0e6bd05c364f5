// The home tab against the real in-process server: figures and lists from real bills, the eye,
// the unread poll, staff view, shop switching and the network-failure views.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { App, globalData } from '@/shell/app'
import { nav } from '@/platform/navigation'
import type { Merchant } from '../../server/test/harness'
import { BUSINESS_CLOCKS, atClock } from '../../server/test/clock'
import { tellShop } from '../../server/src/services/messages'
import { badgeText, billPicture, creditsText, creditsWidth, customerLine, issuerLine } from '@/pages/home/rules'


const HOME = 'pages/home/index'
let env: ScreenEnv
/**
 * Pathnames of the requests made through fetch since the test began, in order. They let a test
 * prove that something was not asked for.
 */
let requests: string[]

beforeEach(async () => {
  env = await screenEnv()
  requests = []
  // Taken after screenEnv has run, so the recorder wraps the fetch that the environment leaves in
  // place and passes each request on to it unchanged.
  const inner = globalThis.fetch
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // The query is dropped, so calls() can match on the end of the path alone. The origin serves
    // as base for relative addresses.
    requests.push(new URL(String(input), location.origin).pathname)
    return inner(input, init)
  }) as typeof fetch
})
afterEach(async () => {
  // Real timers come back before the environment closes, also when a test failed halfway with the
  // fake ones on.
  vi.useRealTimers()
  await env.close()
})

const line = (goodsName: string, price: number, number: number) => ({ goodsId: '', goodsName, price, number, sellUnit: '斤' })

/**
 * Issues a bill and returns its id. The default goods come to 2.35 × 3 + 1.5 × 2 = 10.05, which is
 * the amount paid. Overrides replace whole fields and nothing is recalculated, so a test that
 * changes the goods passes the matching amount as well.
 */
async function issue(m: Merchant, over: Record<string, unknown> = {}): Promise<string> {
  const res = await env.server.call('createBill', {
    customId: '', customName: '王记', phone: '', sellBillGoodsList: [line('苹果', 2.35, 3), line('梨', 1.5, 2)],
    realPayAmount: '10.05', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金', ...over,
  }, { token: m.token })
  expect(res.body.code, JSON.stringify(res.body)).toBe(200)
  return res.body.data.id
}

/** Signs in and loads the current shop through the shell, as start-up does. */
async function signIn(m: Merchant) {
  env.signIn(m)
  // Waits for the shell's callback, so the shop's details and the user's role are in place before
  // a screen is mounted.
  await new Promise<void>((done) => App.refreshShopInfo(m.shopId, done))
}

/** Waits for the dashboard's delayed loads (reload at 150 ms, the list at 450 ms after it). */
async function openHome() {
  // Counts requests for issued bills and for collections. openHome compares this with the count
  // before mounting, so a list request from an earlier mount is not taken for the new one.
  const lists = () => calls('shouYeKaiPiaoJiLu') + calls('shouYeKaiShouKuan')
  const before = lists()
  await env.mountAt(HOME)
  await env.settle()
  // the first mount also loads the screen's code: wait for its list request to land
  for (let i = 0; i < 30 && lists() === before && !env.top().querySelector('.net-work'); i++) await env.settle()
  // A request is counted when it is sent, so one more round lets its answer arrive and be drawn.
  await env.settle()
}

const text = () => env.top().textContent ?? ''
/** Waits (up to a few seconds) for delayed loads to land. */
async function until(ready: () => boolean) {
  await env.settle()
  // Gives up quietly after 50 rounds. The expectation that follows then fails and shows what was
  // really on the screen.
  for (let i = 0; i < 50 && !ready(); i++) await env.settle()
}
const rows = () => [...env.top().querySelectorAll('[data-testid="row"]')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim())
const tabs = () => [...env.top().querySelectorAll('.tab')].map((t) => t.textContent?.trim())
/**
 * Throws when the element is missing, so a wrong selector fails at the click and not at some later
 * expectation.
 */
function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}
const byText = (selector: string, t: string) => [...env.top().querySelectorAll(selector)].find((e) => e.textContent?.trim() === t)
const calls = (key: string) => requests.filter((p) => p.endsWith(key)).length

describe('home figures and lists', () => {
  it.each(BUSINESS_CLOCKS)('shows today\'s takings and issued bills, and the eye hides every amount across restarts, at $label', async (clock) => {
    // The clock is set before anything is created, so the bills and the screen's idea of today
    // belong to the same business day.
    atClock(clock)
    const m = await env.server.merchant({ shopName: '张记水果' })
    await issue(m)
    await issue(m, { customName: '', sellBillGoodsList: [line('香蕉', 3, 1)], realPayAmount: '3' })
    await signIn(m)
    await openHome()
    expect(text()).toContain('你好，张记水果')
    // 10.05 from the default bill and 3 from the second make 13.05.
    expect(env.top().querySelector('[data-testid="takings"]')?.textContent).toContain('13.05')
    expect(rows()).toHaveLength(2)
    // both were issued within the same second, so their order is not fixed
    const banana = rows().find((r) => r?.includes('香蕉'))
    const fruit = rows().find((r) => r?.includes('苹果、梨'))
    expect(banana).toContain('+3.00')
    expect(banana).not.toContain('客户：')
    expect(fruit).toContain('+10.05')
    expect(fruit).toContain('客户：王记')

    click(env.top().querySelector('[data-testid="eye"]'))
    await env.settle()
    // The choice is stored as the text 'false' and not kept only in memory, which is what lets it
    // outlive a new mount.
    expect(localStorage.getItem('eye')).toBe('false')
    const figures = env.top().querySelector('.figures')?.textContent ?? ''
    expect(figures.match(/\*\*\*\*/g)).toHaveLength(4)
    expect(figures).not.toContain('13.05')

    // Mounting home again stands for a restart: the amounts must be hidden from the start, without
    // another click on the eye.
    await openHome()
    expect(env.top().querySelector('.figures')?.textContent?.match(/\*\*\*\*/g)).toHaveLength(4)
  })

  it('pages the issued bills ten at a time until the server says no more follow', async () => {
    const m = await env.server.merchant()
    // Twelve bills make one full page of ten and a second page of two.
    for (let i = 0; i < 12; i++) await issue(m, { sellBillGoodsList: [line(`货${i}`, 1, 1)], realPayAmount: '1' })
    await signIn(m)
    await openHome()
    expect(rows()).toHaveLength(10)
    const bottom = () => nav.stack[nav.stack.length - 1].hooks.reachBottom.forEach((f) => f())
    bottom()
    await env.settle()
    expect(rows()).toHaveLength(12)
    bottom()
    bottom()
    await env.settle()
    // no more pages: nothing is asked again and nothing is doubled
    expect(rows()).toHaveLength(12)
    // One request for each of the two pages; the two further reaches of the bottom sent none.
    expect(calls('shouYeKaiPiaoJiLu')).toBe(2)
  })

  it('lists received bills with their issuer and collections with their method', async () => {
    const seller = await env.server.merchant({ shopName: '卖家' })
    const buyer = await env.server.merchant({ shopName: '买家' })
    // The bill names no customer but carries the buyer's phone. The buyer then claims it with
    // their own token, which puts it among their received bills.
    const id = await issue(seller, { customName: '', phone: buyer.phone })
    expect((await env.server.call('renLingXiaoPiao', { billId: id, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token })).body.code).toBe(200)
    // The buyer also issues a bill of their own, so the collections tab has something to show. It
    // means the issued tab already holds one row.
    await issue(buyer, { payTypeName: '微信', realPayAmount: '8' })
    await signIn(buyer)
    await openHome()

    click(byText('.tab', '收到的票'))
    // Waiting for a row count would not do: the issued tab shows one row as well, so the count is
    // right before the tab has changed. The issuer's label appears only in the new list.
    await until(() => !!rows()[0]?.includes('开票人'))
    expect(rows()).toHaveLength(1)
    expect(rows()[0]).toContain('开票人：')
    expect(rows()[0]).toContain('（卖家）')
    expect(rows()[0]).not.toContain('+')

    click(byText('.tab', '收款记录'))
    // The received bill may still be drawn at first, so the wait looks for the payment method and
    // not just for some row.
    await until(() => rows().length > 0 && !!rows()[0]?.includes('微信'))
    // The row's text starts with a single 微 in front of the method name 微信, hence the doubled
    // character in the pattern.
    expect(rows()).toEqual([expect.stringMatching(/^微微信.*\+8\.00$/)])
  })

  it('hides the collections from staff and never asks for them', async () => {
    const owner = await env.server.merchant()
    await issue(owner)
    const staff = await env.server.member(owner.shopId, '2')
    await signIn(staff)
    expect(globalData.role).toBe('2')
    await openHome()
    expect(tabs()).toEqual(['开出的票', '收到的票'])
    // The owner issued this bill, so staff see the shop's bills and not only their own.
    expect(rows()).toHaveLength(1)
    expect(calls('shouYeKaiShouKuan')).toBe(0)
    // the takings cards open nothing for staff
    click(env.top().querySelector('[data-testid="takings"] .figure-open'))
    await env.settle()
    expect(nav.stack.map((r) => r.path)).toEqual([HOME])
  })

  it('draws the built-in banner picture, which opens a new bill, and turns the back end\'s several pictures', async () => {
    const m = await env.server.merchant()
    await signIn(m)
    await openHome()
    const pictures = () => [...env.top().querySelectorAll<HTMLImageElement>('[data-testid="banner"]')]
    expect(pictures().map((p) => p.alt)).toEqual(['云端开票 一键溯源 立即开票'])
    // A single picture is drawn without the swiper; the part below expects the swiper once the
    // back end supplies two.
    expect(env.top().querySelector('.van-swipe')).toBeNull()
    click(pictures()[0].closest('button'))
    await until(() => nav.stack.at(-1)?.path === 'pages/bill/bill-add/index')
    expect(nav.stack.at(-1)?.path).toBe('pages/bill/bill-add/index')

    await env.server.services.db.insertInto('banner_adverts').values([
      { id: 'ad1', img: '/files/ad1.png', sort: 1, enabled: 1 },
      { id: 'ad2', img: '/files/ad2.png', sort: 2, enabled: 1 },
    ]).execute()
    await openHome()
    await until(() => pictures().length >= 2 && !!env.top().querySelector('.van-swipe'))
    // Checks only that both adverts are there. The order and any further pictures are left open.
    expect(pictures().map((p) => new URL(p.src, location.origin).pathname)).toEqual(expect.arrayContaining(['/files/ad1.png', '/files/ad2.png']))
  })

  it('switches shop from the header: role labels, then the new shop\'s name, role and lists', async () => {
    const a = await env.server.merchant({ shopName: '甲店' })
    const b = await env.server.merchant({ shopName: '乙店' })
    const c = await env.server.merchant({ shopName: '丙店' })
    await issue(b, { customName: '乙客' })
    // Makes the first merchant a member of another shop by writing the membership row directly,
    // with the role the test needs.
    const join = (shopId: string, role: '0' | '1' | '2') => env.server.services.db.insertInto('shop_members')
      .values({ shop_id: shopId, user_id: a.userId, role, is_corporation: '0', created_at: '2026-01-01 08:00:00' }).execute()
    await join(b.shopId, '2')
    await join(c.shopId, '1')
    await signIn(a)
    await openHome()
    expect(rows()).toHaveLength(0)
    expect(text()).toContain('暂无内容')
    // the collections tab is selected when the switch happens
    click(byText('.tab', '收款记录'))
    await env.settle()

    click(env.top().querySelector('[data-testid="shop-toggle"]'))
    await env.settle()
    // All white space is removed, so a shop's name and its role label join into one string such as
    // 丙店店长.
    const shops = [...env.top().querySelectorAll('.shop')].map((s) => s.textContent?.replace(/\s+/g, ''))
    // an administrator is "店长" on home too
    expect(shops.sort()).toEqual([expect.stringContaining('丙店店长'), expect.stringContaining('乙店员工'), expect.stringContaining('甲店店长')])

    // Taken after the old shop's collections tab was opened, so that load is not blamed on the
    // switch.
    const collectionsBefore = calls('shouYeKaiShouKuan')
    click([...env.top().querySelectorAll('.shop')].find((s) => s.textContent?.includes('乙店')))
    // The first shop has no bills or collections, so any row that appears belongs to the new shop.
    await until(() => rows().length > 0)
    expect(globalData.currentShopId).toBe(b.shopId)
    expect(env.top().querySelector('[data-testid="switcher"]')).toBeNull()
    expect(text()).toContain('你好，乙店')
    // staff in the new shop: back on the issued bills, and the collections were never asked for
    expect(tabs()).toEqual(['开出的票', '收到的票'])
    expect(rows()).toEqual([expect.stringContaining('客户：乙客')])
    expect(calls('shouYeKaiShouKuan')).toBe(collectionsBefore)
    expect(calls('zqUserLog/add')).toBe(1)
  })
})

describe('home unread poll', () => {
  it('rings for new messages, shows 99+, and stops polling once the screen is left', async () => {
    // Only intervals are faked, and before home is mounted, so the poll moves just when the test
    // advances it. setTimeout stays real because home's delayed loads depend on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const m = await env.server.merchant()
    await signIn(m)
    const post = async (n: number) => {
      for (let i = 0; i < n; i++) {
        await tellShop(env.server.services.db, { shopId: m.shopId, type: 0, title: '收款', content: '', keyId: '', at: '2026-01-01 08:00:00' })
      }
    }
    // Playing sound is replaced by a stub that resolves at once, so rings can be counted without
    // any audio.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    await openHome()
    expect(play).not.toHaveBeenCalled()
    expect(env.top().querySelector('[data-testid="badge"]')).toBeNull()
    expect(env.top().querySelector('[data-testid="tip"]')).toBeNull()
    // Opening home may already have asked for the count, so the poll is measured from here.
    const before = calls('weiDuXinXiCount')

    await post(120)
    vi.advanceTimersByTime(5000)
    await env.settle()
    // Advancing 5000 ms gives exactly one more request.
    expect(calls('weiDuXinXiCount')).toBe(before + 1)
    expect(env.top().querySelector('[data-testid="badge"]')?.textContent).toBe('99+')
    expect(env.top().querySelector('[data-testid="tip"]')?.textContent).toContain('您有新消息!')
    expect(play).toHaveBeenCalledTimes(1)
    // the same count again: no sound
    vi.advanceTimersByTime(5000)
    await env.settle()
    expect(play).toHaveBeenCalledTimes(1)

    await env.push('pages/advert/merchant/index')
    const left = calls('weiDuXinXiCount')
    // Six times the step that gave one poll before, so an interval left running would certainly
    // have asked again.
    vi.advanceTimersByTime(30000)
    await env.settle()
    expect(calls('weiDuXinXiCount')).toBe(left)
    // Counts the pending fake timers. Zero means the interval was cleared, not merely that its
    // requests were held back.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('home network failures', () => {
  it.each(BUSINESS_CLOCKS)('offline shows "网络故障" and "刷新" reloads the dashboard, at $label', async (clock) => {
    atClock(clock)
    const m = await env.server.merchant()
    await issue(m)
    await signIn(m)
    // The connection is cut only after the sign-in, which needs the server to load the shop. The
    // dashboard's own reads are then the ones that fail.
    env.offline(true)
    await openHome()
    expect(text()).toContain('网络故障')
    env.offline(false)
    click(byText('button', '刷新'))
    await until(() => rows().length > 0)
    expect(text()).not.toContain('网络故障')
    expect(env.top().querySelector('[data-testid="takings"]')?.textContent).toContain('10.05')
    expect(rows()).toHaveLength(1)
  })

  it('a server fault shows "加载失败"', async () => {
    const m = await env.server.merchant()
    await signIn(m)
    // This is the recording fetch from beforeEach, so requests passed on are still counted. Only
    // the figures request gets the 503: the server answers, but with a fault, and the screen must
    // say 加载失败 and not 网络故障.
    const inner = globalThis.fetch
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('shouYeSelect') ? Promise.resolve(new Response('busy', { status: 503 })) : inner(input, init)) as typeof fetch
    await openHome()
    expect(text()).toContain('加载失败')
    expect(text()).toContain('别紧张，再试试刷新页面~')
  })
})

describe('home display rules', () => {
  // Zero gives an empty text, 99 is the last number shown in full, and 100 is the first shown as
  // 99+.
  it.each([
    [0, ''], [1, '1'], [99, '99'], [100, '99+'], [120, '99+'],
  ])('badge for %i is "%s"', (n, want) => expect(badgeText(n)).toBe(want))

  // The bar's full length grows with the score: 1500 fills 75 per cent of 2000, 4000 fills 80 of
  // 5000, and 12345 fills 24.69 of 50000. At 60000 it stays at 100. The text is still plain at
  // 10000, while 11500 is shown in units of 万 as 1.15, and 20000 as 2 without trailing zeros.
  it.each([
    [0, 0, '0', false], [1500, 75, '1500', false], [4000, 80, '4000', false], [10000, 20, '10000', false],
    [11500, 23, '1.15', true], [12345, 24.69, '1.23', true], [20000, 40, '2', true], [60000, 100, '6', true],
  ])('credits %i: %f per cent, shown "%s" (万 %s)', (score, width, value, wan) => {
    // The width is a computed fraction, so it is compared to within 0.005 and not exactly.
    expect(creditsWidth(score)).toBeCloseTo(width, 2)
    expect(creditsText(score)).toEqual({ value, wan })
  })

  it('chooses the bill picture and the customer and issuer lines', () => {
    // For an unpaid bill the picture also depends on huan; the next check shows that the payment
    // state alone changes it too.
    expect(billPicture({ payedTypeName: '未支付', huan: 0 })).not.toBe(billPicture({ payedTypeName: '未支付', huan: 1 }))
    expect(billPicture({ payedTypeName: '现金', huan: 0 })).not.toBe(billPicture({ payedTypeName: '未支付', huan: 0 }))
    expect(customerLine({ contactsName: '李四', companyName: '李记' })).toBe('客户：李四（李记）')
    expect(customerLine({ contactsName: '李四', companyName: '' })).toBe('客户：李四')
    // Without a contact name the whole line is empty, even though a company is known. A missing
    // company only drops the brackets.
    expect(customerLine({ contactsName: '', companyName: '李记' })).toBe('')
    expect(issuerLine({ applyContactsName: '张三', applyCompanyName: '' })).toBe('开票人：张三')
  })
})
