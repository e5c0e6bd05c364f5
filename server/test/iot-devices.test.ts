/*
 * Drives the device API end to end against one server in process: a device registers for a number
 * and a key, a merchant binds that number to a shop, and jobs queued for the shop are pulled with
 * the key and then acknowledged. Device calls are plain HTTP requests carrying the x-device-key
 * header, while merchant calls go through s.call with a token. The server and its database are
 * shared, so tests that need merchants or devices make their own. Long polls are started without
 * awaiting them, and the call that should wake them follows only once isWaiting reports the poll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { isWaiting } from '../src/services/devices/jobs'

let s: TestServer
// The operator key set here must equal the x-operator-key header sent by the bank payment test,
// which opens a bank for its shop through the operator route.
beforeAll(async () => { s = await startTestServer({ OPERATOR_KEY: 'op-iot-key' }) })
afterAll(async () => { await s.close() })

interface Device { ioTMei: string; meiType: number; deviceKey: string }

/**
 * Hands back the reply unchecked so that refusals can be tested too. Without a number the ioTMei
 * field is left out of the payload altogether, and the server then makes one up.
 */
async function register(meiType: number, ioTMei?: string) {
  const res = await s.app.inject({ method: 'POST', url: '/api/iot/register', payload: { meiType, ...(ioTMei ? { ioTMei } : {}) } })
  return res.json() as { code: number; msg: string; data: Device }
}

/**
 * Fails at once when registration is refused, so a later expectation cannot break on a device that
 * never existed.
 */
async function device(meiType: number): Promise<Device> {
  const res = await register(meiType)
  expect(res.code).toBe(200)
  return res.data
}

/**
 * A wait of 0 answers at once, even with nothing queued; a positive one lets the server hold the
 * request open. Only the key identifies the device, which is why a bare made-up key can be passed.
 * The HTTP status is returned beside the body because a bad key shows up there.
 */
const jobs = async (d: Pick<Device, 'deviceKey'>, wait = 0) => {
  const res = await s.app.inject({ method: 'GET', url: '/api/iot/jobs', query: { wait: String(wait) }, headers: { 'x-device-key': d.deviceKey } })
  return { status: res.statusCode, body: res.json() }
}
/**
 * The reply's data.done counts the jobs this call settled, not the ids sent: it is 0 for another
 * device's job or a cancelled one.
 */
const ack = async (d: Device, ids: string[]) =>
  (await s.app.inject({ method: 'POST', url: '/api/iot/ack', payload: { ids }, headers: { 'x-device-key': d.deviceKey } })).json()

const bind = (m: Merchant, d: Device) => s.call('binDingMei', { shopId: m.shopId, ioTMei: d.ioTMei, meiType: d.meiType }, { token: m.token })
/**
 * Names the device but no shop, so the server has to work out from the binding whether this
 * merchant may use it.
 */
const test = (m: Merchant, d: Device) => s.call('testVoiceAndPrint', { ioTMei: d.ioTMei, meiType: d.meiType }, { token: m.token })

describe('registering a device', () => {
  it('gives a new device a number and a key, and lets a labelled device claim its number once', async () => {
    const fresh = await register(0)
    expect(fresh.data.ioTMei).toMatch(/^VDLP[2-9A-HJ-NP-Z]{10}$/)
    expect(fresh.data.deviceKey.length).toBeGreaterThanOrEqual(40)
    expect((await register(1)).data.ioTMei).toMatch(/^VDLS/)

    expect((await register(1, 'LABEL-0042')).data).toMatchObject({ ioTMei: 'LABEL-0042', meiType: 1 })
    // A second claim has to fail, or whoever repeats a label's number would be given a key for a
    // device that is already registered.
    expect(await register(1, 'LABEL-0042')).toMatchObject({ code: 500, msg: '设备编号已被注册' })
    // the key is stored hashed only
    const row = await s.services.db.selectFrom('iot_devices').selectAll().where('device_number', '=', fresh.data.ioTMei).executeTakeFirstOrThrow()
    expect(row.key_hash).not.toContain(fresh.data.deviceKey)
  })

  it.each([
    ['an unknown kind', { meiType: 3 }, '参数错误：设备类型'],
    ['a number with spaces', { meiType: 0, ioTMei: 'a b c d' }, '请扫描正确的设备二维码'],
  ])('refuses %s', async (_n, payload, msg) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/iot/register', payload })
    expect(res.json()).toMatchObject({ code: 500, msg })
  })

  it('answers 401 to a poll or an acknowledgement without a known key', async () => {
    // Both a made-up key and a missing header give a real HTTP 401, whereas the refusals above are
    // read from the code in the body.
    expect((await jobs({ deviceKey: 'x'.repeat(43) })).status).toBe(401)
    const none = await s.app.inject({ method: 'GET', url: '/api/iot/jobs' })
    expect(none.statusCode).toBe(401)
    // With an empty id list there is nothing to settle, yet the key is still checked.
    const res = await s.app.inject({ method: 'POST', url: '/api/iot/ack', payload: { ids: [] }, headers: { 'x-device-key': 'y'.repeat(43) } })
    expect(res.statusCode).toBe(401)
  })
})

