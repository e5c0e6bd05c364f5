// Home as it was last shown, small enough for localStorage: a start reads it in the same task that
// mounts home, so the first frame draws it without waiting on IndexedDB. One record, for the user
// and shop it was shown to; forgotten with the kept session.
import type { BannerEntry, BillSummary, HomeCollection, HomeFigures } from '@verdalo/contract'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

const KEY = 'home-shown'

export interface HomeShown {
  /** the login record's name it was shown under */
  name: string
  userId: string
  shopId: string
  role: string
  shopTitle: string
  logoImg: string
  /** when the figures were read */
  readAt: number
  /** the business day the figures and lists are of */
  day: string
  figures: HomeFigures
  unread: number
  /** empty: the built-in banner */
  banner: BannerEntry[]
  credits: number
  /** the list under this tab is kept (0 issued, 1 collections, 2 received) */
  tab: number
  bills: BillSummary[]
  collections: HomeCollection[]
}

export function keepShown(s: HomeShown): void {
  try {
    setStorage(KEY, s)
  } catch {
    // a full storage only costs the next start its first paint
  }
}

/** What home showed last under the login record `name`, if it is whole. */
export function shownFor(name: string): HomeShown | null {
  const s = getStorage<HomeShown>(KEY)
  const whole = !!s && typeof s === 'object' && !!name && s.name === name && !!s.userId && !!s.shopId && !!s.figures && Array.isArray(s.banner) && Array.isArray(s.bills) && Array.isArray(s.collections)
  return whole ? s : null
}

export function forgetShown(): void {
  removeStorage(KEY)
}
