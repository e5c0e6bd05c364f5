// Touch gestures and session helpers shared by the roads of this folder.
import type { CDPSession, Locator, Page } from 'playwright-core'
import { catalogue, type OperationKey } from '@verdalo/contract'
import { e2e } from './fixtures'

// One session per page, kept open: detaching a session ends the page's offline emulation.
const sessions = new WeakMap<Page, Promise<CDPSession>>()
const touchSession = (page: Page) => {
  if (!sessions.has(page)) sessions.set(page, page.context().newCDPSession(page))
  return sessions.get(page)!
}

/** Drags the top screen down with real touch events, as a thumb does for pull-down refresh. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await touchSession(page)
  const x = 187
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 220 }] })
  for (let y = 240; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The next request of the app to an operation, made by `trigger`: its bearer token and its query fields. */
export async function requestOf(page: Page, key: OperationKey, trigger: () => Promise<unknown>): Promise<{ token: string; query: URLSearchParams }> {
  const e = catalogue[key]
  const seen = page.waitForRequest((r) => new URL(r.url()).pathname === e.base + e.path)
  await trigger()
  const r = await seen
  return { token: (r.headers().authorization ?? '').replace(/^Bearer /, ''), query: new URL(r.url()).searchParams }
}

/** Calls an operation of the catalogue as the app would, with a merchant's token; answers the reply body. */
export async function call<T = { code: number; msg?: string; data: unknown }>(
  token: string, key: OperationKey, fields: Record<string, unknown> | unknown[] = {}, extraHeaders: Record<string, string> = {},
): Promise<T> {
  const e = catalogue[key]
  let url = `${e2e().url}${e.base}${e.path}`
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, ...extraHeaders }
  let body: string | undefined
  if (e.method === 'GET') {
    const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    if (q) url += `?${q}`
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(fields)
  }
  const res = await fetch(url, { method: e.method, headers, body })
  return (await res.json()) as T
}

/** Swipes an element to the left with real touch events, as to open a swipe cell's buttons. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const cdp = await touchSession(page)
  const y = box.y + box.height / 2
  const from = box.x + box.width - 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let dx = 20; dx <= 200; dx += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - dx, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
