/*
 * Drives the collection records of a shop from issued bills to lists, totals, a calendar and a
 * mailed workbook, mostly through the server's own calls. Bills are issued under a faked clock, so
 * period filters and sums can be checked against fixed amounts. An export call only queues a job;
 * a test then runs a worker by hand and reads the mail from the outbox or from a substitute
 * mailer. The tests share one server and one jobs table, so their order matters: some expect the
 * table to be empty or to hold no other due job.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { simpleParser } from 'mailparser'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { Worker } from '../src/jobs/worker'
import { enqueue, MAX_ATTEMPTS } from '../src/jobs/queue'
import { jobHandlers } from '../src/services/jobs'
import type { Kysely } from 'kysely'
import { TOTALS, rebuild } from '../src/db/migrations/030_totals_by_triggers'
import type { Mailer } from '../src/outside/mail'

let s: TestServer
// The operator key must equal the header sent when the bank is opened. With jobs off, the tests
// decide when a queued job runs.
beforeAll(async () => { s = await startTestServer({ OPERATOR_KEY: 'op-test-key' }, { jobs: 'off' }) })
afterAll(async () => { await s.close() })
// Runs after a failed test too, so a clock set in March 2026 does not leak into the tests that use
// the real time.
afterEach(() => { vi.useRealTimers() })

/** The business clock at a moment of Asia/Shanghai (the test server's zone), e.g. "2026-03-15 12:00". */
function at(time: string): void {
  // Timers stay real, because the server and database work in this process and would stall on
  // frozen ones. The date still moves on, so bills issued in a row get increasing times and a
  // definite order.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, advanceTimeDelta: 1 })
  // The fixed offset makes the result independent of the machine's zone: "2026-03-15 12:00"
  // becomes 2026-03-15T12:00:00+08:00, which is 04:00 UTC.
  vi.setSystemTime(new Date(`${time.replace(' ', 'T')}:00+08:00`))
}

/**
 * Issues a bill with one line of quantity 1, so the line's price and the amount paid agree. Fields
 * in extra are spread last and override the defaults. The bill is dated by whatever clock is set
 * at the call.
 */
async function issue(m: Merchant, amount: string, payTypeName: string, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await s.call('createBill', {
    customId: '', customName: '客户', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '菜', price: amount, number: 1, sellUnit: '斤' }],
    realPayAmount: amount, applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1, payTypeName, ...extra,
  }, { token: m.token })
  expect(res.body.code).toBe(200)
  return res.body.data.id
}

/**
 * Asks for the first 20 records with no filter unless fields overrides that. It returns the whole
 * body, not just data, so refusals can be checked by their msg.
 */
const list = async (m: Merchant, fields: Record<string, unknown>) =>
  (await s.call('shouKuanJiLuSelect', { applyTenantId: m.shopId, pageNo: 1, pageSize: 20, startDate: '', endDate: '', payTypeName: '', dateType: '', ...fields }, { token: m.token })).body

const NOW = '2026-03-15 12:00'

/**
 * A shop over two months (now is 2026-03-15 noon): cash and WeChat this month, one of them paid on
 * the last second of the 14th, last month's, a bill still unpaid, one unpaid from the 10th marked
 * paid today, a bank bill still waiting (no collection), and a deleted one.
 */
async function shopOverTwoMonths() {
  const m = await s.merchant()
  await s.app.inject({ method: 'POST', url: '/api/operator/openBank', headers: { 'x-operator-key': 'op-test-key' }, payload: { shopId: m.shopId, bankType: 'zy' } })
  const ids: Record<string, string> = {}
  // The clock has to be set before each bill that needs its own time. February's two bills add up
  // to 101.00.
  at('2026-02-03 09:00'); ids.feb = await issue(m, '100.10', '微信')
  at('2026-02-28 23:59'); ids.febLast = await issue(m, '0.90', '现金')
  // Issued on the 10th but paid on the 15th, this bill tells the two dates apart: it must be
  // counted on the day of payment.
  at('2026-03-10 08:00'); ids.marked = await issue(m, '7.77', '未支付')
  // This bill and the next lie a minute apart on either side of midnight in Shanghai; in UTC both
  // fall on the 14th, so days cut in UTC would put them together.
  at('2026-03-14 23:59'); ids.yesterday = await issue(m, '12.34', '现金')
  at('2026-03-15 00:00'); ids.today = await issue(m, '5.50', '现金')
  at('2026-03-15 09:30'); ids.unpaid = await issue(m, '3.00', '未支付')
  ids.bank = await issue(m, '9.00', 'Verdalo', { payedTypeName: '中原银行' })
  ids.gone = await issue(m, '50.00', '微信')
  await s.call('deleteBill', { id: ids.gone, isKaiPiao: 1, userId: m.userId }, { token: m.token })
  // Marking happens at 11:00, later than the other March bills were issued, which puts this one at
  // the head of lists sorted newest first.
  at('2026-03-15 11:00')
  expect((await s.call('shangJiaXuanZeZhiFu', { id: ids.marked, payTypeName: '支付宝' }, { token: m.token })).body.code).toBe(200)
  at(NOW)
  return { m, ids }
}

