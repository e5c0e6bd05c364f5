/*
 * Exercises the calls for a shop's name, its certificate pictures and its business licence against
 * one running test server that the cases share. Cases make their own merchants and members through
 * the harness, so one does not lean on another's shop. The usual path is to send a change, check
 * the code or message of the answer, and read the shop back through a separate call, which shows
 * whether a refused change left a trace. The licence cases also set the bank status directly
 * through the service function, then watch how the calls react.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setBankStatus } from '../src/services/banking/merchants'
import { startTestServer, type Merchant, type TestServer } from './harness'

/**
 * Pads the hex form of n to 32 digits, so pic(9) is 31 zeros and a 9, and pic(10) ends in 0a.
 * Different numbers give different paths in a form that addOrUpdate accepts.
 */
const pic = (n: number) => `/files/${n.toString(16).padStart(32, '0')}.jpg`
/**
 * The space before the comma belongs to the expected text. The checks compare with toBe, so a
 * tidied copy would fail.
 */
const NOT_MANAGER = '您没有店长权限 ，无法操作'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })

const as = (m: Merchant) => ({ token: m.token })
/**
 * Reads as m, by default m's own shop; a second argument lets staff or a stranger ask for another
 * one. It returns the whole body because some checks need msg instead of data.
 */
const certificates = async (m: Merchant, shopId = m.shopId) => (await s.call('queryByTenantId', { tenantId: shopId }, as(m))).body
const shopName = async (m: Merchant) => (await s.call('shopDetails', { id: m.shopId }, as(m))).body.data.shopName

describe('renaming a shop', () => {
  it('lets the owner and an administrator rename; staff and strangers are refused', async () => {
    const o = await s.merchant({ shopName: '老张水果' })
    const admin = await s.member(o.shopId, '1')
    const staff = await s.member(o.shopId, '2')
    const stranger = await s.merchant()
    // The name goes in with a space at each end, and the next read expects it without them.
    expect((await s.call('updateShopName', { id: o.shopId, shopName: ' 张记鲜果 ', userId: o.userId }, as(o))).body).toEqual({ code: 200, msg: '', data: null })
    expect(await shopName(o)).toBe('张记鲜果')
    expect((await s.call('updateShopName', { id: o.shopId, shopName: '张记鲜果二店', userId: admin.userId }, as(admin))).body.code).toBe(200)
    expect((await s.call('updateShopName', { id: o.shopId, shopName: '员工改名', userId: staff.userId }, as(staff))).body.msg).toBe(NOT_MANAGER)
    // Someone outside the shop is told that the record does not exist, while staff, who belong to
    // it, are told that their role is too low.
    expect((await s.call('updateShopName', { id: o.shopId, shopName: '外人改名', userId: stranger.userId }, as(stranger))).body.msg).toBe('记录不存在')
    // An administrator may rename, but here userId names the owner while the token is the
    // administrator's; the two must agree.
    expect((await s.call('updateShopName', { id: o.shopId, shopName: '冒名改名', userId: o.userId }, as(admin))).body.msg).toBe('暂无权限')
    expect((await s.call('updateShopName', { id: o.shopId, shopName: '无令牌', userId: o.userId })).body.code).toBe(401)
    // The administrator's name is still there, so none of the four refused calls wrote anything.
    expect(await shopName(o)).toBe('张记鲜果二店')
  })

  // One and 51 characters lie just outside the range of 2 to 50. Two spaces would pass a plain
  // length check, yet they get the message for an empty name.
  it.each([
    ['', '请输入门头名称'],
    ['  ', '请输入门头名称'],
    ['鲜', '门头名称最少2个汉字，最多50个汉字'],
    ['鲜'.repeat(51), '门头名称最少2个汉字，最多50个汉字'],
  ])('refuses the name %j and keeps the old one', async (name, msg) => {
    const o = await s.merchant({ shopName: '原来的店' })
    expect((await s.call('updateShopName', { id: o.shopId, shopName: name, userId: o.userId }, as(o))).body).toEqual({ code: 500, msg, data: null })
    expect(await shopName(o)).toBe('原来的店')
  })
})

