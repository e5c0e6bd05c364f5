// Page lifecycle hooks for screens: registered during setup, run by the stack.
import { inject, type InjectionKey } from 'vue'
import { setRefreshing, type PageRecord, type Query } from './stack'

export const PAGE: InjectionKey<PageRecord> = Symbol('page')

function record(): PageRecord {
  const rec = inject(PAGE, null)
  if (!rec) throw new Error('page hooks are only for screens on the stack')
  return rec
}

export const onLoad = (fn: (query: Query) => void) => record().hooks.load.push(fn)
export const onShow = (fn: () => void) => record().hooks.show.push(fn)
export const onHide = (fn: () => void) => record().hooks.hide.push(fn)
export const onUnload = (fn: () => void) => record().hooks.unload.push(fn)
export const onPullDownRefresh = (fn: () => void) => record().hooks.pullDown.push(fn)
export const onReachBottom = (fn: () => void) => record().hooks.reachBottom.push(fn)
export const onBackPress = (fn: () => boolean | void) => record().hooks.backPress.push(fn)
export const onNavigationBarButtonTap = (fn: () => void) => record().hooks.navButton.push(fn)

/** Ends the pull-down refresh of the calling screen. */
export function usePullDown(): { stop(): void } {
  const rec = record()
  return { stop: () => setRefreshing(rec, false) }
}

/** The screen's own record (its path and query). */
export const usePage = record
