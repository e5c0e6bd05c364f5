// The list screens' reload flag: an editor marks the screen below it before going back, and that
// screen reloads in place when it is shown again.
import { getCurrentPages, type PageRecord } from '@/platform/navigation'

const marked = new Set<number>()

/** Sets the reload flag of the screen below the top one. */
export function setBelowIsLoad(): void {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  if (below) marked.add(below.uid)
}

/** Reads and clears the screen's own flag. */
export function takeIsLoad(rec: PageRecord): boolean {
  return marked.delete(rec.uid)
}
