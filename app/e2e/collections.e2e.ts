// Collection records of the demo shop with bills over two months: the list's periods, types and
// totals agree with the bills; the calendar marks the days and opens one; an export is mailed and
// its .xlsx holds the filtered rows and the same total.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { simpleParser } from 'mailparser'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { formatFen, lineAmountFen } from '@verdalo/contract'
import { openDb } from '../../server/src/db'
import { insertBill } from '../../server/src/services/bills/store'
import { newId } from '../../server/src/util/id'
import { addDays, zonedDate } from '../../server/src/util/time'
import { closeBrowser, e2e, phone, screen, signInByPassword, waitForRoute } from './fixtures'
import { requestOf } from './phone-touch'

afterAll(closeBrowser)

const RECORDS = 'pages/manage/transaction-records/index'
const DETAIL = 'pages/manage/transaction-detail/index'
/**
 * Days and months are cut in this zone, whatever zone the test machine runs in.
 */
const ZONE = 'Asia/Shanghai'

/** Bills of last month written as the product writes them (the product's clock cannot go back). */
async function billsLastMonth(shopId: string, userId: string): Promise<void> {
  const today = zonedDate(new Date(), ZONE)
  // The day before the first of this month is in last month, across a year's end too: 2024-01-15
  // gives 2024-01-01, then 2023-12-31, then 2023-12.
  const lastMonth = addDays(`${today.slice(0, 7)}-01`, -1).slice(0, 7)
  const opened = await openDb('', e2e().dataDir)
  try {
    // The 10th and 20th exist in every month. The 20th gets one paid and one unpaid bill, so its
    // count (2) and its takings (100.00) tell apart code that sums unpaid bills; the 11th gets
    // none.
    for (const [day, fenText, type] of [['10', '23.45', '现金'], ['20', '100.00', '微信'], ['20', '8.80', '未支付']] as const) {
      const at = `${lastMonth}-${day} 10:00:00`
      const fen = lineAmountFen(fenText, 1)
      const paid = type !== '未支付'
      // The bill and its goods line go in under one transaction, so a failure leaves neither. The
      // line has to agree with the bill: 23.45 is 2345 fen, a price of 23450 thousandths times a
      // quantity of 1000 thousandths, which makes 2345 fen again. An unpaid bill has no pay_time.
      await opened.db.transaction().execute((trx) => insertBill(trx, {
        id: newId(), order_no: `E2E${newId().slice(0, 12)}`, apply_tenant_id: shopId, create_by: userId, apply_company_name: '', apply_contacts_name: '',
        apply_phone: '', chamber_name: '', market_name: '', customer_id: '', contacts_name: '老顾客', company_name: '', phone: '', open_claim: 0,
        receive_tenant_id: '', receive_user_id: '', receive_time: '', receive_del_flag: 0, pay_type_name: type, paid_type_name: type,
        pay_status: paid ? 1 : 0, pay_time: paid ? at : '', bank_type: '', awaiting_bank: 0, real_pay_fen: fen, total_goods_fen: fen, goods_names: '白菜',
        remark: '', receiver_remark: '', is_detail: 1, is_detail_status: 1, source: 'bill', del_flag: 0, create_time: at, update_time: at,
      }, [{ goodsId: '', goodsName: '白菜', priceMilli: fen * 10, numberMilli: 1000, sellUnit: '斤', totalFen: fen }]))
    }
  } finally {
    await opened.close()
  }
}

