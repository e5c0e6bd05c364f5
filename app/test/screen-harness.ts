// Mounts screens on the real screen stack with the real service client, whose requests reach a
// real server in process (fastify.inject) on a fresh database. No mocks of our own back end.
// The harness owns fetch and the short timers, so it knows when the screens are settled: no
// request in flight, no short timer pending (debounces, the pause before a success reply is
// delivered), the top screen's code loaded and mounted, and the render flushed.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import AppRoot from '@/AppRoot.vue'
import { nav, navigateTo, reLaunch } from '@/platform/navigation'
import { globalData } from '@/shell/app'
import { startTestServer, type Merchant, type TestServer } from '../../server/test/harness'

export interface ScreenEnv {
  server: TestServer
  /** makes every request fail as if the network were down (true) or restores it */
  offline(on: boolean): void
  /** signs the session in as a merchant (sets id, loginName, token, current shop) */
  signIn(m: Merchant): void
  mountAt(url: string): Promise<VueWrapper>
  push(url: string): Promise<void>
  /** the live DOM of the screen on top */
  top(): HTMLElement
  /** the paths of the requests answered so far, in order */
  answered: string[]
  /** waits until the screens are settled (see above) */
  settle(): Promise<void>
  /** waits until `find` gives something, and gives it; fails after `ms` */
  until<T>(find: () => T | null | undefined | false, ms?: number): Promise<T>
  close(): Promise<void>
}

/** Timers up to this long are waited out by settle(); toasts, polls and countdowns are longer. */
const SHORT_MS = 1600
/** A screen not settled by then has a fault: a request that never ends, or a timer chain. */
const SETTLE_LIMIT_MS = 20_000

const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const pause = (ms: number) => new Promise((r) => realSetTimeout(r, ms))
const urlOf = (input: RequestInfo | URL) => new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.origin)

export async function screenEnv(opts: { seed?: boolean } = {}): Promise<ScreenEnv> {
  const server = await startTestServer({}, { seed: opts.seed })
  let down = false
  let inFlight = 0
  const answered: string[] = []
  const short = new Set<unknown>()
  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    if (typeof fn !== 'function' || ms > SHORT_MS) return realSetTimeout(fn, ms, ...args)
    const h = realSetTimeout(() => {
      short.delete(h)
      fn(...args)
    }, ms)
    short.add(h)
    return h
  }) as typeof setTimeout
  globalThis.clearTimeout = ((h?: Parameters<typeof clearTimeout>[0]) => {
    short.delete(h)
    realClearTimeout(h)
  }) as typeof clearTimeout
  const realFetch = globalThis.fetch
  const inProcess = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (down) throw new TypeError('Failed to fetch')
    const url = urlOf(input)
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((v, k) => { headers[k] = v })
    let payload: string | Buffer | undefined
    const body = init?.body
    if (typeof body === 'string') payload = body
    else if (body instanceof FormData) {
      const r = new Response(body)
      headers['content-type'] = r.headers.get('content-type') ?? ''
      payload = Buffer.from(new Uint8Array(await r.arrayBuffer()))
    }
    const res = await server.app.inject({ method: (init?.method ?? 'GET') as 'GET' | 'POST', url: url.pathname + url.search, headers, payload })
    return new Response(new Uint8Array(res.rawPayload), { status: res.statusCode, headers: res.headers as Record<string, string> })
  }) as typeof fetch
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    inFlight++
    try {
      const res = await inProcess(input, init)
      answered.push(urlOf(input).pathname)
      return res
    } finally {
      inFlight--
    }
  }) as typeof fetch
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !down })
  let wrapper: VueWrapper | null = null
  const topMounted = () => {
    const rec = nav.stack[nav.stack.length - 1]
    return !rec || rec.started
  }
  const settle = async () => {
    const limit = Date.now() + SETTLE_LIMIT_MS
    // settled twice in a row: a reply's handler may start the next request
    for (let calm = 0; calm < 2;) {
      await flushPromises()
      await nextTick()
      if (!inFlight && !short.size && topMounted()) {
        calm++
        continue
      }
      calm = 0
      if (Date.now() > limit) throw new Error(`never settled: ${inFlight} requests in flight, ${short.size} short timers, top screen mounted: ${topMounted()}`)
      await pause(5)
    }
  }
  const until = async <T>(find: () => T | null | undefined | false, ms = 10_000): Promise<T> => {
    const limit = Date.now() + ms
    for (;;) {
      await flushPromises()
      await nextTick()
      const v = find()
      if (v) return v
      if (Date.now() > limit) throw new Error('waited in vain')
      await pause(10)
    }
  }
  return {
    server,
    answered,
    offline(on) { down = on },
    signIn(m) {
      Object.assign(globalData, { id: m.userId, loginName: m.phone, token: m.token, currentShopId: m.shopId, role: '0', isShop: true })
    },
    async mountAt(url) {
      wrapper?.unmount()
      wrapper = mount(AppRoot, { attachTo: document.body })
      reLaunch(url)
      await settle()
      return wrapper
    },
    async push(url) {
      navigateTo(url)
      await settle()
    },
    top() {
      const rec = nav.stack[nav.stack.length - 1]
      return document.querySelector(`[data-route="${rec.path}"]`) as HTMLElement
    },
    settle,
    until,
    async close() {
      wrapper?.unmount()
      globalThis.fetch = realFetch
      globalThis.setTimeout = realSetTimeout
      globalThis.clearTimeout = realClearTimeout
      await server.close()
    },
  }
}
