/*
 * Exercises a shop's customer list through the API: adding, searching, name checks, editing,
 * reading and deleting. Three accounts of one shop with different roles, plus the owner of a
 * second shop, show who may do what. The tests share these accounts and their data and must run in
 * order, because later ones look up the customers that the first one adds. Most lookups go through
 * the search helper, which supplies the ids that the other calls need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
let owner: Merchant
let admin: Merchant
let staff: Merchant
let other: Merchant

beforeAll(async () => {
  s = await startTestServer()
  owner = await s.merchant()
  // Role 1 may change customers, role 2 may only read them; both belong to the owner's shop.
  admin = await s.member(owner.shopId, '1')
  staff = await s.member(owner.shopId, '2')
  other = await s.merchant()
})
afterAll(async () => { await s.close() })

/**
 * Always targets the caller's own shop. Phone and company default to empty, so a test passes only
 * what it cares about.
 */
const add = (who: Merchant, fields: Record<string, unknown>) =>
  s.call('addCustom', { tenantId: who.shopId, contactsPhone: '', companyName: '', ...fields }, { token: who.token })

/**
 * Reads the first page only and insists on success, so refusals must be tested with s.call. An
 * empty key matches every customer of the shop.
 */
async function search(who: Merchant, searchKey = '', pageSize = 15) {
  const res = await s.call('getCustomList', { searchKey, tenantId: who.shopId, pageNo: 1, pageSize }, { token: who.token })
  expect(res.body).toMatchObject({ code: 200, msg: '' })
  return res.body.data as { total: number; records: { id: string; contactsName: string; contactsPhone: string; companyName: string }[] }
}

