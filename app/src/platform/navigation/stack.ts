// The screen stack: push, redirect, relaunch, switch tab, back. Lower screens stay alive and
// hidden; the browser history follows the stack so the phone's back gesture pops a screen.
import { markRaw, reactive, type Component } from 'vue'
import { HOME, routeOf, type RouteEntry } from './registry'

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDown: (() => void)[]
  reachBottom: (() => void)[]
  /** a hook returning true keeps the screen */
  backPress: (() => boolean | void)[]
  navButton: (() => void)[]
}

export interface PageRecord {
  uid: number
  path: string
  query: Query
  route: RouteEntry
  hooks: PageHooks
  /** set by the host once the screen is mounted and loaded */
  started: boolean
  refreshing: boolean
}

const loaders = import.meta.glob('../../pages/**/*.vue')

export function loaderOf(path: string): (() => Promise<unknown>) | undefined {
  return loaders[`../../${path}.vue`]
}

interface NavState {
  stack: PageRecord[]
  tabs: Record<string, PageRecord>
  /** the screens are drawn but take no input (a start paints before its session is ready) */
  held: boolean
}

export const nav: NavState = reactive({ stack: [], tabs: {}, held: false }) as NavState

export function holdScreens(on: boolean): void {
  nav.held = on
}

let uid = 0
/** where the app's current history entry sits among this tab's entries: 0 is the app's first */
let position = 0
let unavailable: (path: string) => void = () => {}

let unfetched: Component | null = null

/** The view over a screen whose code could not be fetched; its `refash` fetches it again. */
export function setUnfetchedView(view: Component): void {
  unfetched = markRaw(view)
}

export const unfetchedView = (): Component | null => unfetched

/** What to do when a screen that is not built yet is asked for. */
export function onUnavailableRoute(fn: (path: string) => void): void {
  unavailable = fn
}

/** Splits "pages/x/index?a=1&b=2" into path and query; values are kept as they stand. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.replace(/^\//, '').split(/\?(.*)/s)
  const query: Query = {}
  for (const piece of rawQuery.split('&')) {
    if (!piece) continue
    const i = piece.indexOf('=')
    if (i < 0) query[piece] = ''
    else query[piece.slice(0, i)] = piece.slice(i + 1)
  }
  return { path: rawPath, query }
}

function urlOf(rec: PageRecord): string {
  const q = Object.entries(rec.query).map(([k, v]) => `${k}=${v}`).join('&')
  return `#/${rec.path}${q ? `?${q}` : ''}`
}

function makeRecord(url: string): PageRecord | null {
  const { path, query } = parseUrl(url)
  const route = routeOf(path)
  if (!route || !loaderOf(route.path)) {
    unavailable(path)
    return null
  }
  return {
    uid: ++uid, path: route.path, query, route, started: false, refreshing: false,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [], navButton: [] }),
  }
}

const run = (fns: (() => void)[]) => fns.forEach((f) => f())

function top(): PageRecord | undefined {
  return nav.stack[nav.stack.length - 1]
}

function hideTop() {
  const t = top()
  if (t?.started) run(t.hooks.hide)
}

function showTop() {
  const t = top()
  if (t?.started) run(t.hooks.show)
}

function unload(rec: PageRecord) {
  if (rec.started) run(rec.hooks.unload)
  if (rec.route.tab && nav.tabs[rec.path] === rec) delete nav.tabs[rec.path]
}

function writeHistory(mode: 'push' | 'replace') {
  const t = top()
  if (!t || typeof history === 'undefined') return
  if (mode === 'push') history.pushState({ pos: ++position }, '', urlOf(t))
  else history.replaceState({ pos: position }, '', urlOf(t))
}

export function navigateTo(url: string): boolean {
  const rec = makeRecord(url)
  if (!rec) return false
  if (rec.route.tab) return switchTab(url)
  hideTop()
  nav.stack.push(rec)
  writeHistory('push')
  return true
}

export function redirectTo(url: string): boolean {
  const rec = makeRecord(url)
  if (!rec) return false
  if (rec.route.tab) return switchTab(url)
  const old = nav.stack.pop()
  if (old && !old.route.tab) unload(old)
  nav.stack.push(rec)
  writeHistory('replace')
  return true
}

export function reLaunch(url: string): boolean {
  const rec = makeRecord(url)
  if (!rec) return false
  const old = [...nav.stack].reverse()
  for (const r of old) unload(r)
  for (const r of Object.values(nav.tabs)) unload(r)
  nav.tabs = {}
  if (rec.route.tab) nav.tabs[rec.path] = rec
  nav.stack = [rec]
  writeHistory('replace')
  return true
}

export function switchTab(url: string): boolean {
  const { path } = parseUrl(url)
  const existing = nav.tabs[path]
  const rec = existing ?? makeRecord(path)
  if (!rec || !rec.route.tab) return false
  hideTop()
  // every screen above the tab screens closes
  for (const r of [...nav.stack].reverse()) if (!r.route.tab) unload(r)
  // a tab whose back key goes elsewhere keeps the entry it was opened from below it
  const push = !!nav.stack[0]?.route.leavesApp && !rec.route.leavesApp
  nav.tabs[rec.path] = rec
  nav.stack = [rec]
  writeHistory(push ? 'push' : 'replace')
  if (existing) showTop()
  return true
}

/** Closes `delta` screens (at least one screen stays). */
export function navigateBack(delta = 1): void {
  const n = Math.min(delta, nav.stack.length - 1)
  if (n <= 0) return
  popScreens(n)
  writeHistory('replace')
}

function popScreens(n: number) {
  for (let i = 0; i < n; i++) {
    const r = nav.stack.pop()
    if (r) unload(r)
  }
  showTop()
}

export function markStarted(rec: PageRecord): void {
  rec.started = true
}

export function setRefreshing(rec: PageRecord, on: boolean): void {
  rec.refreshing = on
}

export function getCurrentPages(): PageRecord[] {
  return [...nav.stack]
}

/**
 * The browser's back: each step back closes one screen unless the screen keeps itself. At the
 * bottom of the stack a screen that leaves the app goes back past all of our entries; any other
 * tab goes to home, on the entry it was opened from (see switchTab).
 */
function onPopState(e: PopStateEvent) {
  const t = top()
  const pos = (e.state as { pos?: unknown } | null)?.pos
  const landed = typeof pos === 'number' ? pos : 0
  const steps = position - landed
  position = landed
  if (!t || steps === 0) return
  if (steps < 0) {
    // forward: there is nothing ahead of the stack, so undo the step
    history.go(steps)
    return
  }
  const keeps = t.hooks.backPress.some((f) => f() === true)
  // the screen's own back went elsewhere
  if (top() !== t) return
  if (keeps) {
    // stay: put back the entry the step took away
    writeHistory('push')
  } else if (nav.stack.length > 1) {
    popScreens(Math.min(steps, nav.stack.length - 1))
    writeHistory('replace')
  } else if (t.route.leavesApp) {
    history.go(-(position + 1))
  } else if (t.route.tab) {
    switchTab(HOME)
  } else {
    writeHistory('push')
  }
}

export function startHistorySync(): void {
  window.addEventListener('popstate', onPopState)
  // a reload goes on counting from the entry it starts on
  const kept = (history.state as { pos?: unknown } | null)?.pos
  position = typeof kept === 'number' ? kept : 0
  history.replaceState({ pos: position }, '', location.href)
}

/** The screen asked for in the address bar when the app opens, if any. */
export function initialUrl(): string {
  const hash = location.hash.replace(/^#\/?/, '')
  return hash
}
