// What the sign-in screen tests need beyond the harness: an in-memory IndexedDB for the secure store, DOM helpers.
import { onUnavailableRoute, nav } from '@/platform/navigation'
import type { ScreenEnv } from './screen-harness'


// --- a small IndexedDB: open, object stores, get / put / delete / clear / getAll / getAllKeys, key ranges ---
type Req = { result?: unknown; error?: unknown; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void }
type Range = { lower: string; upper: string }
const databases = new Map<string, Map<string, Map<string, unknown>>>()

const inRange = (k: string, r?: Range) => !r || (k >= r.lower && k <= r.upper)

function fakeDb(stores: Map<string, Map<string, unknown>>) {
  return {
    createObjectStore(name: string) { stores.set(name, new Map()) },
    transaction(names: string | string[]) {
      let pending = 0
      const tx: { oncomplete?: () => void; onerror?: () => void; onabort?: () => void; objectStore(n: string): unknown } = {
        objectStore(n: string) {
          const s = stores.get(n) ?? stores.get([names].flat()[0])!
          // each request answers on a later turn, and the transaction completes after its last one
          const request = (answer: () => unknown) => {
            const r: Req = {}
            pending++
            setTimeout(() => {
              r.result = answer()
              r.onsuccess?.()
              if (--pending === 0) tx.oncomplete?.()
            })
            return r
          }
          const keys = (range?: Range) => [...s.keys()].filter((k) => inRange(k, range)).sort()
          return {
            get: (key: string) => request(() => s.get(key)),
            put: (value: unknown, key: string) => request(() => { s.set(key, value); return key }),
            delete: (key: string) => request(() => { s.delete(key) }),
            clear: () => request(() => { s.clear() }),
            getAllKeys: (range?: Range) => request(() => keys(range)),
            getAll: (range?: Range) => request(() => (range ? keys(range).map((k) => s.get(k)) : [...s.values()])),
          }
        },
      }
      return tx
    },
  }
}

;(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange = { bound: (lower: string, upper: string): Range => ({ lower, upper }) }
;(globalThis as { indexedDB?: unknown }).indexedDB = {
  open(name: string) {
    const r: Req = {}
    setTimeout(() => {
      const fresh = !databases.has(name)
      if (fresh) databases.set(name, new Map())
      r.result = fakeDb(databases.get(name)!)
      if (fresh) r.onupgradeneeded?.()
      r.onsuccess?.()
    })
    return r
  },
}

/** Empties every IndexedDB store (a phone reset); a database a module holds open sees it too. */
export function resetIndexedDb(): void {
  for (const db of databases.values()) for (const store of db.values()) store.clear()
}

// --- where the app went: screens not built yet are asked for but not opened ---
let asked = ''
onUnavailableRoute((path) => { asked = path })

export function resetLanding(): void {
  asked = ''
}

/** The screen the app last asked for, whether or not it is built yet. */
export function landedOn(): string {
  return asked || nav.stack[nav.stack.length - 1]?.path || ''
}

// --- DOM ---
export function waitFor<T>(env: ScreenEnv, find: () => T | null | undefined | false, ms?: number): Promise<T> {
  return env.until(find, ms)
}

export function type(el: Element | null, value: string): void {
  const input = el as HTMLInputElement
  input.dispatchEvent(new Event('focus'))
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

export function touch(el: Element, kind: 'touchstart' | 'touchmove' | 'touchend', pageX: number): void {
  const e = new Event(kind, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: kind === 'touchend' ? [] : [{ pageX }] })
  el.dispatchEvent(e)
}

/** Lays out the slider: a 300 px track with a 48 px handle. */
export function layoutSlider(): void {
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('slider-track') ? 300 : this.classList.contains('slider-handle') ? 48 : 0
    },
  })
}

/** Records the paths of every request the app sends. */
export function recordRequests(): string[] {
  const paths: string[] = []
  const inner = globalThis.fetch
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    paths.push(new URL(url, location.origin).pathname)
    return inner(input, init)
  }) as typeof fetch
  return paths
}
