// Onboarding against the real in-process server: a fresh account registers its real name,
// creates its first shop and lands on home.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { globalData } from '@/shell/app'
import { nav } from '@/platform/navigation'
import { isRealName } from '@/pages/shop/real-name/name'
import { issueToken } from '../../server/src/access/sessions'
import { newId } from '../../server/src/util/id'


let env: ScreenEnv
/**
 * Pathnames in the order the calls were made, emptied before each test, so a count taken in a test
 * covers that test from its start.
 */
let requests: string[]

// The order matters: screenEnv() installs its own fetch, and the recorder wraps that one, so each
// call is noted and then goes on to the in-process server. env.close() puts back the fetch from
// before both.
beforeEach(async () => {
  env = await screenEnv()
  requests = []
  const inner = globalThis.fetch
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(new URL(String(input), location.origin).pathname)
    return inner(input, init)
  }) as typeof fetch
})
afterEach(async () => {
  await env.close()
})

/**
 * Kept across tests, so each account gets a new number: the first call gives 1370000 + 0001,
 * eleven digits.
 */
let phoneNo = 0
/** An account that has just signed in: no real name yet, optionally already a member of a shop. */
async function freshAccount(memberOf?: string) {
  const db = env.server.services.db
  const id = newId()
  const phone = `1370000${String(++phoneNo).padStart(4, '0')}`
  await db.insertInto('users').values({ id, phone, password_hash: '', real_name: '', id_card: '', realname_done: 0, org_id: memberOf ?? '', status: 'active', failed_logins: 0, locked_until: '', created_at: '2026-01-01 08:00:00' }).execute()
  if (memberOf) await db.insertInto('shop_members').values({ shop_id: memberOf, user_id: id, role: '2', is_corporation: '0', created_at: '2026-01-01 08:00:00' }).execute()
  // The session is signed in with a token but with no shop, even when memberOf is given. A shop
  // found in globalData later was therefore put there by the flow under test.
  Object.assign(globalData, { id, loginName: phone, token: await issueToken(db, id, new Date(), 30), currentShopId: '', currentShopName: '', shopDetail: null, role: '', isShop: false })
  return { id, phone }
}

const top = () => nav.stack[nav.stack.length - 1].path
const text = () => env.top().textContent ?? ''
const toastText = () => document.body.querySelector('.van-toast')?.textContent ?? ''

/** Waits (up to a few seconds) for a screen's code to load or a flow to arrive somewhere. */
async function until(ready: () => boolean) {
  await env.settle()
  // When the rounds run out this returns without throwing; the expectation after the call is what
  // reports the failure.
  for (let i = 0; i < 50 && !ready(); i++) await env.settle()
}
/**
 * Returns a predicate for until(). The path on the stack can change before the screen is drawn, so
 * the title must be in the DOM as well.
 */
const shown = (path: string) => () => top() === path && !!env.top()?.querySelector('.nav-title')

/**
 * Setting value from script raises no event, so the input event is sent by hand for the screen to
 * take the text over.
 */
