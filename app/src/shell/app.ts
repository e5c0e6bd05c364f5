// The app shell: the one session record `globalData` and the shared session operations.
import { reactive } from 'vue'
import type { ApiTag, BankEntry, BannerEntry, RoleReply, ShopRecord, StartReads, UserRecord } from '@verdalo/contract'
import { api } from '@/api'
import { bindSession, sendQuietly } from '@/api/client'
import { LOGIN, getCurrentPages, reLaunch } from '@/platform/navigation'
import { endPaint, leaveTo } from '@/shell/first-paint'
import { forgetKept } from '@/offline/session'
import { removeStorage } from '@/platform/storage'
import { removeSecret } from '@/platform/secure-store'
import { limitationPrice, limitationPrice2 } from '@/utils'

export type { ShopRecord, UserRecord }

export interface GoodsEntry {
  [field: string]: unknown
}

export interface Contact {
  name: string
  phone: string
}

export interface GlobalData {
  type: string
  statusBarHeight: number
  isShop: boolean
  id: string
  loginName: string
  token: string
  role: string
  isCorporation: string
  currentShopName: string
  currentShopId: string
  userDetail: UserRecord | null
  shopDetail: ShopRecord | null
  checkGoodsList: GoodsEntry[]
  isOpen: boolean
  addressBookList: Contact[]
  deviceModel: string
  apiType: ApiTag
  networkType: '' | 'none' | 'error'
  billActive: number | null
}

const initial = (): GlobalData => ({
  type: 'default', statusBarHeight: 0, isShop: false, id: '', loginName: '', token: '', role: '', isCorporation: '',
  currentShopName: '', currentShopId: '', userDetail: null, shopDetail: null, checkGoodsList: [], isOpen: false,
  addressBookList: [], deviceModel: '', apiType: '', networkType: '', billActive: null,
})

export const globalData: GlobalData = reactive(initial())

/** The key in the secure credential store of the automatic-sign-in password. */
export const PASSWORD_SECRET = 'login-password'

const serviceBaseUrl = (__SERVICE_BASE_URL__ || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/$/, '')

type Done = () => void
const ignore = () => {}

function hasShops(u: UserRecord): boolean {
  return Array.isArray(u.shopids) ? u.shopids.length > 0 : !!u.shopids
}

function getUserInfo(done: Done): void {
  api.userDetails({ userId: globalData.id }).then((res) => {
    const data = res.data
    globalData.userDetail = data
    if (!data || !hasShops(data)) {
      globalData.isShop = false
      return done()
    }
    globalData.isShop = true
    if (data.orgId) getCurrentShop(String(data.orgId), done)
    else done()
  }, ignore)
}

// The shop's record, the role in it and the bank collections are asked for at once: none needs
// another's reply, and the sign-in chain waits on the slowest only.
function getCurrentShop(shopId: string, done?: Done): void {
  const shop = api.shopDetails({ id: shopId }).then((res) => applyShop(res.data))
  const role = fetchRole(shopId)
  isDeposit()
  Promise.all([shop, role]).then(() => done?.(), ignore)
}

const refreshShopInfo = (shopId: string, done?: Done) => getCurrentShop(shopId, done)

function fetchRole(shopId: string): Promise<void> {
  return api.getRole({ userId: globalData.id, shopId }).then((res) => applyRole(res.data))
}

function getRole(done?: Done): void {
  fetchRole(globalData.currentShopId).then(() => done?.(), ignore)
}

function isDeposit(): void {
  api.findBanks({}).then((res) => applyBanks(res.data ?? []), ignore)
}

function applyShop(data: ShopRecord): void {
  globalData.currentShopName = data.shopName
  globalData.currentShopId = String(data.id)
  globalData.shopDetail = data
}

function applyRole(data: RoleReply): void {
  globalData.role = String(data.adminRole)
  globalData.isCorporation = String(data.isCorporation ?? '')
}

