// The mine tab and the screens behind it, against the real in-process server: role limits,
// quick switching, the shop-less session, the about screen's update check and the shortcut screen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { App, globalData } from '@/shell/app'
import { deployConfig } from '@/platform/deploy-config'
import { nav } from '@/platform/navigation'
import { advertTarget, certification, maskedPhone } from '@/pages/mine/rules'
import { launchRoute } from '@/shell/launch'
import { restoreTextScale, setTextScale } from '@/platform/text-size'
import type { Merchant } from '../../server/test/harness'

const MINE = 'pages/mine/index/index'
let env: ScreenEnv

beforeEach(async () => {
  env = await screenEnv()
})
afterEach(async () => {
  await env.close()
})

const toastText = () => document.querySelector('.van-toast')?.textContent ?? ''
const text = () => env.top().textContent ?? ''
/**
 * The path of the top screen. It staying the same after a click is how these tests show that a tap
 * was refused.
 */
const route = () => nav.stack[nav.stack.length - 1].path
/**
 * The cast hides a null: an absent element comes back as null, and the tests check for that with
 * toBeNull.
 */
const byTestId = (id: string) => env.top().querySelector(`[data-testid="${id}"]`) as HTMLElement
/**
 * Needs the whole trimmed label and gives undefined if no button has it, so a click on a missing
 * button fails the test at once.
 */
const byText = (t: string) => [...env.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === t) as HTMLElement

/** Mounts a screen and waits for its first load, which also fetches its code. */
async function open(url: string, ready: string) {
  await env.mountAt(url)
  // Gives up after 50 rounds without throwing. If the element never comes, the caller's first
  // check on it fails.
  for (let i = 0; i < 50 && !byTestId(ready); i++) await env.settle()
}

/**
 * Waits for the shop details too, because the tests read the role and current shop from globalData
 * right after.
 */
async function signIn(m: Merchant) {
  env.signIn(m)
  await new Promise<void>((done) => App.refreshShopInfo(m.shopId, done))
}

describe('mine rules', () => {
  // The first three characters stay, four stars follow, and the rest starts at the eighth
  // character. So 123456789 keeps 123 and 89, and abc has nothing left after the stars.
  it.each([
    ['138****8000', '13800138000'],
    ['abc****', 'abc'],
    ['123****89', '123456789'],
  ])('masks the number as %s', (masked, loginName) => {
    expect(maskedPhone(loginName)).toBe(masked)
  })

  // A blank link, even one of spaces only, leads nowhere whatever its type. Otherwise type 2 goes
  // to the web screen and type 1 to the video screen, which also gets the advert's name.
  it.each([
    [{ link: '', type: '2', advertName: 'x' }, null],
    [{ link: '  ', type: '1', advertName: 'x' }, null],
    // a link with "&", "#" and "?" survives the route's query
    [{ link: 'https://a.example/p?x=1&y=2#top', type: '2', advertName: '' }, `pages/manage/scan-web/index?type=code&path=${encodeURIComponent('https://a.example/p?x=1&y=2#top')}`],
    // our own page, written without an origin
    [{ link: '/brv-h5/agree', type: '2', advertName: '' }, `pages/manage/scan-web/index?type=code&path=${encodeURIComponent('http://svc.test/brv-h5/agree')}`],
    [{ link: 'https://v.example/a.mp4?s=1&t=2', type: '1', advertName: '春季 & 夏季' },
      `pages/manage/advert-video/index?url=${encodeURIComponent('https://v.example/a.mp4?s=1&t=2')}&name=${encodeURIComponent('春季 & 夏季')}`],
  ])('an advert opens the screen of its type: %j', (advert, target) => {
    // The second argument is the base put before a link that starts with a slash. Full addresses
    // pass without it.
    expect(advertTarget(advert, 'http://svc.test')).toBe(target)
  })

  // Only 1, as a number or as text, reads as not certified. A missing field counts as certified,
  // just like 0.
  it.each([[1, '上传证照', '未认证'], ['1', '上传证照', '未认证'], [0, '店铺认证', '已认证'], [undefined, '店铺认证', '已认证']] as const)(
    'isPerfec %j reads %s / %s', (isPerfec, label, state) => {
      expect(certification(isPerfec)).toMatchObject({ label, state })
    })
})

