// Puts a list reloaded in place back where the merchant left it: the top first, then, once the
// new rows are drawn, the remembered place.
export interface KeptScroll {
  /** takes the place now, before the reload is sent */
  remember(): void
  /** after the reload's reply: back to the remembered place, if one was taken */
  restore(): void
  /** a fresh start: no place to go back to */
  forget(): void
}

export function keptScroll(scroller: () => HTMLElement | null, drawMs: number): KeptScroll {
  let place: number | null = null
  return {
    remember() {
      place = scroller()?.scrollTop ?? 0
    },
    restore() {
      if (place === null) return
      const to = place
      place = null
      const el = scroller()
      if (el) el.scrollTop = 0
      setTimeout(() => {
        const s = scroller()
        if (s) s.scrollTop = to
      }, drawMs)
    },
    forget() {
      place = null
    },
  }
}
