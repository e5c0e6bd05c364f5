// Every way in (catalogue, the H5 ledger API, devices, sign-out, the operator) runs through the one
// route wrapper: the same envelope, the same refusal of a missing sign-in, the same headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
let m: Merchant
beforeAll(async () => {
  s = await startTestServer({ OPERATOR_KEY: 'op-test-key' })
  m = await s.merchant()
})
afterAll(async () => { await s.close() })

describe('routes beside the catalogue', () => {
  // A function, because m is set in beforeAll and a plain array in the describe body would read it
  // too early. The device ticket carries no sign-in and is still answered.
  const ways = () => [
    { name: 'ledger list', method: 'GET' as const, url: `/api/zq-jk-brv/ledger/list?shopId=${m.shopId}`, headers: { authorization: `Bearer ${m.token}` } },
    { name: 'device ticket', method: 'POST' as const, url: '/api/zq-jk-login/zqLoginQrcode/create', payload: { loginType: 'scale' } },
    { name: 'operator', method: 'POST' as const, url: '/api/operator/listOrgs', headers: { 'x-operator-key': 'op-test-key' }, payload: {} },
    { name: 'catalogue', method: 'GET' as const, url: '/api/zq-jk-web/zqDict/getDictItems?dictCode=sell_unit', headers: { authorization: `Bearer ${m.token}` } },
  ]

  it('answer with the envelope and keep replies out of caches', async () => {
    for (const way of ways()) {
      const res = await s.app.inject(way)
      // The name stands on both sides so that a failure shows which way broke. HTTP status and
      // envelope code are separate values, and both must be 200.
      expect([way.name, res.statusCode, JSON.parse(res.body).code]).toEqual([way.name, 200, 200])
      expect([way.name, res.headers['cache-control']]).toEqual([way.name, 'no-store'])
    }
  })

  it('refuse a missing sign-in, device key or operator key as the catalogue does', async () => {
    const ledger = await s.app.inject({ method: 'POST', url: '/api/zq-jk-brv/ledger/add', payload: { shopId: m.shopId, goodsText: '白菜', amount: '3' } })
    expect(JSON.parse(ledger.body)).toEqual({ code: 401, msg: '请重新登录', data: null })
    // Here the refusal is a parameter error with code 500 in the envelope, not the 401 of the
    // ledger call above.
    const status = await s.app.inject({ method: 'GET', url: '/api/zq-jk-login/zqLoginQrcode/status?qrCodeId=abc' })
    expect(JSON.parse(status.body)).toEqual({ code: 500, msg: '参数错误：二维码', data: null })
    // The wrong key has the right length and differs only in its last letter, so a check of length
    // or beginning would let it through.
    const operator = await s.app.inject({ method: 'POST', url: '/api/operator/listOrgs', headers: { 'x-operator-key': 'op-test-kez' }, payload: {} })
    expect(operator.statusCode).toBe(401)
    // With the right key the request gets past the key check, so this 404 is about the unknown
    // operation.
    const unknown = await s.app.inject({ method: 'POST', url: '/api/operator/dropEverything', headers: { 'x-operator-key': 'op-test-key' }, payload: {} })
    expect(unknown.statusCode).toBe(404)
  })

  it('replays a ledger entry sent twice under one Idempotency-Key', async () => {
    // Both calls send the same body, token and key, so the second is a true repeat.
    const add = () => s.app.inject({
      method: 'POST', url: '/api/zq-jk-brv/ledger/add', payload: { shopId: m.shopId, goodsText: '土豆', amount: '12.5' },
      headers: { authorization: `Bearer ${m.token}`, 'idempotency-key': 'ledger-once' },
    })
    const first = JSON.parse((await add()).body)
    // The repeat must get the first reply back in full, not an error about a duplicate.
    expect(JSON.parse((await add()).body)).toEqual(first)
    const list = JSON.parse((await s.app.inject({ method: 'GET', url: `/api/zq-jk-brv/ledger/list?shopId=${m.shopId}`, headers: { authorization: `Bearer ${m.token}` } })).body)
    // The list is filtered by goods text, so entries added by other tests for this shop would not
    // disturb the count.
    expect(list.data.entries.filter((e: { goodsText: string }) => e.goodsText === '土豆')).toHaveLength(1)
  })
})
