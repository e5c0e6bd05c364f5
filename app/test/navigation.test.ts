// The screen stack and the shell's sign-out, on the real stack with real screens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nav, navigateBack, navigateTo, reLaunch, switchTab } from '@/platform/navigation'
import { globalData, App } from '@/shell/app'
import { screenEnv, type ScreenEnv } from './screen-harness'

let env: ScreenEnv
beforeEach(async () => {
  env = await screenEnv()
  // Every test starts with a signed-in merchant; the sign-out tests need a live token to lose.
  env.signIn(await env.server.merchant())
})
afterEach(async () => {
  await env.close()
})

/**
 * Bottom of the stack first, so the last entry is the screen in view.
 */
const paths = () => nav.stack.map((r) => r.path)

describe('screen stack', () => {
  it('keeps tab screens alive across tab switches and closes the screens above them', async () => {
    await env.mountAt('pages/home/index')
    // The record itself is kept, so the later toBe can tell the same living screen from a fresh
    // one on the same path.
    const home = nav.tabs['pages/home/index']
    navigateTo('pages/bill/bill-add/index')
    await env.settle()
    expect(paths()).toEqual(['pages/home/index', 'pages/bill/bill-add/index'])
    // The bill screen above home is closed by the switch, and the stack holds just the new tab.
    // Home leaves the stack but stays in nav.tabs.
    switchTab('pages/bill/bill-wallet/index')
    await env.settle()
    expect(paths()).toEqual(['pages/bill/bill-wallet/index'])
    switchTab('pages/home/index')
    await env.settle()
    expect(nav.tabs['pages/home/index']).toBe(home)
    expect(Object.keys(nav.tabs).sort()).toEqual(['pages/bill/bill-wallet/index', 'pages/home/index'])
    // Unlike a tab switch, a relaunch also drops the kept tabs.
    reLaunch('pages/login/index')
    await env.settle()
    expect(paths()).toEqual(['pages/login/index'])
    expect(nav.tabs).toEqual({})
  })

  it('pops one screen on back, and never the last one', async () => {
    await env.mountAt('pages/home/index')
    navigateTo('pages/bill/bill-add/index')
    // Called without settling in between, so both screens must be stacked in call order even so.
    navigateTo('pages/bill/bill-check-goods/index')
    await env.settle()
    navigateBack()
    await env.settle()
    expect(paths()).toEqual(['pages/home/index', 'pages/bill/bill-add/index'])
    // Two screens are left here, so going back 5 stops at the first. The call after it finds a
    // single screen and must leave it alone.
    navigateBack(5)
    navigateBack()
    await env.settle()
    expect(paths()).toEqual(['pages/home/index'])
  })

  it('passes query values as they stand in the address', async () => {
    await env.mountAt('pages/home/index')
    // The path value is percent-encoded and arrives that way: the stack does not decode it, so a
    // screen that needs the plain address has to.
    navigateTo('pages/manage/scan-web/index?type=goods&path=https%3A%2F%2Fx%2Fa%3Fb%3D1')
    await env.settle()
    expect(nav.stack[1].query).toEqual({ type: 'goods', path: 'https%3A%2F%2Fx%2Fa%3Fb%3D1' })
  })

  // every registered screen is built now: an address that names no screen is what is left to refuse
  it('refuses a screen that does not exist, staying where it is', async () => {
    await env.mountAt('pages/home/index')
    // The refusal is the return value itself, and the stack is checked without settling because
    // nothing may have started.
    expect(navigateTo('pages/no/such/index')).toBe(false)
    expect(paths()).toEqual(['pages/home/index'])
  })
})

describe('sign-out', () => {
  it('resets the session but the status bar and device model, forgets the login record, keeps the history', async () => {
    await env.mountAt('pages/home/index')
    // Copied first, because the sign-out blanks both and the check against the back end needs them
    // afterwards.
    const token = globalData.token
    const userId = globalData.id
    // Gives the fields values to lose or keep, so that the blanks and the two survivors checked
    // below mean something.
    Object.assign(globalData, { statusBarHeight: 24, deviceModel: 'PDA', role: '0', currentShopName: '店' })
    localStorage.setItem('login', JSON.stringify({ username: '13800000000', token: 't', loginType: '1', type: 'default' }))
    // The accounts list is the history that must survive, while the login record beside it is
    // removed.
    localStorage.setItem('accounts', JSON.stringify(['13800000000']))
    App.refreshGlobalData()
    await env.settle()
    expect(paths()).toEqual(['pages/login/index'])
    expect([globalData.id, globalData.token, globalData.role, globalData.currentShopName]).toEqual(['', '', '', ''])
    expect([globalData.statusBarHeight, globalData.deviceModel]).toEqual([24, 'PDA'])
    expect(localStorage.getItem('login')).toBeNull()
    expect(localStorage.getItem('accounts')).not.toBeNull()
    // the back end no longer takes the token
    expect((await env.server.call('userDetails', { userId }, { token })).body.code).toBe(401)

    // already signed out at the login screen: nothing relaunches
    const login = nav.stack[0]
    // Another sign-out at the login screen. A relaunch would put a new record on the same path,
    // which only the identity check below would notice.
    App.refreshGlobalData()
    await env.settle()
    expect(nav.stack[0]).toBe(login)
  })

  it('follows any code 401 from the back end, and tells it to revoke the token', async () => {
    const sent: string[] = []
    // Kept so the finally block can put it back even when a check fails; the replacement is global
    // and would reach later tests.
    const fetch = globalThis.fetch
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      // Notes the address and the authorization header together. Headers reads any form of init
      // headers, whatever the case of their names.
      sent.push(`${String(input)} ${new Headers(init?.headers).get('authorization') ?? ''}`)
      return fetch(input, init)
    }) as typeof fetch
    try {
      await env.mountAt('pages/home/index')
      // Only the client's copy is changed, so the next request carries a token the server does not
      // know.
      globalData.token = 'no-longer-valid'
      // the next request (home's unread poll) meets the 401
      await env.until(() => paths()[0] === 'pages/login/index', 15_000)
      expect(paths()).toEqual(['pages/login/index'])
      // Exactly one logout is expected, and it must still carry the old token although the session
      // is reset in the same sign-out.
      expect(sent.filter((r) => r.includes('/api/session/logout'))).toEqual([expect.stringMatching(/ Bearer no-longer-valid$/)])
    } finally {
      globalThis.fetch = fetch
    }
  })
})
