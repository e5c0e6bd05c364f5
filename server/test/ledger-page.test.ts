// The H5 ledger page's script, run in a DOM against the real server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Window } from 'happy-dom'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { BUSINESS_CLOCKS, atClock } from './clock'

let s: TestServer
let owner: Merchant
let page: string
let script: string

beforeAll(async () => {
  s = await startTestServer()
  // The shop name holds markup on purpose, so a test can tell whether the page shows it as text or
  // turns it into elements.
  owner = await s.merchant({ shopName: '<b>老王</b>水果' })
  page = (await s.app.inject({ method: 'GET', url: '/brv-taizhang/' })).body
  script = (await s.app.inject({ method: 'GET', url: '/brv-taizhang/ledger.js' })).body
})
afterAll(async () => { await s.close() })
/**
 * Read while the module loads, before any test changes the zone, so that afterEach can put it
 * back.
 */
const startZone = process.env.TZ
afterEach(() => {
  vi.useRealTimers()
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (startZone === undefined) delete process.env.TZ
  else process.env.TZ = startZone
})

// The content is compared whole, so adding a maximum-scale or user-scalable limit to either page
// fails here.
it('lets the phone zoom the back end\'s pages, as large text needs', async () => {
  const bill = (await s.app.inject({ method: 'GET', url: '/brv-h5/report-result?id=none' })).body
  for (const body of [page, bill]) expect(/<meta name="viewport" content="([^"]*)"/.exec(body)?.[1]).toBe('width=device-width,initial-scale=1')
})

/** Opens the page at `hash`; every fetch goes to the server in process. */
async function open(hash: string) {
  const window = new Window({ url: `https://shop.example/brv-taizhang/${hash}` })
  const document = window.document
  // The script tag is cut out because the script is run by hand below, with globals chosen by the
  // test.
  document.write(page.replace(/<script[^>]*><\/script>/, ''))
  // Collects each request the script makes, so that settle can tell when the page has gone quiet.
  const pending: Promise<unknown>[] = []
  const fetch = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
    const p = s.app.inject({ method: init.method as 'GET' | 'POST', url, headers: init.headers, payload: init.body })
      .then((res) => ({ json: async () => JSON.parse(res.body) }))
    pending.push(p)
    return p
  }
  // runs the script with the page's globals; confirm() always agrees
  new Function('location', 'document', 'fetch', 'URLSearchParams', 'confirm', script)(window.location, document, fetch, URLSearchParams, () => true)
  // Waits for the requests so far, then gives the script's continuations 20 microtask turns to
  // start more, and repeats until a round adds none. If a reply triggers a second request, the
  // count goes from 1 to 2 and another round runs. It uses no timers, so a faked clock cannot
  // stall it.
  const settle = async () => {
    for (let seen = -1; seen !== pending.length;) {
      seen = pending.length
      await Promise.all(pending)
      for (let i = 0; i < 20; i++) await Promise.resolve()
    }
  }
  await settle()
  const $ = (sel: string) => document.querySelector(sel) as unknown as HTMLElement | null
  const cards = () => [...document.querySelectorAll('.card')].map((c) => c.textContent ?? '')
  return { document, settle, $, cards }
}

const hashOf = (who: Merchant, extra = '') => `#/?userId=${who.userId}&shopId=${who.shopId}&token=${who.token}&time=1700000000000${extra}`

describe('ledger page', () => {
  // Each business clock is paired with two zones on either side of the date line, whose local
  // dates often differ; the expected day is the same for both.
  it.each(BUSINESS_CLOCKS.flatMap((clock) => ['America/Los_Angeles', 'Pacific/Kiritimati'].map((zone) => ({ ...clock, zone }))))(
    'offers the business day as the purchase date at $label on a phone in $zone', async (clock) => {
      // Zone and clock must be set before the page opens, since the script fills in the date as it
      // starts.
      process.env.TZ = clock.zone
      atClock(clock)
      const p = await open(hashOf(owner))
      expect((p.$('#purchaseDate') as HTMLInputElement).value).toBe(clock.day)
    })

  it('adds an entry, highlights it, and deletes it', async () => {
    const p = await open(hashOf(owner))
    expect(p.$('#shop')!.textContent).toBe('<b>老王</b>水果')
    expect(p.document.querySelector('#shop b')).toBeNull()
    // The closing semicolon is needed: the next statement begins with a parenthesis and would
    // otherwise be read as a call.
    expect(p.$('#add')!.hidden).toBe(false);

    (p.$('#goodsText') as HTMLInputElement).value = '苹果 <img src=x onerror=alert(1)>';
    (p.$('#amount') as HTMLInputElement).value = '88.5'
    // The event class comes from the page's own window, not from Node's globals, because the form
    // belongs to that window's DOM.
    p.$('#add')!.dispatchEvent(new (p.document.defaultView as unknown as typeof globalThis).Event('submit'))
    await p.settle()
    expect(p.cards()).toHaveLength(1)
    expect(p.cards()[0]).toContain('苹果 <img src=x onerror=alert(1)>')
    expect(p.cards()[0]).toContain('￥88.50')
    expect(p.document.querySelector('.card img')).toBeNull()
    expect(p.$('.card.hl')).not.toBeNull()

    ;(p.$('.card .del') as HTMLButtonElement).click()
    // The confirm given to the script returns true, so the click goes straight on to the deletion.
    await p.settle()
    expect(p.cards()).toEqual([])
    expect(p.$('#empty')!.textContent).toBe('暂无内容')
  })

  it('highlights the entry a message points at, and says when it was deleted', async () => {
    const add = (goodsText: string) => s.app.inject({
      method: 'POST', url: '/api/zq-jk-brv/ledger/add', headers: { authorization: `Bearer ${owner.token}` },
      payload: { shopId: owner.shopId, goodsText, amount: '10', purchaseDate: '2026-03-05' },
    }).then((r) => JSON.parse(r.body).data.id as string)
    const keep = await add('梨')
    const gone = await add('桃')
    // Deleted before the page opens, so the second link points at an entry that no longer exists.
    await s.app.inject({ method: 'POST', url: '/api/zq-jk-brv/ledger/delete', headers: { authorization: `Bearer ${owner.token}` }, payload: { id: gone } })

    const p = await open(hashOf(owner, `&from=${keep}`))
    expect(p.$('.card.hl')!.textContent).toContain('梨')
    expect(p.$('#note')!.hidden).toBe(true)
    const q = await open(hashOf(owner, `&from=${gone}`))
    expect(q.$('.card.hl')).toBeNull()
    expect(q.$('#note')!.textContent).toBe('本条台账已删除')
  })

  // The first case has no token at all; the second has one the server does not know. Each gets its
  // own note, and the form stays hidden in both.
  it.each([
    ['without a token', '#/?shopId=x', '请从App打开台账'],
    ['with a stale token', '#/?userId=u&shopId=s&token=stale', '登录已失效，请重新登录App'],
  ])('opened %s shows a note and no form', async (_n, hash, note) => {
    const p = await open(hash)
    expect(p.$('#note')!.textContent).toBe(note)
    expect(p.$('#add')!.hidden).toBe(true)
  })
})
