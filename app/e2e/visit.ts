// What the roads that sweep many screens do: sign the demo merchant in with a bill of today, and open
// a screen of the signed-in phone straight from its address.
import { randomUUID } from 'node:crypto'
import type { Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { tabBar } from '../src/platform/navigation/registry'
import { e2e, screen, signInByPassword, waitForRoute } from './fixtures'
import { call, requestOf } from './phone-touch'

const pending = new WeakMap<Page, Set<Request>>()

/** The requests of a page still under way, watched from the first call on. */
function underWay(page: Page): Set<Request> {
  let set = pending.get(page)
  if (!set) {
    const s = (set = new Set<Request>())
    page.on('request', (r) => s.add(r))
    page.on('requestfinished', (r) => s.delete(r))
    page.on('requestfailed', (r) => s.delete(r))
    pending.set(page, s)
  }
  return set
}

/** Resolves once the page has no request under way. */
export async function quiet(page: Page): Promise<void> {
  const set = underWay(page)
  await expect.poll(() => set.size, { timeout: 15_000 }).toBe(0)
}

/** Opens a screen by its address over home (the kept session signs in), a tab by its button, and waits until it has settled. */
export async function open(page: Page, url: string) {
  underWay(page)
  await page.goto('about:blank')
  const tab = tabBar.find((t) => t.path === url)
  await page.goto(`${e2e().url}/#/${tab ? 'pages/home/index' : url}`)
  if (tab) {
    await waitForRoute(page, 'pages/home/index')
    // a tab screen asks for its data once shown: wait for that first request, if it makes one
    const asked = page.waitForEvent('request', { timeout: 3000 }).catch(() => null)
    await page.locator('.tab-bar').getByText(tab.label, { exact: true }).click()
    await asked
  }
  await waitForRoute(page, url.split('?')[0]).catch(async () => {
    throw new Error(`${url} did not open: the address is ${await page.evaluate(() => location.hash)}`)
  })
  await screen(page, url.split('?')[0]).waitFor()
  await quiet(page)
}


/** Signs the demo merchant in on a fresh phone and issues a cash bill of today; answers its id. */
export async function signInWithBill(page: Page): Promise<string> {
  await page.goto(e2e().url + '/')
  const signIn = await requestOf(page, 'shopsByUserId', () => signInByPassword(page))
  const opened = await requestOf(page, 'getBillList', () => page.getByText('票夹', { exact: true }).click())
  const res = await call<{ code: number; data: { id: string } }>(opened.token, 'createBill', {
    customId: '', customName: '陈海生', phone: '', applyTenantId: opened.query.get('applyTenantId'), createBy: signIn.query.get('userId'), beiZhu: '', isDetailStatus: 1,
    sellBillGoodsList: [{ goodsId: '', goodsName: '本地小青菜', price: '3.50', number: '2', sellUnit: '斤' }], realPayAmount: '7.00', payTypeName: '现金',
  }, { 'Idempotency-Key': randomUUID() })
  return res.data.id
}
