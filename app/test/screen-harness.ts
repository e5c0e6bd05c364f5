// Mounts screens on the real screen stack with the real service client, whose requests reach a
// real server in process (fastify.inject) on a fresh database. No mocks of our own back end.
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
  settle(ms?: number): Promise<void>
  close(): Promise<void>
}

export async function screenEnv(opts: { seed?: boolean } = {}): Promise<ScreenEnv> {
  const server = await startTestServer({}, { seed: opts.seed })
  let down = false
  const realFetch = globalThis.fetch
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (down) throw new TypeError('Failed to fetch')
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.origin)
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
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !down })
  let wrapper: VueWrapper | null = null
  const settle = async (ms = 0) => {
    await flushPromises()
    if (ms) await new Promise((r) => setTimeout(r, ms))
    await flushPromises()
    await nextTick()
  }
  return {
    server,
    offline(on) { down = on },
    signIn(m) {
      Object.assign(globalData, { id: m.userId, loginName: m.phone, token: m.token, currentShopId: m.shopId, role: '0', isShop: true })
    },
    async mountAt(url) {
      wrapper?.unmount()
      wrapper = mount(AppRoot, { attachTo: document.body })
      reLaunch(url)
      await settle(50)
      return wrapper
    },
    async push(url) {
      navigateTo(url)
      await settle(50)
    },
    top() {
      const rec = nav.stack[nav.stack.length - 1]
      return document.querySelector(`[data-route="${rec.path}"]`) as HTMLElement
    },
    settle,
    async close() {
      wrapper?.unmount()
      globalThis.fetch = realFetch
      await server.close()
    },
  }
}
