// Which read requests run now and which wait a turn. One event loop answers every request, and the
// reads of most run on it, each request in one go: many clients of a dear kind of read (a search
// over all days) would take turns with every cheaper request one for one, and the loop would spend
// most of its time on theirs. So a kind of request (its operation and which of its fields are set)
// that has lately taken DEARER times as long as a cheaper kind seen in the last ACTIVE_MS starts at
// most SHARE requests in each turn of the loop; the rest wait behind each other only. A kind alone,
// or no dearer than the others, is never held back; nor is any kind while the loop turns quickly.

/** requests of a dear kind that start in one turn of the event loop */
export const SHARE = 2
/** a kind this many times as dear as the cheapest other kind lately seen is held to SHARE a turn */
export const DEARER = 2
/** how long a kind counts as seen after its last request, ms */
export const ACTIVE_MS = 100

interface Kind { ms: number; seen: number; thisTurn: number; waiting: (() => void)[] }

export class Admission {
  private readonly kinds = new Map<string, Kind>()
  private turning = false

  /** The kind of a request: its operation and the names of its fields that are set. */
  static kindOf(operation: string, fields: Record<string, unknown>): string {
    let kind = operation
    for (const k in fields) if (fields[k] !== '' && fields[k] !== undefined && fields[k] !== null) kind += ` ${k}`
    return kind
  }

  /** null when a request of `kind` may start now, else a promise that resolves when it may. */
  enter(kind: string, now = performance.now()): Promise<void> | null {
    const k = this.kindNamed(kind)
    k.seen = now
    this.nextTurn()
    if (!k.waiting.length && (k.thisTurn < SHARE || !this.isDear(kind, k, now))) {
      k.thisTurn++
      return null
    }
    return new Promise((ok) => k.waiting.push(ok))
  }

  /**
   * A request of `kind` has been answered after `ms`. What a kind costs is its usual time, not its
   * time beside a busy loop: the estimate falls fast and rises slowly.
   */
  leave(kind: string, ms: number): void {
    const k = this.kindNamed(kind)
    k.ms = Number.isNaN(k.ms) ? ms : ms < k.ms ? (k.ms + ms) / 2 : k.ms * 0.95 + ms * 0.05
  }

  /** Requests waiting for a turn. */
  waiting(): number {
    let n = 0
    for (const k of this.kinds.values()) n += k.waiting.length
    return n
  }

  private kindNamed(kind: string): Kind {
    let k = this.kinds.get(kind)
    if (!k) {
      if (this.kinds.size >= 1000) for (const [name, old] of this.kinds) if (!old.waiting.length) this.kinds.delete(name)
      k = { ms: NaN, seen: 0, thisTurn: 0, waiting: [] }
      this.kinds.set(kind, k)
    }
    return k
  }

  private isDear(name: string, k: Kind, now: number): boolean {
    if (Number.isNaN(k.ms)) return false
    for (const [other, o] of this.kinds) if (other !== name && now - o.seen < ACTIVE_MS && k.ms >= DEARER * o.ms) return true
    return false
  }

  /** At the end of this turn of the loop, each kind starts afresh, and what waits starts its share. */
  private nextTurn(): void {
    if (this.turning) return
    this.turning = true
    setImmediate(() => {
      this.turning = false
      let more = false
      const now = performance.now()
      for (const [name, k] of this.kinds) {
        k.thisTurn = 0
        // a kind no longer dear lets all of its waiting go at once
        const share = k.waiting.length && this.isDear(name, k, now) ? SHARE : Infinity
        while (k.waiting.length && k.thisTurn < share) {
          k.thisTurn++
          k.waiting.shift()!()
        }
        if (k.thisTurn) more = true
      }
      if (more) this.nextTurn()
    })
  }
}