describe('binding registered devices', () => {
  it('binds only a registered device of the named kind, in one shop', async () => {
    const m = await s.merchant()
    const other = await s.merchant()
    const printer = await device(0)
    expect((await s.call('binDingMei', { shopId: m.shopId, ioTMei: 'NEVER-SEEN-1', meiType: 0 }, { token: m.token })).body).toMatchObject({ code: 500, msg: '设备不存在' })
    // A registered number given with the wrong kind gets the same answer as a number never seen.
    expect((await s.call('binDingMei', { shopId: m.shopId, ioTMei: printer.ioTMei, meiType: 1 }, { token: m.token })).body).toMatchObject({ code: 500, msg: '设备不存在' })
    expect((await bind(m, printer)).body).toMatchObject({ code: 200, msg: '绑定成功' })
    expect((await bind(other, printer)).body).toMatchObject({ code: 500, msg: '该设备已被其他店铺绑定' })
    // someone else cannot bind into the shop, test or unbind its devices
    expect((await s.call('binDingMei', { shopId: m.shopId, ioTMei: printer.ioTMei, meiType: 0 }, { token: other.token })).body.msg).toBe('暂无权限')
    // Bind and unbind name the shop and are refused for lack of permission; the test call names
    // only the device, so a stranger is told there is no such record.
    expect((await test(other, printer)).body.msg).toBe('记录不存在')
    expect((await s.call('unBindMei', { shopId: m.shopId, meiType: 0 }, { token: other.token })).body.msg).toBe('暂无权限')
    // The exact match shows that the refused calls changed nothing: the printer is still bound and
    // no other device was added.
    expect((await s.call('selectByShopMei', { shopId: m.shopId }, { token: m.token })).body.data).toEqual({ '01': printer.ioTMei })
  })
})

