// Which waiting read goes to which reader thread. A kind of read (one SQL text) that has lately
// taken long, or has not been timed yet, is heavy: heavy reads together keep all readers but one,
// so a burst of slow searches waits behind itself, and the quick reads of every other request
// always find a reader. Quick reads may queue a few deep on a reader, so it never idles between
// them and takes several in one message. A kind that has always been very quick runs on the event
// loop instead: handing it to a reader and back costs more than it does.

/** A kind whose reads took this long on average (ms) is heavy. */
export const HEAVY_MS = 5
/** quick reads one reader holds at most */
export const QUICK_DEPTH = 8
/** a kind this quick on average (ms), timed this many times, runs on the event loop */
export const ON_LOOP_MS = 0.25
export const ON_LOOP_AFTER = 50
/** a read that took HEAVY_MS sends the next this many reads of its kind to the readers */
export const BACK_OFF = 1000

export interface QueuedRead { kind: string; fail(e: Error): void }

interface Slot { pending: number; heavy: boolean }

export class ReadQueues<J extends QueuedRead> {
  private readonly slots: Slot[]
  private readonly waiting = { heavy: [] as J[], quick: [] as J[] }
  /** each kind's recent time, ms (a moving average), how often it was timed, and its reads still sent to the readers after a heavy one */
  private readonly times = new Map<string, { ms: number; runs: number; backOff: number }>()

  /** `start` hands a read to reader `i`; `done(i, …)` must follow when it has answered. */
  constructor(readers: number, private readonly start: (reader: number, job: J) => void) {
    this.slots = Array.from({ length: readers }, () => ({ pending: 0, heavy: false }))
  }

  isHeavy(kind: string): boolean {
    return (this.times.get(kind)?.ms ?? Infinity) >= HEAVY_MS
  }

  /**
   * Whether a read of this kind runs on the event loop: it has always been very quick. A read
   * of it that turns out heavy there holds the loop once; the next BACK_OFF go to the readers.
   */
  onLoop(kind: string): boolean {
    const t = this.times.get(kind)
    return !!t && t.runs >= ON_LOOP_AFTER && t.backOff === 0 && t.ms < ON_LOOP_MS
  }

  /** A read of `kind` took `ms`, on a reader or on the event loop. */
  timed(kind: string, ms: number): void {
    let t = this.times.get(kind)
    if (!t) {
      if (this.times.size >= 1000) this.times.clear()
      t = { ms, runs: 0, backOff: 0 }
      this.times.set(kind, t)
    }
    t.ms = t.ms * 0.8 + ms * 0.2
    t.runs++
    if (ms >= HEAVY_MS) t.backOff = BACK_OFF
    else if (t.backOff > 0) t.backOff--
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
    this.timed(job.kind, ms)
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
