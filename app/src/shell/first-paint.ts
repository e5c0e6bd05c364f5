// What a start paints before its sign-in has answered: home as this phone showed it last, from
// the record home kept for the login record's user. The screens take no input until the sign-in ends.
import { shallowRef } from 'vue'
import type { HomeShown } from '@/offline/home-shown'
import { holdScreens, reLaunch, redirectTo } from '@/platform/navigation'

/** What home is painted from while the sign-in runs; null once it has ended. */
export const paintedFrom = shallowRef<HomeShown | null>(null)
/** The same, for home's first show, which may come after the sign-in has ended. */
let forHome: HomeShown | null = null

export function paintFrom(shown: HomeShown): void {
  paintedFrom.value = shown
  forHome = shown
  holdScreens(true)
}

/** What home's first show paints from, once. */
export function takeKeptForHome(): HomeShown | null {
  const k = forHome
  forHome = null
  return k
}

/** The sign-in has ended; `toHome` false: home is not where it goes, and nothing kept is painted. True when one was painted. */
export function endPaint(toHome = false): boolean {
  const was = !!paintedFrom.value
  paintedFrom.value = null
  if (!toHome) forHome = null
  holdScreens(false)
  return was
}

/** Leaves for a screen other than home: below it nothing of a painted start may stay. */
export function leaveTo(url: string): void {
  if (endPaint()) reLaunch(url)
  else redirectTo(url)
}