describe('certificates', () => {
  it('replaces the whole list in the order sent, up to nine, and clears it with an empty list', async () => {
    const o = await s.merchant()
    // Runs from pic(9) down to pic(1), so a list sorted by address would not match what was sent.
    const nine = Array.from({ length: 9 }, (_, i) => pic(9 - i))
    expect((await s.call('addOrUpdate', { urls: nine, tenantId: o.shopId, userId: o.userId }, as(o))).body).toEqual({ code: 200, msg: '', data: null })
    // sortNo is the position counted from 0: pic(9) gets 0 and pic(1) gets 8.
    expect((await certificates(o)).data).toEqual(nine.map((url, sortNo) => ({ url, sortNo })))
    // one removed from the middle, the rest keep their order
    const eight = nine.filter((_, i) => i !== 4)
    // Index 4 held pic(5), so the new list jumps from pic(6) to pic(4).
    await s.call('addOrUpdate', { urls: eight, tenantId: o.shopId, userId: o.userId }, as(o))
    expect((await certificates(o)).data.map((c: { url: string }) => c.url)).toEqual(eight)
    // a client that sends the list as text
    await s.call('addOrUpdate', { urls: `${pic(1)},${pic(2)}`, tenantId: o.shopId, userId: o.userId }, as(o))
    expect((await certificates(o)).data.map((c: { url: string }) => c.url)).toEqual([pic(1), pic(2)])
    // An empty list is a real value that removes what is stored; it does not mean "leave as it
    // is".
    await s.call('addOrUpdate', { urls: [], tenantId: o.shopId, userId: o.userId }, as(o))
    expect(await certificates(o)).toEqual({ code: 200, msg: '', data: [] })
  })

  // The second row puts a good address beside a bad one: the whole list is refused, not just the
  // bad entry.
  it.each([
    ['ten certificates', { urls: Array.from({ length: 10 }, (_, i) => pic(i + 1)) }, '最多可上传9张许可证'],
    ['a foreign address', { urls: [pic(1), 'https://evil.example/x.jpg'] }, '参数错误：经营许可证'],
    ['a path out of the store', { urls: ['/files/../../etc/passwd'] }, '参数错误：经营许可证'],
    ['a script address', { urls: ['javascript:alert(1)'] }, '参数错误：经营许可证'],
    ['no list at all', { urls: { a: 1 } }, '参数错误：经营许可证'],
  ])('refuses %s and keeps the list', async (_name, fields, msg) => {
    const o = await s.merchant()
    // Something has to be stored first, or a kept list could not be told from a cleared one.
    await s.call('addOrUpdate', { urls: [pic(7)], tenantId: o.shopId, userId: o.userId }, as(o))
    expect((await s.call('addOrUpdate', { ...fields, tenantId: o.shopId, userId: o.userId }, as(o))).body).toEqual({ code: 500, msg, data: null })
    expect((await certificates(o)).data).toEqual([{ url: pic(7), sortNo: 0 }])
  })

  it('lets staff read but not change, and keeps other shops out', async () => {
    const o = await s.merchant()
    const staff = await s.member(o.shopId, '2')
    const stranger = await s.merchant()
    await s.call('addOrUpdate', { urls: [pic(3)], tenantId: o.shopId, userId: o.userId }, as(o))
    expect((await certificates(staff, o.shopId)).data).toEqual([{ url: pic(3), sortNo: 0 }])
    // Staff send an empty list, which would wipe the certificate if it got through; the last read
    // of this case rules that out.
    expect((await s.call('addOrUpdate', { urls: [], tenantId: o.shopId, userId: staff.userId }, as(staff))).body.msg).toBe(NOT_MANAGER)
    expect((await s.call('addOrUpdate', { urls: [pic(4)], tenantId: o.shopId, userId: stranger.userId }, as(stranger))).body.msg).toBe('记录不存在')
    expect((await certificates(stranger, o.shopId)).msg).toBe('暂无权限')
    expect((await certificates(o)).data).toEqual([{ url: pic(3), sortNo: 0 }])
  })
})

describe('the licence lock', () => {
  const licence = {
    unitName: '福州鲜丰果蔬店', socialCreditCode: '91350100M000100Y43', mainType: '个体工商户', legalRepresentative: '店主甲',
    address: '福州市', termOfValidity: '', businessScope: '水果', issueDate: '', registCapital: '', url: pic(1),
  }
  // True means that the licence may still be changed. The shop id travels in the query string, not
  // among the fields.
  const isUpdate = async (m: Merchant, shopId = m.shopId) => (await s.call('isUpdate', {}, { ...as(m), pathQuery: `?shopId=${shopId}` })).body
  const save = (m: Merchant, fields: Record<string, unknown>) => s.call('saveOrUpdateShop', { id: m.shopId, userId: m.userId, ...fields }, as(m))

  it('holds the licence while a bank collection is applied for or open, and lets go when it closes', async () => {
    const o = await s.merchant({ shopName: '锁定前' })
    expect(await isUpdate(o)).toEqual({ code: 200, msg: '', data: true })
    expect((await save(o, { zqBusinessLicense: licence })).body.code).toBe(200)

    // Both statuses must lock the licence, so the same checks run for each.
    for (const status of [2, 3] as const) {
      await setBankStatus({ ...s.services, now: new Date() }, { shopId: o.shopId, bankType: 'ms', status })
      expect((await isUpdate(o)).data).toBe(false)
      expect((await save(o, { zqBusinessLicense: { ...licence, address: '厦门市' } })).body).toEqual({ code: 500, msg: '已办理过结算业务，无法更改营业执照', data: null })
      // A new photo alone counts as a change of the licence, just as a new address does.
      expect((await save(o, { zqBusinessLicense: { url: pic(2) } })).body.msg).toBe('已办理过结算业务，无法更改营业执照')
    }
    // the same licence, the name and the photo still save
    expect((await save(o, { shopName: '锁定后', logoImg: pic(5), zqBusinessLicense: licence })).body.code).toBe(200)
    // The read proves that the name and photo went through while the licence kept its first
    // address.
    const info = (await s.call('findShopById', { id: o.shopId }, as(o))).body.data
    expect(info).toMatchObject({ shopName: '锁定后', logoImg: pic(5), zqBusinessLicense: licence })

    await setBankStatus({ ...s.services, now: new Date() }, { shopId: o.shopId, bankType: 'ms', status: 1 })
    expect((await isUpdate(o)).data).toBe(true)
    // The very address change that was refused under statuses 2 and 3 now passes.
    expect((await save(o, { zqBusinessLicense: { ...licence, address: '厦门市' } })).body.code).toBe(200)
  })

  it('answers only members, for the shop of the path or else the current one', async () => {
    const o = await s.merchant()
    const stranger = await s.merchant()
    // A different bankType from the case above, with the same effect on the licence.
    await setBankStatus({ ...s.services, now: new Date() }, { shopId: o.shopId, bankType: 'zy', status: 3 })
    expect((await isUpdate(stranger, o.shopId)).msg).toBe('暂无权限')
    // Without a query string the answer is for the caller's current shop: locked for the owner,
    // free for the stranger, whose shop has no bank status set here.
    expect((await s.call('isUpdate', {}, as(o))).body.data).toBe(false)
    expect((await s.call('isUpdate', {}, as(stranger))).body.data).toBe(true)
  })
})
