// By hand, outside the suite: Lighthouse's mobile accessibility and best-practices scores of the
// login screen, home, the wallet and the collection records, on the product started as the roads
// start it (a fresh data folder, the demo merchant).
//   npm run build -w app && npx tsx app/e2e/lighthouse.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startFlow, type Flags } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromium } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { setup, teardown } from './global-setup'
import { signInByPassword } from './fixtures'

interface Product { url: string; demoPhone: string; demoPassword: string; chromium: string }

let product: Product | undefined
await setup({ provide: (_key: string, value: Product) => (product = value) } as unknown as TestProject)
const { url, demoPhone, demoPassword, chromium: executablePath } = product!

const port = 9300 + Math.floor(Math.random() * 600)
const profile = mkdtempSync(join(tmpdir(), 'verdalo-lighthouse-'))
// a persistent profile: the tabs Lighthouse opens share the session signed in below
const context = await chromium.launchPersistentContext(profile, { executablePath, args: [`--remote-debugging-port=${port}`, '--no-first-run'] })
const page = context.pages()[0] ?? (await context.newPage())
// Lighthouse drives the same tab through puppeteer; the wallet, a tab screen, is reached by its tab
// and measured as a snapshot
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
const tab = (await browser.pages()).find((p) => p.url() === page.url())!
const flags: Flags = { onlyCategories: ['accessibility', 'best-practices'], formFactor: 'mobile', disableStorageReset: true, throttlingMethod: 'provided', logLevel: 'error' }

try {
  const flow = await startFlow(tab, { flags })
  await flow.navigate(`${url}/`, { name: 'login' })
  await signInByPassword(page, demoPhone, demoPassword)
  await flow.navigate(`${url}/`, { name: 'home' })
  await page.locator('.tab-bar').getByText('票夹', { exact: true }).click()
  await page.locator('section.page-host[data-route="pages/bill/bill-wallet/index"] [data-totals]').waitFor()
  await flow.snapshot({ name: 'wallet' })
  // a query of its own: a change of the hash alone would not load a new page
  await flow.navigate(`${url}/?records#/pages/manage/transaction-records/index`, { name: 'collection records' })
  for (const step of (await flow.createFlowResult()).steps) {
    const { lhr } = step
    const score = (id: string) => (lhr.categories[id] ? Math.round((lhr.categories[id].score ?? 0) * 100) : 'n/a')
    const failed = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 1 && !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode))
    console.log(`${step.name}: accessibility ${score('accessibility')}, best practices ${score('best-practices')}${failed.length ? `; failing: ${failed.map((a) => a.id).join(', ')}` : ''}`)
  }
} finally {
  await browser.disconnect()
  await context.close()
  rmSync(profile, { recursive: true, force: true })
  await teardown()
}
