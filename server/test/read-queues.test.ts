// Which read goes to which reader thread: a slow kind of read can never hold every reader.
import { describe, expect, it } from 'vitest'
import { BACK_OFF, HEAVY_MS, ON_LOOP_AFTER, ON_LOOP_MS, QUICK_DEPTH, ReadQueues } from '../src/db/read-queues'

interface Job { kind: string; name: string; fail(e: Error): void }

function queues(readers: number) {
  const started: [reader: number, name: string][] = []
  const q = new ReadQueues<Job>(readers, (reader, job) => started.push([reader, job.name]))
  const job = (kind: string, name: string): Job => ({ kind, name, fail: () => undefined })
  /** Runs one read of `kind` to its end, taking `ms`, so that the queues know the kind. */
  const timed = (kind: string, ms: number) => {
    q.push(job(kind, 'timing'))
    const [reader] = started.splice(0).find(([, n]) => n === 'timing')!
    q.done(reader, job(kind, 'timing'), ms)
  }
  return { q, started, job, timed }
}

describe('read queues', () => {
  it('leave one of four readers to quick reads while slow ones wait behind each other', () => {
    const { q, started, job, timed } = queues(4)
    timed('list', 0.2)
    timed('search', HEAVY_MS * 40)
    for (let i = 0; i < 16; i++) q.push(job('search', `search ${i}`))
    expect(started.map(([, n]) => n)).toEqual(['search 0', 'search 1', 'search 2'])
    expect(q.depth()).toEqual({ heavy: 13, quick: 0 })
    const lists = Array.from({ length: QUICK_DEPTH + 1 }, (_, i) => `list ${i}`)
    for (const name of lists) q.push(job('list', name))
    const free = started.find(([, n]) => n === 'list 0')![0]
    // quick reads queue on the free reader up to its depth, the next waits for one of them
    expect(started.filter(([r]) => r === free).map(([, n]) => n)).toEqual(lists.slice(0, QUICK_DEPTH))
    expect(q.depth()).toEqual({ heavy: 13, quick: 1 })
    q.done(free, job('list', 'list 0'), 0.2)
    expect(started.at(-1)).toEqual([free, lists.at(-1)])
    // a search that ends hands its reader to the next search
    const [busy] = started[0]
    q.done(busy, job('search', 'search 0'), HEAVY_MS * 40)
    expect(started.at(-1)).toEqual([busy, 'search 3'])
  })

  it('count a kind not timed yet as slow, and one that became slow as slow', () => {
    const { q, started, job, timed } = queues(2)
    timed('grows', 1)
    expect(q.isHeavy('new')).toBe(true)
    expect(q.isHeavy('grows')).toBe(false)
    for (let i = 0; i < 20; i++) timed('grows', HEAVY_MS * 10)
    expect(q.isHeavy('grows')).toBe(true)
    q.push(job('grows', 'a'))
    q.push(job('grows', 'b'))
    expect(started.map(([, n]) => n)).toEqual(['a'])
  })

  it('run a kind on the event loop once it has always been very quick, and send it back to the readers after a heavy read', () => {
    const { q, timed } = queues(2)
    for (let i = 0; i < ON_LOOP_AFTER - 1; i++) timed('page', ON_LOOP_MS / 3)
    expect(q.onLoop('page')).toBe(false)
    timed('page', ON_LOOP_MS / 3)
    expect(q.onLoop('page')).toBe(true)
    for (let i = 0; i < ON_LOOP_AFTER; i++) timed('list', ON_LOOP_MS * 2)
    expect([q.onLoop('list'), q.onLoop('never timed')]).toEqual([false, false])

    // a deep page of the same kind holds the loop once; the kind then goes to the readers
    q.timed('page', HEAVY_MS * 20)
    for (let i = 0; i < BACK_OFF - 1; i++) q.timed('page', ON_LOOP_MS / 3)
    expect(q.onLoop('page')).toBe(false)
    q.timed('page', ON_LOOP_MS / 3)
    expect(q.onLoop('page')).toBe(true)
  })

  it('give the one reader of a small machine to whichever read comes, and fail what waits when drained', () => {
    const { q, started, job } = queues(1)
    const failed: string[] = []
    q.push(job('slow', 'first'))
    q.push({ kind: 'slow', name: 'second', fail: (e) => failed.push(e.message) })
    expect(started.map(([, n]) => n)).toEqual(['first'])
    q.drain(new Error('closed'))
    expect(failed).toEqual(['closed'])
    expect(q.depth()).toEqual({ heavy: 0, quick: 0 })
  })
})