/** What the bills say for a filter, counted straight from the table: listed collections and their paid sum. */
async function fromBills(shopId: string, from: string, to: string, type = '') {
  // The table is read afresh on each call, so the expected values follow the seeded bills and do
  // not depend on the replies being tested.
  const opened = await openDb('', e2e().dataDir)
  try {
    const rows = await opened.db.selectFrom('bills').select(['pay_status', 'pay_time', 'create_time', 'pay_type_name', 'real_pay_fen'])
      .where('apply_tenant_id', '=', shopId).where('del_flag', '=', 0).where('awaiting_bank', '=', 0).execute()
    // A paid bill is dated by its payment, an unpaid one by its creation. Times compare as text:
    // `from` is included and `to` is not, so '2024-03-01 00:00:00' is in March and '2024-02-29
    // 23:59:59' is not. An empty bound or type leaves that side open.
    const hits = rows.filter((r) => {
      const at = r.pay_status === 1 ? r.pay_time : r.create_time
      // An unpaid bill falls under 未支付 by its status, whatever method name the row holds.
      const t = r.pay_status === 1 ? r.pay_type_name : '未支付'
      return (!from || at >= from) && (!to || at < to) && (!type || t === type)
    })
    // The count takes in unpaid bills, the sum leaves them out: the three seeded bills add 3 to
    // the size and 123.45 to the takings.
    return { size: hits.length, shouRu: formatFen(hits.filter((r) => r.pay_status === 1).reduce((s, r) => s + Number(r.real_pay_fen), 0)) }
  } finally {
    await opened.close()
  }
}

/** Screenshots for a look by eye, when E2E_SHOTS names a folder. */
const shot = async (page: Page, name: string) => { if (process.env.E2E_SHOTS) await page.screenshot({ path: join(process.env.E2E_SHOTS, name) }) }

/** The first day of the month of a business day, and of the month before. */
const monthsOf = (today: string) => {
  const monthStart = `${today.slice(0, 7)}-01`
  return { monthStart, lastStart: `${addDays(monthStart, -1).slice(0, 7)}-01` }
}

const totalsLine = (t: { size: number; shouRu: string }) => `累计收入￥${t.shouRu} 累计笔数${t.size}笔`

/**
 * Reads totals and rows into one object, so that a poll accepts them only when both match in the
 * same reading.
 */
async function shown(page: Page) {
  const s = screen(page, RECORDS)
  return { totals: (await s.locator('[data-totals]').textContent())?.trim(), rows: await s.locator('[data-row]').count() }
}

