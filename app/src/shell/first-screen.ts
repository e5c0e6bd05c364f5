// A start's first screen, opened before its checks and before the root mounts, so that its code is
// fetched and drawn with the first render: the login screen without a login record, home as this
// phone last showed it to the record's user (marked, taking no input), else the start-up screen.
import { ENTRY, HOME, LOGIN, loaderOf, reLaunch, switchTab } from '@/platform/navigation'
import { shownFor } from '@/offline/home-shown'
import { endPaint, paintFrom } from '@/shell/first-paint'
import { readLoginRecord } from '@/shell/session'

export function openFirstScreen(): void {
  endPaint()
  const rec = readLoginRecord()
  if (!rec) return void reLaunch(LOGIN)
  const shown = shownFor(rec.username)
  if (!shown) return void reLaunch(ENTRY)
  // home sits in the pull-down host, whose code comes first: fetch both at once
  void loaderOf(HOME)?.()
  paintFrom(shown)
  switchTab(HOME)
}