describe('customers', () => {
  it('adds a customer and finds it by name or phone', async () => {
    expect((await add(owner, { contactsName: '张三', contactsPhone: '13900139000', companyName: '张记水果' })).body.code).toBe(200)
    expect((await add(admin, { contactsName: '李四' })).body.code).toBe(200)
    expect((await search(staff, '张')).records.map((r) => r.contactsName)).toEqual(['张三'])
    // 0139 stands in the middle of 13900139000, so the search matches any part of the phone, not
    // just its start.
    expect((await search(staff, '0139')).records[0]).toMatchObject({ contactsName: '张三', contactsPhone: '13900139000', companyName: '张记水果' })
    const li = (await search(staff, '李四')).records[0]
    expect(li).toMatchObject({ contactsPhone: '', companyName: '' })
    // Exactly the two customers added above; this count holds only while no earlier test adds to
    // the shop.
    expect((await search(staff)).total).toBe(2)
  })

  // The lengths sit just outside what is accepted, such as 51 characters for a name and 31 for a
  // company, and the blank name shows that spaces alone do not count. The first item of each row
  // only fills the test title.
  it.each([
    ['a phone of 8 digits', { contactsName: '王五', contactsPhone: '12345678' }, '请填写正确的联系电话'],
    ['a phone of 15 characters', { contactsName: '王五', contactsPhone: '123456789012345' }, '请填写正确的联系电话'],
    ['an empty name', { contactsName: '  ' }, '参数错误：客户名称'],
    ['a name of 51 characters', { contactsName: '名'.repeat(51) }, '参数错误：客户名称'],
    ['a company of 31 characters', { contactsName: '王五', companyName: '店'.repeat(31) }, '参数错误：店铺名称'],
    ['a name already in the shop', { contactsName: '张三' }, '客户已存在'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect((await add(owner, fields)).body).toMatchObject({ code: 500, msg })
    // Nothing under this name may be stored, so a refusal has to come before the write.
    expect((await search(owner, '王五')).total).toBe(0)
  })

  it('answers the name check with a bare boolean for its own shop only', async () => {
    const yes = await s.call('ifName', { contactsName: '张三', tenantId: owner.shopId }, { token: staff.token })
    // Success is a bare true or false, while the refusal at the end of this test comes in the
    // usual envelope; a client has to handle both shapes.
    expect(yes.body).toBe(true)
    expect((await s.call('ifName', { contactsName: '赵六', tenantId: owner.shopId }, { token: staff.token })).body).toBe(false)
    // The same name is free in another shop, so names are unique per shop and not overall.
    expect((await s.call('ifName', { contactsName: '张三', tenantId: other.shopId }, { token: other.token })).body).toBe(false)
    expect((await s.call('ifName', { contactsName: '张三', tenantId: owner.shopId }, { token: other.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
  })

  it('edits and reads a customer; a rename onto another customer is refused', async () => {
    const li = (await search(owner, '李四')).records[0]
    // The name is sent unchanged, which must not count as a clash with the customer's own record.
    // The phone shows that a landline number with a hyphen is valid.
    const edit = await s.call('editCustom', { id: li.id, contactsName: '李四', contactsPhone: '021-12345678', companyName: '李家菜', tenantId: owner.shopId }, { token: admin.token })
    expect(edit.body.code).toBe(200)
    const read = await s.call('getCustomById', { id: li.id }, { token: staff.token })
    expect(read.body).toMatchObject({ code: 200, msg: '', data: { contactsName: '李四', contactsPhone: '021-12345678', companyName: '李家菜' } })
    const clash = await s.call('editCustom', { id: li.id, contactsName: '张三', tenantId: owner.shopId }, { token: owner.token })
    expect(clash.body).toMatchObject({ code: 500, msg: '客户已存在' })
  })

  it('lets staff read but not add, edit or delete', async () => {
    const zhang = (await search(owner, '张三')).records[0]
    // Staff belong to the shop, so they are told they lack the right; outsiders in the next test
    // get a different answer.
    expect((await add(staff, { contactsName: '员工加的' })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await s.call('editCustom', { id: zhang.id, contactsName: '改名' }, { token: staff.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await s.call('deleteCustom', { id: zhang.id }, { token: staff.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await search(owner, '张三')).total).toBe(1)
  })

  it('answers "记录不存在" for customers of other shops', async () => {
    const zhang = (await search(owner, '张三')).records[0]
    // For another shop's customer the reply is the same as for an id that does not exist, so it
    // gives away nothing about the record. The const assertion keeps each key a literal type
    // paired with its own fields.
    for (const [key, fields] of [
      ['getCustomById', { id: zhang.id }],
      ['deleteCustom', { id: zhang.id }],
      ['editCustom', { id: zhang.id, contactsName: '偷' }],
    ] as const) expect((await s.call(key, fields, { token: other.token })).body).toMatchObject({ code: 500, msg: '记录不存在' })
    // The old name is still found, so neither the foreign delete nor the foreign rename took
    // effect.
    expect((await search(owner, '张三')).records[0].contactsName).toBe('张三')
  })

  it('deletes softly and frees the name', async () => {
    expect((await add(owner, { contactsName: '钱七' })).body.code).toBe(200)
    const qian = (await search(owner, '钱七')).records[0]
    // After this the customer is gone from both search and direct reads, and the name can be used
    // again, so the duplicate check must pass over deleted customers.
    expect((await s.call('deleteCustom', { id: qian.id }, { token: owner.token })).body.code).toBe(200)
    expect((await search(owner, '钱七')).total).toBe(0)
    expect((await s.call('getCustomById', { id: qian.id }, { token: owner.token })).body.msg).toBe('记录不存在')
    expect((await add(owner, { contactsName: '钱七' })).body.code).toBe(200)
  })

  it('serves the address book its page of 1000', async () => {
    // A new shop makes the expected count exactly three, whatever the other tests have added.
    const shop = await s.merchant()
    for (let i = 0; i < 3; i++) await add(shop, { contactsName: `客户${i}`, contactsPhone: `1390013900${i}` })
    // A page size of 1000 must be accepted as it stands and not be refused as too large.
    const page = await search(shop, '', 1000)
    expect(page.records).toHaveLength(3)
  })

  it('keeps one of two concurrent adds of the same name', async () => {
    // Both requests start before either has answered, so a lookup before the insert could miss the
    // other one. Either may win, hence the sorted codes, and a single customer must remain.
    const res = await Promise.all([add(owner, { contactsName: '孙八' }), add(owner, { contactsName: '孙八' })])
    expect(res.map((r) => r.body.code).sort()).toEqual([200, 500])
    expect((await search(owner, '孙八')).total).toBe(1)
  })
})
