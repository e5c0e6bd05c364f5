// A market's coupon page in the operator console: issuing a batch, its codes, stopping it, and
// nothing of another market's batches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
  // The server starts without seed data, so the two markets are inserted here. They must exist
  // before signedIn can create accounts for them.
  const org = (id: string) => ({ id, org_type: 'market' as const, market_name: `市场${id}`, logo: '', contact_phone: '', testing_org_name: '', free_exit_minutes: 0, created_at: '2026-01-01 00:00:00' })
  await s.services.db.insertInto('merxo_orgs').values([org('mk-c1'), org('mk-c2')]).execute()
})
afterAll(async () => { await s.close() })

const HOST = 'console.test'
const operator = async (action: string, payload: Record<string, unknown>) =>
  (await s.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': s.services.keys.operatorKey }, payload })).json()

/** A signed-in desktop session of a new account of the market. */
async function signedIn(marketId: string) {
  // The login name is built from the market id, and names must be unique, so this helper can be
  // called once per market on the same server.
  const loginName = `coupons-${marketId}`
  expect((await operator('createConsoleAccount', { loginName, password: 'correct horse 1', marketId })).code).toBe(200)
  let cookie = ''
  let csrf = ''
  const get = async (url: string) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { host: HOST, cookie } })
    // Keeps the last token seen when a page has none, so a later post still has something to send.
    csrf = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? csrf
    return res
  }
  const post = async (url: string, fields: Record<string, string>) => {
    const res = await s.app.inject({
      method: 'POST', url, payload: new URLSearchParams({ ...fields, _csrf: csrf }).toString(),
      headers: { host: HOST, origin: `http://${HOST}`, 'content-type': 'application/x-www-form-urlencoded', cookie },
    })
    const set = res.headers['set-cookie']
    // Only the name=value part before the first semicolon goes back to the server; the rest are
    // attributes for the browser.
    if (set) cookie = (Array.isArray(set) ? set[0] : set).split(';')[0]
    return res
  }
  await get('/operator/')
  // The session's own form token is picked up with the next page read, so a test has to get a page
  // before it posts a form.
  await post('/operator/sign-in', { loginName, password: 'correct horse 1' })
  return { get, post }
}

describe('the market\'s coupon page', () => {
  it('issues a batch, shows its codes as pictures, stops it, and logs both', async () => {
    const c = await signedIn('mk-c1')
    const page = await c.get('/operator/market/coupons')
    expect(page.statusCode).toBe(200)
    const created = await c.post('/operator/market/coupons/create', {
      couponName: '开业满减', couponType: '1', value1: '100', value2: '10', discount: '', validFrom: '2026-01-01', validTo: '2026-12-31', quantity: '3',
    })
    expect(created.statusCode).toBe(303)
    const list = await c.get(created.headers.location as string)
    expect(list.body).toContain('优惠券已发放')
    // This is the market's only batch so far, so the first match is the one just created.
    const batchId = /data-batch="([^"]+)"/.exec(list.body)![1]
    // For this coupon type value1 is the spending threshold and value2 the reduction: 100 and 10
    // read as 10.00 off from 100.00.
    expect(list.body).toContain('满100.00减10.00')
    const codes = await c.get(`/operator/market/coupons/codes?batchId=${batchId}`)
    // A quantity of 3 must give three codes and one picture for each.
    expect(codes.body.match(/data-code="YHQ[0-9A-F]{32}"/g)).toHaveLength(3)
    expect(codes.body.match(/<svg/g)).toHaveLength(3)

    // A reduction of 10 on a threshold of 5 is refused. The message comes back in the page itself,
    // without a redirect, and the attempt leaves no entry in the log checked below.
    const refused = await c.post('/operator/market/coupons/create', { couponName: '错', couponType: '1', value1: '5', value2: '10', validFrom: '2026-01-01', validTo: '2026-12-31', quantity: '1' })
    expect(refused.body).toContain('优惠金额不能大于使用门槛')

    expect((await c.post('/operator/market/coupons/stop', { batchId })).statusCode).toBe(303)
    expect((await c.get('/operator/market/coupons')).body).toContain('已停用')
    const log = await s.services.db.selectFrom('console_log').select(['action', 'market_id']).where('market_id', '=', 'mk-c1').orderBy('id').execute()
    expect(log.map((r) => r.action)).toEqual(['signIn', 'createCouponBatch', 'stopCouponBatch'])
  })

  it('shows and stops nothing of another market', async () => {
    // Created through the operator API, so the batch exists without anyone of its market signing
    // in.
    const other = await operator('createCouponBatch', { marketId: 'mk-c1', couponName: '别家', couponType: '2', discount: '9', validFrom: '2026-01-01', validTo: '2026-12-31', quantity: 1 })
    const c = await signedIn('mk-c2')
    expect((await c.get('/operator/market/coupons')).body).not.toContain('别家')
    // Knowing the id does not help: another market's batch is answered like one that does not
    // exist.
    expect((await c.get(`/operator/market/coupons/codes?batchId=${other.data.batchId}`)).body).toContain('记录不存在')
    expect((await c.post('/operator/market/coupons/stop', { batchId: other.data.batchId })).body).toContain('记录不存在')
    // Read from the database because the refusal text alone would not prove that the batch was
    // left running.
    const row = await s.services.db.selectFrom('coupon_batches').select('status').where('id', '=', other.data.batchId).executeTakeFirstOrThrow()
    expect(row.status).toBe('active')
  })
})
