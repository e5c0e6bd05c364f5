// Every timer a screen starts, so that leaving the screen by any way can stop them all.
type Handle = ReturnType<typeof setTimeout>

export class Timers {
  private once = new Set<Handle>()
  private named = new Map<string, { handle: Handle; repeat: boolean }>()

  /** Runs fn once after ms. */
  later(ms: number, fn: () => void): void {
    const h = setTimeout(() => {
      this.once.delete(h)
      fn()
    }, ms)
    this.once.add(h)
  }

  /** Runs fn after ms of quiet: each call with the same key restarts the wait. */
  debounce(key: string, ms: number, fn: () => void): void {
    this.stop(key)
    const h = setTimeout(() => {
      this.named.delete(key)
      fn()
    }, ms)
    this.named.set(key, { handle: h, repeat: false })
  }

  /** Runs fn every ms until stopped; a second call with the key replaces the first. */
  every(key: string, ms: number, fn: () => void): void {
    this.stop(key)
    this.named.set(key, { handle: setInterval(fn, ms), repeat: true })
  }

  running(key: string): boolean {
    return this.named.has(key)
  }

  stop(key: string): void {
    const t = this.named.get(key)
    if (!t) return
    if (t.repeat) clearInterval(t.handle)
    else clearTimeout(t.handle)
    this.named.delete(key)
  }

  clear(): void {
    for (const h of this.once) clearTimeout(h)
    this.once.clear()
    for (const key of [...this.named.keys()]) this.stop(key)
  }
}