describe('collection records', () => {
  it('lists by period and type what was collected, totals the paid ones, and agrees with the calendar and the all-time total', async () => {
    const { m, ids } = await shopOverTwoMonths()
    // A case holds a label, the filter, the expected ids from newest to oldest, and the total.
    // Unpaid bills are listed but add nothing: today is 7.77 + 5.50 = 13.27, with the 3.00 bill
    // among the rows. This month adds yesterday's 12.34 for 25.61, and all time adds February's
    // 101.00 for 126.61.
    const cases: [string, Record<string, unknown>, string[], string][] = [
      ['today', { dateType: 5 }, [ids.marked, ids.unpaid, ids.today], '13.27'],
      ['yesterday', { dateType: 6 }, [ids.yesterday], '12.34'],
      ['this month', { dateType: 1 }, [ids.marked, ids.unpaid, ids.today, ids.yesterday], '25.61'],
      ['last month', { dateType: 2 }, [ids.febLast, ids.feb], '101.00'],
      ['all time', {}, [ids.marked, ids.unpaid, ids.today, ids.yesterday, ids.febLast, ids.feb], '126.61'],
      ['custom days, unpadded', { startDate: '2026-2-28', endDate: '2026-3-14' }, [ids.yesterday, ids.febLast], '13.24'],
      ['cash only', { payTypeName: '现金' }, [ids.today, ids.yesterday, ids.febLast], '18.74'],
      ['unpaid only', { payTypeName: '未支付' }, [ids.unpaid], '0.00'],
      ['marked paid counts under its method', { payTypeName: '支付宝', dateType: 5 }, [ids.marked], '7.77'],
      ['nothing', { payTypeName: '会员' }, [], '0.00'],
    ]
    for (const [label, fields, rows, total] of cases) {
      const body = await list(m, fields)
      // The label is part of the compared value, so a failing case names itself. size must equal
      // the number of rows, which holds here because no case exceeds the page of 20.
      expect([label, body.msg, body.data.page.map((r: { id: string }) => r.id), body.data.size, body.data.shouRu]).toEqual([label, '', rows, rows.length, total])
    }
    const first = (await list(m, { dateType: 5 })).data.page[0]
    // createTime is the moment of payment, not of issue on the 10th. A record's amount is a
    // number, while totals are strings with two decimals.
    expect(first).toEqual({ id: ids.marked, payTypeName: '支付宝', createTime: '2026-03-15 11:00:00', realPayAmount: 7.77 })

    const p1 = await list(m, { pageSize: 4 })
    const p2 = await list(m, { pageSize: 4, pageNo: 2 })
    // Six records split into pages of 4 and 2, and size stays at the full 6 on the second page.
    // The waiting bank bill and the deleted one are not among them.
    expect([p1.data.page.length, p2.data.page.length, p2.data.size]).toEqual([4, 2, 6])

    const days = async (year: number, month: number) => (await s.call('queryAllByShopId', { tenantId: m.shopId, year, month }, { token: m.token })).body.data
    // Days without collected money are left out: the 10th is missing because its bill moved to the
    // 15th, and the unpaid 3.00 does not raise the 15th's sum.
    expect(await days(2026, 3)).toEqual([{ day: 14, sum: '12.34' }, { day: 15, sum: '13.27' }])
    expect(await days(2026, 2)).toEqual([{ day: 3, sum: '100.10' }, { day: 28, sum: '0.90' }])
    expect(await days(2026, 4)).toEqual([])
    // a day's mark is its popup's total
    expect((await list(m, { startDate: '2026-3-14', endDate: '2026-3-14', pageSize: 9999 })).data.shouRu).toBe('12.34')
    expect((await s.call('shouKuanZongESelect', { applyTenantId: m.shopId }, { token: m.token })).body).toEqual({ code: 200, msg: '', data: { shouRu: '126.61' } })

    // the totals kept bill by bill are those counted afresh from the bills (rows emptied by a move stay at 0)
    const kept = async () => (await s.services.db.selectFrom('collection_totals').selectAll().where('shop_id', '=', m.shopId).where('bill_count', '<>', 0)
      .orderBy(['grain', 'period', 'pay_type_name']).execute()).map((r) => ({ ...r, bill_count: Number(r.bill_count), sum_fen: Number(r.sum_fen) }))
    // Must be read before the rebuild, which recomputes the same table. Counts and sums are turned
    // into numbers and the rows are ordered, so the comparison depends neither on the driver's
    // number type nor on row order.
    const incremental = await kept()
    await rebuild(s.services.db as unknown as Kysely<unknown>, TOTALS.find((t) => t.table === 'collection_totals')!)
    expect(await kept()).toEqual(incremental)
  })

  it('refuses a start after the end, an unknown type and a bad month', async () => {
    const m = await s.merchant()
    // The dates are unpadded, as in the custom case above; the 5th is after the 4th, so the range
    // is refused.
    expect((await list(m, { startDate: '2026-3-5', endDate: '2026-3-4' })).msg).toBe('开始时间不可大于结束时间')
    expect((await list(m, { payTypeName: '比特币' })).msg).toBe('参数错误：收款方式')
    expect((await s.call('queryAllByShopId', { tenantId: m.shopId, year: 2026, month: 13 }, { token: m.token })).body.msg).toBe('参数错误：月份')
  })

  it('refuses staff the records, the export and marking paid, and everyone another shop\'s collections', async () => {
    const m = await s.merchant()
    const id = await issue(m, '4', '未支付')
    const staff = await s.member(m.shopId, '2')
    const other = await s.merchant()
    const filter = { applyTenantId: m.shopId, startDate: '', endDate: '', payTypeName: '', dateType: '' }
    // A member of the shop without the right and the owner of another shop get the same refusal
    // from all four calls.
    for (const who of [staff, other]) {
      const calls = [
        await s.call('shouKuanJiLuSelect', { ...filter, pageNo: 1, pageSize: 20 }, { token: who.token }),
        await s.call('shouKuanZongESelect', { applyTenantId: m.shopId }, { token: who.token }),
        await s.call('queryAllByShopId', { tenantId: m.shopId, year: 2026, month: 3 }, { token: who.token }),
        await s.call('shujudaochu', { ...filter, eName: 'boss@example.com' }, { token: who.token }),
      ]
      expect(calls.map((c) => c.body.msg)).toEqual(['暂无权限', '暂无权限', '暂无权限', '暂无权限'])
    }
    expect((await s.call('shangJiaXuanZeZhiFu', { id, payTypeName: '现金' }, { token: staff.token })).body.msg).toBe('暂无权限')
    // For a single bill, an outsider is told the record does not exist, while the shop's own staff
    // are told they lack permission, so the answer does not confirm a foreign id.
    expect((await s.call('shangJiaXuanZeZhiFu', { id, payTypeName: '现金' }, { token: other.token })).body.msg).toBe('记录不存在')
    expect((await s.call('getPayDetail', { id }, { token: other.token })).body.msg).toBe('记录不存在')
    // No refused export may leave a job behind. This looks at the whole table, so it holds only
    // while no earlier test has queued one; finished jobs stay in the table as well.
    expect(await s.services.db.selectFrom('jobs').select('id').execute()).toEqual([])
  })
})