describe('pulling jobs', () => {
  it('keeps jobs until they are acknowledged, so an offline printer prints them when it is back', async () => {
    const m = await s.merchant({ shopName: '老王菜摊' })
    const printer = await device(0)
    // An unbound device may poll as well; it learns that it is not bound and gets an empty list.
    expect((await jobs(printer)).body.data).toMatchObject({ ioTMei: printer.ioTMei, bound: false, jobs: [] })
    await bind(m, printer)
    expect((await test(m, printer)).body).toMatchObject({ code: 200, msg: '打印测试已发送' })
    // A second job is queued so that the order of the list and a partial acknowledgement can be
    // checked below.
    expect((await test(m, printer)).body.code).toBe(200)

    const first = (await jobs(printer)).body.data
    expect(first.bound).toBe(true)
    expect(first.jobs).toHaveLength(2)
    expect(first.jobs[0]).toMatchObject({ kind: 'print', receipt: { title: '打印测试', goods: [], footer: '打印机连接正常' } })
    expect(first.jobs[0].receipt.rows).toEqual(expect.arrayContaining([['店铺', '老王菜摊'], ['设备编号', printer.ioTMei]]))
    // not acknowledged: handed out again
    expect((await jobs(printer)).body.data.jobs.map((j: { id: string }) => j.id)).toEqual(first.jobs.map((j: { id: string }) => j.id))

    // Settles only the first of the two jobs; the next poll must still return the second.
    expect(await ack(printer, [first.jobs[0].id])).toMatchObject({ code: 200, data: { done: 1 } })
    expect((await jobs(printer)).body.data.jobs.map((j: { id: string }) => j.id)).toEqual([first.jobs[1].id])
    await ack(printer, [first.jobs[1].id])
    expect((await jobs(printer)).body.data.jobs).toEqual([])

    // a shop without a name of its own goes by its licence's
    const db = s.services.db
    // Emptying the shop's name makes the next receipt fall back to unit_name of the licence
    // inserted below. The earlier jobs are all acknowledged by now, so jobs[0] is the new one.
    await db.updateTable('shops').set({ shop_name: '' }).where('id', '=', m.shopId).execute()
    const blank = { social_credit_code: '', main_type: '', legal_representative: '', address: '', term_of_validity: '', business_scope: '', issue_date: '', registered_capital: '', url: '', updated_at: '' }
    await db.insertInto('shop_licences').values({ shop_id: m.shopId, unit_name: '福州市老王果蔬店', ...blank }).execute()
    await test(m, printer)
    expect((await jobs(printer)).body.data.jobs[0].receipt.rows).toEqual(expect.arrayContaining([['店铺', '福州市老王果蔬店']]))
  })

  it('answers a waiting poll as soon as a job is queued', async () => {
    const m = await s.merchant()
    const speaker = await device(1)
    await bind(m, speaker)
    // Deliberately not awaited: the request stays open while the test goes on to queue a job.
    const waiting = jobs(speaker, 20)
    // Without this step the job could be queued before the poll arrives, and the test would pass
    // without a waiting poll ever being woken.
    await expect.poll(() => isWaiting(speaker.ioTMei), { timeout: 10_000 }).toBe(true)
    await test(m, speaker)
    const got = (await waiting).body.data.jobs
    expect(got).toMatchObject([{ kind: 'voice', text: 'Verdalo智能音箱测试成功' }])
  })

  it('answers a waiting poll when the device is bound, and again when it is unbound', async () => {
    const m = await s.merchant()
    const printer = await device(0)
    const waiting = jobs(printer, 20)
    await expect.poll(() => isWaiting(printer.ioTMei), { timeout: 10_000 }).toBe(true)
    await bind(m, printer)
    // The job list is empty, so it is the change of binding itself that ends the wait. One answer
    // uses up the request, hence the second poll before unbinding.
    expect((await waiting).body.data).toMatchObject({ bound: true, jobs: [] })
    const again = jobs(printer, 20)
    await expect.poll(() => isWaiting(printer.ioTMei), { timeout: 10_000 }).toBe(true)
    await s.call('unBindMei', { shopId: m.shopId, meiType: 0 }, { token: m.token })
    expect((await again).body.data).toMatchObject({ bound: false, jobs: [] })
  })

  it('prints a bill as a receipt with its goods and total', async () => {
    const m = await s.merchant({ shopName: '李记果蔬' })
    const printer = await device(0)
    await bind(m, printer)
    // One line of 5 at 2.5 makes 12.5, the same as realPayAmount. The receipt joins number and
    // unit into 5斤 and shows the amount and total with two decimals as 12.50, while the price
    // stays 2.5 as entered.
    const bill = await s.call('createBill', {
      customId: '', customName: '', phone: '', realPayAmount: '12.5', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1,
      payTypeName: '现金', payedTypeName: '现金', sellBillGoodsList: [{ goodsId: '', goodsName: '白菜', price: '2.5', number: '5', sellUnit: '斤' }],
    }, { token: m.token })
    expect(bill.body.code).toBe(200)
    // The call names the bill and the shop but no device; the receipt reaches the printer through
    // the shop's binding.
    expect((await s.call('printReceipt', { id: bill.body.data.id, tenantId: m.shopId }, { token: m.token })).body.code).toBe(200)
    const [job] = (await jobs(printer)).body.data.jobs
    expect(job.receipt).toMatchObject({ goods: [{ name: '白菜', quantity: '5斤', price: '2.5', amount: '12.50' }], total: '12.50', footer: '谢谢惠顾' })
    expect(job.receipt.rows).toEqual(expect.arrayContaining([['付款方式', '现金']]))
  })

  it('drops the jobs of an undone binding: the next shop of the device never sees them', async () => {
    const a = await s.merchant()
    const b = await s.merchant()
    const printer = await device(0)
    await bind(a, printer)
    await test(a, printer)
    // Read before unbinding, because the id is needed later and the job is no longer handed out by
    // then.
    const [old] = (await jobs(printer)).body.data.jobs
    expect((await s.call('unBindMei', { shopId: a.shopId, meiType: 0 }, { token: a.token })).body.code).toBe(200)
    expect((await jobs(printer)).body.data).toMatchObject({ bound: false, jobs: [] })
    await bind(b, printer)
    expect((await jobs(printer)).body.data.jobs).toEqual([])
    // A late acknowledgement from a printer that had already fetched the job is accepted but
    // settles nothing. The row stays in the table as cancelled instead of being deleted or marked
    // done.
    expect(await ack(printer, [old.id])).toMatchObject({ data: { done: 0 } })
    const row = await s.services.db.selectFrom('print_jobs').select('status').where('id', '=', old.id).executeTakeFirstOrThrow()
    expect(row.status).toBe('cancelled')
  })

  it('acknowledges only its own jobs', async () => {
    const m = await s.merchant()
    const mine = await device(0)
    const stranger = await device(0)
    await bind(m, mine)
    await test(m, mine)
    const [job] = (await jobs(mine)).body.data.jobs
    // The stranger's key is valid, so the answer is 200 with nothing done instead of 401, and the
    // job stays queued for its own printer.
    expect(await ack(stranger, [job.id])).toMatchObject({ code: 200, data: { done: 0 } })
    expect((await jobs(mine)).body.data.jobs).toHaveLength(1)
  })
})

