// Issuing a bill through the app, shared by the roads that need one.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, waitForRoute } from './fixtures'

export const WALLET = 'pages/bill/bill-wallet/index'
export const ADD = 'pages/bill/bill-add/index'

/** From home: the wallet, then the issuing screen. */
export async function openIssuing(page: Page) {
  await page.getByText('票夹', { exact: true }).click()
  await waitForRoute(page, WALLET)
  await screen(page, WALLET).getByText('立即开票').click()
  await waitForRoute(page, ADD)
  return screen(page, ADD)
}

/** Types a goods line by hand (adding it first) and picks its unit. */
export async function typeLine(add: Locator, i: number, name: string, price: string, amount: string) {
  await add.getByText('新增商品').first().click()
  await add.locator('input[aria-label="商品名称"]').nth(i).fill(name)
  await add.locator('input[aria-label="商品单价"]').nth(i).click()
  await add.locator('input[aria-label="商品单价"]').nth(i).fill(price)
  await add.locator('input[aria-label="商品数量"]').nth(i).click()
  await add.locator('input[aria-label="商品数量"]').nth(i).fill(amount)
  await add.locator('textarea').click()
  await add.locator('.row-btn').nth(i).click()
  await add.locator('.unit-item', { hasText: '斤' }).first().click()
}

export async function choosePayment(add: Locator, label: string) {
  await add.getByText('展开更多').click()
  await add.locator('.pay-row', { hasText: label }).click()
  await expect.poll(() => add.locator('.pay-row.on').textContent()).toContain(label)
}
