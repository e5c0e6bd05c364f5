// Idempotency-Key: a replay is answered with the first reply and changes nothing; the key belongs
// to one user, shop and operation; other fields under the same key are refused; a failed attempt
// frees its key; keys are forgotten after a day.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'

/**
 * One server for the tests down to the sweep. Keys such as k1 are reused on it, which works
 * because every test makes its own merchant.
 */
let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })

const line = (goodsName: string, price: string, number: string) => ({ goodsId: '', goodsName, price, number, sellUnit: '斤' })
/**
 * The goods come to 1.50 x 2 = 3.00, the default payment. Passing another amount gives different
 * fields under the same key, or, with 9.00, a bill that is refused.
 */
const bill = (m: Merchant, realPayAmount = '3.00') => ({
  customId: '', customName: '', phone: '', sellBillGoodsList: [line('苹果', '1.50', '2')], realPayAmount,
  applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金',
})
const customer = (m: Merchant, contactsName: string) => ({ tenantId: m.shopId, contactsName, contactsPhone: '', companyName: '' })

/**
 * Counts rows in the database rather than through the API, so a second write hidden behind a
 * repeated reply would show.
 */
const bills = async (m: Merchant) => (await s.services.db.selectFrom('bills').select('id').where('apply_tenant_id', '=', m.shopId).execute()).length
const customers = async (m: Merchant) => (await s.services.db.selectFrom('customers').select('id').where('tenant_id', '=', m.shopId).execute()).length

// createBill records its key inside its own transaction; addCustom goes through the transport's claim
const cases = [
  { name: 'createBill', send: (m: Merchant, v: number) => s.call('createBill', bill(m, v ? '2.00' : '3.00'), { token: m.token, headers: { 'idempotency-key': 'k1' } }), count: bills },
  { name: 'addCustom', send: (m: Merchant, v: number) => s.call('addCustom', customer(m, v ? '李四' : '张三'), { token: m.token, headers: { 'idempotency-key': 'k1' } }), count: customers },
] as const

// The same promises are checked for both ways of recording a key. In send, 0 gives the original
// fields and any other number gives changed ones, under the same key k1.
describe.each(cases)('Idempotency-Key on $name', ({ send, count }) => {
  it('answers a replay after commit with the first reply, and refuses other fields under the key', async () => {
    const m = await s.merchant()
    const first = await send(m, 0)
    expect(first.body.code).toBe(200)
    // The whole body must match, so a created bill comes back with its first id.
    expect((await send(m, 0)).body).toEqual(first.body)
    expect((await send(m, 1)).body).toEqual({ code: 500, msg: '请求重复：内容与上次不同', data: null })
    // One row after three requests: neither the replay nor the refused variant wrote anything.
    expect(await count(m)).toBe(1)
  })

  // Both merchants send the key k1. Were keys looked up by their text alone, the second request
  // would get the first shop's reply and its count would stay 0.
  it('is another request from another shop', async () => {
    const [a, b] = [await s.merchant(), await s.merchant()]
    const ra = await send(a, 0)
    const rb = await send(b, 0)
    expect([ra.body.code, rb.body.code]).toEqual([200, 200])
    expect([await count(a), await count(b)]).toEqual([1, 1])
  })
})

