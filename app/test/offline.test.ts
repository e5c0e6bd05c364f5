/*
 * Checks the parts the app uses when the network fails, without a server. Three groups feed plain
 * values to functions: what a reply means for a quietly sent draft, which key a kept reply gets,
 * and what a draft adds up to. The last group follows the online flag through a loss and a return,
 * with a stubbed fetch and fake timers. There the failed request, the probe and the listener all
 * work through the same network state, so the steps depend on their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cacheKey } from '@/offline/cache'
import { goodsTotal } from '@/offline/drafts'
import { quietOutcome } from '@/api/client'
import { PROBE_MS, onNetworkBack, online, watchNetwork } from '@/offline/network'
import { httpRequest } from '@/platform/http'
import type { BillRequest } from '@verdalo/contract'

describe('what a quiet send (a draft) hears', () => {
  // Builds the reply text in the back end's envelope. The code inside is separate from the HTTP
  // status, so a refusal can arrive with status 200.
  const env = (code: number, msg = '', data: unknown = null) => JSON.stringify({ code, msg, data })
  // Only an envelope with a specific reason counts as refused. The general fault text, an empty
  // message, an ended session or an unreadable body says nothing against the draft itself, so all
  // of these mean later.
  it.each([
    ['delivered', 200, env(200, '开票成功', { id: 'b1' }), { kind: 'delivered', body: { code: 200, msg: '开票成功', data: { id: 'b1' } } }],
    ['refused by a rule', 200, env(500, '商品名称不能超过50个字符'), { kind: 'refused', reason: '商品名称不能超过50个字符' }],
    ['server fault in the envelope', 200, env(500, '未知异常，请联系管理员'), { kind: 'later' }],
    ['refusal without words', 200, env(500), { kind: 'later' }],
    ['session ended', 401, env(401, '请重新登录'), { kind: 'later' }],
    ['proxy error page', 502, '<html>bad gateway</html>', { kind: 'later' }],
    ['not JSON', 200, 'hello', { kind: 'later' }],
  ])('%s', (_name, status, text, want) => {
    expect(quietOutcome(status, text)).toEqual(want)
  })
})

describe('kept replies', () => {
  it('are found by the same fields in any order, and kept apart by user, shop and page', () => {
    const a = cacheKey('u1:s1', 'getBillList', { pageNo: 1, applyTenantId: 's1' })
    expect(cacheKey('u1:s1', 'getBillList', { applyTenantId: 's1', pageNo: 1 })).toBe(a)
    // The fields are the same here; the user and shop prefix alone must keep the keys apart.
    expect(cacheKey('u1:s2', 'getBillList', { pageNo: 1, applyTenantId: 's1' })).not.toBe(a)
    expect(cacheKey('u1:s1', 'getBillList', { pageNo: 2, applyTenantId: 's1' })).not.toBe(a)
  })
})

describe('a draft total', () => {
  // Only the goods lines are filled in, hence the cast through unknown.
  const draft = (lines: [string, string][]) => ({
    request: { sellBillGoodsList: lines.map(([price, number]) => ({ goodsId: '', goodsName: 'x', price, number, sellUnit: '斤' })) } as unknown as BillRequest,
  })
  // 1.005 has no exact binary form and sits slightly below it, so plain floating-point rounding
  // would give 1.00. In the last case 30 + 0.999 = 30.999, which rounds to 31.00.
  it.each([
    // exact products summed first, rounded half-up once: 0.335 + 0.335 = 0.67, not 0.34 + 0.34
    [[['0.335', '1'], ['0.335', '1']], '0.67'],
    [[['1.005', '1']], '1.01'],
    [[['12.5', '2.4'], ['3', '0.333']], '31.00'],
  ] as [[string, string][], string][])('%j → %s', (lines, want) => {
    expect(goodsTotal(draft(lines))).toBe(want)
  })
})

describe('the network, when the browser keeps saying it is online', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
  it('is lost at a request without a reply, and back once the server answers the probe', async () => {
    // The fake clock must be in place before the watch starts, so that its probe timers can be
    // advanced by hand.
    vi.useFakeTimers()
    let up = false
    const asked: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url)
      // A rejected fetch means no reply at all, which is what marks the network as lost.
      if (!up) throw new TypeError('Failed to fetch')
      return new Response('{}')
    })
    watchNetwork(() => httpRequest({ method: 'GET', url: 'https://svc.test/healthz' }))
    let backs = 0
    const stop = onNetworkBack(() => backs++)
    expect(online.value).toBe(true)
    // The failing request itself turns the flag, with no event from the browser.
    await expect(httpRequest({ method: 'GET', url: 'https://svc.test/api/x' })).rejects.toThrow()
    expect(online.value).toBe(false)
    // still down at the first probe, which plans the next
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect(asked).toEqual(['https://svc.test/api/x', 'https://svc.test/healthz'])
    expect(online.value).toBe(false)
    up = true
    // The async form also lets the probe's promises finish, so the flag has changed by the next
    // line.
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect(online.value).toBe(true)
    expect(backs).toBe(1)
    // with the network up nothing is asked behind the screens' back
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3)
    // One failed request and two probes make 3. Three further periods add none, so probing ends
    // once the server has answered.
    expect(asked).toHaveLength(3)
    stop()
  })
})
