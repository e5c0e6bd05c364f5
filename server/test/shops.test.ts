/*
 * Follows shops through creation, listing, switching, roles, closing and changes, mostly through
 * the server's own calls. One server serves the whole file, so rows left by one case are still
 * there for the next, and values that must be unique, such as phones and credit codes, need care.
 * Where a state is awkward to reach through a call, a case writes it straight to the tables and
 * then checks what the calls make of it. Refusals are often followed by a read that shows the old
 * state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isValidCreditCode } from '@verdalo/contract'
import { newId } from '../src/util/id'
import { issueToken } from '../src/access/sessions'
import { startTestServer, type TestServer } from './harness'

/**
 * The name is 32 hex digits, the form accepted for both the shop photo and the licence picture.
 */
const PIC = '/files/0123456789abcdef0123456789abcdef.jpg'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })

/**
 * Shared by the whole file so that each newcomer gets a phone of its own: 13500000000, then
 * 13500000001. Four digits are reserved for it, so the phone keeps its 11 digits up to a count of
 * 9999.
 */
let n = 0
/** A signed-in user without any shop. */
async function newcomer(realName = '王五') {
  const userId = newId()
  const phone = `1350000${String(n++).padStart(4, '0')}`
  // An empty realName stores realname_done as 0, which the registration case relies on; the
  // default name stores 1. No membership row is added, so the user starts without a shop.
  await s.services.db.insertInto('users').values({
    id: userId, phone, password_hash: '', real_name: realName, id_card: '', realname_done: realName ? 1 : 0, org_id: '',
    status: 'active', failed_logins: 0, locked_until: '', created_at: '2026-01-01 08:00:00',
  }).execute()
  // The token is issued directly through the session module, so no case has to go through a
  // sign-in first.
  return { userId, phone, token: await issueToken(s.services.db, userId, new Date(), 30) }
}

