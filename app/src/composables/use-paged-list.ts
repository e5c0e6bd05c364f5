// A list loaded page by page: restart, next page at the bottom, reload in place after an editor
// changed something. Replies to requests sent before a restart are dropped, and one page request
// runs at a time, so repeated bottom reaches never append a page twice.
import { reactive } from 'vue'

export interface Page<T> {
  items: T[]
  /** whether another page follows, by the rule of the screen's own reply */
  more: boolean
}

export interface PagedListState<T> {
  items: T[]
  /** the next page to ask for */
  pageNo: number
  /** false once the first page came back empty: the screen shows its empty view */
  hasList: boolean
  more: boolean
  loading: boolean
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** empties the list and loads page 1 */
  restart(): Promise<void>
  /** empties the list without loading: the next `next()` asks for page 1 */
  clear(): void
  /** loads the next page while more follow and none is under way */
  next(): Promise<void>
  /** loads as many rows as are listed now in one request and replaces them, keeping the place */
  reloadInPlace(): Promise<void>
}

export interface PagedListOptions<T, P extends Page<T> = Page<T>> {
  pageSize: number
  /** one request; rejects with the client's failure word, or never settles */
  load(pageNo: number, pageSize: number): Promise<P>
  /** gets the failure word of a request that is still current */
  failed?(word: string): void
  /** gets a current reply once it is listed, with what else it carries (totals, say) */
  loaded?(page: P, pageNo: number): void
}

export function usePagedList<T, P extends Page<T> = Page<T>>(o: PagedListOptions<T, P>): PagedList<T> {
  const state = reactive({ items: [], pageNo: 1, hasList: true, more: true, loading: false }) as PagedListState<T>
  let generation = 0

  async function request(pageNo: number, pageSize: number, replace: boolean): Promise<void> {
    const mine = ++generation
    state.loading = true
    let page: P
    try {
      page = await o.load(pageNo, pageSize)
    } catch (word) {
      if (mine !== generation) return
      state.loading = false
      o.failed?.(String(word))
      return
    }
    if (mine !== generation) return
    state.loading = false
    const items = page.items
    if (replace) state.items = items
    else state.items.push(...items)
    state.hasList = state.items.length > 0
    state.more = page.more && items.length > 0
    state.pageNo = Math.ceil(state.items.length / o.pageSize) + 1
    o.loaded?.(page, pageNo)
  }

  function clear() {
    // replies to requests sent before are dropped
    generation++
    state.loading = false
    state.items = []
    state.pageNo = 1
    state.hasList = true
    state.more = true
  }

  return {
    state,
    clear,
    restart() {
      clear()
      return request(1, o.pageSize, true)
    },
    next() {
      if (!state.more || state.loading || !state.hasList) return Promise.resolve()
      return request(state.pageNo, o.pageSize, false)
    },
    reloadInPlace() {
      const size = Math.max(o.pageSize, state.items.length)
      return request(1, size, true)
    },
  }
}
