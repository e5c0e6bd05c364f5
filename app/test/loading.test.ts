/*
 * Runs the app's start-up against an in-process server and checks where it ends: at the update
 * dialog, the login screen or the home tab. Each start-up test first arranges what decides the
 * outcome, mainly rows in app_versions and the login record in localStorage, then calls start(),
 * which mounts the loading screen and waits for a dialog or a change of page. globalData and
 * deployConfig are shared module objects that outlive a test, so they are put back before the next
 * one. The version comparison is also checked on its own with a table of pairs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { landedOn, resetIndexedDb, resetLanding, waitFor } from './signin-support'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { globalData } from '@/shell/app'
import { deployConfig, loadDeployConfig } from '@/platform/deploy-config'
import { storePassword } from '@/shell/session'
import { startUp } from '@/shell/start-up'
import { isNewer } from '@/utils/version'
import { hashPassword } from '../../server/src/services/identity/passwords'

let env: ScreenEnv
/**
 * Never reset between tests, so the ids and build numbers made by offer() do not repeat: the first
 * row is v200 with build 200, the next v201 with build 201.
 */
let build = 200

beforeEach(async () => {
  env = await screenEnv()
  deployConfig.rsaPublicKey = ''
  await loadDeployConfig(location.origin)
  // The tests read these fields to see what start-up did, so values left by an earlier sign-in
  // would make a check pass for the wrong reason.
  Object.assign(globalData, { id: '', loginName: '', token: '', isShop: false, type: 'default', deviceModel: '' })
  resetLanding()
  resetIndexedDb()
})
afterEach(async () => {
  await env.close()
})

/**
 * Writes the row straight into the database. appState '1' makes the version mandatory and '0' lets
 * the user postpone it; an empty narration is shown as 更新内容：无. In the object the id is read before
 * build++ runs, so both carry the same number.
 */
async function offer(version: string, appState = '0', narration = '') {
  await env.server.services.db.insertInto('app_versions').values({
    id: `v${build}`, app_type: 'ZQ', version, build: build++, app_package: '/files/none.apk', app_state: appState, narration,
    created_at: '2026-01-01 00:00:00',
  }).execute()
}

const dialog = () => document.querySelector('[data-testid="app-renew"]') as HTMLElement | null
/**
 * The dialog element can be in the document while hidden, so being present is not enough to count
 * as open.
 */
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none'
const buttons = () => [...dialog()!.querySelectorAll('button')].map((b) => b.textContent?.trim())

/** Starts the app as main.ts does and waits until it has settled somewhere. */
async function start() {
  // The loading screen has to be mounted before startUp() runs, because the wait below takes any
  // other page as the sign that start-up has moved on.
  await env.mountAt('pages/loading/index')
  startUp()
  await waitFor(env, () => dialogOpen() || landedOn() !== 'pages/loading/index', 6000)
  await env.settle()
}

describe('version rule', () => {
  // Parts are compared as numbers, one by one: 4.100 beats 4.96 because 100 > 96, and 4.9.7 loses
  // to it because 9 < 96, although its bare digits would read 497 > 496.
  it.each([
    ['4.96', '4.96', false],
    ['4.97', '4.96', true],
    ['4.95', '4.96', false],
    ['4.100', '4.96', true],
    // digits alone would read 50 < 496
    ['5.0', '4.96', true],
    ['4.9.7', '4.96', false],
  ])('%s offered over %s installed: newer %s', (offered, installed, newer) => {
    expect(isNewer(offered, installed)).toBe(newer)
  })
})

