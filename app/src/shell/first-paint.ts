// What a start paints before its sign-in has answered: home as this phone showed it last, from
// the session kept for the login record's user. The screens take no input until the sign-in ends.
import { shallowRef } from 'vue'
import type { SessionSnapshot } from '@/offline/session'
import { holdScreens, reLaunch, redirectTo } from '@/platform/navigation'

/** The kept session home is painted from while the sign-in runs; null once it has ended. */
export const paintedFrom = shallowRef<SessionSnapshot | null>(null)
/** The same, for home's first show, which may come after the sign-in has ended. */
let forHome: SessionSnapshot | null = null

export function paintFrom(kept: SessionSnapshot): void {
  paintedFrom.value = kept
  forHome = kept
  holdScreens(true)
}

/** The kept session home's first show paints from, once. */
export function takeKeptForHome(): SessionSnapshot | null {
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
