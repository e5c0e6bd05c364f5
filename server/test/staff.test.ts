/*
 * Calls the staff endpoints of a test server as the owner, a manager and a plain member of one
 * shop, and as the owner of another, and checks the replies together with what the list shows
 * afterwards. Most tests fetch a record's id through the list, act on it with some caller's token,
 * then list again. The shop is shared and grows as tests add people, so the exact head count is
 * checked first. A second server covers numbers that have no account yet, where signing in needs
 * the text of a sent SMS.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOOKUPS_PER_HOUR } from '../src/services/staff'
import { startTestServer, type Merchant, type TestServer } from './harness'

/**
 * Shared by all tests that use this server. Tests that change someone's role or remove them make a
 * fresh member first, so that these four keep the roles they start with.
 */
let s: TestServer
let owner: Merchant
let admin: Merchant
let staff: Merchant
let other: Merchant

beforeAll(async () => {
  s = await startTestServer()
  owner = await s.merchant()
  // The second argument is the role: 1 is a manager and 2 plain staff. The owner's role, 0, comes
  // with the shop that merchant() makes.
  admin = await s.member(owner.shopId, '1')
  staff = await s.member(owner.shopId, '2')
  other = await s.merchant()
})
afterAll(async () => { await s.close() })

/**
 * The role comes back as a string, though requests may send it as a number. An empty userId marks
 * a number that has no account yet.
 */
interface Row { id: string; realname: string; userId: string; adminRole: string; username: string }

/**
 * Checks for success itself, so it suits only calls that must work; tests of a refusal use s.call
 * directly. The default shop is the caller's own.
 */
async function list(who: Merchant, searchKey = '', pageNo = 1, pageSize = 15, tenantId = who.shopId) {
  const res = await s.call('findStaffList', { searchKey, pageNo, pageSize, tenantId, loginUserName: who.phone }, { token: who.token })
  expect(res.body).toMatchObject({ code: 200, msg: '' })
  return res.body.data as { total: number; records: Row[] }
}

/**
 * Returns the reply unchecked, so it serves successes and refusals alike. The shop can be named
 * apart from the caller, which lets a test aim at a shop the caller does not belong to.
 */
const add = (who: Merchant, username: string, realname: string, adminRole: unknown = 2, tenantId = who.shopId) =>
  s.call('addStaff', { realname, username, adminRole, health: '', tenantId }, { token: who.token })
/**
 * An edit always sends name and role together. A test that changes only the role must pass the
 * present realname, or a successful edit would rename the person to the default here.
 */
const edit = (who: Merchant, id: string, fields: Record<string, unknown>) =>
  s.call('editStaff', { realname: '某人', adminRole: '2', health: '', id, ...fields }, { token: who.token })
/**
 * The search also matches parts of a number, so the exact one is picked from the result. When it
 * is absent the value is undefined, and the caller's next access to it fails.
 */
const rowOf = async (phone: string, shop: Merchant = owner) => (await list(shop, phone)).records.find((r) => r.username === phone)!

describe('staff list', () => {
  it('lists the owner first, marks who has an account, and pages by the total', async () => {
    const all = await list(staff)
    // Owner, manager and staff. Later tests add people to this shop, so this count holds only
    // while this test runs before them.
    expect(all.total).toBe(3)
    expect(all.records[0].adminRole).toBe('0')
    // Sorted, because only the owner's place is fixed by this check; the order of the others may
    // vary.
    expect(all.records.map((r) => r.adminRole).sort()).toEqual(['0', '1', '2'])
    expect(all.records.every((r) => r.userId !== '')).toBe(true)
    const first = await list(owner, '', 1, 2)
    const second = await list(owner, '', 2, 2)
    expect(first.total).toBe(3)
    // Three rows at two a page give 2 and 1. Joined, they must repeat the full list in its order,
    // which fails if a row is skipped or shown twice at the page break.
    expect([...first.records, ...second.records].map((r) => r.id)).toEqual(all.records.map((r) => r.id))
  })

  it('searches by name or number, taking the text literally', async () => {
    // Without its first three digits the number is only a part of the stored one, so this also
    // shows that a partial match is enough.
    expect((await list(owner, staff.phone.slice(3))).records.map((r) => r.username)).toEqual([staff.phone])
    expect((await list(owner, '测试' + admin.phone.slice(-4))).records.map((r) => r.username)).toEqual([admin.phone])
    // As LIKE wildcards, the percent sign and the underscore would match every row; taken as text
    // they occur in no name or number, so each key must find nothing.
    for (const key of ['%', '_', '\\', "' or 1=1 --"]) expect((await list(owner, key)).total).toBe(0)
  })

  it('refuses another shop, and a login name that is not the caller', async () => {
    // The login name is the caller's own here, so the refusal comes from the shop. In the next
    // call the shop is right and the login name is not.
    const foreign = await s.call('findStaffList', { tenantId: owner.shopId, loginUserName: other.phone }, { token: other.token })
    expect(foreign.body).toMatchObject({ code: 500, msg: '暂无权限' })
    const named = await s.call('findStaffList', { tenantId: owner.shopId, loginUserName: staff.phone }, { token: admin.token })
    expect(named.body).toMatchObject({ code: 500, msg: '暂无权限' })
  })
})