/** A bank collection that is open (status 3) lets the shop take bank payments. */
function applyBanks(list: BankEntry[]): void {
  globalData.isOpen = list.some((b) => Number(b.status) === 3)
}

function setShop(shopId: string, done?: Done): void {
  api.switchShop({ userId: globalData.id, shopId }).then(() => refreshShopInfo(shopId, done), ignore)
}

/** The banner a sign-in carried, for home's first show; taken once. */
let startBanner: BannerEntry[] | null = null

export function takeStartBanner(): BannerEntry[] | null {
  const b = startBanner
  startBanner = null
  return b
}

/** Session fields from the reads a sign-in carried; false when the shop's part must still be asked for. */
function applyStart(s: StartReads): boolean {
  globalData.userDetail = s.user
  startBanner = s.banner
  globalData.isShop = hasShops(s.user)
  if (!globalData.isShop || !s.user.orgId) return true
  if (!s.shop || !s.role) return false
  applyShop(s.shop)
  applyRole(s.role)
  if (s.banks) applyBanks(s.banks)
  else isDeposit()
  return true
}

/**
 * The real-name gate; the user's record and shop are fetched beside it and used once it passes.
 * A sign-in that carried its reads (`start`) needs no more asking, but for what it left out.
 */
function shiMingChaXunDengLuZhangHao(done: Done, start?: StartReads): void {
  if (start) {
    const info = applyStart(start) ? Promise.resolve() : new Promise<void>((ok) => getCurrentShop(start.user.orgId, ok))
    if (start.realName) void info.then(done)
    else leaveTo('pages/shop/real-name/index')
    return
  }
  const info = new Promise<void>((ok) => getUserInfo(ok))
  api.shiMingChaXunDengLuZhangHao({ username: globalData.loginName }).then((res) => {
    if (res) void info.then(done)
    else leaveTo('pages/shop/real-name/index')
  }, ignore)
}

/** Tells the back end to revoke the token; nobody waits for it, and a failure changes nothing here. */
function revokeToken(token: string): void {
  sendQuietly('POST', '/api/session/logout', token)
}

/** Sign-out: revoke the token, reset the session, forget the login record, relaunch the login screen. */
function refreshGlobalData(): void {
  if (globalData.token) revokeToken(globalData.token)
  const pages = getCurrentPages()
  if (pages[0]?.path === LOGIN && !globalData.id) return
  const keep = { statusBarHeight: globalData.statusBarHeight, deviceModel: globalData.deviceModel }
  Object.assign(globalData, initial(), keep)
  // a start that painted home from what was kept ends here too, and forgets it
  endPaint()
  void forgetKept()
  removeStorage('login')
  removeSecret(PASSWORD_SECRET)
  reLaunch(LOGIN)
}

/** Tells the back end about a sign-in or a shop switch; a lost record is not worth a failure view. */
export function loginRecord(record: Record<string, unknown> = {}): void {
  api.loginRecord({ ...record, userId: globalData.id }).then(ignore, ignore)
}

/** Scanning is wired by the scanner module at start; until then the middle button does nothing. */
const scanning = { scan: ignore as () => void }

export const App = {
  globalData,
  serviceBaseUrl,
  getUserInfo,
  getCurrentShop,
  refreshShopInfo,
  getRole,
  isDeposit,
  setShop,
  shiMingChaXunDengLuZhangHao,
  refreshGlobalData,
  limitationPrice,
  limitationPrice2,
  scan: () => scanning.scan(),
  /** installs the scanning entry point (scan with its permission prompt) */
  setScan(fn: () => void) {
    scanning.scan = fn
  },
}

export type AppShell = typeof App

/** The shell, for screens. */
export function useApp(): AppShell {
  return App
}

bindSession({
  baseUrl: () => serviceBaseUrl,
  token: () => globalData.token,
  setFailure(apiType, networkType) {
    globalData.apiType = apiType
    globalData.networkType = networkType
  },
  signOut: refreshGlobalData,
})
