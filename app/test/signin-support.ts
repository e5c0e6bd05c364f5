// What the sign-in screen tests need beyond the harness: an in-memory IndexedDB for the secure store, DOM helpers.
import { onUnavailableRoute, nav } from '@/platform/navigation'
import type { ScreenEnv } from './screen-harness'


// --- a small IndexedDB: enough for open / createObjectStore / get / put ---
type Req = { result?: unknown; error?: unknown; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void }
const databases = new Map<string, Map<string, Map<string, unknown>>>()

function fakeDb(stores: Map<string, Map<string, unknown>>) {
  return {
    createObjectStore(name: string) { stores.set(name, new Map()) },
    transaction(name: string) {
      const tx: { oncomplete?: () => void; onerror?: () => void; objectStore(n: string): unknown } = {
        objectStore(n: string) {
          const s = stores.get(n) ?? stores.get(name)!
          return {
            get(key: string) {
              const r: Req = {}
              setTimeout(() => { r.result = s.get(key); r.onsuccess?.() })
              return r
            },
            put(value: unknown, key: string) {
              s.set(key, value)
              setTimeout(() => tx.oncomplete?.())
            },
          }
        },
      }
      return tx
    },
  }
}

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

/** Forgets every IndexedDB database (a phone reset). */
export function resetIndexedDb(): void {
  databases.clear()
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
