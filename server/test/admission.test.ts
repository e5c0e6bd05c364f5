// Which read requests wait a turn: a dear kind beside cheaper ones starts a few a turn, in order;
// a kind alone, one no dearer than the rest, or one beside kinds gone quiet never waits.
import { describe, expect, it } from 'vitest'
import { ACTIVE_MS, Admission, DEARER, SHARE } from '../src/http/admission'

/** An admission that has timed a cheap list and a search DEARER × 3 as dear. */
function timed() {
  const a = new Admission()
  a.leave('list', 1)
  a.leave('search', DEARER * 3)
  return a
}

describe('admission', () => {
  it('names a kind by its operation and the fields that are set', () => {
    expect(Admission.kindOf('getBillList', { applyTenantId: 'a', goodsNames: '', dateType: '5', pageNo: 1, x: null }))
      .toBe('getBillList applyTenantId dateType pageNo')
  })

  it('starts SHARE of a dear kind a turn beside a cheaper kind, the rest in order, and never holds the cheaper one', async () => {
    const a = timed()
    const now = performance.now()
    expect(a.enter('list', now)).toBeNull()
    const started: number[] = []
    const turns = Array.from({ length: SHARE * 3 }, (_, i) => {
      const t = a.enter('search', now)
      if (!t) started.push(i)
      return t?.then(() => started.push(i))
    })
    expect(started).toEqual(Array.from({ length: SHARE }, (_, i) => i))
    expect(a.waiting()).toBe(SHARE * 2)
    // the cheap kind goes ahead of every waiting search
    for (let i = 0; i < 10; i++) expect(a.enter('list', now)).toBeNull()
    await turns[SHARE * 2 - 1]
    // one turn later the next share has started, and only it
    expect(started).toEqual(Array.from({ length: SHARE * 2 }, (_, i) => i))
    await Promise.all(turns)
    expect(started).toEqual(Array.from({ length: SHARE * 3 }, (_, i) => i))
    expect(a.waiting()).toBe(0)
  })

  it('never holds a kind alone, one no dearer than the rest, or one beside kinds not seen lately', () => {
    const cases: [label: string, other: string | null, otherSeenAgo: number][] = [
      ['alone', null, 0],
      ['beside a kind as dear', 'other search', 0],
      ['beside a cheap kind gone quiet', 'list', ACTIVE_MS + 1],
    ]
    for (const [label, other, ago] of cases) {
      const a = timed()
      a.leave('other search', DEARER * 3)
      const now = performance.now()
      if (other) a.enter(other, now - ago)
      const held = Array.from({ length: SHARE * 4 }, () => a.enter('search', now)).filter((t) => t !== null)
      expect([label, held.length]).toEqual([label, 0])
    }
  })
})