describe('the mine tab', () => {
  it('refuses staff the header, the certification row and shop management, but lets them switch and create', async () => {
    const owner = await env.server.merchant({ shopName: '老王蔬菜' })
    const other = await env.server.merchant({ shopName: '李家水产' })
    const me = await env.server.member(owner.shopId, '2')
    // The staff member joins the second shop as well, so the switcher has two shops to offer.
    await env.server.services.db.insertInto('shop_members')
      .values({ shop_id: other.shopId, user_id: me.userId, role: '2', is_corporation: '0', created_at: '2026-01-02 09:00:00' }).execute()
    await signIn(me)
    expect(globalData.role).toBe('2')
    await open(MINE, 'mine-shop')
    expect(byTestId('mine-shop').textContent).toContain('老王蔬菜')

    // Both rows are shown to staff, but each tap must end in the refusal toast with the tab still
    // on top.
    for (const el of [byTestId('mine-shop'), byTestId('mine-cert')]) {
      el.click()
      await env.settle()
      expect(toastText()).toContain('暂无权限')
      expect(route()).toBe(MINE)
    }

    byTestId('mine-switch').click()
    await env.settle()
    // These elements are used again after the refused 管理店铺 tap, which must leave the list open.
    const items = [...env.top().querySelectorAll('[data-testid="mine-shop-item"]')] as HTMLElement[]
    // The order of the shops is left open; only their presence is checked.
    expect(items.map((i) => i.querySelector('.item-name')?.textContent)).toEqual(expect.arrayContaining(['老王蔬菜', '李家水产']))
    expect(items.find((i) => i.textContent?.includes('老王蔬菜'))?.querySelector('[data-testid="mine-current"]')).not.toBeNull()
    byText('管理店铺').click()
    await env.settle()
    expect(toastText()).toContain('暂无权限')

    items.find((i) => i.textContent?.includes('李家水产'))!.click()
    await env.settle()
    expect(byTestId('mine-overlay')).toBeNull()
    expect(byTestId('mine-shop').textContent).toContain('李家水产')
    expect(globalData.currentShopId).toBe(other.shopId)
    // the back end now holds the new current shop
    const user = await env.server.call('userDetails', { userId: me.userId }, { token: me.token })
    // Compared as text, so the check holds whether the reply gives the id as a number or a string.
    expect(String(user.body.data.orgId)).toBe(other.shopId)

    // Switching shops closed the overlay, so it has to be opened again to reach 新建店铺.
    byTestId('mine-switch').click()
    await env.settle()
    byText('新建店铺').click()
    await env.settle()
    expect(route()).toBe('pages/shop/first-create/index')
  })

  it('shows a session without a shop (the last one closed) with the default avatar and no certification row', async () => {
    const m = await env.server.merchant()
    env.signIn(m)
    // Cleared by hand after signing in. The local signIn() is avoided here because it would load
    // the shop details again.
    Object.assign(globalData, { currentShopId: '', currentShopName: '', shopDetail: null, role: '' })
    await open(MINE, 'mine-shop')
    expect(byTestId('mine-shop').textContent).toContain('暂无店铺')
    expect(byTestId('mine-cert')).toBeNull()
    byTestId('mine-shop').click()
    await env.settle()
    expect(route()).toBe(MINE)
  })
})

describe('about', () => {
  // Publishes a release through the operator's endpoint with the operator key, injected into the
  // server app without a network connection. It has to run before the screen is mounted, so that
  // the update check finds the release.
  const publish = (version: string, build: number) =>
    env.server.app.inject({ method: 'POST', url: '/api/operator/publishVersion', headers: { 'x-operator-key': env.server.services.keys.operatorKey },
      payload: { appType: 'ZQ', version, build, appPackage: 'https://dl.example/verdalo.apk', appState: '0', narration: '修复问题' } })

  // The app calls itself 4.96. The build is 200 in all cases, so the version text alone makes the
  // difference: 4.100 is newer because 100 is greater than 96.
  it.each([
    ['4.100', true],
    ['4.96', false],
    // digits joined would call 4.9.9 (499) newer than 4.96 (496); part by part it is older
    ['4.9.9', false],
  ])('latest %s: newer %s', async (version, newer) => {
    const res = await publish(version, 200)
    // The body is passed as the message, so a refused publish shows the server's reason.
    expect(res.statusCode, res.body).toBe(200)
    await env.mountAt('pages/mine/setting/index')
    await env.push('pages/mine/about/index')
    await env.settle()
    expect(byTestId('about-version').textContent).toBe('版本号 4.96')
    expect(byTestId('about-update').textContent).toContain(newer ? '发现新版本' : '暂无更新')
    byTestId('about-update').click()
    await env.settle()
    const dialog = document.querySelector('[data-testid="app-renew"]') as HTMLElement | null
    // The dialog may be in the document yet hidden, so display none counts as closed.
    expect(!!dialog && dialog.style.display !== 'none').toBe(newer)
    if (newer) expect(dialog?.textContent).toContain('发现新版本 4.100')
  })

  it('shows the maker and the operator\'s foot lines from the settings', async () => {
    // Set before mounting, so the screen renders with these values. aboutText is one string whose
    // "|" signs separate the foot lines; three parts give three paragraphs.
    Object.assign(deployConfig, { makerName: '某某科技', aboutText: '版权声明|某某运营公司|备案号：X-1' })
    await env.mountAt('pages/mine/about/index')
    expect(text()).toContain('版权所有某某科技')
    expect(text()).toContain('技术支持某某科技')
    expect([...env.top().querySelectorAll('.foot p')].map((p) => p.textContent)).toEqual(['版权声明', '某某运营公司', '备案号：X-1'])
  })
})