// Each row gives a request that fails, a good one under the same key and a count. The good request
// has other fields, so a key left behind by the failure would get it refused as a changed repeat.
describe('a failed first attempt', () => {
  it.each([
    ['createBill', (m: Merchant) => s.call('createBill', bill(m, '9.00'), { token: m.token, headers: { 'idempotency-key': 'k2' } }), (m: Merchant) => s.call('createBill', bill(m), { token: m.token, headers: { 'idempotency-key': 'k2' } }), bills],
    ['addCustom', async (m: Merchant) => {
      // Sent without a key, just to take the name: the keyed request that follows then fails as a
      // duplicate. The count for this row subtracts this extra customer.
      await s.call('addCustom', customer(m, '王五'), { token: m.token })
      return s.call('addCustom', customer(m, '王五'), { token: m.token, headers: { 'idempotency-key': 'k2' } })
    }, (m: Merchant) => s.call('addCustom', customer(m, '赵六'), { token: m.token, headers: { 'idempotency-key': 'k2' } }), async (m: Merchant) => (await customers(m)) - 1],
  ] as const)('frees its key (%s)', async (_name, fail, retry, count) => {
    const m = await s.merchant()
    expect((await fail(m)).body.code).toBe(500)
    expect((await retry(m)).body).toMatchObject({ code: 200 })
    // Exactly one record comes from the retry and none from the failed attempt.
    expect(await count(m)).toBe(1)
  })

  // Makes each insert into the key table fail with a trigger. The server must tell this fault from
  // a key that is already taken, which also shows up as a failed insert.
  it('that is a database fault is answered as one, not as a request still running', async () => {
    const m = await s.merchant()
    const db = s.services.db
    if (s.services.dbKind === 'sqlite') {
      await sql`CREATE TRIGGER no_keys BEFORE INSERT ON idempotency BEGIN SELECT RAISE(ABORT, 'out of space'); END`.execute(db)
    } else {
      // PostgreSQL triggers call a function, so that is created first; SQLite takes the body
      // inline.
      await sql`CREATE FUNCTION no_keys() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'out of space'; END $$ LANGUAGE plpgsql`.execute(db)
      await sql`CREATE TRIGGER no_keys BEFORE INSERT ON idempotency FOR EACH ROW EXECUTE FUNCTION no_keys()`.execute(db)
    }
    try {
      const res = await s.call('addCustom', customer(m, '孙七'), { token: m.token, headers: { 'idempotency-key': 'k3' } })
      expect([res.status, res.body.msg]).toEqual([500, '未知异常，请联系管理员'])
    } finally {
      // Dropped even when a check fails, because the server is shared and later keyed requests
      // would break. PostgreSQL needs the table name in DROP TRIGGER, while SQLite does not accept
      // it.
      await sql`DROP TRIGGER no_keys${sql.raw(s.services.dbKind === 'sqlite' ? '' : ' ON idempotency')}`.execute(db)
    }
    // With no key stored, the customer must not be stored either, or a retry would make a second
    // one.
    expect(await customers(m)).toBe(0)
  })
})

// both ways in: a key over a day old serves again, whatever it was used for then
describe.each([
  { name: 'createBill', send: (t: TestServer, m: Merchant) => t.call('createBill', bill(m), { token: m.token, headers: { 'idempotency-key': 'old' } }) },
  { name: 'addCustom', send: (t: TestServer, m: Merchant) => t.call('addCustom', customer(m, '张三'), { token: m.token, headers: { 'idempotency-key': 'old' } }) },
])('the sweep on $name', ({ name, send }) => {
  it('forgets keys older than a day and keeps the rest', async () => {
    // A server of its own, because the check at the end reads the whole key table without a
    // filter.
    const fresh = await startTestServer()
    try {
      const m = await fresh.merchant()
      const hour = 3_600_000
      // User, shop and operation, joined as the server keeps them, so the planted row is the very
      // key that send uses.
      const scope = `${m.userId}:${m.shopId}:${name}`
      // The two rows lie on either side of the one-day limit, at 25 hours and 1 hour. Both carry a
      // reply with the id 'stale', which would give away an old answer being served.
      const stale = { scope, key: 'old', reply: JSON.stringify({ code: 200, msg: '', data: { id: 'stale' } }), request_hash: '', created_at: new Date(Date.now() - 25 * hour).toISOString() }
      await fresh.services.db.insertInto('idempotency').values([stale, { ...stale, key: 'recent', created_at: new Date(Date.now() - hour).toISOString() }]).execute()
      const res = await send(fresh, m)
      expect(res.body.code).toBe(200)
      expect(res.body.data?.id).not.toBe('stale')
      const keys = await fresh.services.db.selectFrom('idempotency').select(['key', 'reply']).orderBy('key').execute()
      // 'old' is present again because the new request recorded it afresh, as the next check on
      // its reply shows; 'recent' was left alone by the sweep.
      expect(keys.map((k) => k.key)).toEqual(['old', 'recent'])
      expect(keys[0].reply).not.toContain('stale')
    } finally {
      await fresh.close()
    }
  })
})
