import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTicket } from '../src/services/devices/login-tickets'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
let m: Merchant
let other: Merchant
beforeAll(async () => {
  s = await startTestServer()
  m = await s.merchant()
  other = await s.merchant()
})
afterAll(async () => { await s.close() })

const BASE = '/api/zq-jk-login/zqLoginQrcode'

async function create(loginType = 'brv') {
  const res = await s.app.inject({ method: 'POST', url: `${BASE}/create`, payload: { loginType } })
  return JSON.parse(res.body)
}

async function status(qrCodeId: string, deviceKey: string) {
  const res = await s.app.inject({ method: 'GET', url: `${BASE}/status`, query: { qrCodeId }, headers: { 'x-device-key': deviceKey } })
  return JSON.parse(res.body)
}

/** The query part as the app's scanner reads it. */
function queryOf(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const piece of text.slice(text.indexOf('?') + 1).split('&').filter(Boolean)) {
    const [k, v] = piece.split('=')
    out[k] = v ?? ''
  }
  return out
}

describe('signing in a device by QR code', () => {
  it('goes pending → confirmed, hands the device a working token once', async () => {
    const { data } = await create('brv')
    expect(data.content).toContain('qrCodeId')
    const q = queryOf(data.content)
    expect(q).toEqual({ qrCodeId: data.qrCodeId, loginType: 'brv' })
    expect((await status(data.qrCodeId, data.deviceKey)).data).toEqual({ status: 'PENDING' })

    const confirm = await s.call('confirmLogin', { qrCodeId: q.qrCodeId, username: m.phone }, { token: m.token })
    expect(confirm.body.code).toBe(200)

    const first = await status(data.qrCodeId, data.deviceKey)
    expect(first.data.status).toBe('CONFIRMED')
    expect(typeof first.data.token).toBe('string')
    const second = await status(data.qrCodeId, data.deviceKey)
    expect(second.data).toEqual({ status: 'CONFIRMED' })

    // the device's token acts as the confirming user
    const asDevice = await s.call('getDictItems', { dictCode: 'sell_unit' }, { token: first.data.token })
    expect(asDevice.body.code).toBe(200)

    const again = await s.call('confirmLogin', { qrCodeId: q.qrCodeId, username: m.phone }, { token: m.token })
    expect(again.body).toMatchObject({ code: 500, msg: '二维码已失效' })
  })

  it('gives nothing to a poller without the device key', async () => {
    const { data } = await create('scale')
    await s.call('confirmLogin', { qrCodeId: data.qrCodeId, username: m.phone }, { token: m.token })
    expect(await status(data.qrCodeId, 'guessed-key')).toMatchObject({ code: 500, msg: '二维码已失效' })
    const none = await s.app.inject({ method: 'GET', url: `${BASE}/status`, query: { qrCodeId: data.qrCodeId } })
    expect(JSON.parse(none.body).code).toBe(500)
    expect((await status(data.qrCodeId, data.deviceKey)).data.token).toBeTruthy()
  })

  it('refuses to confirm for another account than the caller', async () => {
    const { data } = await create()
    const res = await s.call('confirmLogin', { qrCodeId: data.qrCodeId, username: other.phone }, { token: m.token })
    expect(res.body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await status(data.qrCodeId, data.deviceKey)).data).toEqual({ status: 'PENDING' })
  })

  it('expires unconfirmed tickets after five minutes', async () => {
    const t = await createTicket(s.services.db, 'brv', 'https://shop.example', new Date(Date.now() - 301_000), s.config.timeZone)
    expect((await status(t.qrCodeId, t.deviceKey)).data).toEqual({ status: 'EXPIRED' })
    const res = await s.call('confirmLogin', { qrCodeId: t.qrCodeId, username: m.phone }, { token: m.token })
    expect(res.body).toMatchObject({ code: 500, msg: '二维码已过期' })
  })

  it.each([
    ['an unknown ticket', { qrCodeId: 'nosuchticket', username: '' }, '二维码已失效'],
    ['an id with odd characters', { qrCodeId: "x' or 1=1", username: '' }, '参数错误：二维码'],
  ])('refuses %s', async (_n, fields, msg) => {
    expect((await s.call('confirmLogin', fields, { token: m.token })).body).toMatchObject({ code: 500, msg })
  })

  it('refuses an unknown login type and needs a signed-in user to confirm', async () => {
    expect((await create('root')).code).toBe(500)
    const { data } = await create()
    expect((await s.call('confirmLogin', { qrCodeId: data.qrCodeId })).body.code).toBe(401)
  })
})

describe('pre-printed codes', () => {
  beforeAll(async () => {
    const db = s.services.db
    const at = '2026-03-01 08:00:00'
    await db.insertInto('preprinted_codes').values([
      { code_id: 'PC-used-1', status: 'USED', shop_id: m.shopId, goods_id: '', create_time: at },
      { code_id: 'PC-free-1', status: 'UNUSED', shop_id: '', goods_id: '', create_time: at },
    ]).execute()
  })

  it.each([
    ['a used code of the shop', 'PC-used-1', () => m, { code: 200, msg: '', data: { status: 'USED' } }],
    ['an unused code', 'PC-free-1', () => m, { code: 200, data: { status: 'UNUSED' } }],
    ['an unknown code', 'PC-none', () => m, { code: 500, msg: '预制码不存在' }],
    ['a code bound to another shop', 'PC-used-1', () => other, { code: 500, msg: '记录不存在' }],
  ] as const)('answers %s', async (_n, codeId, who, expected) => {
    const res = await s.call('getCode', { codeId }, { token: who().token })
    expect(res.body).toMatchObject(expected)
  })
})