const outbox = () => join(s.dataDir, 'outbox/mail')
/**
 * A folder that cannot be read, as when no mail has been written yet, counts as empty.
 */
const mails = () => { try { return readdirSync(outbox()).filter((f) => f.endsWith('.eml')) } catch { return [] } }

async function readMail(file: string) {
  const mail = await simpleParser(readFileSync(join(outbox(), file)))
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(mail.attachments[0].content as unknown as ArrayBuffer)
  const rows: unknown[][] = []
  // ExcelJS numbers the values of a row from 1 and leaves index 0 unused; slice(1) moves column A
  // to index 0. Empty cells come out as undefined.
  book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)))
  return { mail, rows }
}

describe('the mailed export', () => {
  it('answers at once, then mails an .xlsx of exactly the filtered rows with their total, formulas kept as text', async () => {
    const { m, ids } = await shopOverTwoMonths()
    // Written straight to the table, so the export meets a payer name that a spreadsheet would
    // otherwise evaluate as a formula.
    await s.services.db.updateTable('bills').set({ contacts_name: '=HYPERLINK("http://x")' }).where('id', '=', ids.today).execute()
    const before = mails().length
    const res = await s.call('shujudaochu', { applyTenantId: m.shopId, startDate: '', endDate: '', payTypeName: '', dateType: 1, eName: 'boss_1@example.com' }, { token: m.token })
    expect(res.body).toEqual({ code: 200, msg: '导出任务已提交，请稍后查收邮件', data: null })
    // The reply comes before any mail exists; the mail appears once the worker has run the single
    // queued job.
    expect(mails().length).toBe(before)
    expect(await s.worker.runDue()).toBe(1)
    const file = mails().find((f) => f.includes('export'))!
    const { mail, rows } = await readMail(file)
    expect(mail.to).toMatchObject({ text: 'boss_1@example.com' })
    expect(mail.text).toContain('共 4 条记录，已收款金额 25.61 元')
    expect(rows[0]).toEqual(['收款时间', '收款方式', '支付渠道', '订单号', '付款人', '商品', '付款人备注', '金额（元）'])
    // Drops the header and the closing total, leaving the four bills of this month.
    const body = rows.slice(1, -1)
    expect(body.map((r) => [r[0], r[1], r[7]])).toEqual([
      ['2026-03-15 11:00:00', '支付宝', 7.77], ['2026-03-15 09:30:00', '未支付', 3], ['2026-03-15 00:00:00', '现金', 5.5], ['2026-03-14 23:59:00', '现金', 12.34],
    ])
    // Row 2 is the bill of midnight on the 15th, third from the newest, and column 4 is the payer.
    // The leading apostrophe keeps the name as text.
    expect(body[2][4]).toBe('\'=HYPERLINK("http://x")')
    // The count covers all four rows, including the unpaid one, but the sum leaves its 3.00 out:
    // 7.77 + 5.50 + 12.34 = 25.61.
    expect(rows.at(-1)).toEqual(['合计', '4笔', undefined, undefined, undefined, '已收款金额', undefined, 25.61])
    // Takes the first row without a filter, which relies on no other job having been queued before
    // this test.
    const job = await s.services.db.selectFrom('jobs').selectAll().executeTakeFirstOrThrow()
    expect([job.state, job.attempts, JSON.parse(job.payload).userId]).toEqual(['done', 1, m.userId])
  })

  it('takes one plain address and refuses an export of nothing', async () => {
    const m = await s.merchant()
    await issue(m, '1', '现金')
    const send = async (eName: string, payTypeName = '') =>
      (await s.call('shujudaochu', { applyTenantId: m.shopId, startDate: '', endDate: '', payTypeName, dateType: '', eName }, { token: m.token })).body.msg
    // In turn: a dot in the name, an ending that is not accepted, two addresses, a line break that
    // would add a Bcc header, and nothing at all.
    for (const bad of ['a.b@example.com', 'boss@example.cn', 'a@b.com,c@d.com', 'a@b.com\r\nBcc: x@y.com', '']) {
      expect(await send(bad)).toMatch(/邮箱格式不正式|参数错误：邮箱/)
    }
    // The address is good here, but no bill has this payment type, so the call refuses before a
    // mail is due.
    expect(await send('boss@example.com', '会员')).toBe('暂无可导出的记录')
  })
})

