// One-shot flags a screen leaves on the screen below it before going back (an editor's "reload",
// the picker's return). A flag lives with that screen's record and dies with it.
import { getCurrentPages, type PageRecord } from './stack'

const flags = new WeakMap<object, Set<string>>()

/** Sets a flag on the screen just below the top one. */
export function flagBelow(name: string): void {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  if (!below) return
  const set = flags.get(below) ?? new Set<string>()
  set.add(name)
  flags.set(below, set)
}

/** True once when the flag was set on this screen; reading clears it. */
export function takeFlag(rec: PageRecord, name: string): boolean {
  const set = flags.get(rec)
  if (!set?.has(name)) return false
  set.delete(name)
  return true
}