describe('first-shop creation', () => {
  it('makes the creator owner and legal person, and sets the current shop', async () => {
    const u = await newcomer()
    // Without an id this call creates a shop and answers with the new id as data. The later cases
    // that send an id change an existing shop through the same call.
    const res = await s.call('saveOrUpdateShop', { shopName: '鲜丰果蔬', userId: u.userId }, { token: u.token })
    expect(res.body).toMatchObject({ code: 200, msg: '' })
    const shopId = res.body.data
    const me = await s.call('userDetails', { userId: u.userId }, { token: u.token })
    // Creation also makes the shop the current one: it appears in shopids and as orgId without a
    // call to switchShop.
    expect(me.body.data).toMatchObject({ shopids: [shopId], orgId: shopId })
    // Role '0' is the owner; further down '1' is an administrator and '2' is staff.
    expect((await s.call('getRole', { userId: u.userId, shopId }, { token: u.token })).body.data).toEqual({ adminRole: '0', isCorporation: '1' })
    const shop = await s.call('shopDetails', { id: shopId }, { token: u.token })
    // toEqual pins the full set of fields, so an added field fails here. Only the creation time is
    // matched by its form. isPerfec is 1 while there is no licence and turns 0 in the case that
    // saves one.
    expect(shop.body).toEqual({
      code: 200, msg: '',
      data: { id: shopId, shopName: '鲜丰果蔬', logoImg: '', isPerfec: 1, adminRole: '0', isCorporation: '1', socialCreditCode: '', companyName: '', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    })
    const list = await s.call('shopsByUserId', { userId: u.userId }, { token: u.token })
    // A list entry is narrower than the details: it leaves out isCorporation, the credit code and
    // the creation time.
    expect(list.body.data).toEqual([{ id: shopId, shopName: '鲜丰果蔬', logoImg: '', adminRole: '0', isPerfec: 1, companyName: '' }])
  })

  // Three spaces are long enough to pass a bare length check but are answered as an empty name.
  // The last two rows sit just outside 2 and 50 characters.
  it.each([
    ['', '请输入门头名称'],
    ['   ', '请输入门头名称'],
    ['鲜', '门头名称最少2个汉字，最多50个汉字'],
    ['鲜'.repeat(51), '门头名称最少2个汉字，最多50个汉字'],
  ])('refuses the name %j', async (shopName, msg) => {
    const u = await newcomer()
    expect((await s.call('saveOrUpdateShop', { shopName, userId: u.userId }, { token: u.token })).body).toEqual({ code: 500, msg, data: null })
    // The user must still have no shops, so a refused name leaves no half-made one behind.
    expect((await s.call('shopsByUserId', { userId: u.userId }, { token: u.token })).body.data).toEqual([])
  })

  it('needs the real-name registration first, and the caller in userId', async () => {
    const anonymous = await newcomer('')
    expect((await s.call('saveOrUpdateShop', { shopName: '张记菜行', userId: anonymous.userId }, { token: anonymous.token })).body.msg).toBe('请先完成实名登记')
    const u = await newcomer()
    // This caller is registered, so only the foreign userId can cause the refusal.
    expect((await s.call('saveOrUpdateShop', { shopName: '张记菜行', userId: anonymous.userId }, { token: u.token })).body.msg).toBe('暂无权限')
    expect((await s.call('saveOrUpdateShop', { shopName: '张记菜行', userId: u.userId })).body.code).toBe(401)
  })
})

describe('sessions', () => {
  it('ends a revoked token at once, though it was just seen', async () => {
    const a = await s.merchant()
    // Using the token first makes it a recently seen one. Without this call the case would not
    // show that revoking also beats whatever the server remembers from a moment ago.
    expect((await s.call('userDetails', { userId: a.userId }, { token: a.token })).body.code).toBe(200)
    await s.services.sessions.revoke(a.token)
    expect((await s.call('userDetails', { userId: a.userId }, { token: a.token })).body.code).toBe(401)
  })
})

describe('switching and roles', () => {
  it('switches only to shops the user belongs to', async () => {
    const a = await s.merchant({ shopName: '一号店' })
    const b = await s.merchant({ shopName: '二号店' })
    const staffInB = await s.member(b.shopId, '2')
    // Makes a an administrator of the second shop by writing the row directly. The late date goes
    // with the order expected below, own shop first and this one second.
    await s.services.db.insertInto('shop_members').values({ shop_id: b.shopId, user_id: a.userId, role: '1', is_corporation: '0', created_at: '2030-01-01 00:00:00' }).execute()

    const list = await s.call('shopsByUserId', { userId: a.userId }, { token: a.token })
    // The role belongs to the membership, not the user: the same person is '0' in one shop and '1'
    // in the other.
    expect(list.body.data.map((x: { id: string; adminRole: string }) => [x.id, x.adminRole])).toEqual([[a.shopId, '0'], [b.shopId, '1']])
    expect((await s.call('switchShop', { userId: a.userId, shopId: b.shopId }, { token: a.token })).body).toEqual({ code: 200, msg: '', data: null })
    expect((await s.call('userDetails', { userId: a.userId }, { token: a.token })).body.data.orgId).toBe(b.shopId)
    // requests that name no shop act on the new one at once, also from a token seen a moment ago
    expect((await s.services.sessions.callerOf(`Bearer ${a.token}`, new Date()))?.orgId).toBe(b.shopId)
    expect((await s.call('getRole', { userId: a.userId, shopId: b.shopId }, { token: a.token })).body.data).toEqual({ adminRole: '1', isCorporation: '0' })

    const stranger = await s.merchant()
    expect((await s.call('switchShop', { userId: stranger.userId, shopId: b.shopId }, { token: stranger.token })).body.msg).toBe('暂无权限')
    // The refused switch must leave the stranger's current shop as it was.
    expect((await s.call('userDetails', { userId: stranger.userId }, { token: stranger.token })).body.data.orgId).toBe(stranger.shopId)
    expect((await s.call('getRole', { userId: stranger.userId, shopId: b.shopId }, { token: stranger.token })).body.msg).toBe('暂无权限')
    // Here the asked-for pair is a real membership, but the token belongs to someone else, and
    // that alone is enough to refuse.
    expect((await s.call('getRole', { userId: a.userId, shopId: b.shopId }, { token: stranger.token })).body.msg).toBe('暂无权限')
    expect((await s.call('shopDetails', { id: b.shopId }, { token: staffInB.token })).body.data.adminRole).toBe('2')
  })

  it('answers "记录不存在" alike for a foreign and an unknown shop', async () => {
    const a = await s.merchant()
    const other = await s.merchant()
    // Both calls must give the same whole body for a foreign id and an unknown one, so the answer
    // does not reveal which ids exist. An id with a quote and spaces gets a parameter error
    // instead.
    for (const key of ['shopDetails', 'findShopById'] as const) {
      expect((await s.call(key, { id: other.shopId }, { token: a.token })).body).toEqual({ code: 500, msg: '记录不存在', data: null })
      expect((await s.call(key, { id: 'nosuchshop' }, { token: a.token })).body).toEqual({ code: 500, msg: '记录不存在', data: null })
      expect((await s.call(key, { id: "x' OR 1=1" }, { token: a.token })).body.msg).toBe('参数错误：店铺')
    }
  })

  it('hides a closed shop from the list and from userDetails', async () => {
    const a = await s.merchant()
    // Only the shop's status changes and the membership row stays, so the shop must drop out of
    // both answers because of its status. With no open shop left, orgId comes back empty.
    await s.services.db.updateTable('shops').set({ status: 'closed' }).where('id', '=', a.shopId).execute()
    expect((await s.call('userDetails', { userId: a.userId }, { token: a.token })).body.data).toMatchObject({ shopids: [], orgId: '' })
    expect((await s.call('shopsByUserId', { userId: a.userId }, { token: a.token })).body.data).toEqual([])
  })
})

describe('changing a shop', () => {
  const licence = { unitName: '福州鲜丰果蔬店', socialCreditCode: '91350100M000100Y43', mainType: '个体工商户', legalRepresentative: '店主甲', address: '福州市', termOfValidity: '', businessScope: '水果', issueDate: '', registCapital: '', url: PIC }

  it('changes only the fields sent; staff are refused', async () => {
    const o = await s.merchant({ shopName: '老店名' })
    const staff = await s.member(o.shopId, '2')
    const admin = await s.member(o.shopId, '1')
    expect((await s.call('saveOrUpdateShop', { id: o.shopId, userId: staff.userId, shopName: '新店名' }, { token: staff.token })).body.msg).toBe('您没有店长权限 ，无法操作')
    // Sets the name and photo that the licence-only save further down must leave alone.
    expect((await s.call('saveOrUpdateShop', { id: o.shopId, userId: admin.userId, shopName: '新店名', logoImg: PIC }, { token: admin.token })).body.code).toBe(200)
    // a licence-only save keeps name and logo
    await s.services.db.updateTable('users').set({ real_name: '店主甲' }).where('id', '=', o.userId).execute()
    expect((await s.call('saveOrUpdateShop', { id: o.shopId, userId: o.userId, zqBusinessLicense: licence }, { token: o.token })).body.code).toBe(200)
    const info = (await s.call('findShopById', { id: o.shopId }, { token: o.token })).body.data
    // The licence's code and unit name also appear at the top level, as socialCreditCode and
    // companyName.
    expect(info).toMatchObject({ shopName: '新店名', logoImg: PIC, isPerfec: 0, socialCreditCode: licence.socialCreditCode, companyName: licence.unitName, zqBusinessLicense: licence })
    expect((await s.call('getRole', { userId: admin.userId, shopId: o.shopId }, { token: admin.token })).body.data.isCorporation).toBe('0')
    // The owner's stored name was set to the licence's legalRepresentative before the save, and
    // the owner is the legal person afterwards. The administrator, whose name was not matched to
    // it, stays '0'.
    expect((await s.call('getRole', { userId: o.userId, shopId: o.shopId }, { token: o.token })).body.data.isCorporation).toBe('1')
  })

  it('keeps one credit code to one shop and checks its check character', async () => {
    const first = await s.merchant()
    const second = await s.merchant()
    // Must not be the code of the shared licence, because an earlier case has already given that
    // one to a shop.
    const code = '91110108551385082Q'
    await s.call('saveOrUpdateShop', { id: first.shopId, userId: first.userId, zqBusinessLicense: { ...licence, socialCreditCode: code } }, { token: first.token })
    // A shop asking about the code it already holds gets true, so its own licence does not clash
    // with itself.
    expect((await s.call('findShopSocialCreditCode', { socialCreditCode: code, shopId: first.shopId }, { token: first.token })).body).toEqual({ code: 200, msg: '', data: true })
    // A code that cannot be used is still a successful answer: code is 200, data is false and msg
    // holds the reason.
    expect((await s.call('findShopSocialCreditCode', { socialCreditCode: code, shopId: second.shopId }, { token: second.token })).body).toEqual({ code: 200, msg: '该统一社会信用代码已被其他店铺使用', data: false })
    // Only the last character differs from the valid code, 0 in place of Q, so the check character
    // alone makes it fail.
    expect((await s.call('findShopSocialCreditCode', { socialCreditCode: '911101085513850820', shopId: second.shopId }, { token: second.token })).body).toEqual({ code: 200, msg: '统一社会信用代码格式不正确', data: false })
    expect((await s.call('findShopSocialCreditCode', { socialCreditCode: code, shopId: first.shopId }, { token: second.token })).body.msg).toBe('暂无权限')
    // The save must refuse the taken code by itself, since a client may skip the lookup above.
    const save = await s.call('saveOrUpdateShop', { id: second.shopId, userId: second.userId, zqBusinessLicense: { ...licence, socialCreditCode: code } }, { token: second.token })
    expect(save.body.msg).toBe('该统一社会信用代码已被其他店铺使用')
    expect((await s.call('findShopById', { id: second.shopId }, { token: second.token })).body.data.zqBusinessLicense.socialCreditCode).toBe('')
    // The licence's code ends in 3; with a 4 in that place the shared check rejects it.
    expect(isValidCreditCode('91350100M000100Y44')).toBe(false)
  })

  // The rows cover the photo, the licence picture, a licence that is not an object, and a name of
  // one character. Each is sent alone, so the message belongs to that field.
  it.each([
    [{ logoImg: 'https://evil.example/x.jpg' }, '参数错误：店铺门头照'],
    [{ logoImg: 'javascript:alert(1)' }, '参数错误：店铺门头照'],
    [{ zqBusinessLicense: { url: '/files/../../etc/passwd' } }, '参数错误：营业执照'],
    [{ zqBusinessLicense: 'x' }, '参数错误：营业执照'],
    [{ shopName: '好' }, '门头名称最少2个汉字，最多50个汉字'],
  ])('refuses %j', async (fields, msg) => {
    const o = await s.merchant({ shopName: '不变的店' })
    expect((await s.call('saveOrUpdateShop', { id: o.shopId, userId: o.userId, ...fields }, { token: o.token })).body.msg).toBe(msg)
    // The photo is expected empty and the name unchanged, so a refused field is not stored.
    expect((await s.call('shopDetails', { id: o.shopId }, { token: o.token })).body.data).toMatchObject({ shopName: '不变的店', logoImg: '' })
  })

  it('names a shop without a name of its own by its licence on the bills it issues', async () => {
    const o = await s.merchant()
    // without a credit code: other shops of this file hold the one above
    expect((await s.call('saveOrUpdateShop', { id: o.shopId, userId: o.userId, zqBusinessLicense: { ...licence, socialCreditCode: '' } }, { token: o.token })).body.code).toBe(200)
    // Written straight to the table because creation, as tested above, refuses an empty name.
    await s.services.db.updateTable('shops').set({ shop_name: '' }).where('id', '=', o.shopId).execute()
    // One item at a price of 2 comes to the 2.00 given as paid. applyTenantId is the issuing shop,
    // whose name the bill has to show.
    const issued = await s.call('createBill', {
      customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '苹果', price: '2', number: '1', sellUnit: '斤' }],
      realPayAmount: '2.00', applyTenantId: o.shopId, createBy: o.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金',
    }, { token: o.token })
    const bill = (await s.call('billSelectById', { id: issued.body.data.id }, { token: o.token })).body.data
    expect(bill.applyCompanyName).toBe(licence.unitName)
    // The ledger is read with a plain GET through the app, so the path and the bearer header are
    // spelled out here instead of being built by s.call.
    const ledger = await s.app.inject({ method: 'GET', url: `/api/zq-jk-brv/ledger/list?shopId=${o.shopId}`, headers: { authorization: `Bearer ${o.token}` } })
    expect(ledger.json().data.shopName).toBe(licence.unitName)
  })

  it('refuses changes to a foreign shop as not found', async () => {
    const o = await s.merchant()
    const other = await s.merchant({ shopName: '别人的店' })
    // userId matches the token, so the refusal rests on the shop alone.
    expect((await s.call('saveOrUpdateShop', { id: other.shopId, userId: o.userId, shopName: '抢来的店' }, { token: o.token })).body.msg).toBe('记录不存在')
    // Read with the other owner's token, since the caller would only be told that the record does
    // not exist.
    expect((await s.call('shopDetails', { id: other.shopId }, { token: other.token })).body.data.shopName).toBe('别人的店')
  })
})