describe('the job queue', () => {
  const quietLog = { info() {}, warn() {}, error() {} }

  it('retries a failed send after its backoff, logs it, and gives up after the last attempt', async () => {
    const { m } = await shopOverTwoMonths()
    let failures = 1
    const sent: string[] = []
    // The counter is tested before it drops: with 1 the first send throws and the second succeeds.
    // Set to Infinity it stays there, so later sends keep failing.
    const flaky: Mailer = { async send(msg) { if (failures-- > 0) throw new Error('smtp down'); sent.push(msg.to) } }
    const warn = vi.fn()
    await s.call('shujudaochu', { applyTenantId: m.shopId, startDate: '', endDate: '', payTypeName: '', dateType: 5, eName: 'retry@example.com' }, { token: m.token })
    // the worker's clock starts once the job is queued (the faked clock steps with each query)
    let clock = Date.now()
    // The worker reads time through now, so moving clock forward passes the backoff without
    // waiting.
    const w = new Worker({ ...s.services, outside: { ...s.services.outside, mail: flaky } }, jobHandlers, { ...quietLog, warn }, { now: () => clock })
    expect(await w.runDue()).toBe(1)
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ attempts: 1 }), 'job failed, will retry')
    // At 29 s after the failure the job is not yet due; at 31 s it is, which places the first
    // backoff between the two.
    clock += 29_000
    expect(await w.runDue()).toBe(0)
    clock += 2_000
    expect(await w.runDue()).toBe(1)
    expect(sent).toEqual(['retry@example.com'])

    failures = Infinity
    // Borrows the payload of a finished export, and queues the new job at the worker's clock,
    // which has moved ahead of Date.now().
    const id = await enqueue(s.services.db, 'collections.export', JSON.parse((await s.services.db.selectFrom('jobs').select('payload').where('state', '=', 'done').executeTakeFirstOrThrow()).payload), new Date(clock))
    // An hour per round outlasts the backoff, so each round makes one attempt and the last one
    // leaves the job failed.
    for (let i = 0; i < MAX_ATTEMPTS; i++) { clock += 3_600_000; await w.runDue() }
    const job = await s.services.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect([job.state, job.attempts, job.last_error]).toEqual(['failed', MAX_ATTEMPTS, 'smtp down'])
  })

  it('sends each job once though two servers work the queue, and takes over a job whose worker died', async () => {
    const counts = new Map<string, number>()
    // Counts sends by message id, which contains the job's id, so a job run twice would show as 2.
    const mailer: Mailer = { async send(msg) { counts.set(msg.messageId, (counts.get(msg.messageId) ?? 0) + 1) } }
    const services = { ...s.services, outside: { ...s.services.outside, mail: mailer } }
    const m = await s.merchant()
    await issue(m, '2', '现金')
    const payload = { shopId: m.shopId, shopName: '店', userId: m.userId, email: 'a@b.com', filter: { shopId: m.shopId, from: '', to: '', payTypeName: '', until: '' }, requestedAt: '2026-03-15 12:00:00' }
    const ids = await Promise.all(Array.from({ length: 6 }, () => enqueue(s.services.db, 'collections.export', payload, new Date())))
    const a = new Worker(services, jobHandlers, quietLog)
    const b = new Worker(services, jobHandlers, quietLog)
    const [ran1, ran2] = await Promise.all([a.runDue(), b.runDue()])
    // How the two workers share the jobs is left open; only the sum is fixed.
    expect(ran1 + ran2).toBe(6)
    expect(ids.map((id) => counts.get(`<export-${id}@verdalo.local>`))).toEqual([1, 1, 1, 1, 1, 1])

    // a worker took a job and stopped: nobody runs it while its lease lasts, another after
    const orphan = await enqueue(s.services.db, 'collections.export', payload, new Date())
    // Imitates a worker that stopped during its first attempt, with a lease that has 60 s left.
    await s.services.db.updateTable('jobs').set({ state: 'running', locked_by: 'worker-gone', locked_until: Date.now() + 60_000, attempts: 1 }).where('id', '=', orphan).execute()
    expect(await a.runDue()).toBe(0)
    // A clock 61 s ahead is past the lease, so this worker may take the job although its state is
    // still running.
    const later = new Worker(services, jobHandlers, quietLog, { now: () => Date.now() + 61_000 })
    expect(await later.runDue()).toBe(1)
    expect(counts.get(`<export-${orphan}@verdalo.local>`)).toBe(1)
  })
})
