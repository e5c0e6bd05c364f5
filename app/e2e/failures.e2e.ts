// The home tab when things go wrong: no network, a failing server, a session the back end ends,
// and a stored token it no longer accepts.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, e2e, phone, screen, signInByCode, signInByPassword, waitForRoute } from './fixtures'
import { pullDown } from './phone-touch'

afterAll(closeBrowser)

const HOME = 'pages/home/index'
const LOGIN = 'pages/login/index'
const FIGURES = '**/zqSettlementBillplus/shouYeSelect**'

const failure = (page: Page) => page.locator('.net-work')

/** Today's figures as the server gave them now, not those last shown (which a start paints, marked, until then). */
async function figuresShown(page: Page) {
  const home = screen(page, HOME)
  await expect.poll(async () => `${await home.locator('[data-testid="kept-note"]').count()} ${await home.locator('.figure-amount').first().textContent()}`, { timeout: 10_000 }).toMatch(/^0 \d+\.\d\d$/)
}

/** Answers the first request for the home figures with `reply`, the later ones from the server. */
async function answerFiguresOnce(page: Page, reply: { status: number; body: string }) {
  let used = false
  await page.route(FIGURES, (route) => {
    if (used) return route.continue()
    used = true
    return route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body })
  })
}

/** Forgets the replies the phone keeps, so that a read without an answer shows its failure view. */
const forgetKeptReplies = (page: Page) => page.evaluate(() => new Promise<void>((ok, fail) => {
  const open = indexedDB.open('verdalo-offline')
  open.onerror = () => fail(open.error)
  open.onsuccess = () => {
    const tx = open.result.transaction('cache', 'readwrite')
    tx.objectStore('cache').clear()
    tx.oncomplete = () => ok(open.result.close())
    tx.onerror = () => fail(tx.error)
  }
}))

/** Home after its first load, with nothing kept: these roads are about a phone with no reply to fall back on. */
async function signedInHome() {
  const p = await phone()
  const listed = p.page.waitForResponse((r) => r.url().includes('/shouYeKaiPiaoJiLu'))
  await signInByPassword(p.page)
  await listed
  await figuresShown(p.page)
  await forgetKeptReplies(p.page)
  return p
}

describe('home when the network or the server fails', () => {
  it('no network: a pull-down shows 网络故障; back online, 刷新 brings the figures back', async () => {
    const { page, context, close } = await signedInHome()
    await context.setOffline(true)
    await pullDown(page)
    await failure(page).waitFor({ timeout: 10_000 })
    expect(await failure(page).locator('.net-title').textContent()).toBe('网络故障')

    // still offline: 刷新 tries again and stays on the failure view
    await failure(page).getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => failure(page).locator('.net-title').textContent(), { timeout: 10_000 }).toBe('网络故障')

    await context.setOffline(false)
    const reloaded = page.waitForRequest((r) => r.url().includes('/zqSettlementBillplus/shouYeSelect'))
    await failure(page).getByRole('button', { name: '刷新' }).click()
    await reloaded
    await failure(page).waitFor({ state: 'detached', timeout: 10_000 })
    await figuresShown(page)
    await close()
  })

  it('a server fault on the figures shows 加载失败, and 刷新 recovers', async () => {
    const { page, close } = await signedInHome()
    await answerFiguresOnce(page, { status: 500, body: '{}' })
    await pullDown(page)
    await failure(page).waitFor({ timeout: 10_000 })
    expect(await failure(page).locator('.net-title').textContent()).toBe('加载失败')
    await failure(page).getByRole('button', { name: '刷新' }).click()
    await failure(page).waitFor({ state: 'detached', timeout: 10_000 })
    await figuresShown(page)
    expect(await failure(page).count()).toBe(0)
    await close()
  })
})

describe('sessions the back end ends', () => {
  it('a code 401 reply signs the user out to the login screen and forgets the login record', async () => {
    const { page, close } = await signedInHome()
    expect(await page.evaluate(() => localStorage.getItem('login'))).not.toBeNull()
    await answerFiguresOnce(page, { status: 200, body: JSON.stringify({ code: 401, msg: '登录已过期' }) })
    await pullDown(page)
    await waitForRoute(page, LOGIN)
    await page.locator('[data-testid="login-btn"]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull()
    // a fresh start stays at the login screen instead of signing in again
    await page.goto(e2e().url + '/')
    await waitForRoute(page, LOGIN)
    await close()
  })

  it('a stored token the back end no longer accepts lands on the login screen at the next start', async () => {
    const { page, close } = await phone()
    // a code sign-in keeps its token in the login record
    await signInByCode(page, e2e().demoPhone)
    await waitForRoute(page, HOME)
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('login')))!) as { token: string; loginType: string }
    expect(record.loginType).toBe('1')
    expect(record.token.length).toBeGreaterThan(10)

    // the untouched record signs in again by itself
    await page.goto(e2e().url + '/')
    await waitForRoute(page, HOME)
    await figuresShown(page)

    // the silent sign-in may have renewed the token
    const renewed = JSON.parse((await page.evaluate(() => localStorage.getItem('login')))!) as { token: string; loginType: string }
    const tampered = { ...renewed, token: renewed.token.slice(0, -4) + (renewed.token.endsWith('AAAA') ? 'BBBB' : 'AAAA') }
    await page.evaluate((r) => localStorage.setItem('login', JSON.stringify(r)), tampered)
    await page.goto(e2e().url + '/')
    await waitForRoute(page, LOGIN)
    await page.locator('[data-testid="login-btn"]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull()
    await close()
  })
})