describe('shop printer and speaker', () => {
  it('binds one device of each kind, tests and unbinds it', async () => {
    const shop = await s.merchant()
    const staffer = await s.member(shop.shopId, '2')
    const read = async () => (await s.call('selectByShopMei', { shopId: shop.shopId }, { token: staffer.token })).body
    expect(await read()).toEqual({ code: 200, msg: '', data: {} })

    expect((await s.call('binDingMei', { shopId: shop.shopId, ioTMei: 'SPK-0001', meiType: 1 }, { token: staffer.token })).body.code).toBe(200)
    expect((await read()).data).toEqual({ '02': 'SPK-0001' })
    expect((await s.call('binDingMei', { shopId: shop.shopId, ioTMei: 'SPK-0002', meiType: '1' }, { token: shop.token })).body)
      .toMatchObject({ code: 500, msg: '该店铺已绑定设备，请先解绑' })
    expect((await s.call('binDingMei', { shopId: other.shopId, ioTMei: 'SPK-0001', meiType: 1 }, { token: other.token })).body)
      .toMatchObject({ code: 500, msg: '该设备已被其他店铺绑定' })

    expect((await s.call('testVoiceAndPrint', { ioTMei: 'SPK-0001', meiType: 1 }, { token: shop.token })).body).toMatchObject({ code: 200, msg: '声音测试已发送' })
    const spoken = await s.services.db.selectFrom('voice_jobs').select(['shop_id', 'status']).where('shop_id', '=', shop.shopId).execute()
    expect(spoken).toEqual([{ shop_id: shop.shopId, status: 'queued' }])
    expect((await s.call('testVoiceAndPrint', { ioTMei: 'SPK-0001', meiType: 1 }, { token: other.token })).body.msg).toBe('记录不存在')

    expect((await s.call('unBindMei', { shopId: shop.shopId, meiType: 1 }, { token: shop.token })).body.code).toBe(200)
    expect((await read()).data).toEqual({})
  })

  it('queues receipts only on a bound printer', async () => {
    const { boundPrinter, queuePrintJob } = await import('../src/services/devices')
    const shop = await s.merchant()
    const db = s.services.db
    await expect(queuePrintJob(db, shop.shopId, 'bill-1', '2026-03-05 10:00:00')).rejects.toThrow('未绑定打印机')
    await s.call('binDingMei', { shopId: shop.shopId, ioTMei: 'GP-R220C-77', meiType: 0 }, { token: shop.token })
    const printer = await boundPrinter(db, shop.shopId)
    expect(printer?.deviceNumber).toBe('GP-R220C-77')
    const jobId = await queuePrintJob(db, shop.shopId, 'bill-1', '2026-03-05 10:00:00')
    const job = await db.selectFrom('print_jobs').selectAll().where('id', '=', jobId).executeTakeFirstOrThrow()
    expect(job).toMatchObject({ bill_id: 'bill-1', device_id: printer!.id, status: 'queued' })
  })

  it.each([
    ['a device number with spaces', { ioTMei: 'a b c d', meiType: 0 }, '请扫描正确的设备二维码'],
    ['an unknown kind', { ioTMei: 'DEV-0001', meiType: 2 }, '参数错误：设备类型'],
  ])('refuses %s', async (_n, fields, msg) => {
    expect((await s.call('binDingMei', { shopId: m.shopId, ...fields }, { token: m.token })).body).toMatchObject({ code: 500, msg })
  })

  it('refuses binding for a shop of someone else', async () => {
    expect((await s.call('binDingMei', { shopId: m.shopId, ioTMei: 'DEV-9999', meiType: 0 }, { token: other.token })).body)
      .toMatchObject({ code: 500, msg: '暂无权限' })
  })
})

describe('pages of scanned codes', () => {
  it('shows the goods of a code in use, and a note for other codes', async () => {
    const db = s.services.db
    await s.call('addGoods', { goodsName: '预制码苹果', price: '6.5', sellUnit: '1', tenantId: m.shopId, imgUrls: [] }, { token: m.token })
    const goods = await db.selectFrom('goods').select('id').where('goods_name', '=', '预制码苹果').executeTakeFirstOrThrow()
    await db.insertInto('preprinted_codes').values({ code_id: 'PC-goods-1', status: 'USED', shop_id: m.shopId, goods_id: goods.id, create_time: '2026-03-01 08:00:00' }).execute()
    const cases: [string, number, string][] = [
      ['PC-goods-1', 200, '预制码苹果'],
      ['PC-free-1', 200, '该预制码尚未启用'],
      ['PC-none', 404, '预制码不存在'],
    ]
    for (const [codeId, status, text] of cases) {
      const res = await s.app.inject({ method: 'GET', url: '/brv-h5/precode', query: { codeId, form: 'default', token: m.token } })
      expect([codeId, res.statusCode, res.body.includes(text)]).toEqual([codeId, status, true])
      expect(res.body).not.toContain(m.token)
    }
  })

  it('tells phones without the app how to sign in a device', async () => {
    const { data } = await create()
    const res = await s.app.inject({ method: 'GET', url: new URL(data.content).pathname + new URL(data.content).search })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('请使用Verdalo App扫描二维码登录')
  })
})
