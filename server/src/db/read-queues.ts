// Which waiting read goes to which reader thread. A kind of read (one SQL text) that has lately
// taken long, or has not been timed yet, is heavy: heavy reads together keep all readers but one,
// so a burst of slow searches waits behind itself, and the quick reads of every other request
// always find a reader. Quick reads may queue a few deep on a reader, so it never idles between
// them and takes several in one message.

/** A kind whose reads took this long on average (ms) is heavy. */
export const HEAVY_MS = 5
/** quick reads one reader holds at most */
export const QUICK_DEPTH = 8

export interface QueuedRead { kind: string; fail(e: Error): void }

interface Slot { pending: number; heavy: boolean }

export class ReadQueues<J extends QueuedRead> {
  private readonly slots: Slot[]
  private readonly waiting = { heavy: [] as J[], quick: [] as J[] }
  /** recent time of each kind, ms (a moving average) */
  private readonly times = new Map<string, number>()

  /** `start` hands a read to reader `i`; `done(i, …)` must follow when it has answered. */
  constructor(readers: number, private readonly start: (reader: number, job: J) => void) {
    this.slots = Array.from({ length: readers }, () => ({ pending: 0, heavy: false }))
  }

  isHeavy(kind: string): boolean {
    return (this.times.get(kind) ?? Infinity) >= HEAVY_MS
  }

  push(job: J): void {
    this.waiting[this.isHeavy(job.kind) ? 'heavy' : 'quick'].push(job)
    this.pump()
  }

  /** Reader `reader` answered `job` after `ms` of work. */
  done(reader: number, job: J, ms: number): void {
    const slot = this.slots[reader]
    slot.pending--
    if (slot.pending === 0) slot.heavy = false
    const before = this.times.get(job.kind)
    if (this.times.size >= 1000 && before === undefined) this.times.clear()
    this.times.set(job.kind, before === undefined ? ms : before * 0.8 + ms * 0.2)
    this.pump()
  }

  /** A reader ended: it takes no more reads. */
  remove(reader: number): void {
    this.slots[reader] = { pending: Infinity, heavy: true }
    this.pump()
  }

  /** Fails every read still waiting. */
  drain(e: Error): void {
    for (const job of this.waiting.heavy.splice(0).concat(this.waiting.quick.splice(0))) job.fail(e)
  }

  /** Reads waiting for a reader, by kind: for the metrics. */
  depth(): { heavy: number; quick: number } {
    return { heavy: this.waiting.heavy.length, quick: this.waiting.quick.length }
  }

  private pump(): void {
    const live = this.slots.filter((s) => s.pending !== Infinity).length
    for (;;) {
      const quick = this.waiting.quick.length ? this.pick((s) => !s.heavy && s.pending < QUICK_DEPTH) : -1
      if (quick >= 0) { this.begin(quick, this.waiting.quick.shift()!, false); continue }
      const heavyBusy = this.slots.filter((s) => s.heavy && s.pending !== Infinity).length
      const heavy = this.waiting.heavy.length && heavyBusy < Math.max(1, live - 1) ? this.pick((s) => s.pending === 0) : -1
      if (heavy >= 0) { this.begin(heavy, this.waiting.heavy.shift()!, true); continue }
      return
    }
  }

  /** The least busy reader that may take the read, or -1. */
  private pick(fits: (s: Slot) => boolean): number {
    let best = -1
    this.slots.forEach((s, i) => { if (fits(s) && (best < 0 || s.pending < this.slots[best].pending)) best = i })
    return best
  }

  private begin(reader: number, job: J, heavy: boolean): void {
    const slot = this.slots[reader]
    slot.pending++
    slot.heavy = heavy
    this.start(reader, job)
  }
}
