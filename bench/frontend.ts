// Front-end figures: gzipped sizes of the entry and the login chunk, and the time to the login
// screen's first render under 4× CPU throttling beside a bare Vue + Vant page built in the same run.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../app/e2e/chromium'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'app/dist')

const gz = (file: string) => gzipSync(readFileSync(file)).length

export interface Sizes {
  entryJs: number
  entryCss: number
  loginChunk: number
}

export function sizes(): Sizes {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[]; isEntry?: boolean; imports?: string[] }>
  const entry = Object.values(manifest).find((m) => m.isEntry)!
  const login = manifest['src/pages/login/index.vue']
  const css = [...(entry.css ?? [])].reduce((n, f) => n + gz(join(dist, f)), 0)
  return { entryJs: gz(join(dist, entry.file)), entryCss: css, loginChunk: login ? gz(join(dist, login.file)) + (login.css ?? []).reduce((n, f) => n + gz(join(dist, f)), 0) : NaN }
}

export function buildBare(): string {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(root, 'bench/bare/vite.config.ts'), '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  return join(root, 'bench/out/bare')
}

async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify()
  await app.register(fastifyStatic, { root: dir })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}

/**
 * Median ms from navigation to the selector's element being laid out, over `runs` cold loads at 4×
 * CPU slowdown. The page itself notes the moment (a mutation observer), so the driver's polling,
 * slowed down as much as the page, does not count.
 */
async function firstRender(url: string, selector: string, runs = 7): Promise<number> {
  const browser = await chromium.launch({ executablePath: await chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  const times: number[] = []
  // a string, not a function: the page must not see the bundler's helpers
  const observe = `new MutationObserver((_, o) => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (el && el.getBoundingClientRect().height > 0) { window.__rendered = performance.now(); o.disconnect() }
  }).observe(document, { subtree: true, childList: true, attributes: true })`
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
      await context.addInitScript(observe)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url, { waitUntil: 'commit' })
      await page.waitForFunction('window.__rendered > 0', undefined, { timeout: 30_000 })
      times.push(await page.evaluate('window.__rendered') as number)
      await context.close()
    }
  } finally {
    await browser.close()
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

export async function renderTimes(appUrl: string): Promise<{ login: number; bare: number }> {
  const bareDir = buildBare()
  const bare = await serveStatic(bareDir)
  try {
    return {
      login: await firstRender(appUrl, 'section.page-host[data-route="pages/login/index"] input'),
      bare: await firstRender(bare.url + '/', '#bare-form input'),
    }
  } finally {
    await bare.close()
  }
}
