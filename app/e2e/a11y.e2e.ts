// Every screen of the app, signed out, empty, with data and with a popup open, checked by axe-core:
// no critical or serious violation anywhere. One browser, the screens in sequence.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routes } from '../src/platform/navigation/registry'
import { closeBrowser, e2e, newMerchant, phone, screen, type Phone } from './fixtures'
import { open, signInWithBill } from './visit'

afterAll(closeBrowser)

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding { where: string; rule: string; impact: string; nodes: string[] }

/** The critical and serious violations axe finds on what the page shows now. */
async function audit(page: Page, where: string): Promise<Finding[]> {
  // evaluated, not a script tag: the page's policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // colours are measured once what fades in (a toast, a popup) has finished; spinners turn for ever
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe
    const r = await axe.run(document)
    return r.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) }))
  })
  return found.map((f) => ({ where, ...f }))
}

const said = (f: Finding) => `${f.where}: ${f.impact} ${f.rule}: ${f.nodes.join(' | ')}`

// screens that leave for a page of another party or need a picture to start with
const notByAddress = new Set(['pages/loading/index', 'pages/login/index', 'pages/banking/web-h5/web-h5', 'pages/manage/advert-video/index'])

describe('accessibility of every screen', () => {
  let p: Phone
  beforeAll(async () => {
    p = await phone()
  })
  afterAll(async () => {
    await p.close()
  })

  // the demo merchant, signed in once for the tests that need it
  let signing: Promise<string> | null = null
  const signedIn = () => (signing ??= signInWithBill(p.page))

  it('signed out: the login screen, its tabs and the slider check', async () => {
    const { page } = p
    const findings: Finding[] = []
    await page.locator('[data-testid="login-btn"]').waitFor()
    findings.push(...await audit(page, 'login'))
    await page.getByRole('tab', { name: '账号密码' }).click()
    findings.push(...await audit(page, 'login, password tab'))
    await page.fill('input[name="phone"]', e2e().demoPhone)
    await page.fill('input[name="password"]', e2e().demoPassword)
    await page.click('[data-testid="agreement"]')
    await page.click('[data-testid="login-btn"]')
    await page.locator('[data-testid="slider-handle"]').waitFor()
    findings.push(...await audit(page, 'login, slider check'))
    expect(findings.map(said)).toEqual([])
  })

  it('with data: every screen by its address', { timeout: 240_000 }, async () => {
    const { page } = p
    const findings: Finding[] = []
    const billId = await signedIn()
    const queries: Record<string, string> = {
      'pages/bill/bill-detail/index': `id=${billId}`,
      'pages/bill/bill-receipt/index': `id=${billId}`,
      'pages/mine/content/index': `id=1&name=${encodeURIComponent('用户协议')}`,
      'pages/mine/get-code/index': 'type=change',
    }
    for (const r of routes) {
      if (notByAddress.has(r.path)) continue
      const url = queries[r.path] ? `${r.path}?${queries[r.path]}` : r.path
      await open(page, url)
      findings.push(...await audit(page, url))
    }
    expect(findings.map(said)).toEqual([])
  })

  it('with a popup open: the shop switcher, a goods line, the send-code and call dialogs', async () => {
    const { page } = p
    const findings: Finding[] = []
    await signedIn()
    await open(page, 'pages/home/index')
    await screen(page, 'pages/home/index').locator('[data-testid="shop-toggle"]').click()
    await screen(page, 'pages/home/index').locator('.shop').first().waitFor()
    findings.push(...await audit(page, 'home, shop switcher'))

    await open(page, 'pages/bill/bill-add/index')
    const add = screen(page, 'pages/bill/bill-add/index')
    await add.getByText('新增商品').first().click()
    await add.locator('.row-btn').first().click()
    await add.locator('.unit-item').first().waitFor()
    findings.push(...await audit(page, 'bill issuing, unit picker'))

    await open(page, 'pages/mine/account/index')
    await screen(page, 'pages/mine/account/index').getByText('修改密码').click()
    await page.getByText('确认发送').waitFor()
    findings.push(...await audit(page, 'account, send-code dialog'))

    // a dialog that only its buttons close
    await open(page, 'pages/mine/contact/index')
    await screen(page, 'pages/mine/contact/index').getByText('点击拨打客服电话').click()
    await page.getByText('您确定要拨打电话吗？').waitFor()
    findings.push(...await audit(page, 'contact, call dialog'))
    expect(findings.map(said)).toEqual([])
  })

  it('empty: a new merchant\'s home, wallet, records, goods, customers and messages', async () => {
    const findings: Finding[] = []
    const fresh = await phone()
    await newMerchant(fresh.page, '新开菜铺')
    for (const url of ['pages/home/index', 'pages/bill/bill-wallet/index', 'pages/manage/transaction-records/index', 'pages/goods/goods-manage/index',
      'pages/contacts/index/index', 'pages/message/index/index', 'pages/bill/bill-add/index']) {
      await open(fresh.page, url)
      findings.push(...await audit(fresh.page, `empty ${url}`))
    }
    await fresh.close()
    expect(findings.map(said)).toEqual([])
  })
})
