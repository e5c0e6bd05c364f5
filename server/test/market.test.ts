/*
 * Checks which market a shop is bound to and whether it may use cold storage. Changes are made
 * through the operator API, and their effect is read back through `flags`, with the token of a
 * shop member. The server is seeded once and shared, so tests make their own shops and leave the
 * three seeded organisations unchanged. The rule of one market per shop is tested both at the API
 * and by inserting a row directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../src/seed'
import { newId } from '../src/util/id'
import { startTestServer, type TestServer } from './harness'

let s: TestServer
beforeAll(async () => { s = await startTestServer({}, { seed: true }) })
afterAll(async () => { await s.close() })

/**
 * The default key is read at each call, by which time `beforeAll` has set `s`. One test passes a
 * wrong key instead.
 */
const operator = async (action: string, body: Record<string, unknown>, key = s.services.keys.operatorKey) => {
  const res = await s.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': key }, payload: body })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

interface Org { id: string; orgType: string; marketName: string; contactPhone: string }
const orgs = async (): Promise<Org[]> => (await operator('listOrgs', {})).body.data
const marketsOnly = async () => (await orgs()).filter((o) => o.orgType === 'market')

/** The hub's two flags for a shop, as its member sees them. */
async function flags(token: string, shopId: string) {
  const bound = await s.call('judgeShopRelatedMarket', { shopId }, { token })
  const cold = await s.call('freezerPermission', { shopId }, { token })
  expect([bound.body.msg, cold.body.msg]).toEqual(['', ''])
  return [bound.body.data, cold.body.data]
}

describe('seeded organisations', () => {
  it('has two markets, one without a telephone, and a chamber; the demo shop is in none', async () => {
    const all = await orgs()
    expect(all.map((o) => o.orgType).sort()).toEqual(['chamber', 'market', 'market'])
    // Sorting puts `false` before `true`, so the check does not depend on which market lacks the
    // telephone.
    expect((await marketsOnly()).map((o) => o.contactPhone === '').sort()).toEqual([false, true])
    const demo = s.demo!
    // The flags can be read only by a member, so a staff member is added to the demo shop to get a
    // token.
    const token = (await s.member(demo.shopId, '2')).token
    expect(await flags(token, demo.shopId)).toEqual([false, false])
  })

  it('are not seeded twice', async () => {
    // The server was already seeded at startup, so this is the second run, and the count must stay
    // at three.
    await seed(s.services)
    expect(await orgs()).toHaveLength(3)
  })
})

describe('market binding and cold storage', () => {
  it('follows what the market decides, for every role in the shop', async () => {
    const [m1, m2] = await marketsOnly()
    const owner = await s.merchant()
    const staff = await s.member(owner.shopId, '2')
    // The steps build on each other and must keep this order. The second binds the same market
    // again just to grant cold storage, the third takes both flags away, and the fourth can bind
    // another market because the first is gone.
    const steps: [action: string, body: Record<string, unknown>, expected: [boolean, boolean]][] = [
      ['bindMarket', { shopId: owner.shopId, marketId: m1.id }, [true, false]],
      ['bindMarket', { shopId: owner.shopId, marketId: m1.id, freezerPermission: true }, [true, true]],
      ['unbindMarket', { shopId: owner.shopId }, [false, false]],
      ['bindMarket', { shopId: owner.shopId, marketId: m2.id, freezerPermission: true }, [true, true]],
    ]
    for (const [action, body, expected] of steps) {
      expect((await operator(action, body)).body.code).toBe(200)
      expect(await flags(owner.token, owner.shopId)).toEqual(expected)
      expect(await flags(staff.token, owner.shopId)).toEqual(expected)
    }
    // the dissolved association stays as history beside the active one
    const rows = await s.services.db.selectFrom('merxo_merchants').select(['market_id', 'dissolved_at']).where('shop_id', '=', owner.shopId).execute()
    // Three binds leave two rows: repeating the bind for `m1` changed its row instead of adding
    // one, while `m2` got its own.
    expect(rows.map((r) => [r.market_id, r.dissolved_at === '']).sort()).toEqual([[m1.id, false], [m2.id, true]].sort())
  })

  it('is one market per shop and never a chamber', async () => {
    const [m1, m2] = await marketsOnly()
    const chamber = (await orgs()).find((o) => o.orgType === 'chamber')!
    const shop = await s.merchant()
    // A chamber is an existing organisation, yet it is answered like an id that does not exist.
    expect((await operator('bindMarket', { shopId: shop.shopId, marketId: chamber.id })).body.msg).toBe('unknown market')
    expect((await operator('bindMarket', { shopId: shop.shopId, marketId: 'nope' })).body.msg).toBe('unknown market')
    expect((await operator('bindMarket', { shopId: 'nope', marketId: m1.id })).body.msg).toBe('unknown shop')
    // The text `yes` is refused, not read as true.
    expect((await operator('bindMarket', { shopId: shop.shopId, marketId: m1.id, freezerPermission: 'yes' })).body.msg).toBe('参数错误：freezerPermission')
    // This also proves that none of the refused calls above bound the shop after all.
    expect((await operator('unbindMarket', { shopId: shop.shopId })).body.msg).toBe('shop is not bound to a market')
    expect((await operator('bindMarket', { shopId: shop.shopId, marketId: m1.id })).body.code).toBe(200)
    // Binding the same market again is allowed, as the steps above show, but a different one is
    // refused until the first is dissolved.
    expect((await operator('bindMarket', { shopId: shop.shopId, marketId: m2.id })).body.code).toBe(500)
    // A wrong key is turned away with HTTP status 401, whereas the other refusals are told in the
    // body.
    expect((await operator('bindMarket', { shopId: shop.shopId, marketId: m2.id }, 'wrong')).status).toBe(401)
    // the database holds the rule too, whatever writes the row
    await expect(s.services.db.insertInto('merxo_merchants').values({
      id: newId(), shop_id: shop.shopId, market_id: m2.id, org_type: 'market', correlation_time: '2026-01-01 00:00:00',
      berth_number: '', freezer_permission: 1, dissolved_at: '',
    }).execute()).rejects.toThrow()
  })

  it('answers only members of the shop', async () => {
    const [m1] = await marketsOnly()
    const shop = await s.merchant()
    const stranger = await s.merchant()
    // Both flags are true for this shop, so a stranger's refusal cannot be mistaken for a plain
    // `false`.
    await operator('bindMarket', { shopId: shop.shopId, marketId: m1.id, freezerPermission: true })
    for (const key of ['judgeShopRelatedMarket', 'freezerPermission'] as const) {
      expect((await s.call(key, { shopId: shop.shopId }, { token: stranger.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
      expect((await s.call(key, { shopId: shop.shopId })).body.code).toBe(401)
      // The caller is a member, but the id is malformed, so the answer names the parameter and not
      // a lack of permission.
      expect((await s.call(key, { shopId: "x' or '1'='1" }, { token: shop.token })).body.msg).toBe('参数错误：店铺')
      // no current shop (e.g. after closing the last one): simply not bound, no refusal to toast
      expect((await s.call(key, { shopId: '' }, { token: shop.token })).body).toEqual({ code: 200, msg: '', data: false })
    }
  })
})
