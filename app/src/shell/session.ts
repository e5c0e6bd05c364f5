// The login record and what every sign-in does once the back end has answered.
import type { LoginReply, StartReads } from '@verdalo/contract'
import { ENTRY, HOME, LOGIN, navigateTo, parseUrl, routeOf, switchTab } from '@/platform/navigation'
import { getSecret, removeSecret, setSecret } from '@/platform/secure-store'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { PASSWORD_SECRET, globalData, useApp } from '@/shell/app'
import { takeLaunchRoute } from '@/shell/launch'
import { endPaint, leaveTo } from '@/shell/first-paint'

/** Local storage "login": what automatic sign-in needs at the next start. */
export interface LoginRecord {
  username: string
  /** the last bearer token (loginType "1" only) */
  token?: string
  /** "1" code or one-click sign-in, "2" password */
  loginType: '1' | '2'
  type: string
}

export function readLoginRecord(): LoginRecord | null {
  const r = getStorage<unknown>('login')
  if (!r || typeof r !== 'object') return null
  const rec = r as Partial<LoginRecord>
  if (typeof rec.username !== 'string' || !rec.username) return null
  return {
    username: rec.username,
    token: typeof rec.token === 'string' ? rec.token : '',
    loginType: rec.loginType === '2' ? '2' : '1',
    type: typeof rec.type === 'string' && rec.type ? rec.type : 'default',
  }
}

export function writeLoginRecord(rec: LoginRecord): void {
  setStorage('login', rec)
}

/** Forgets the login record and the password kept for it. */
export function forgetLogin(): void {
  removeStorage('login')
  removeSecret(PASSWORD_SECRET)
}

interface StoredPassword {
  username: string
  password: string
}

/** The password of automatic sign-in goes only to the secure store, bound to its account. */
export function storePassword(username: string, password: string): Promise<void> {
  return setSecret(PASSWORD_SECRET, JSON.stringify({ username, password } satisfies StoredPassword))
}

export async function readPassword(username: string): Promise<string | null> {
  const raw = await getSecret(PASSWORD_SECRET)
  if (!raw) return null
  try {
    const s = JSON.parse(raw) as Partial<StoredPassword>
    return s.username === username && typeof s.password === 'string' && s.password ? s.password : null
  } catch {
    return null
  }
}

/** Session fields from a sign-in reply. */
export function applyLoginReply(data: LoginReply): void {
  globalData.id = String(data.id)
  globalData.loginName = String(data.loginName)
  globalData.token = String(data.token)
}

/** The screen the app's address named when it opened; it opens over home after sign-in. */
let askedRoute = ''

export function rememberAskedRoute(url: string): void {
  const route = routeOf(parseUrl(url).path)
  askedRoute = route && !route.tab && route.path !== LOGIN && route.path !== ENTRY ? url : ''
}

/** After sign-in: home when the user has a shop, else first-shop creation. */
export function continueAfterSignIn(): void {
  if (!globalData.isShop) return void leaveTo('pages/shop/first-create/index')
  // a painted home is shown again, now with the session: it asks for its reads
  endPaint(true)
  switchTab(HOME)
  // an address that named a screen, or a home-screen shortcut: its screen opens over home
  const asked = askedRoute || takeLaunchRoute()
  askedRoute = ''
  if (asked) navigateTo(asked)
}

/** The real-name gate, then the continuation; `start` is what the sign-in's reply carried of the reads. */
export function passRealNameGate(start?: StartReads): void {
  useApp().shiMingChaXunDengLuZhangHao(continueAfterSignIn, start)
}

/** Account history "accounts": at most five, most recent first, no duplicates. */
export const MAX_ACCOUNTS = 5

export function readAccounts(): string[] {
  const list = getStorage<unknown>('accounts')
  return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : []
}

export function rememberAccount(list: string[], account: string): string[] {
  return [account, ...list.filter((a) => a !== account)].slice(0, MAX_ACCOUNTS)
}

export function matchingAccounts(list: string[], typed: string): string[] {
  return typed ? list.filter((a) => a.includes(typed)) : [...list]
}
