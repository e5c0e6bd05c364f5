// Lists that show the newest first keep the order things were made in, even when they were made
// in the same second (and the same millisecond): times are kept to the second, ids are random.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })
afterEach(() => { vi.useRealTimers() })

const NAMES = ['一号', '二号', '三号', '四号', '五号', '六号']

/** Freezes the clock, so every row below is made in one millisecond. */
function frozen() {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
}

const lists: [string, (m: Merchant, name: string) => ReturnType<TestServer['call']>, (m: Merchant) => Promise<string[]>][] = [
  ['goods', (m, name) => s.call('addGoods', { tenantId: m.shopId, updateBy: m.userId, imgUrls: [], goodsName: `${name}白菜`, price: '1', sellUnit: '1' }, { token: m.token }),
    async (m) => (await s.call('queryGoodsList', { tenantId: m.shopId, pageNo: 1, pageSize: 15 }, { token: m.token })).body.data.records.map((r: { goodsName: string }) => r.goodsName.replace('白菜', ''))],
  ['customers', (m, name) => s.call('addCustom', { tenantId: m.shopId, contactsName: `${name}客户`, contactsPhone: '', companyName: '' }, { token: m.token }),
    async (m) => (await s.call('getCustomList', { searchKey: '', tenantId: m.shopId, pageNo: 1, pageSize: 15 }, { token: m.token })).body.data.records.map((r: { contactsName: string }) => r.contactsName.replace('客户', ''))],
]

describe('newest first, made in the same moment', () => {
  it.each(lists)('%s', async (_list, make, read) => {
    const m = await s.merchant()
    frozen()
    for (const name of NAMES) expect((await make(m, name)).body).toMatchObject({ code: 200 })
    expect(await read(m)).toEqual([...NAMES].reverse())
  })

  it('staff: the owner first, then the newest, members with an account and numbers without one alike', async () => {
    const owner = await s.merchant()
    const registered = [await s.merchant(), await s.merchant(), await s.merchant()]
    frozen()
    const added: string[] = []
    for (const [i, name] of NAMES.entries()) {
      // every other one has no account yet
      const phone = i % 2 ? `1390000${String(1000 + i)}` : registered[i / 2].phone
      const res = await s.call('addStaff', { realname: name, username: phone, adminRole: i === 3 ? '1' : '2', health: '', tenantId: owner.shopId }, { token: owner.token })
      expect(res.body.code).toBe(200)
      added.push(phone)
    }
    const res = await s.call('findStaffList', { searchKey: '', pageNo: 1, pageSize: 15, tenantId: owner.shopId, loginUserName: owner.phone }, { token: owner.token })
    expect(res.body.data.records.map((r: { username: string }) => r.username)).toEqual([owner.phone, ...added.reverse()])
  })
})
