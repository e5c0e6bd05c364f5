// Every way in (catalogue, the H5 ledger API, devices, sign-out, the operator) runs through the one
// route wrapper: the same envelope, the same refusal of a missing sign-in, the same headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'

/**
 * The server and the merchant are shared by every test below, so a test that counts entries has to
 * pick out its own.
 */
let s: TestServer
let m: Merchant
beforeAll(async () => {
  s = await startTestServer({ OPERATOR_KEY: 'op-test-key' })
  m = await s.merchant()
})
afterAll(async () => { await s.close() })

describe('routes beside the catalogue', () => {
  // A function, not a plain array: the describe body runs before `beforeAll`, when `m` has no
  // value yet, so the shop id and token can only be read once a test is running.
  const ways = () => [
    { name: 'ledger list', method: 'GET' as const, url: `/api/zq-jk-brv/ledger/list?shopId=${m.shopId}`, headers: { authorization: `Bearer ${m.token}` } },
    { name: 'device ticket', method: 'POST' as const, url: '/api/zq-jk-login/zqLoginQrcode/create', payload: { loginType: 'scale' } },
    { name: 'operator', method: 'POST' as const, url: '/api/operator/listOrgs', headers: { 'x-operator-key': 'op-test-key' }, payload: {} },
    { name: 'catalogue', method: 'GET' as const, url: '/api/zq-jk-web/zqDict/getDictItems?dictCode=sell_unit', headers: { authorization: `Bearer ${m.token}` } },
  ]

  it('answer with the envelope and keep replies out of caches', async () => {
    for (const way of ways()) {
      const res = await s.app.inject(way)
      // The HTTP status and the code inside the envelope are separate and both must be 200. The
      // name is part of the compared array so that a failure says which way in broke.
      expect([way.name, res.statusCode, JSON.parse(res.body).code]).toEqual([way.name, 200, 200])
      expect([way.name, res.headers['cache-control']]).toEqual([way.name, 'no-store'])
    }
  })

  it('refuse a missing sign-in, device key or operator key as the catalogue does', async () => {
    // Sent without an authorization header. The whole envelope is compared, so the refusal must
    // also carry a null `data`.
    const ledger = await s.app.inject({ method: 'POST', url: '/api/zq-jk-brv/ledger/add', payload: { shopId: m.shopId, goodsText: '白菜', amount: '3' } })
    expect(JSON.parse(ledger.body)).toEqual({ code: 401, msg: '请重新登录', data: null })
    // A QR code id is given but no device key, and the refusal arrives as code 500 within the
    // envelope, not as a 401.
    const status = await s.app.inject({ method: 'GET', url: '/api/zq-jk-login/zqLoginQrcode/status?qrCodeId=abc' })
    expect(JSON.parse(status.body)).toEqual({ code: 500, msg: '参数错误：二维码', data: null })
    // The key is wrong only in its last letter and has the right length, so a check of the length
    // or the beginning alone would let it through. Here the HTTP status itself is 401.
    const operator = await s.app.inject({ method: 'POST', url: '/api/operator/listOrgs', headers: { 'x-operator-key': 'op-test-kez' }, payload: {} })
    expect(operator.statusCode).toBe(401)
    // With the right key an unknown action gets 404, which tells it apart from a refused key.
    const unknown = await s.app.inject({ method: 'POST', url: '/api/operator/dropEverything', headers: { 'x-operator-key': 'op-test-key' }, payload: {} })
    expect(unknown.statusCode).toBe(404)
  })

  it('replays a ledger entry sent twice under one Idempotency-Key', async () => {
    // Each call builds a new request with the same body and the same key, as a client does when it
    // retries after losing the reply.
    const add = () => s.app.inject({
      method: 'POST', url: '/api/zq-jk-brv/ledger/add', payload: { shopId: m.shopId, goodsText: '土豆', amount: '12.5' },
      headers: { authorization: `Bearer ${m.token}`, 'idempotency-key': 'ledger-once' },
    })
    const first = JSON.parse((await add()).body)
    expect(JSON.parse((await add()).body)).toEqual(first)
    const list = JSON.parse((await s.app.inject({ method: 'GET', url: `/api/zq-jk-brv/ledger/list?shopId=${m.shopId}`, headers: { authorization: `Bearer ${m.token}` } })).body)
    // Equal replies alone would not prove that nothing was written twice, so the ledger is read
    // back. Filtering by 土豆 keeps entries of other tests in the shared shop out of the count.
    expect(list.data.entries.filter((e: { goodsText: string }) => e.goodsText === '土豆')).toHaveLength(1)
  })
})

describe('the pages and the console through the same wrapper', () => {
  // Encodes the fields the way a browser submits a form, which these pages take instead of JSON.
  const form = (url: string, fields: Record<string, string>) => s.app.inject({
    method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
  })

  it('answer bad input, a spent ticket and a missing session each in its own kind, with the Chinese reason', async () => {
    // Each case gives the reason, the request, the expected status, the start of the content type
    // and a text. An empty type marks a redirect, and the text is then the location it must point
    // to instead of something in the body.
    const cases: [string, () => Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>, number, string, string][] = [
      ['payment form without its bank', () => form('/brv-h5/pay', { id: 'abc', amount: '100', channel: '微信' }), 400, 'text/html', '参数错误：银行'],
      ['collection form with a foreign bank', () => form('/brv-h5/code-pay', { code: 'x', bank: 'xx', amount: '1' }), 400, 'text/html', '参数错误：银行'],
      ['wallet figures for a made-up ticket', () => form('/brv-h5/wallet/open', { ticket: 'a'.repeat(43) }), 403, 'application/json', '链接已失效'],
      ['a console page without a session', () => s.app.inject({ method: 'GET', url: '/operator/market/shops' }), 303, '', '/operator/'],
      ['a console action without a session', () => form('/operator/market/shops/freezer', { shopId: 'x', allowed: '1' }), 401, 'text/html', '请先登录'],
    ]
    for (const [why, send, status, type, text] of cases) {
      const res = await send()
      // Checked for every kind of answer, so error pages and redirects must stay out of caches
      // too.
      expect([why, res.statusCode, res.headers['cache-control']]).toEqual([why, status, 'no-store'])
      // Only the start of the content type is compared, because a charset may follow it.
      if (type) expect([why, String(res.headers['content-type']).startsWith(type), res.body.includes(text)]).toEqual([why, true, true])
      else expect([why, res.headers.location]).toEqual([why, text])
    }
  })
})
