/*
 * Drives one running server through its HTTP endpoints and checks the demo data, the offered app
 * version, the agreement texts and their web pages, and the home screen's credits, unread counts
 * and adverts. Requests go out either as an app user through s.call or as the operator through a
 * keyed POST, while s.services.db is used directly to arrange or inspect rows. The server and its
 * database are shared by all tests here, so a published version or a replaced text stays for
 * whatever runs afterwards. Sign-ins with a password must encrypt it first with the server's own
 * public key.
 */
import { constants, publicEncrypt } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../src/seed'
import { tellShop } from '../src/services/messages'
import { startTestServer, type TestServer } from './harness'

let s: TestServer
// Seeding fills s.demo, which the sign-in and credits tests read; without the seed option they
// would have no demo account to use.
beforeAll(async () => { s = await startTestServer({}, { seed: true }) })
afterAll(async () => { await s.close() })

/**
 * The default key is evaluated at each call, not when the module loads, so it can read s although
 * s is assigned only in beforeAll. Passing a key explicitly lets a test try a wrong one.
 */
const operator = (action: string, body: Record<string, unknown>, key = s.services.keys.operatorKey) =>
  s.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': key }, payload: body })

/**
 * The server holds its key as bare base64, so it is cut into lines of 64 characters and framed as
 * PEM before Node can load it. The padding must be named because publicEncrypt defaults to OAEP,
 * which would not match a PKCS#1 v1.5 decryption.
 */
