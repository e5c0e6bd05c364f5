// One of the home lists: pages of 10, appended while the back end says more follow.
import { reactive } from 'vue'
import type { DataPage, Envelope } from '@verdalo/contract'

export interface PagedList<T> {
  items: T[]
  pageNo: number
  hasMore: boolean
}

export type Failure = (word: string) => void

export interface HomeList<T> {
  state: PagedList<T>
  /** empties the list; replies of requests sent before are dropped */
  reset(): void
  /** fetches the next page while more follow; `onEntries` runs when a page brought entries */
  fetch(onEntries: () => void, fail: Failure): void
}

export function homeList<T>(load: (pageNo: number) => Promise<Envelope<DataPage<T>>>): HomeList<T> {
  const state = reactive({ items: [], pageNo: 1, hasMore: true }) as PagedList<T>
  let generation = 0
  // one request per list at a time, so repeated bottom reaches cannot append a page twice
  let inFlight = false

  return {
    state,
    reset() {
      generation++
      inFlight = false
      state.items = []
      state.pageNo = 1
      state.hasMore = true
    },
    fetch(onEntries, fail) {
      if (!state.hasMore || inFlight) return
      inFlight = true
      const mine = generation
      load(state.pageNo).then((res) => {
        if (mine !== generation) return
        inFlight = false
        const page = res.data?.data ?? []
        if (page.length === 0) {
          state.hasMore = false
          return
        }
        state.items.push(...page)
        state.hasMore = !!res.data.toDaySize
        state.pageNo = state.hasMore ? state.pageNo + 1 : 1
        onEntries()
      }, (word: string) => {
        if (mine !== generation) return
        inFlight = false
        fail(word)
      })
    },
  }
}
