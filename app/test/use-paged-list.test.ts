/*
 * Checks how `usePagedList` asks for pages and which replies it accepts. Its load function comes
 * from `controlled`, which parks each request in `pending` until the test resolves or rejects it,
 * so replies can be released in any order. The tests start a load, inspect the parked request,
 * release it and then read the list's state. Together they cover single requests, late replies
 * after a restart or clear, reloading in place, and empty or failed loads.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type Page } from '@/composables/use-paged-list'

/** A load whose replies the test releases by hand, in any order. */
function controlled() {
  // Entries are never taken out, so the index is the order of asking and the length counts all
  // requests made.
  const pending: { pageNo: number; pageSize: number; resolve(p: Page<number>): void; reject(w: string): void }[] = []
  const load = (pageNo: number, pageSize: number) =>
    new Promise<Page<number>>((resolve, reject) => pending.push({ pageNo, pageSize, resolve, reject }))
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
  return { pending, load, rows }
}

describe('usePagedList', () => {
  it('appends pages, asks for one at a time and stops when no more follow', async () => {
    const c = controlled()
    const list = usePagedList({ pageSize: 2, load: c.load })
    const first = list.restart()
    // Read without awaiting first: `restart` has to call the load function at once, or there would
    // be no entry here yet.
    c.pending[0].resolve({ items: c.rows(1, 2), more: true })
    await first
    const second = list.next()
    void list.next() // a second bottom reach while the page is under way asks nothing
    expect(c.pending.map((p) => p.pageNo)).toEqual([1, 2])
    c.pending[1].resolve({ items: c.rows(3, 1), more: false })
    await second
    expect(list.state.items).toEqual([1, 2, 3])
    // The last page said that no more follow, so this returns without asking and the count stays
    // at two.
    await list.next()
    expect(c.pending).toHaveLength(2)
  })

  it('drops the reply of a request sent before a restart', async () => {
    const c = controlled()
    const list = usePagedList({ pageSize: 2, load: c.load })
    void list.restart()
    const again = list.restart()
    // The newer request is answered first, so the older reply arrives when the list is already
    // filled.
    c.pending[1].resolve({ items: [9], more: false })
    await again
    c.pending[0].resolve({ items: [1, 2], more: true })
    // Gives the late reply's handlers a turn; without it the check could pass just because they
    // had not run.
    await Promise.resolve()
    expect(list.state.items).toEqual([9])
    expect(list.state.more).toBe(false)
  })

  it('clears without asking, drops what was under way and starts again at page 1 on the next reach', async () => {
    const c = controlled()
    const list = usePagedList({ pageSize: 2, load: c.load })
    const first = list.restart()
    c.pending[0].resolve({ items: [1, 2], more: true })
    await first
    void list.next() // page 2 under way when the shop changes
    list.clear()
    expect(c.pending).toHaveLength(2)
    expect(list.state.items).toEqual([])
    const again = list.next()
    // The page number starts again at 1, although page 2 was still under way when the list was
    // cleared.
    expect(c.pending.map((p) => p.pageNo)).toEqual([1, 2, 1])
    c.pending[1].resolve({ items: [3, 4], more: true })
    c.pending[2].resolve({ items: [7], more: false })
    await again
    await Promise.resolve()
    expect(list.state.items).toEqual([7])
  })

  it('hands only current replies, with what else they carry, to loaded', async () => {
    const c = controlled()
    const seen: [number, number][] = []
    // Adds a `total` derived from the reply, ten times its item count, to show that extra fields
    // reach `loaded`.
    const load = (pageNo: number, pageSize: number) => c.load(pageNo, pageSize).then((p) => ({ ...p, total: p.items.length * 10 }))
    const list = usePagedList({ pageSize: 2, load, loaded: (p, pageNo) => seen.push([pageNo, p.total]) })
    void list.restart()
    const again = list.restart()
    c.pending[0].resolve({ items: [1, 2], more: true })
    c.pending[1].resolve({ items: [9], more: false })
    await again
    await Promise.resolve()
    // Only the second request counts: one item gives a total of 10. The dropped one would have
    // added [1, 20].
    expect(seen).toEqual([[1, 10]])
  })

  it('reloads what is listed in one request and keeps paging after it', async () => {
    const c = controlled()
    const list = usePagedList({ pageSize: 2, load: c.load })
    const steps: Promise<void>[] = [list.restart()]
    c.pending[0].resolve({ items: [1, 2], more: true })
    await steps[0]
    const n = list.next()
    c.pending[1].resolve({ items: [3, 4], more: true })
    await n
    const r = list.reloadInPlace()
    // Two pages of two are listed, so one request for page 1 with size 4 covers them.
    expect(c.pending[2]).toMatchObject({ pageNo: 1, pageSize: 4 })
    c.pending[2].resolve({ items: [1, 2, 3, 5], more: true })
    await r
    expect(list.state.items).toEqual([1, 2, 3, 5])
    void list.next()
    // Paging goes on at page 3 with the normal size, as the four reloaded rows stand for two
    // pages.
    expect(c.pending[3]).toMatchObject({ pageNo: 3, pageSize: 2 })
  })

  it('shows the empty state for an empty first page and hands on the failure word', async () => {
    const c = controlled()
    const words: string[] = []
    const list = usePagedList({ pageSize: 2, load: c.load, failed: (w) => words.push(w) })
    const a = list.restart()
    // The reply claims that more follow, but an empty first page ends the list all the same.
    c.pending[0].resolve({ items: [], more: true })
    await a
    expect(list.state).toMatchObject({ hasList: false, more: false, loading: false })
    const b = list.restart()
    c.pending[1].reject('none')
    // A failed load doesn't reject towards the caller: the promise settles, the word goes to
    // `failed` and loading ends.
    await b
    expect(words).toEqual(['none'])
    expect(list.state.loading).toBe(false)
  })
})
