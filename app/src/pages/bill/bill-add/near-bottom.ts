/** Whether a scrolled dropdown is within 20 px of its end: time for its next page. */
export function nearBottom(e: Event): boolean {
  const el = e.target as HTMLElement
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 20
}