describe('collection records', () => {
  it('list, calendar and a mailed export agree with the bills over two months', async () => {
    const { page, close } = await phone()
    const signIn = await requestOf(page, 'shopsByUserId', () => signInByPassword(page))
    await page.locator('.tab-bar').getByText('管理', { exact: true }).click()
    await waitForRoute(page, 'pages/manage/index/index')
    const userId = signIn.query.get('userId')!
    const first = await requestOf(page, 'shouKuanJiLuSelect', async () => {
      await screen(page, 'pages/manage/index/index').getByRole('button', { name: '收款记录' }).click()
      await waitForRoute(page, RECORDS)
    })
    const shopId = first.query.get('applyTenantId')!
    expect(first.query.get('dateType')).toBe('5')
    await billsLastMonth(shopId, userId)

    const s = screen(page, RECORDS)
    const checkPeriods = async (today: string) => {
      const { monthStart, lastStart } = monthsOf(today)
      const periods: [string, string, string][] = [['今日', today, addDays(today, 1)], ['昨日', addDays(today, -1), today], ['本月', monthStart, `${addDays(monthStart, 31).slice(0, 7)}-01`], ['上月', lastStart, monthStart], ['全部', '', '']]
      for (const [label, from, to] of periods) {
        await s.getByRole('button', { name: label, exact: true }).click()
        const want = await fromBills(shopId, from, to)
        await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual({ totals: totalsLine(want), rows: Math.min(want.size, 20) })
      }
    }
    // the server's clock is this machine's: a check that met the business day's midnight runs again on the new day
    const startDay = zonedDate(new Date(), ZONE)
    await checkPeriods(startDay).catch(async (e: unknown) => {
      if (zonedDate(new Date(), ZONE) === startDay) throw e
      await checkPeriods(zonedDate(new Date(), ZONE))
    })
    const { monthStart, lastStart } = monthsOf(zonedDate(new Date(), ZONE))
    // under 全部: the types narrow it
    for (const type of ['现金', '未支付']) {
      await s.locator('[data-type]').click()
      await page.locator('.types-pop').getByRole('button', { name: type }).click()
      const want = await fromBills(shopId, '', '', type)
      await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual({ totals: totalsLine(want), rows: Math.min(want.size, 20) })
    }
    await s.locator('[data-type]').click()
    await page.locator('.types-pop').getByRole('button', { name: '全部' }).first().click()
    await shot(page, 'records-list.png')

    // the export of last month, mailed to the outbox
    await s.getByRole('button', { name: '上月', exact: true }).click()
    const lastMonth = await fromBills(shopId, lastStart, monthStart)
    await expect.poll(() => shown(page), { timeout: 10_000 }).toMatchObject({ totals: totalsLine(lastMonth) })
    await s.getByRole('button', { name: '导出' }).click()
    const pop = page.locator('.export-pop')
    await expect.poll(() => pop.locator('.export-text').textContent()).toBe(`导出当前 ${lastMonth.size} 条记录，金额 ${lastMonth.shouRu} 元`)
    await pop.locator('input').fill('boss.x@example.com')
    await pop.getByRole('button', { name: '导出' }).click()
    await expect.poll(() => pop.locator('.export-tip').textContent()).toBe('邮箱格式不正式')
    await pop.locator('input').fill('boss_x@example.com')
    await pop.getByRole('button', { name: '导出' }).click()
    await page.getByText('导出任务已提交，请稍后查收邮件').waitFor()
    const dir = join(e2e().dataDir, 'outbox/mail')
    const mailFile = () => { try { return readdirSync(dir).find((f) => f.endsWith('.eml')) ?? '' } catch { return '' } }
    await expect.poll(mailFile, { timeout: 15_000 }).not.toBe('')
    const mail = await simpleParser(readFileSync(join(dir, mailFile())))
    expect(mail.to).toMatchObject({ text: 'boss_x@example.com' })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(mail.attachments[0].content as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)))
    const body = rows.slice(1, -1)
    expect(body).toHaveLength(lastMonth.size)
    expect(body.every((r) => String(r[0]).startsWith(lastStart.slice(0, 7)))).toBe(true)
    expect(rows.at(-1)![7]).toBe(Number(lastMonth.shouRu))

    // the calendar: last month's marks, a day's popup, a day without takings
    await s.getByRole('button', { name: '日历模式' }).click()
    const allTime = await fromBills(shopId, '', '')
    await expect.poll(() => s.locator('[data-all-total]').textContent(), { timeout: 10_000 }).toBe(`￥${allTime.shouRu}`)
    await s.getByRole('button', { name: '上个月' }).click()
    await expect.poll(() => s.locator('[data-month-total]').textContent(), { timeout: 10_000 }).toBe(`￥${lastMonth.shouRu}`)
    const day = (d: number) => s.locator(`[data-day="${Number(lastStart.slice(0, 4))}-${Number(lastStart.slice(5, 7))}-${d}"]`)
    await expect.poll(() => day(20).locator('.info').textContent()).toBe('100')
    await expect.poll(() => day(10).locator('.info').textContent()).toBe('23.45')
    await day(20).click()
    const dayPop = page.locator('.day-pop')
    await expect.poll(() => dayPop.locator('[data-day-totals]').textContent()).toBe('累计收入￥100.00 累计笔数2笔')
    await shot(page, 'records-day.png')
    await dayPop.getByRole('button', { name: '关闭' }).click()
    await day(11).click()
    await page.getByText('未查询到收款记录').waitFor()
    await shot(page, 'records-calendar.png')

    // back to the list (the mode is remembered), and one unpaid collection marked paid in its detail
    await s.getByRole('button', { name: '列表模式' }).click()
    await s.locator('[data-type]').click()
    await page.locator('.types-pop').getByRole('button', { name: '未支付' }).click()
    await s.getByRole('button', { name: '全部', exact: true }).click()
    await expect.poll(() => shown(page), { timeout: 10_000 }).toMatchObject({ rows: (await fromBills(shopId, '', '', '未支付')).size })
    await s.locator('[data-row]').first().click()
    await waitForRoute(page, DETAIL)
    const d = screen(page, DETAIL)
    await d.getByRole('button', { name: '已收到货款，改变收款状态' }).click()
    await page.locator('.pay-sheet').getByRole('button', { name: '现金' }).click()
    await page.locator('.pay-sheet').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => d.locator('[data-method]').textContent(), { timeout: 10_000 }).toBe('现金')
    await shot(page, 'detail.png')
    await close()
  })
})