function encrypt(password: string): string {
  const pem = `-----BEGIN PUBLIC KEY-----\n${s.services.keys.publicKeyBase64.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
  return publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString('base64')
}

describe('seed', () => {
  it('creates a demo merchant who signs in with the printed password and has two shops with a full team', async () => {
    const demo = s.demo!
    expect(demo.password.length).toBeGreaterThanOrEqual(8)
    const login = await s.call('pwdLogin', { username: demo.phone, password: encrypt(demo.password), client: 'vdl_app' })
    expect(login.body.data.id).toBe(demo.userId)
    const token = login.body.data.token
    // This endpoint answers with a bare true instead of the usual code, msg and data object, so
    // the whole body is compared.
    expect(await s.call('shiMingChaXunDengLuZhangHao', { username: demo.phone }, { token }).then((r) => r.body)).toBe(true)
    const shops = (await s.call('shopsByUserId', { userId: demo.userId }, { token })).body.data
    // The comparison is order-sensitive: the first shop must come back first with isPerfec 0, the
    // second with 1.
    expect(shops.map((x: { shopName: string; isPerfec: number }) => [x.shopName, x.isPerfec])).toEqual([['鲜丰果蔬', 0], ['鲜丰果蔬二店', 1]])
    expect((await s.call('userDetails', { userId: demo.userId }, { token })).body.data.orgId).toBe(demo.shopId)
    const roles = await s.services.db.selectFrom('shop_members').select('role').where('shop_id', '=', demo.shopId).orderBy('role').execute()
    // Sorting by role makes the result independent of insertion order; the exact match means one
    // member for each of the three roles and nobody else.
    expect(roles.map((r) => r.role)).toEqual(['0', '1', '2'])
    const licence = (await s.call('findShopById', { id: demo.shopId }, { token })).body.data.zqBusinessLicense
    // The licence address is fetched without a token, as an image tag would do, and must deliver a
    // real PNG and not just a stored path.
    expect((await s.app.inject({ method: 'GET', url: licence.url })).headers['content-type']).toBe('image/png')
  })

  it('seeds nothing on a database that has users', async () => {
    // beforeAll has already seeded this database, so a second run finds users and must return
    // null, leaving existing accounts alone.
    expect(await seed(s.services)).toBeNull()
  })
})

describe('versions', () => {
  it('offers the installed version until the operator publishes a newer one', async () => {
    // This has to be checked before anything is published, because the publish further down
    // changes the answer for the rest of the run.
    expect((await s.call('getLastVersionInfo', { appType: 'ZQ' })).body).toEqual({ code: 200, msg: '', data: { version: '4.96', appPackage: '', appState: '0', narration: '' } })
    // A wrong operator key is refused with HTTP status 401, whereas the refusals below carry their
    // code 500 inside the JSON body.
    expect((await operator('publishVersion', { version: '4.97', build: 108, appPackage: 'https://example.com/v.apk' }, 'wrong')).statusCode).toBe(401)
    // 4.95 lies below the 4.96 already offered, so publishing it would move users backwards and is
    // refused.
    const older = await operator('publishVersion', { version: '4.95', build: 100, appPackage: 'https://example.com/v.apk' })
    expect(JSON.parse(older.body).code).toBe(500)
    // Build and package address equal those of the accepted publish below, so only the markup in
    // the version string can cause this refusal.
    const bad = await operator('publishVersion', { version: '4.97<script>', build: 108, appPackage: 'https://example.com/v.apk' })
    expect(JSON.parse(bad.body)).toMatchObject({ code: 500, msg: '参数错误：version' })
    const pub = await operator('publishVersion', { version: '4.97', build: 108, appPackage: 'https://example.com/v.apk', appState: '1', narration: '修复问题' })
    expect(JSON.parse(pub.body).code).toBe(200)
    expect((await s.call('getLastVersionInfo', { appType: 'ZQ' })).body.data).toEqual({ version: '4.97', appPackage: 'https://example.com/v.apk', appState: '1', narration: '修复问题' })
    // An unknown app type is not an error: the call succeeds with null data, even after a version
    // has been published for ZQ.
    expect((await s.call('getLastVersionInfo', { appType: 'OTHER' })).body.data).toBeNull()
  })
})

describe('agreements', () => {
  it('serves agreements by type without a token', async () => {
    const res = await s.call('getContent', { type: '1' })
    expect(res.body).toMatchObject({ code: 200, msg: '', data: { type: '1', title: '用户协议', content: expect.stringContaining('<p>') } })
    for (const type of ['2', '3', '5']) expect((await s.call('getContent', { type })).body.data.content).not.toBe('')
    // A type without an agreement also gives code 200 with null data, so callers must test data
    // and not only the code.
    expect((await s.call('getContent', { type: '9' })).body).toEqual({ code: 200, msg: '', data: null })
  })

  it('shows them as H5 pages with a policy, escaped', async () => {
    // Overwrites the stored privacy text with allowed paragraphs, an entity, a script and an image
    // with an event handler. The change persists in the shared database; the test above only needs
    // the type 2 text to be non-empty and runs before it.
    await s.services.db.updateTable('agreements').set({ content: '<p>第一条 &amp; 说明</p><script>alert(1)</script><img src=x onerror=alert(2)><p>&lt;b&gt;</p>' }).where('type', '=', '2').execute()
    const page = await s.app.inject({ method: 'GET', url: '/brv-h5/privacy' })
    expect(page.statusCode).toBe(200)
    // The policy allows framing by pages of the same origin only.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.body).toContain('<h1>隐私政策</h1>')
    // The entity must survive as it is: escaping it again would show readers a literal &amp;.
    expect(page.body).toContain('<p>第一条 &amp; 说明</p>')
    // The script tags go but their text stays, the image disappears whole, and the following
    // paragraph supplies the p element, so the pieces join into one paragraph. The encoded b tag
    // stays encoded and never turns into markup.
    expect(page.body).toContain('<p>alert(1)&lt;b&gt;</p>')
    expect(page.body).not.toMatch(/<script|<img|onerror=/)
    expect((await s.app.inject({ method: 'GET', url: '/brv-h5/agree' })).body).toContain('<h1>用户协议</h1>')
  })
})

describe('home extras', () => {
  it('gives the caller their own school credits as a bare object', async () => {
    const demo = s.demo!
    const m = await s.merchant()
    const token = (await s.call('pwdLogin', { username: demo.phone, password: encrypt(demo.password) })).body.data.token
    expect((await s.call('getInfoByPhone', { phone: demo.phone }, { token })).body).toEqual({ flag: true, sginTotal: 12, scoreTotal: 1500 })
    // A phone without a credit record gets flag false and zero totals, not an error or null.
    expect((await s.call('getInfoByPhone', { phone: m.phone }, { token: m.token })).body).toEqual({ flag: false, sginTotal: 0, scoreTotal: 0 })
    // Credits are private to their phone's owner; the refusal uses the normal code and msg
    // envelope, unlike the bare object given on success.
    expect((await s.call('getInfoByPhone', { phone: demo.phone }, { token: m.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect(JSON.parse((await operator('setCredits', { phone: m.phone, scoreTotal: 12345 })).body).code).toBe(200)
    // Setting only scoreTotal creates the record, so flag turns true while the omitted sginTotal
    // reads 0.
    expect((await s.call('getInfoByPhone', { phone: m.phone }, { token: m.token })).body).toEqual({ flag: true, sginTotal: 0, scoreTotal: 12345 })
    expect(JSON.parse((await operator('setCredits', { phone: m.phone, scoreTotal: -1 })).body).msg).toBe('参数错误：scoreTotal')
  })

  it('counts unread, undeleted messages of the caller in the shop', async () => {
    const m = await s.merchant()
    const staff = await s.member(m.shopId, '2')
    const other = await s.merchant()
    const msg = { shopId: m.shopId, type: 1, title: '收款', content: '到账', keyId: '', at: '2026-01-01 10:00:00' } as const
    await tellShop(s.services.db, msg)
    // The message above names no recipients and reaches every member of the shop; this one reaches
    // the owner alone. The owner thus holds two and the staff member one.
    await tellShop(s.services.db, { ...msg, to: { userIds: [m.userId] } })
    await tellShop(s.services.db, { ...msg, shopId: other.shopId })
    // Either of the owner's two rows may come first, which does not matter: deleting one leaves a
    // count of 1 in both cases.
    const ids = await s.services.db.selectFrom('messages').select('id').where('user_id', '=', m.userId).where('tenant_id', '=', m.shopId).execute()
    expect((await s.call('deleteXiaoXi', { id: ids[0].id }, { token: m.token })).body.code).toBe(200)
    expect((await s.call('weiDuXinXiCount', { tenantId: m.shopId, userId: m.userId }, { token: m.token })).body).toEqual({ code: 200, msg: '', data: 1 })
    // Each recipient has a row of their own, so the owner's deletion leaves the staff member's
    // count at 1.
    expect((await s.call('weiDuXinXiCount', { tenantId: m.shopId, userId: staff.userId }, { token: staff.token })).body.data).toBe(1)
    // An empty shop id, as for a user with no shop chosen, counts as 0 and is not refused.
    expect((await s.call('weiDuXinXiCount', { tenantId: '', userId: m.userId }, { token: m.token })).body.data).toBe(0)
    expect((await s.call('weiDuXinXiCount', { tenantId: other.shopId, userId: m.userId }, { token: m.token })).body.msg).toBe('暂无权限')
    // Even the owner may not ask for the count of another member of the same shop.
    expect((await s.call('weiDuXinXiCount', { tenantId: m.shopId, userId: staff.userId }, { token: m.token })).body.msg).toBe('暂无权限')
    expect((await s.call('weiDuXinXiCount', { tenantId: m.shopId, userId: m.userId })).body.code).toBe(401)
  })

  it('lists enabled adverts and banner entries in order, for signed-in users', async () => {
    const m = await s.merchant()
    expect((await s.call('queryByApp', {}, { token: m.token })).body).toEqual({ code: 200, msg: '', data: [] })
    // Rows go in against their sort order, and the disabled b0 has the lowest sort, so it would
    // lead the list if the enabled flag were ignored. Expected is b1, then b2, with only id and
    // img exposed.
    await s.services.db.insertInto('banner_adverts').values([
      { id: 'b2', img: '/files/b.png', sort: 2, enabled: 1 }, { id: 'b1', img: '/files/a.png', sort: 1, enabled: 1 }, { id: 'b0', img: '/files/c.png', sort: 0, enabled: 0 },
    ]).execute()
    expect((await s.call('queryByApp', {}, { token: m.token })).body.data).toEqual([{ id: 'b1', img: '/files/a.png' }, { id: 'b2', img: '/files/b.png' }])
    // only this test's adverts: the seeded banner of the mine tab is set aside
    await s.services.db.deleteFrom('adverts').execute()
    // a2 is enabled and sorts first but sits at position 3, so a query for position 2 must return
    // a1 alone.
    await s.services.db.insertInto('adverts').values([
      { id: 'a1', position: 2, advert_name: '视频', image: '/files/v.png', link: '/files/v.mp4', type: '1', sort: 1, enabled: 1 },
      { id: 'a2', position: 3, advert_name: '别处', image: '', link: '', type: '2', sort: 0, enabled: 1 },
    ]).execute()
    expect((await s.call('advertGetList', { position: 2 }, { token: m.token })).body.data).toEqual([{ id: 'a1', advertName: '视频', image: '/files/v.png', link: '/files/v.mp4', type: '1' }])
    expect((await s.call('advertGetList', { position: 'x' }, { token: m.token })).body.msg).toBe('参数错误：位置')
    expect((await s.call('queryByApp', {})).body.code).toBe(401)
  })
})