describe('字体大小 in the settings', () => {
  // Reads the inline style only, so the standard size shows as an empty string and not as 100%.
  const root = () => document.documentElement.style.fontSize
  // The scale sits on the document root and in the phone's storage, both of which outlast a single
  // test.
  afterEach(() => setTextScale(1))

  it.each([
    { from: 1, tap: '大', size: '125%' },
    { from: 1, tap: '特大', size: '150%' },
    { from: 1.5, tap: '标准', size: '' },
  ] as const)('from $from, $tap sets the root to "$size" at once and the next start keeps it', async ({ from, tap, size }) => {
    // The start value matters for the third case: from 1.5, tapping 标准 must take an existing size
    // away, not merely leave none.
    setTextScale(from)
    await env.mountAt('pages/mine/setting/index')
    byText(tap).click()
    await env.settle()
    expect(root()).toBe(size)
    // Comparing the full list also proves that exactly one choice is pressed.
    expect([...env.top().querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent)).toEqual([tap])
    // a new start of the app
    document.documentElement.style.fontSize = '77%'
    // The 77% above matches none of the sizes, so a restore that did nothing would show. For the
    // standard size it must actively clear the style.
    restoreTextScale()
    expect(root()).toBe(size)
  })

  it('starts at the standard size when the phone keeps nothing it knows', () => {
    // A stored number that is not one of the offered scales is ignored, so it cannot enlarge the
    // root threefold.
    localStorage.setItem('textScale', '3')
    restoreTextScale()
    expect(root()).toBe('')
  })
})

describe('the shortcut screen', () => {
  it('tells what this browser can do: no install offer, an offer it then uses once, and the installed app', async () => {
    await open('pages/mine/shortcuts/index', 'shortcut-note')
    expect(byTestId('shortcut-note').textContent).toContain('添加到主屏幕')
    // No install event has reached the page yet, so there is no offer to use and the tap ends in
    // the toast.
    byTestId('shortcut-create').click()
    await env.settle()
    expect(toastText()).toContain('该设备不支持创建快捷方式')

    let prompted = 0
    // Stands in for the browser's install event, with the prompt and userChoice it would carry. It
    // must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => { prompted++ },
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    })
    window.dispatchEvent(offer)
    expect(offer.defaultPrevented).toBe(true)
    byTestId('shortcut-create').click()
    await env.settle()
    expect(prompted).toBe(1)
    window.dispatchEvent(new Event('appinstalled'))
    byTestId('shortcut-create').click()
    await env.settle()
    // Once the installed event has come, a further tap must not prompt again, so the count stays
    // at 1.
    expect(prompted).toBe(1)
    expect(toastText()).toContain('快捷方式已存在')
    expect(byTestId('shortcut-note').textContent).toContain('已安装')
  })

  // The path is decoded before the lookup, so %2Fbill equals /bill. It must match in full: /bill/x
  // opens nothing, and neither does a start without a path.
  it.each([
    ['?path=/bill', 'pages/bill/bill-add/index'],
    ['?path=%2Fbill', 'pages/bill/bill-add/index'],
    ['?path=/bill/x', null],
    ['?other=1', null],
    ['', null],
  ])('a start at %j opens %s', (search, route) => {
    expect(launchRoute(search)).toBe(route)
  })
})
