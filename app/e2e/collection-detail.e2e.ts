// One collection's detail as a merchant meets it: a collection without goods completed by 补票,
// an unpaid one, and the records' calendar around today.
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { lineAmountFen } from '@verdalo/contract'
import { openDb } from '../../server/src/db'
import { insertBill } from '../../server/src/services/bills/store'
import { newId } from '../../server/src/util/id'
import { zonedDateTime } from '../../server/src/util/time'
import { closeBrowser, e2e, newMerchant, phone, screen, waitForRoute } from './fixtures'
import { requestOf } from './phone-touch'

afterAll(closeBrowser)

/** Screenshots for a look by eye, when E2E_SHOTS names a folder. */
const shot = async (page: Page, name: string) => { if (process.env.E2E_SHOTS) await page.screenshot({ path: join(process.env.E2E_SHOTS, name) }) }

const HUB = 'pages/manage/index/index'
const RECORDS = 'pages/manage/transaction-records/index'
const DETAIL = 'pages/manage/transaction-detail/index'
const ADD = 'pages/bill/bill-add/index'

/** A collection of the shop written as the product writes one, now; without goods when `lines` is false. */
async function collection(shopId: string, yuan: string, opts: { paid: boolean; lines: boolean }): Promise<string> {
  const id = newId()
  const at = zonedDateTime(new Date(), 'Asia/Shanghai')
  const fen = lineAmountFen(yuan, 1)
  const type = opts.paid ? '微信' : '未支付'
  const opened = await openDb('', e2e().dataDir)
  try {
    const shop = await opened.db.selectFrom('shops').select('owner_id').where('id', '=', shopId).executeTakeFirstOrThrow()
    await opened.db.transaction().execute((trx) => insertBill(trx, {
      id, order_no: `E2E${newId().slice(0, 12)}`, apply_tenant_id: shopId, create_by: shop.owner_id, apply_company_name: '', apply_contacts_name: '',
      apply_phone: '', chamber_name: '', market_name: '', customer_id: '', contacts_name: '', company_name: '', phone: '', open_claim: 0,
      receive_tenant_id: '', receive_user_id: '', receive_time: '', receive_del_flag: 0, pay_type_name: type, paid_type_name: type,
      pay_status: opts.paid ? 1 : 0, pay_time: opts.paid ? at : '', bank_type: '', awaiting_bank: 0, real_pay_fen: fen,
      total_goods_fen: opts.lines ? fen : 0, goods_names: opts.lines ? '白菜' : '', remark: '', receiver_remark: '', is_detail: opts.lines ? 1 : 0,
      is_detail_status: opts.lines ? 1 : 0, source: 'bill', del_flag: 0, create_time: at, update_time: at,
    }, opts.lines ? [{ goodsId: '', goodsName: '白菜', priceMilli: fen * 10, numberMilli: 1000, sellUnit: '斤', totalFen: fen }] : []))
  } finally {
    await opened.close()
  }
  return id
}

/** Opens the collection records from the hub, handing back the shop they are of. */
async function openRecords(page: Page): Promise<string> {
  await page.locator('.tab-bar').getByText('管理', { exact: true }).click()
  const first = await requestOf(page, 'shouKuanJiLuSelect', async () => {
    await screen(page, HUB).getByRole('button', { name: '收款记录' }).click()
    await waitForRoute(page, RECORDS)
  })
  return first.query.get('applyTenantId')!
}

/** A fresh shop's only collection, opened from its records. */
async function openOnly(page: Page, yuan: string, opts: { paid: boolean; lines: boolean }): Promise<void> {
  const shopId = await openRecords(page)
  await collection(shopId, yuan, opts)
  await page.goBack()
  await openRecords(page)
  await screen(page, RECORDS).locator('[data-row]').click()
  await screen(page, DETAIL).locator('[data-method]').waitFor()
}

describe('a collection detail', () => {
  it('completes a collection without goods with its amount to two decimals', async () => {
    const { page, close } = await phone()
    await newMerchant(page, '老街菜摊')
    await openOnly(page, '20', { paid: true, lines: false })
    await screen(page, DETAIL).getByRole('button', { name: '添加商品' }).click()
    await waitForRoute(page, ADD)
    const total = screen(page, ADD).getByLabel('合计金额')
    await expect.poll(() => total.inputValue()).toBe('20.00')
    expect(await total.isDisabled()).toBe(true)
    await close()
  })

  it('hides the payment time of an unpaid collection, and shows the rest', async () => {
    const { page, close } = await phone()
    await newMerchant(page, '西门肉铺')
    await openOnly(page, '36.5', { paid: false, lines: true })
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('[data-method]').textContent()).toBe('未支付')
    const labels = await detail.locator('.row span:first-child').allTextContents()
    expect(labels).toContain('订单号')
    expect(labels).not.toContain('付款时间')
    await close()
  })
})

describe('the records calendar', () => {
  it('marks today and rests its next arrow on the present month', async () => {
    const { page, close } = await phone()
    await newMerchant(page, '东门鱼档')
    await openRecords(page)
    const records = screen(page, RECORDS)
    await records.getByRole('button', { name: '日历模式' }).click()
    const next = records.getByRole('button', { name: '下个月' })
    const month = records.locator('[data-month]')
    await expect.poll(() => month.textContent()).toMatch(/^\d{4}年\d{1,2}月$/)
    const present = await month.textContent()
    expect(await next.isDisabled()).toBe(true)
    // today as the product reads it: the business zone's day
    const [y, m, d] = await page.evaluate(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number))
    expect(await records.locator('[aria-current="date"]').getAttribute('data-day')).toBe(`${y}-${m}-${d}`)
    await shot(page, 'records-calendar-today.png')

    await records.getByRole('button', { name: '上个月' }).click()
    await expect.poll(() => month.textContent()).not.toBe(present)
    expect(await records.locator('[aria-current="date"]').count()).toBe(0)
    await next.click()
    await expect.poll(() => month.textContent()).toBe(present)
    await close()
  })
})
