// Two apps in one process (tests, a second tenant) keep their own state: the tokens each has seen
// and the chores of their own database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/access/sessions'
import { startTestServer, type TestServer } from './harness'

let a: TestServer
let b: TestServer
beforeAll(async () => { [a, b] = await Promise.all([startTestServer(), startTestServer()]) })
afterAll(async () => { await Promise.all([a.close(), b.close()]) })

describe('two app instances', () => {
  it('answer the same token each from its own sessions, before and after a revoke on one', async () => {
    const x = await a.merchant()
    const y = await b.merchant()
    // the same token belongs to x in one app and to y in the other
    const row = await a.services.db.selectFrom('tokens').selectAll().where('token_hash', '=', hashToken(x.token)).executeTakeFirstOrThrow()
    await b.services.db.insertInto('tokens').values({ ...row, user_id: y.userId }).execute()
    const me = async (s: TestServer, userId: string) => (await s.call('userDetails', { userId }, { token: x.token })).body
    expect((await me(a, x.userId)).data.loginName).toBe(x.phone)
    expect((await me(b, y.userId)).data.loginName).toBe(y.phone)

    await a.app.inject({ method: 'POST', url: '/api/session/logout', headers: { authorization: `Bearer ${x.token}` } })
    expect((await me(a, x.userId)).code).toBe(401)
    expect((await me(b, y.userId)).data.loginName).toBe(y.phone)
  })

  it('sweep old idempotency keys each by its own database\'s chores', async () => {
    const add = (s: TestServer, m: { shopId: string; token: string }, key: string) => s.app.inject({
      method: 'POST', url: '/api/zq-jk-brv/ledger/add', payload: { shopId: m.shopId, goodsText: '葱', amount: '1' },
      headers: { authorization: `Bearer ${m.token}`, 'idempotency-key': key },
    })
    const ma = await a.merchant()
    const mb = await b.merchant()
    await add(a, ma, 'a-1')
    const old = { scope: 'x', key: 'stale', reply: '{}', request_hash: '', created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() }
    await b.services.db.insertInto('idempotency').values(old).execute()
    await add(b, mb, 'b-1')
    // a's sweep a minute on does not stand for b's
    expect(await a.chores.runDue(Date.now() + 61_000)).toContain('idempotency-sweep')
    expect(await b.services.db.selectFrom('idempotency').select('key').where('key', '=', 'stale').execute()).toHaveLength(1)
    expect(await b.chores.runDue(Date.now() + 61_000)).toContain('idempotency-sweep')
    expect(await b.services.db.selectFrom('idempotency').select('key').where('key', '=', 'stale').execute()).toEqual([])
  })
})
