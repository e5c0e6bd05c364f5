/*
 * Tests the ledger endpoints over HTTP against one test server that the whole file shares. An
 * owner, a staff member of the same shop and a merchant with a separate shop are created once.
 * Entries go in through `addEntry`, which builds on `api`, and are read back through the list, the
 * message table or `getBillDetails`. Tests add to the same shop without clearing it, so the first
 * one, which expects exactly two entries in the list, has to run before the others. The last test
 * checks the served page and its script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
let owner: Merchant
let staff: Merchant
let other: Merchant
beforeAll(async () => {
  s = await startTestServer()
  owner = await s.merchant({ shopName: '老王<b>水果</b>' })
  staff = await s.member(owner.shopId, '2')
  other = await s.merchant()
})
afterAll(async () => { await s.close() })

const API = '/api/zq-jk-brv/ledger'

/**
 * Sends `fields` as the query string for GET and as the JSON body for POST. It returns the parsed
 * body alone, so the `code` checked by the tests is the one inside the answer, not the HTTP
 * status.
 */
async function api(method: 'GET' | 'POST', path: string, who: Merchant | null, fields: Record<string, unknown>) {
  const headers: Record<string, string> = who ? { authorization: `Bearer ${who.token}` } : {}
  const res = method === 'GET'
    ? await s.app.inject({ method, url: API + path, query: fields as Record<string, string>, headers })
    : await s.app.inject({ method, url: API + path, payload: fields, headers })
  return JSON.parse(res.body)
}

/**
 * Fills in a valid entry, and `fields` comes last so that a test overrides just the value it is
 * about. The default date has no leading zeros on purpose for the list test: `2026-3-5` must come
 * back as `2026-03-05`, and the text `1234.56` as a number.
 */
const addEntry = (who: Merchant, fields: Record<string, unknown> = {}) =>
  api('POST', '/add', who, { shopId: who.shopId, userId: who.userId, goodsText: '苹果 20箱', supplierName: '果园', amount: '1234.56', purchaseDate: '2026-3-5', ...fields })

describe('ledger', () => {
  it('adds entries, lists them newest first and tells the other members', async () => {
    const first = await addEntry(owner)
    expect(first).toMatchObject({ code: 200 })
    await addEntry(staff, { goodsText: '香蕉', amount: '8.5', purchaseDate: '2026-03-06', supplierName: '' })
    const list = await api('GET', '/list', owner, { shopId: owner.shopId, userId: owner.userId })
    expect(list.data.shopName).toBe('老王<b>水果</b>')
    expect(list.data.entries.map((e: { goodsText: string; amount: number; purchaseDate: string }) => [e.goodsText, e.amount, e.purchaseDate]))
      .toEqual([['香蕉', 8.5, '2026-03-06'], ['苹果 20箱', 1234.56, '2026-03-05']])
    // Looks up messages by the first entry's id. The owner wrote that entry, so the single row
    // belongs to the staff member: an author gets no message about their own entry.
    const inbox = await s.services.db.selectFrom('messages').select(['user_id', 'msg_type', 'key_id']).where('key_id', '=', first.data.id).execute()
    expect(inbox).toEqual([{ user_id: staff.userId, msg_type: 11, key_id: first.data.id }])
  })

  it.each([
    ['no token', null, {}, 401],
    ['a foreign shop', 'other', { shopId: 'OWNER' }, 500],
    ['a userId naming someone else', 'owner', { userId: 'OTHER' }, 500],
  ] as const)('refuses to list with %s', async (_n, whoName, over, code) => {
    const who = whoName === 'owner' ? owner : whoName === 'other' ? other : null
    const fields: Record<string, unknown> = { shopId: owner.shopId, userId: who?.userId ?? '' }
    // The table is built before `beforeAll` has run, when no merchant exists yet, so it holds the
    // markers `OWNER` and `OTHER`, which are swapped for real ids here.
    for (const [k, v] of Object.entries(over)) fields[k] = v === 'OWNER' ? owner.shopId : v === 'OTHER' ? other.userId : v
    expect((await api('GET', '/list', who, fields)).code).toBe(code)
  })

  // Each row spoils one field of an otherwise valid entry, so the message must name that field.
  // `2026-02-30` has the right shape but is no calendar day.
  it.each([
    ['no goods', { goodsText: '' }, '参数错误：进货商品'],
    ['three decimals', { amount: '1.005' }, '参数错误：金额'],
    ['a zero amount', { amount: '0' }, '参数错误：金额'],
    ['a bad date', { purchaseDate: '2026-02-30' }, '参数错误：进货日期'],
  ])('refuses an entry with %s', async (_n, over, msg) => {
    expect(await addEntry(owner, over)).toMatchObject({ code: 500, msg })
  })

  it('reads a message\'s entry, and answers deleted for deleted, unknown and foreign entries', async () => {
    const { data } = await addEntry(owner, { goodsText: '梨' })
    const live = await s.call('getBillDetails', { billId: data.id }, { token: staff.token })
    expect(live.body).toMatchObject({ code: 200, msg: '', data: { id: data.id, goodsText: '梨', delFlag: 0 } })
    // `toEqual` allows no further fields, so another shop learns nothing about the entry, and the
    // answer is the same as for an id that does not exist.
    expect((await s.call('getBillDetails', { billId: data.id }, { token: other.token })).body.data).toEqual({ delFlag: 1 })
    expect((await s.call('getBillDetails', { billId: 'nosuchentry' }, { token: owner.token })).body.data).toEqual({ delFlag: 1 })

    // The two refusals come before the owner's delete because they need a live entry. A merchant
    // of another shop is told that the record does not exist, while staff of the shop are told
    // that they lack permission.
    expect((await api('POST', '/delete', other, { id: data.id })).msg).toBe('记录不存在')
    expect((await api('POST', '/delete', staff, { id: data.id })).msg).toBe('暂无权限')
    expect((await api('POST', '/delete', owner, { id: data.id })).code).toBe(200)
    expect((await s.call('getBillDetails', { billId: data.id }, { token: owner.token })).body.data).toMatchObject({ delFlag: 1 })
    const list = await api('GET', '/list', owner, { shopId: owner.shopId })
    expect(list.data.entries.some((e: { id: string }) => e.id === data.id)).toBe(false)
  })

  it('lets staff delete their own entries', async () => {
    const { data } = await addEntry(staff, { goodsText: '橙子' })
    expect((await api('POST', '/delete', staff, { id: data.id })).code).toBe(200)
  })

  it('serves the page and its script under a policy that allows no inline script', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/brv-taizhang/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).toContain('<script src="/brv-taizhang/ledger.js"></script>')
    const js = await s.app.inject({ method: 'GET', url: '/brv-taizhang/ledger.js' })
    expect(js.statusCode).toBe(200)
    expect(js.body).not.toContain('innerHTML')
    // `new Function` parses the script without running it, so a syntax error fails the test though
    // no browser is involved.
    expect(() => new Function(js.body)).not.toThrow()
  })
})