async function type(value: string) {
  const input = env.top().querySelector('input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await env.settle()
}

async function submit() {
  const button = [...env.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交') as HTMLElement
  button.click()
  await env.settle()
}

describe('onboarding', () => {
  it('takes a fresh account through real name and first shop to home', async () => {
    const user = await freshAccount()
    await env.mountAt('pages/shop/real-name/index')
    await until(shown('pages/shop/real-name/index'))
    expect(text()).toContain('个人信息')
    expect(text()).toContain('返回登录')
    expect(env.top().querySelector('.nav-back')).toBeNull()

    // Each name breaks the rule differently: one character, Latin letters, a digit.
    for (const bad of ['张', 'Li四', '张3']) {
      await type(bad)
      await submit()
      expect(toastText()).toBe('请填写正确的姓名')
      expect(top()).toBe('pages/shop/real-name/index')
    }
    // Checked before the valid name goes out: the three refusals came from the screen itself and
    // sent no real-name request.
    expect(requests.filter((p) => p.endsWith('shiMingRenZhengV430'))).toHaveLength(0)

    await type('张三丰')
    await submit()
    await until(shown('pages/shop/first-create/index'))
    expect(top()).toBe('pages/shop/first-create/index')
    expect(text()).toContain('创建店铺')
    expect(text()).toContain('返回登录')
    expect(env.top().querySelector('.nav-back')).toBeNull()
    // Read from the database rather than from the screen, so the name and its done mark are known
    // to be stored.
    const row = await env.server.services.db.selectFrom('users').select(['real_name', 'realname_done']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ real_name: '张三丰', realname_done: 1 })

    // the name is left to the back end, whose refusal keeps the screen as it was
    await type('')
    await submit()
    expect(toastText()).toBe('请输入门头名称')
    expect(top()).toBe('pages/shop/first-create/index')

    await type('李记蔬菜')
    await submit()
    await until(() => top() === 'pages/home/index')
    expect(top()).toBe('pages/home/index')
    expect(globalData.isShop).toBe(true)
    expect(globalData.currentShopName).toBe('李记蔬菜')
    // Creating a shop gives role '0'; the member in the next test arrives with '2'.
    expect(globalData.role).toBe('0')
    await env.settle()
    expect(text()).toContain('你好，李记蔬菜')
    // One membership exactly: the refused empty name left none behind.
    const shops = await env.server.services.db.selectFrom('shop_members').select('role').where('user_id', '=', user.id).execute()
    expect(shops).toEqual([{ role: '0' }])
    // Counts the log requests of the whole journey, from the first screen to home.
    expect(requests.filter((p) => p.endsWith('zqUserLog/add'))).toHaveLength(2)
  })

  it('sends an account that already belongs to a shop straight to home after its real name', async () => {
    const owner = await env.server.merchant({ shopName: '王家档口' })
    // A second account, not the owner, with a membership row but no real name yet.
    await freshAccount(owner.shopId)
    await env.mountAt('pages/shop/real-name/index')
    await until(shown('pages/shop/real-name/index'))
    await type('李四')
    await submit()
    // The wait is for home itself. If the flow stopped at the create screen, the path check below
    // would fail.
    await until(() => top() === 'pages/home/index')
    expect(top()).toBe('pages/home/index')
    // freshAccount() left this empty, so the shop was looked up after the name was accepted.
    expect(globalData.currentShopId).toBe(owner.shopId)
    expect(globalData.role).toBe('2')
  })

  it('offers a back arrow and no way to login when a shop is already current', async () => {
    const m = await env.server.merchant()
    env.signIn(m)
    await env.mountAt('pages/home/index')
    // Pushed over home, so there is a screen below for the back arrow to return to.
    await env.push('pages/shop/first-create/index')
    await until(shown('pages/shop/first-create/index'))
    expect(top()).toBe('pages/shop/first-create/index')
    expect(env.top().querySelector('.nav-back')).not.toBeNull()
    expect(text()).not.toContain('返回登录')
  })
})

describe('real-name field', () => {
  it('takes a name of as many characters as the rule allows', async () => {
    const user = await freshAccount()
    await env.mountAt('pages/shop/real-name/index')
    await until(shown('pages/shop/real-name/index'))
    // Eight characters, the longest name isRealName() accepts; the value check shows that the
    // field cuts none of them off, and the row that they all reach the database.
    await type('欧阳司马长孙明远')
    expect(env.top().querySelector('input')!.value).toBe('欧阳司马长孙明远')
    await submit()
    await until(shown('pages/shop/first-create/index'))
    const row = await env.server.services.db.selectFrom('users').select('real_name').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.real_name).toBe('欧阳司马长孙明远')
  })
})

describe('real-name check', () => {
  // Two and eight characters pass, one and nine fail. A letter, a digit or a space inside the name
  // is enough to refuse it.
  it.each([
    ['张三', true], ['欧阳娜娜', true], ['张三丰张三丰张三', true],
    ['张', false], ['张三丰张三丰张三丰', false], ['Li四', false], ['张3', false], ['张 三', false], ['', false],
  ])('"%s" is %s', (name, ok) => expect(isRealName(name)).toBe(ok))
})