describe('announcing bank payments', () => {
  it('queues an announcement of the amount on the speaker of the shop that was paid', async () => {
    const m = await s.merchant()
    const speaker = await device(1)
    await bind(m, speaker)
    const opened = await s.app.inject({ method: 'POST', url: '/api/operator/openBank', headers: { 'x-operator-key': 'op-iot-key' }, payload: { shopId: m.shopId, bankType: 'zy' } })
    expect(opened.json().code).toBe(200)
    const bill = await s.call('createBill', {
      customId: '', customName: '', phone: '', realPayAmount: '8.8', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1,
      payTypeName: 'Verdalo', payedTypeName: '中原银行', sellBillGoodsList: [{ goodsId: '', goodsName: '土豆', price: '2.2', number: '4', sellUnit: '斤' }],
    }, { token: m.token })
    const id = bill.body.data.id as string
    // Creating the bill announces nothing, so the single job found at the end must come from the
    // payment.
    expect((await jobs(speaker)).body.data.jobs).toEqual([])
    // Posted as a form, as the content type says. The amount is in hundredths: 880 here matches
    // the bill's 8.8 (4 at 2.2) and is announced as 8.80元.
    const paid = await s.app.inject({
      method: 'POST', url: '/brv-h5/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ id, bank: 'zy', amount: '880', channel: '微信', remark: '' }).toString(),
    })
    expect(paid.statusCode).toBe(200)
    expect((await jobs(speaker)).body.data.jobs).toMatchObject([{ kind: 'voice', text: 'Verdalo收款8.80元' }])
  })
})

describe('the device simulator page', () => {
  it('is served with its script and device labels, under a strict policy', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/iot-simulator/' })
    expect(page.statusCode).toBe(200)
    // The policy names the page's own origin as a script source, which fits a script served as a
    // separate app.js.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).toContain('添加打印机')
    expect((await s.app.inject({ method: 'GET', url: '/iot-simulator/app.js' })).body).toContain('/api/iot/jobs')
    const qr = await s.app.inject({ method: 'GET', url: '/iot-simulator/qr.svg', query: { text: 'VDLP23456789AB' } })
    expect([qr.statusCode, qr.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // Text that does not look like a device number, here with angle brackets, is refused with 400
    // instead of being drawn.
    expect((await s.app.inject({ method: 'GET', url: '/iot-simulator/qr.svg', query: { text: '<svg>' } })).statusCode).toBe(400)
  })

  it('is not there when the setting is off', async () => {
    // The setting is given at start, so this case needs a server of its own; the finally block
    // closes it even when the expectation fails.
    const off = await startTestServer({ DEVICE_SIMULATOR: 'off' }, { seed: false })
    try {
      expect((await off.app.inject({ method: 'GET', url: '/iot-simulator/' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
