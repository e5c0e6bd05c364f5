// Front-end figures: gzipped sizes of the entry and the login chunk, the time to the login screen's
// first render under 4× CPU throttling, and largest contentful paints on an emulated phone, each
// beside a bare Vue + Vant page built in the same run.
import { execFileSync } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath } from '../app/e2e/chromium'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'app/dist')

const gz = (file: string) => gzipSync(readFileSync(file)).length

export interface Sizes {
  /** the entry script as it travels: the build's brotli file */
  entryJsServed: number
  entryJs: number
  entryCss: number
  loginChunk: number
}

export function sizes(): Sizes {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[]; isEntry?: boolean; imports?: string[] }>
  const entry = Object.values(manifest).find((m) => m.isEntry)!
  const login = manifest['src/pages/login/index.vue']
  const css = [...(entry.css ?? [])].reduce((n, f) => n + gz(join(dist, f)), 0)
  return { entryJsServed: statSync(join(dist, `${entry.file}.br`)).size, entryJs: gz(join(dist, entry.file)), entryCss: css, loginChunk: login ? gz(join(dist, login.file)) + (login.css ?? []).reduce((n, f) => n + gz(join(dist, f)), 0) : NaN }
}

export function buildBare(): string {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(root, 'bench/bare/vite.config.ts'), '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  return join(root, 'bench/out/bare')
}

async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify()
  // the same conditions as ours: compressed on the way
  await app.register(fastifyCompress, { threshold: 2048 })
  await app.register(fastifyStatic, { root: dir })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}

const launch = async () => chromium.launch({ executablePath: await chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
const phoneContext = (browser: Browser) => browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Median ms from navigation to the selector's element being laid out, over `runs` cold loads at 4×
 * CPU slowdown. The page itself notes the moment (a mutation observer), so the driver's polling,
 * slowed down as much as the page, does not count.
 */
async function firstRender(url: string, selector: string, runs = 7): Promise<number> {
  const browser = await launch()
  const times: number[] = []
  // a string, not a function: the page must not see the bundler's helpers
  const observe = `new MutationObserver((_, o) => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (el && el.getBoundingClientRect().height > 0) { window.__rendered = performance.now(); o.disconnect() }
  }).observe(document, { subtree: true, childList: true, attributes: true })`
  try {
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser)
      await context.addInitScript(observe)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url, { waitUntil: 'commit' })
      // polled from outside: the app page's policy allows no eval, which waitForFunction needs
      let rendered = 0
      for (const until = Date.now() + 30_000; !rendered; await page.waitForTimeout(20)) {
        if (Date.now() > until) throw new Error('the page did not render in 30 s')
        rendered = (await page.evaluate('window.__rendered || 0')) as number
      }
      times.push(rendered)
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return median(times)
}

export async function renderTimes(appUrl: string): Promise<{ login: number; bare: number }> {
  const bare = await serveStatic(buildBare())
  try {
    return {
      login: await firstRender(appUrl, 'section.page-host[data-route="pages/login/index"] input'),
      bare: await firstRender(bare.url + '/', '#bare-form input'),
    }
  } finally {
    await bare.close()
  }
}

// A mid-range phone: 4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const PHONE = { cpu: 4, latency: 150, down: 1_600_000 / 8, up: 750_000 / 8 }
// the page notes every candidate for its largest contentful paint; the last one stands
const observeLcp = `new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = e.startTime })
  .observe({ type: 'largest-contentful-paint', buffered: true })`
// and when home, painted as it was last shown (marked), has been replaced by the fresh reads
const observeCurrent = `new MutationObserver(() => {
    const marked = !!document.querySelector('[data-testid="kept-note"]')
    if (marked) window.__marked = true
    else if (window.__marked && !window.__current) window.__current = performance.now()
  }).observe(document, { subtree: true, childList: true })`

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE.latency, downloadThroughput: PHONE.down, uploadThroughput: PHONE.up })
}

/** Loads `url` in a fresh page of `context` and answers its LCP once `ready` shows and LCP stays put. */
async function lcp(context: BrowserContext, url: string, ready: string): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage()
  await throttled(context, page)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForSelector(ready, { timeout: 60_000 })
  // a larger candidate may still come (a picture, the figures): wait until none has for 1.5 s
  let last = -1
  for (let stable = 0; stable < 3;) {
    await page.waitForTimeout(500)
    const now = (await page.evaluate('window.__lcp ?? 0')) as number
    stable = now === last ? stable + 1 : 0
    last = now
  }
  return { ms: last, page }
}

export interface PhoneFigures {
  homeCold: number
  homeWarm: number
  /** when the warm start's home had its fresh reads, or NaN when it was not painted from what was kept */
  homeWarmCurrent: number
  loginCold: number
  bareCold: number
}

/**
 * Largest contentful paint on the emulated phone, median of `runs`: home for a phone that holds a
 * login record (cold: empty caches; warm: the same phone again, its service worker installed), the
 * login screen cold, and the bare Vue + Vant page cold.
 */
export async function phoneFigures(appUrl: string, loginRecord: Record<string, string>, runs = 5): Promise<PhoneFigures> {
  const bare = await serveStatic(buildBare())
  const browser = await launch()
  const homeCold: number[] = []
  const homeWarm: number[] = []
  const homeWarmCurrent: number[] = []
  const loginCold: number[] = []
  const bareCold: number[] = []
  // home is shown with its banner (the built-in one when the back end has none)
  const homeReady = 'section.page-host[data-route="pages/home/index"] [data-testid="banner"]'
  // sign-in rotates the token: every start carries the record the last one left
  let record = JSON.stringify(loginRecord)
  try {
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser)
      await context.addInitScript(observeLcp)
      await context.addInitScript(observeCurrent)
      await context.addInitScript(`if (!localStorage.getItem('login')) localStorage.setItem('login', ${JSON.stringify(record)})`)
      const cold = await lcp(context, appUrl, homeReady)
      homeCold.push(cold.ms)
      await cold.page.evaluate('navigator.serviceWorker.ready')
      await cold.page.close()
      const warm = await lcp(context, appUrl, homeReady)
      if (!(await warm.page.evaluate('!!navigator.serviceWorker.controller'))) throw new Error('the warm start ran without the service worker')
      homeWarm.push(warm.ms)
      const marked = (await warm.page.evaluate('!!window.__marked')) as boolean
      // the marker goes once the figures and the list are current: wait for that as for a render
      if (marked) await warm.page.waitForSelector('[data-testid="kept-note"]', { state: 'detached', timeout: 60_000 })
      homeWarmCurrent.push(marked ? ((await warm.page.evaluate('window.__current || 0')) as number) : NaN)
      record = (await warm.page.evaluate("localStorage.getItem('login')")) as string
      await context.close()

      for (const [url, ready, into] of [[appUrl, 'section.page-host[data-route="pages/login/index"] input', loginCold], [bare.url + '/', '#bare-form input', bareCold]] as const) {
        const c = await phoneContext(browser)
        await c.addInitScript(observeLcp)
        into.push((await lcp(c, url, ready)).ms)
        await c.close()
      }
    }
  } finally {
    await browser.close()
    await bare.close()
  }
  return { homeCold: median(homeCold), homeWarm: median(homeWarm), homeWarmCurrent: median(homeWarmCurrent), loginCold: median(loginCold), bareCold: median(bareCold) }
}
