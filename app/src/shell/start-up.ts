// The start, what the start-up screen stands for: record the device, check the version, then sign
// in again from the login record, or open the login screen. Nothing waits on the checks to paint:
// the first screen (shell/first-screen.ts) is open before they begin, and they go on behind it in
// their order; an update offer opens over whatever is drawn.
import type { StartReads } from '@verdalo/contract'
import { LOGIN, reLaunch } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { appVersion, deviceModel } from '@/platform/system'
import { loadDeployConfig } from '@/platform/deploy-config'
import { api } from '@/api'
import { loginRecord, useApp } from '@/shell/app'
import { endPaint } from '@/shell/first-paint'
import { openFirstScreen } from '@/shell/first-screen'
import { offerUpdate, withdrawOffer } from '@/shell/update-offer'
import {
  applyLoginReply, continueAfterSignIn, forgetLogin, passRealNameGate, readLoginRecord, readPassword, writeLoginRecord,
  type LoginRecord,
} from '@/shell/session'
import { encryptPassword } from '@/utils'
import { isNetworkWord, onNetworkBack, online } from '@/offline/network'
import { forgetKept, keptSession } from '@/offline/session'
import { isNewer } from '@/utils/version'

const app = useApp()
const { globalData } = app

/** The check waits this long after the show; its request leaves at once, so the wait hides the round trip. */
const CHECK_DELAY_MS = 300

type VersionReply = Awaited<ReturnType<typeof api.getLastVersionInfo>>
/** The version request, settled either way, so that nobody needs to listen until the check. */
type Asked = Promise<{ res: VersionReply } | { word: unknown }>

const askVersion = (): Asked => api.getLastVersionInfo({ appType: 'ZQ' }).then((res) => ({ res }), (word: unknown) => ({ word }))

let timer: ReturnType<typeof setTimeout> | undefined
/** a check or sign-in is under way: a return to the foreground must not start another */
let busy = false
/** the dialog is open */
let offered = false
/** the start has ended: signed in, or at the login screen with nothing more to do */
let over = false
/** the login screen was opened at once: there is nobody to sign in */
let atLogin = false

/** Starts the app: the first screen, unless `opened` already, and the checks behind it. */
export function startUp(opened = false): void {
  // a start of its own: nothing of an earlier one in this page stays
  finish()
  withdrawOffer()
  if (!opened) openFirstScreen()
  busy = false
  offered = false
  over = false
  atLogin = !readLoginRecord()
  globalData.deviceModel = deviceModel()
  scheduleCheck()
  document.addEventListener('visibilitychange', onVisible)
}

function scheduleCheck() {
  clearTimeout(timer)
  const asked = busy || offered ? null : askVersion()
  timer = setTimeout(() => checkVersion(asked), CHECK_DELAY_MS)
}

// back in the foreground after a failed version check: try again
function onVisible() {
  if (document.visibilityState === 'visible' && !busy && !over && !offered) scheduleCheck()
}

function finish() {
  over = true
  clearTimeout(timer)
  document.removeEventListener('visibilitychange', onVisible)
}

function checkVersion(asked: Asked | null) {
  if (busy || over || offered) return
  busy = true
  void (asked ?? askVersion()).then((reply) => {
    if (over) return
    if ('word' in reply) return versionFailed(reply.word)
    const data = reply.res?.data
    if (!data || !isNewer(String(data.version), appVersion.name)) return autoSignIn()
    if (getStorage<unknown>('update_app') === String(data.version)) return autoSignIn()
    offered = true
    busy = false
    offerUpdate({
      appPackage: String(data.appPackage ?? ''), appState: String(data.appState ?? '0'),
      narration: String(data.narration ?? ''), version: String(data.version),
    }, () => {
      offered = false
      autoSignIn()
    })
  })
}

// the start waits for the next show, unless the network is away and the phone can open without it
function versionFailed(word: unknown) {
  busy = false
  if (isNetworkWord(word)) void openOffline(() => {})
}

function signInFailed(word?: unknown) {
  if (isNetworkWord(word)) return void openOffline(toLogin)
  toLogin()
}

/** A refused sign-in: the record, its password and what the phone kept for it are forgotten. */
function toLogin() {
  forgetLogin()
  void forgetKept()
  finish()
  endPaint()
  reLaunch(LOGIN)
}

/**
 * No network: a phone that signed in before opens with its kept session and signs in again
 * once the network is back; without a kept session `otherwise` runs, as before.
 */
async function openOffline(otherwise: () => void) {
  if (over) return
  busy = true
  const rec = readLoginRecord()
  const kept = rec ? await keptSession(rec.username) : null
  if (over) return
  if (!rec || !kept) {
    busy = false
    return otherwise()
  }
  finish()
  Object.assign(globalData, kept)
  // the kept token serves until then; a refused sign-in ends the session as any refusal does
  const again = () => {
    stop()
    signIn(rec, () => {})
  }
  const stop = onNetworkBack(again)
  if (online.value) again()
  continueAfterSignIn()
}

function autoSignIn() {
  if (atLogin) return finish()
  busy = true
  const rec = readLoginRecord()
  if (!rec) {
    finish()
    reLaunch(LOGIN)
    return
  }
  globalData.type = rec.type
  signIn(rec, (start) => {
    finish()
    passRealNameGate(start)
  })
}

/** What follows a sign-in, given the reads its reply carried. */
type AfterSignIn = (start?: StartReads) => void

/** Signs in again from the login record, then `after`. */
function signIn(rec: LoginRecord, after: AfterSignIn) {
  if (rec.loginType === '2') void passwordSignIn(rec.username, after)
  else silentSignIn(rec.username, rec.token ?? '', rec.type, after)
}

function silentSignIn(username: string, token: string, type: string, after: AfterSignIn) {
  globalData.token = token
  api.silentLogin({ client: 'vdl_app', username }).then((res) => {
    applyLoginReply(res.data)
    loginRecord()
    writeLoginRecord({ username, token: globalData.token, loginType: '1', type })
    after(res.data.start)
  }, signInFailed)
}

async function passwordSignIn(username: string, after: AfterSignIn) {
  const password = await readPassword(username)
  if (!password) return signInFailed()
  let cipher: string
  try {
    // the public key comes with the deployment settings, which may still be on their way
    await loadDeployConfig(app.serviceBaseUrl)
    cipher = await encryptPassword(password)
  } catch {
    // without the network the key may not have come: that is no reason to forget the login
    return signInFailed(online.value ? undefined : 'none')
  }
  api.pwdLogin({ username, password: cipher, client: 'vdl_app' }).then((res) => {
    applyLoginReply(res.data)
    loginRecord()
    after(res.data.start)
  }, signInFailed)
}