describe('adding, editing and removing staff', () => {
  it('a manager adds a registered number with its registered name, once', async () => {
    // Has an account already, with a shop of its own, so the add can link a user at once and a
    // person may belong to several shops.
    const outsider = await s.merchant()
    expect((await add(admin, outsider.phone, '随便写')).body).toMatchObject({ code: 200, msg: '添加成功' })
    const row = await rowOf(outsider.phone)
    // The name typed in the request is dropped in favour of the one the account was registered
    // with.
    expect(row).toMatchObject({ realname: '店主' + outsider.phone.slice(-4), userId: outsider.userId, adminRole: '2' })
    // Added by the owner this time, though the manager did it before: a duplicate is judged by
    // shop and number, whoever asks.
    expect((await add(owner, outsider.phone, '再加')).body).toMatchObject({ code: 500, msg: '该员工已存在' })
    // the new member acts in the shop at once, with the role given
    const seen = await s.call('findStaffList', { tenantId: owner.shopId, loginUserName: outsider.phone }, { token: outsider.token })
    expect(seen.body.code).toBe(200)
  })

  // Each row spoils one field of a request that is otherwise valid. The malformed number has the
  // right eleven digits, so a check of length alone would let it through.
  it.each([
    ['an owner role', { adminRole: '0' }, '参数错误：店长权限'],
    ['a malformed number', { username: '12345678901' }, '参数错误：手机号'],
    ['an empty name', { realname: '' }, '参数错误：姓名'],
    ['a health picture that is no web address', { health: 'javascript:alert(1)' }, '参数错误：健康证'],
  ])('refuses %s', async (_, fields, msg) => {
    const res = await s.call('addStaff', { realname: '新人', username: '13712340000', adminRole: 2, health: '', tenantId: owner.shopId, ...fields }, { token: owner.token })
    expect(res.body).toMatchObject({ code: 500, msg })
  })

  it('a manager switches a member between staff and manager, and the switch takes effect on the back end', async () => {
    const m = await s.member(owner.shopId, '2')
    const row = await rowOf(m.phone)
    // Serves as a probe for manager rights. The token stays the same throughout, so a changed
    // answer means the role is looked up on each request and not carried in the token.
    const addAttempt = () => add(m, '13712340001', '试试', 2, owner.shopId)
    expect((await addAttempt()).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await edit(admin, row.id, { adminRole: '1', realname: row.realname })).body).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await rowOf(m.phone)).adminRole).toBe('1')
    expect((await addAttempt()).body.code).toBe(200)
    expect((await edit(owner, row.id, { adminRole: 2, realname: row.realname })).body.code).toBe(200)
    // The number is already in the shop from the successful attempt, yet the reply speaks of
    // permission: rights are checked before duplicates.
    expect((await addAttempt()).body).toMatchObject({ code: 500, msg: '暂无权限' })
  })

  it('keeps the owner row: never demoted, deleted, or granted to another', async () => {
    const ownerRow = await rowOf(owner.phone)
    const adminRow = await rowOf(admin.phone)
    // These edits also carry the default name from edit(), which must not reach the owner's
    // record; the refusal covers the whole edit.
    for (const role of ['1', '2']) expect((await edit(admin, ownerRow.id, { adminRole: role })).body).toMatchObject({ code: 500, msg: '不能修改店长权限' })
    expect((await s.call('deleteStaff', { id: ownerRow.id }, { token: admin.token })).body).toMatchObject({ code: 500, msg: '不能删除店长' })
    // Even the owner cannot hand role 0 to someone else through an edit.
    expect((await edit(owner, adminRow.id, { adminRole: '0', realname: adminRow.realname })).body).toMatchObject({ code: 500, msg: '不能修改店长权限' })
    // the owner's name and certificate may still be edited, the role stays
    expect((await edit(admin, ownerRow.id, { adminRole: '0', realname: ownerRow.realname, health: 'https://x.test/files/a.jpg' })).body.code).toBe(200)
    expect(await rowOf(owner.phone)).toMatchObject({ adminRole: '0' })
  })

  it('refuses a manager changing their own role or deleting themselves', async () => {
    // The id comes from the owner's view of the list; the calls below then use the manager's own
    // token on it.
    const self = await rowOf(admin.phone)
    expect((await edit(admin, self.id, { adminRole: '2', realname: self.realname })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await s.call('deleteStaff', { id: self.id }, { token: admin.token })).body).toMatchObject({ code: 500, msg: '不能删除自己' })
  })

  it('plain staff read only their own record and change nothing', async () => {
    const mine = await rowOf(staff.phone)
    const theirs = await rowOf(admin.phone)
    expect((await s.call('findStaffById', { id: mine.id }, { token: staff.token })).body.data).toMatchObject({ username: staff.phone, adminRole: '2', health: '' })
    // Answered as a missing record, not as a lack of permission, so the reply does not tell plain
    // staff whether the id exists.
    expect((await s.call('findStaffById', { id: theirs.id }, { token: staff.token })).body).toMatchObject({ code: 500, msg: '记录不存在' })
    expect((await edit(staff, mine.id, { adminRole: '1' })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await s.call('deleteStaff', { id: theirs.id }, { token: staff.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
  })

  it('refuses acting on another shop\'s staff as an unknown record', async () => {
    const target = await rowOf(staff.phone)
    // The as const keeps the endpoint names as literal types, which s.call needs to accept them as
    // keys.
    for (const [key, fields] of [['findStaffById', { id: target.id }], ['deleteStaff', { id: target.id }], ['editStaff', { id: target.id, realname: 'x', adminRole: '1', health: '' }]] as const) {
      expect((await s.call(key, fields, { token: other.token })).body).toMatchObject({ code: 500, msg: '记录不存在' })
    }
    // An id that exists nowhere gets the same message as the foreign ones above, so the two cases
    // cannot be told apart.
    expect((await s.call('findStaffById', { id: `${target.id}-x` }, { token: owner.token })).body).toMatchObject({ code: 500, msg: '记录不存在' })
    expect((await add(other, '13712340002', '外人', 2, owner.shopId)).body).toMatchObject({ code: 500, msg: '暂无权限' })
    // The edit asked for role 1 and the delete for removal; finding the row still at role 2 shows
    // that neither took effect.
    expect((await rowOf(staff.phone)).adminRole).toBe('2')
  })

  it('deleting a member ends their access, and their current shop moves to one they still have', async () => {
    const m = await s.member(owner.shopId, '2')
    // A second membership, written straight into the database, gives the member a shop to fall
    // back on once the first is gone.
    await s.services.db.insertInto('shop_members').values({ shop_id: other.shopId, user_id: m.userId, role: '2', is_corporation: '0', created_at: '2020-01-01 00:00:00' }).execute()
    const row = await rowOf(m.phone)
    expect((await s.call('deleteStaff', { id: row.id }, { token: admin.token })).body).toMatchObject({ code: 200, msg: '删除成功' })
    // The token is from before the removal, so access ends at once and does not wait for a new
    // sign-in.
    expect((await s.call('findStaffList', { tenantId: owner.shopId }, { token: m.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    const user = await s.services.db.selectFrom('users').select('org_id').where('id', '=', m.userId).executeTakeFirstOrThrow()
    expect(user.org_id).toBe(other.shopId)
  })
})

describe('a number added before it has an account', () => {
  const CLIENT_TOKEN = 'staff-test-client'
  let t: TestServer
  // This server is given a client token, which sendMsg must then pass along, and no SMS_URL, so
  // its messages land in a file the test can read.
  beforeAll(async () => { t = await startTestServer({ SMS_CLIENT_TOKEN: CLIENT_TOKEN }) })
  afterAll(async () => { await t.close() })

  // The outbox holds one JSON object a line. The trim drops the last line break, since an empty
  // last line would make JSON.parse throw. The newest message to the phone wins, and the digits
  // after the fixed words are the code: a text ending in 验证码为482913 gives 482913.
  const lastCode = (phone: string) => {
    const lines = readFileSync(join(t.dataDir, 'outbox/sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { to: string; text: string })
    return /验证码为(\d+)/.exec(lines.filter((m) => m.to === phone).at(-1)!.text)![1]
  }

  it('is listed unregistered, can be edited and becomes a member with the given role at first sign-in', async () => {
    const shop = await t.merchant()
    const phone = '13812345670'
    // Acts as the shop's owner unless a token is given; the later steps pass the new member's
    // token instead.
    const call = (key: Parameters<TestServer['call']>[0], fields: Record<string, unknown>, token = shop.token) => t.call(key, fields, { token })
    expect((await call('addStaff', { realname: '小李', username: phone, adminRole: 2, health: '', tenantId: shop.shopId })).body.code).toBe(200)
    // Looks the person up by name, not by number, so finding them after the sign-in also shows
    // that the name was kept.
    const listed = async () => (await call('findStaffList', { tenantId: shop.shopId, searchKey: '小李' })).body.data.records[0] as Row
    const pending = await listed()
    expect(pending).toMatchObject({ userId: '', adminRole: '2', username: phone })
    // Being on a staff list does not count as being registered: the lookup answers with success
    // but without a name.
    expect((await call('phoneChaXunShiMing', { username: phone })).body).toMatchObject({ code: 200, data: null })
    // Raises the role from 2 to 1 while there is still no account. The role found after sign-in
    // must be this later one.
    expect((await call('editStaff', { id: pending.id, realname: '小李', adminRole: '1', health: '' })).body.code).toBe(200)

    await t.call('sendMsg', { phone, token: CLIENT_TOKEN, channel: 'vdlLogin' })
    // The first sign-in by code also creates the account, whose id is used from here on.
    const login = (await t.call('codeLogin', { username: phone, code: lastCode(phone), channel: 'vdlLogin', client: 'vdl_app' })).body.data
    expect((await call('findUserNameIfStaff', { username: phone, userId: login.id }, login.token)).body.code).toBe(200)
    const details = (await call('userDetails', { userId: login.id }, login.token)).body.data
    expect(details.orgId).toBe(shop.shopId)
    expect((await call('getRole', { userId: login.id, shopId: shop.shopId }, login.token)).body.data.adminRole).toBe('1')
    expect(await listed()).toMatchObject({ userId: login.id, adminRole: '1', username: phone })
    // Owner and new member. A third row would mean that the sign-in had added a member beside the
    // waiting record and not turned one into the other.
    expect((await call('findStaffList', { tenantId: shop.shopId })).body.data.total).toBe(2)
  })
})

describe('phone lookup', () => {
  it('answers managers with the registered name, staff only about themselves', async () => {
    expect((await s.call('phoneChaXunShiMing', { username: staff.phone }, { token: admin.token })).body)
      .toMatchObject({ code: 200, msg: '', data: { name: '测试' + staff.phone.slice(-4) } })
    expect((await s.call('phoneChaXunShiMing', { username: '13712349999' }, { token: admin.token })).body.data).toBeNull()
    expect((await s.call('phoneChaXunShiMing', { username: admin.phone }, { token: staff.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await s.call('phoneChaXunShiMing', { username: staff.phone }, { token: staff.token })).body.data).toMatchObject({ name: '测试' + staff.phone.slice(-4) })
  })

  it('limits each caller\'s lookups of other numbers per hour', async () => {
    // A fresh merchant, so the lookups made by the other tests do not count towards this one's
    // limit.
    const m = await s.merchant()
    for (let i = 0; i < LOOKUPS_PER_HOUR; i++) {
      // Padding to four digits keeps each number at eleven digits and different from the last,
      // such as 13710000000 and then 13710000001.
      expect((await s.call('phoneChaXunShiMing', { username: `1371000${String(i).padStart(4, '0')}` }, { token: m.token })).body.code).toBe(200)
    }
    expect((await s.call('phoneChaXunShiMing', { username: '13710009999' }, { token: m.token })).body).toMatchObject({ code: 500, msg: '查询过于频繁，请稍后再试' })
    // another manager is not held up, and one's own number is always answered
    expect((await s.call('phoneChaXunShiMing', { username: '13710009999' }, { token: owner.token })).body.code).toBe(200)
    expect((await s.call('phoneChaXunShiMing', { username: m.phone }, { token: m.token })).body.code).toBe(200)
  })
})

describe('role introduction', () => {
  it('serves the rows in order', async () => {
    const rows = (await s.call('select', {}, { token: staff.token })).body.data as { gongNeng: string }[]
    // Only the first row is compared in full and one more by name, so the other rows can be
    // reworded without touching this test.
    expect(rows[0]).toEqual({ gongNeng: '云端开票', dianZhang: '✓', yuanGong: '✓' })
    expect(rows.map((r) => r.gongNeng)).toContain('员工管理')
  })
})