describe('start-up', () => {
  it('records the device model and, with the same version and no login record, opens the login screen', async () => {
    await offer('4.96')
    await start()
    expect(dialogOpen()).toBe(false)
    expect(landedOn()).toBe('pages/login/index')
    expect(globalData.deviceModel).not.toBe('')
  })

  it('a postponed version is not offered again after a restart; a later one is', async () => {
    await offer('4.97', '0', '修复已知问题')
    await start()
    // the dialog's code is fetched only when a version is offered
    await waitFor(env, dialogOpen)
    expect(dialog()!.textContent).toContain('发现新版本 4.97')
    expect(dialog()!.textContent).toContain('修复已知问题')
    expect(buttons()).toEqual(['稍后更新', '立即更新'])
    ;[...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.includes('稍后更新'))!.click()
    await waitFor(env, () => landedOn() === 'pages/login/index')
    // The postponed version is kept as a JSON string. The server still offers 4.97 on the next
    // start, so this entry is what keeps the dialog closed.
    expect(JSON.parse(localStorage.getItem('update_app')!)).toBe('4.97')

    // Forgets the first landing, so that the login page found below comes from the second start.
    // localStorage is left alone, which is what makes this a restart.
    resetLanding()
    await start()
    expect(dialogOpen()).toBe(false)
    expect(landedOn()).toBe('pages/login/index')

    await offer('4.98')
    await start()
    await waitFor(env, dialogOpen)
    expect(dialog()!.textContent).toContain('更新内容：无')
  })

  it('a mandatory version offers only 立即更新 and goes no further: no sign-in', async () => {
    const m = await env.server.merchant()
    // The record is good enough for a silent sign-in, so its absence from the answered requests
    // below shows that the mandatory version held it back.
    localStorage.setItem('login', JSON.stringify({ username: m.phone, token: m.token, loginType: '1', type: 'default' }))
    await offer('4.97', '1')
    await start()
    expect(buttons()).toEqual(['立即更新'])
    ;(document.querySelector('.van-overlay') as HTMLElement | null)?.click()
    await env.settle()
    expect(dialogOpen()).toBe(true)
    expect(landedOn()).toBe('pages/loading/index')
    expect(env.answered.some((p) => p.endsWith('/silentLogin'))).toBe(false)
    // the package is not there: the download fails, the dialog stays for another try
    ;[...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.includes('立即更新'))!.click()
    await waitFor(env, () => document.body.textContent?.includes('下载失败，请重试'))
    expect(dialogOpen()).toBe(true)
    // Only postponing writes this entry; a failed download must not mark the version as dealt
    // with.
    expect(localStorage.getItem('update_app')).toBeNull()
  })

  it('signs in again from a code login record and stores the fresh token', async () => {
    const m = await env.server.merchant()
    localStorage.setItem('login', JSON.stringify({ username: m.phone, token: m.token, loginType: '1', type: 'default' }))
    await start()
    await waitFor(env, () => landedOn() === 'pages/home/index', 6000)
    expect(globalData.id).toBe(m.userId)
    expect(globalData.currentShopId).toBe(m.shopId)
    // The token in the record is only used to sign in; the reply brings a new one, which must
    // reach both globalData and the stored record.
    expect(globalData.token).not.toBe(m.token)
    expect(JSON.parse(localStorage.getItem('login')!)).toEqual({ username: m.phone, token: globalData.token, loginType: '1', type: 'default' })
  })

  it('keeps the version check before sign-in, and takes what comes next from the sign-in reply', async () => {
    const m = await env.server.merchant()
    localStorage.setItem('login', JSON.stringify({ username: m.phone, token: m.token, loginType: '1', type: 'default' }))
    const events: string[] = []
    const inner = globalThis.fetch
    // Wraps the environment's fetch to log "> name" when a request leaves and "< name" when it
    // ends, also when it throws. The name is the last part of the path. The outer finally puts the
    // inner fetch back even if a check fails.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const name = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.origin).pathname.split('/').pop()!
      events.push(`> ${name}`)
      try {
        return await inner(input, init)
      } finally {
        events.push(`< ${name}`)
      }
    }) as typeof fetch
    try {
      await start()
      await waitFor(env, () => landedOn() === 'pages/home/index', 6000)
    } finally {
      globalThis.fetch = inner
    }
    // The presence check comes first because indexOf gives -1 for a missing event, and -1 would
    // pass the less-than comparison below.
    const at = (e: string) => {
      expect(events).toContain(e)
      return events.indexOf(e)
    }
    expect(at('< getLastVersionInfo')).toBeLessThan(at('> silentLogin'))
    // the reply carried the real-name check, the user, the shop, the role and the banks
    for (const asked of ['shiMingChaXunDengLuZhangHao', 'userDetails', 'findShopDetails', 'ifLoginUserAdminRole', 'findBanks']) {
      expect(events).not.toContain(`> ${asked}`)
    }
    expect(globalData.role).toBe('0')
    expect(globalData.currentShopId).toBe(m.shopId)
    expect(globalData.shopDetail?.shopName).toBeTruthy()
    expect(globalData.userDetail?.shopids).toEqual([m.shopId])
  })

  it('a token the back end no longer accepts removes the record and opens the login screen', async () => {
    const m = await env.server.merchant()
    localStorage.setItem('login', JSON.stringify({ username: m.phone, token: 'no-longer-valid', loginType: '1', type: 'default' }))
    await start()
    await waitFor(env, () => landedOn() === 'pages/login/index', 6000)
    expect(localStorage.getItem('login')).toBeNull()
    expect(globalData.id).toBe('')
  })

  it('signs in again by password from the secure store; a missing password sends to the login screen', async () => {
    const m = await env.server.merchant()
    await env.server.services.db.updateTable('users').set({ password_hash: await hashPassword('Secret#2024') }).where('id', '=', m.userId).execute()
    // Login type '2' stores no token; the password comes from the secure store under the same
    // number.
    localStorage.setItem('login', JSON.stringify({ username: m.phone, loginType: '2', type: 'default' }))
    await storePassword(m.phone, 'Secret#2024')
    await start()
    await waitFor(env, () => landedOn() === 'pages/home/index', 6000)
    expect(globalData.id).toBe(m.userId)
    expect(JSON.parse(localStorage.getItem('login')!)).toEqual({ username: m.phone, loginType: '2', type: 'default' })

    // a password kept for another account is not used
    resetLanding()
    Object.assign(globalData, { id: '', token: '' })
    // The record still names m.phone, whose password was stored earlier in this test. Ending at
    // the login screen therefore also requires that storing one for another number displaces it.
    await storePassword('13800000000', 'Secret#2024')
    await start()
    await waitFor(env, () => landedOn() === 'pages/login/index', 6000)
    expect(localStorage.getItem('login')).toBeNull()
  })
})
