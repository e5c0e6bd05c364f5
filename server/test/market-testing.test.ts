/*
 * Follows a shop through its dealings with markets: association, registration of goods for
 * inspection, the market's results and the published report. Shops act through `s.call` with their
 * own token, while the market side acts through the operator API or, in the last group, through
 * the console's HTML forms. One seeded server serves all tests, so each test creates fresh
 * merchants and checks data by shop or registration id. A registration must be completed before it
 * can be published, and the market doing so must be the one the shop is associated with at that
 * moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
let marketA = ''
let marketB = ''
let chamber = ''
beforeAll(async () => {
  s = await startTestServer({}, { seed: true })
  // The ids are looked up through the API after seeding, and a missing name fails here at once
  // instead of inside a later test.
  const orgs = (await operator('listOrgs', {})).body.data as { id: string; orgType: string; marketName: string }[]
  // by name: the seeded organisations share their creation time
  marketA = orgs.find((o) => o.marketName === '城东农贸市场')!.id
  marketB = orgs.find((o) => o.marketName === '西湖水产批发市场')!.id
  chamber = orgs.find((o) => o.orgType === 'chamber')!.id
})
afterAll(async () => { await s.close() })

/**
 * Calls the operator API with the server's own key. It returns the HTTP status and the parsed body
 * separately, because business refusals are told by `code` and `msg` in the body.
 */
async function operator(action: string, body: Record<string, unknown>) {
  const res = await s.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': s.services.keys.operatorKey }, payload: body })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * Asks for an association on behalf of the shop, as its own member. The id may name a market or a
 * chamber, and the two follow different rules.
 */
const scan = (m: Merchant, marketId: string) => s.call('addMerxoMerchant', { marketId, shopId: m.shopId }, { token: m.token })

/**
 * Registers one row for each name and returns the id of the new registration. The `registrantName`
 * sent is a decoy: a later test checks that the server puts in a name of its own. Rows keep their
 * order, which matters because results are later given by position.
 */
async function register(m: Merchant, names: string[]) {
  const res = await s.call('vdlTestingRegistrant', {
    registrantId: m.userId, registrantName: 'ignored', detectedMerchantId: m.shopId,
    resultList: names.map((goodsName, i) => ({ goodsName, goodsId: '', goodsOrigin: '本地', goodsType: '蔬菜', key: String(i) })),
  }, { token: m.token })
  expect(res.body).toMatchObject({ code: 200 })
  return res.body.data as string
}

/**
 * Reads messages by shop and not by user, so a row sent to any member, or to a wrong one, shows up
 * in the comparison.
 */
async function messages(m: Merchant) {
  return s.services.db.selectFrom('messages').select(['user_id', 'tenant_id', 'msg_type', 'key_id']).where('tenant_id', '=', m.shopId).execute()
}

describe('market and chamber association', () => {
  it('takes a market once per shop, however it is asked, and the id as exact text', async () => {
    const m = await s.merchant()
    // A valid id with more text behind it is refused, not cut down to the part that matches.
    expect((await scan(m, `${marketA}&x=1`)).body).toMatchObject({ code: 500, msg: '该二维码无效' })
    expect((await scan(m, '')).body).toMatchObject({ code: 500, msg: '该二维码无效' })
    expect((await scan(m, marketA)).body).toMatchObject({ code: 200, data: { isJump: true } })
    expect((await scan(m, marketB)).body).toMatchObject({ code: 500, msg: '请先联系市场解除当前关联' })
    // Scanning the market the shop already has is refused in the same way as scanning another one,
    // so a repeated scan does not count as a success.
    expect((await scan(m, marketA)).body).toMatchObject({ code: 500, msg: '请先联系市场解除当前关联' })
    const market = (await s.call('findMarketByShopId', { shopId: m.shopId }, { token: m.token })).body.data
    expect(market).toMatchObject({ marketId: marketA, marketName: '城东农贸市场', contactPhone: '059187650001' })
    // chambers accumulate, each once
    expect((await scan(m, chamber)).body).toMatchObject({ code: 200, data: { isJump: false } })
    expect((await scan(m, chamber)).body).toMatchObject({ code: 500, msg: '已关联该商会' })
    const chambers = (await s.call('findShanghuiByShopId', { shopId: m.shopId }, { token: m.token })).body.data
    expect(chambers).toEqual([expect.objectContaining({ id: chamber, marketName: '福州市果蔬商会' })])
    // after the market dissolves it, another market may be scanned
    expect((await operator('unbindMarket', { shopId: m.shopId })).body.code).toBe(200)
    expect((await s.call('findMarketByShopId', { shopId: m.shopId }, { token: m.token })).body.data).toBeNull()
    // This succeeds with the same call that was refused above, which shows that the dissolved
    // association no longer blocks a new one.
    expect((await scan(m, marketB)).body.code).toBe(200)
  })

  it('saves the berth only with the shop\'s own market', async () => {
    const m = await s.merchant()
    await scan(m, marketA)
    expect((await s.call('vdlFindMarketId', { shopId: m.shopId }, { token: m.token })).body.data).toBe(marketA)
    const berths = (await s.call('findMarketBerth', { marketId: marketA }, { token: m.token })).body.data
    expect(berths.map((b: { berthNumber: string }) => b.berthNumber)).toEqual(['A1201', 'A1202', 'A1203', 'B0301'])
    // `marketB` is a real market, so the refusal comes from the missing association and not from
    // an unknown id.
    expect((await s.call('vdlSaveBerthNumber', { marketId: marketB, shopId: m.shopId, berthNumber: 'A1' }, { token: m.token })).body).toMatchObject({ code: 500, msg: '未关联该市场' })
    // `A1201-1` is not among the berths listed above, yet it is accepted and stored as typed: the
    // list does not limit what a shop may enter.
    expect((await s.call('vdlSaveBerthNumber', { marketId: marketA, shopId: m.shopId, berthNumber: 'A1201-1' }, { token: m.token })).body.code).toBe(200)
    // The filter on `dissolved_at` picks the association still in force. Reading the table
    // directly shows what was stored, not just what was answered.
    const row = await s.services.db.selectFrom('merxo_merchants').select('berth_number').where('shop_id', '=', m.shopId).where('dissolved_at', '=', '').executeTakeFirstOrThrow()
    expect(row.berth_number).toBe('A1201-1')
  })

  it('refuses to act on or read a shop the caller is not in', async () => {
    const m = await s.merchant()
    const other = await s.merchant()
    // In each call the caller has a valid token and only the shop id is someone else's, so the
    // refusal can come from nothing but membership.
    for (const [key, fields] of [
      ['addMerxoMerchant', { marketId: marketA, shopId: other.shopId }],
      ['findMarketByShopId', { shopId: other.shopId }],
      ['findShanghuiByShopId', { shopId: other.shopId }],
      ['vdlSaveBerthNumber', { marketId: marketA, shopId: other.shopId, berthNumber: 'A1' }],
    ] as const) {
      // The second argument of `expect` names the endpoint in the failure text, as the loop would
      // otherwise not show which one failed.
      expect((await s.call(key, fields, { token: m.token })).body, key).toMatchObject({ code: 500, msg: '暂无权限' })
    }
  })
})

describe('inspection registration', () => {
  it('checks the rows, names the registrant itself and numbers the batch', async () => {
    const m = await s.merchant()
    const rows = (names: string[]) => names.map((goodsName, i) => ({ goodsName, goodsId: '', goodsOrigin: '', goodsType: '', key: String(i) }))
    // Each list breaks one rule. The eight names all differ, so the limit of seven is met before
    // any complaint about duplicates, and the last row is valid but for a `goodsId` that the shop
    // does not own.
    const cases: [unknown, string][] = [
      [rows(['白菜', '']), '名称不能为空'],
      [rows(['白菜', '白菜']), '商品不能重复'],
      [rows(['1', '2', '3', '4', '5', '6', '7', '8']), '最多添加7个'],
      [[], '至少有一个商品'],
      [[{ ...rows(['白菜'])[0], goodsId: 'not-my-goods' }], '参数错误：商品'],
    ]
    for (const [resultList, msg] of cases) {
      const res = await s.call('vdlTestingRegistrant', { registrantId: m.userId, detectedMerchantId: m.shopId, resultList }, { token: m.token })
      expect(res.body, msg).toMatchObject({ code: 500, msg })
    }
    const other = await s.merchant()
    // The shop is the caller's own but the registrant is someone else, so nobody can register in
    // another user's name.
    expect((await s.call('vdlTestingRegistrant', { registrantId: other.userId, detectedMerchantId: m.shopId, resultList: rows(['白菜']) }, { token: m.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    const a = await register(m, ['白菜', '萝卜'])
    const b = await register(m, ['猪肉'])
    const detail = (await s.call('findMerxoTestingRegistrantDetails', { testingId: a }, { token: m.token })).body.data
    // The name is built from the account: a phone ending in 0001 gives `店主0001`, and the text sent
    // by `register` is dropped. The goods names are joined with `、` in the order of the rows.
    expect(detail).toMatchObject({ isComplete: 0, registrantName: `店主${m.phone.slice(-4)}`, goodNames: '白菜、萝卜', testingBatch: '', testTime: '' })
    const other2 = (await s.call('findMerxoTestingRegistrantDetails', { testingId: b }, { token: m.token })).body.data
    expect(other2.sampleBatch).not.toBe(detail.sampleBatch)
    // `CY`, then eight digits, then three more. The anchors rule out anything before or after, and
    // the check above makes sure that two registrations of one shop get different numbers.
    expect(detail.sampleBatch).toMatch(/^CY\d{8}\d{3}$/)
    // The registration exists but has no results yet, so there is no report to show and the call
    // is refused.
    expect((await s.call('getDetectedData', { id: a }, { token: m.token })).body).toMatchObject({ code: 500, msg: '暂无检测报告' })
  })

  it('keeps one shop\'s registrations and reports from another', async () => {
    const m = await s.merchant()
    const other = await s.merchant()
    await scan(m, marketA)
    const id = await register(m, ['白菜'])
    // Completing and publishing come first so that a report really exists. Otherwise the refusals
    // below might only mean that there was nothing to read.
    expect((await operator('completeTesting', { marketId: marketA, testingId: id, testingMode: '快速检测', results: ['合格'] })).body.code).toBe(200)
    expect((await operator('publishReport', { marketId: marketA, testingId: id })).body.code).toBe(200)
    for (const [key, fields] of [
      ['findMerxoTestingRegistrantDetails', { testingId: id }],
      ['getDetectedData', { id }],
    ] as const) {
      // Lookups by registration id answer as if the record did not exist, so a stranger cannot
      // tell a foreign id from an unknown one.
      expect((await s.call(key, fields, { token: other.token })).body, key).toMatchObject({ code: 500, msg: '记录不存在' })
    }
    // These calls name the shop itself, so here the answer is a refusal for lack of permission.
    for (const [key, fields] of [
      ['findVdlTestingRegistrantList', { shopId: m.shopId, date: '', pageNum: 1, pageSize: 20 }],
      ['findVdlTestingRegistrantBatchNum', { shopId: m.shopId, date: '' }],
      ['appFindTestingDate', { marketId: '', shopId: m.shopId, pageNum: 1, pageSize: 20 }],
      ['chaXunBaoGao', { searchKey: '', tenantId: m.shopId, startDate: '', endDate: '', pageNo: 1, pageSize: 10 }],
    ] as const) {
      expect((await s.call(key, fields, { token: other.token })).body, key).toMatchObject({ code: 500, msg: '暂无权限' })
    }
    // the other shop's own lists are empty
    const own = await s.call('chaXunBaoGao', { searchKey: '', tenantId: other.shopId, startDate: '', endDate: '', pageNo: 1, pageSize: 10 }, { token: other.token })
    expect(own.body.data).toEqual({ gongCount: 0, page: [] })
  })
})

describe('testing by the market', () => {
  it('completes, publishes and tells the shop\'s members only', async () => {
    const m = await s.merchant()
    const staff = await s.member(m.shopId, '2')
    const bystander = await s.merchant()
    await scan(m, marketA)
    const id = await register(m, ['白菜', '萝卜'])
    // Two goods were registered but one result is given. Results are matched by position, so the
    // count has to agree. The refused call leaves no trace: the next line still finds the
    // registration untested.
    const bad = await operator('completeTesting', { marketId: marketA, testingId: id, testingMode: '快速检测', results: ['合格'] })
    expect(bad.body).toMatchObject({ code: 500, msg: '参数错误：检测结果' })
    expect((await operator('publishReport', { marketId: marketA, testingId: id })).body).toMatchObject({ code: 500, msg: '该登记尚未检测' })
    expect((await operator('completeTesting', { marketId: marketA, testingId: id, testingMode: '快速检测', results: ['合格', '不合格'] })).body.code).toBe(200)
    // Results are final. Had this second call gone through, the overall result checked below would
    // have become `合格`.
    expect((await operator('completeTesting', { marketId: marketA, testingId: id, testingMode: '快速检测', results: ['合格', '合格'] })).body).toMatchObject({ code: 500, msg: '该登记已检测' })

    const detail = (await s.call('findMerxoTestingRegistrantDetails', { testingId: id }, { token: m.token })).body.data
    // One failed item decides the whole registration: `合格` and `不合格` together give `不合格`.
    expect(detail).toMatchObject({ isComplete: 1, result: '不合格', testingMode: '快速检测' })
    expect(detail.testingBatch).not.toBe('')
    const url = (await s.call('getDetectedData', { id }, { token: staff.token })).body.data as string
    // The answer is an absolute URL, while the injected request needs only a path. No token goes
    // with it, and the picture is still served.
    const picture = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    // not listed among the reports until published
    const reports = () => s.call('chaXunBaoGao', { searchKey: '', tenantId: m.shopId, startDate: '', endDate: '', pageNo: 1, pageSize: 10 }, { token: m.token })
    expect((await reports()).body.data.gongCount).toBe(0)
    expect((await operator('publishReport', { marketId: marketA, testingId: id })).body.code).toBe(200)
    // The count is of goods and not of registrations: one registration with two goods gives 2, and
    // each item carries its own result instead of the overall one.
    expect((await reports()).body.data).toMatchObject({
      gongCount: 2,
      page: [{ goodsName: '白菜', isHege: '合格', jianceId: id, jianceDanwei: '城东农贸市场检测室' }, { goodsName: '萝卜', isHege: '不合格' }],
    })
    // Start and end are the same day, and the report is still found, so the end date takes in that
    // whole day. The search key matches part of a name: `萝` finds `萝卜`.
    const day = detail.testTime.slice(0, 10)
    const search = await s.call('chaXunBaoGao', { searchKey: '萝', tenantId: m.shopId, startDate: day, endDate: day, pageNo: 1, pageSize: 10 }, { token: m.token })
    expect(search.body.data.page.map((r: { goodsName: string }) => r.goodsName)).toEqual(['萝卜'])
    const before = await s.call('chaXunBaoGao', { searchKey: '', tenantId: m.shopId, startDate: '2000-01-01', endDate: '2000-01-02', pageNo: 1, pageSize: 10 }, { token: m.token })
    expect(before.body.data.gongCount).toBe(0)

    const sent = await messages(m)
    // Two message types for two members make four rows. Both sides are sorted because the query
    // sets no order. The refused calls above must have sent nothing, or there would be more rows.
    expect(sent.map((x) => [x.msg_type, x.user_id]).sort()).toEqual([[3, m.userId], [3, staff.userId], [8, m.userId], [8, staff.userId]].sort())
    expect(sent.every((x) => x.key_id === id)).toBe(true)
    expect(await messages(bystander)).toEqual([])
    // Here registrations are counted, so the two goods appear as 1.
    const counts = (await s.call('findVdlTestingRegistrantBatchNum', { shopId: m.shopId, date: '' }, { token: m.token })).body.data
    expect(counts).toEqual({ notCount: 0, alreadyCount: 1 })
  })

  it('refuses a market acting on a shop of another market', async () => {
    const m = await s.merchant()
    await scan(m, marketB)
    const id = await register(m, ['白菜'])
    // The registration exists, but `marketA` has no tie to its shop and gets the same answer as
    // for an unknown id.
    expect((await operator('completeTesting', { marketId: marketA, testingId: id, testingMode: '快速检测', results: ['合格'] })).body).toMatchObject({ code: 500, msg: '记录不存在' })
    // nor after the shop left the market that now tries
    expect((await operator('unbindMarket', { shopId: m.shopId })).body.code).toBe(200)
    // The shop was still with `marketB` when it registered. What counts is the association at the
    // time of the call, not the one at registration.
    expect((await operator('completeTesting', { marketId: marketB, testingId: id, testingMode: '快速检测', results: ['合格'] })).body).toMatchObject({ code: 500, msg: '记录不存在' })
  })

  it('pages the registrations and their days newest first', async () => {
    const m = await s.merchant()
    const ids = []
    for (let i = 0; i < 3; i++) ids.push(await register(m, [`货${i}`]))
    // move the first one to another day
    await s.services.db.updateTable('merxo_testings').set({ sample_time: '2026-01-02 23:59:59' }).where('id', '=', ids[0]).execute()
    const page = (await s.call('findVdlTestingRegistrantList', { shopId: m.shopId, date: '', pageNum: 1, pageSize: 2 }, { token: m.token })).body.data
    // Three registrations at two per page make two pages.
    expect(page).toMatchObject({ current: 1, size: 2, pages: 2 })
    // Sorting removes the order within the page, so this checks which two are on it: `货0`, moved
    // to January, has to fall to the second page.
    expect(page.records.map((r: { goodNames: string }) => r.goodNames).sort()).toEqual(['货1', '货2'])
    const day = (await s.call('findVdlTestingRegistrantList', { shopId: m.shopId, date: '2026-01-02', pageNum: 1, pageSize: 20 }, { token: m.token })).body.data
    expect(day.records.map((r: { id: string }) => r.id)).toEqual([ids[0]])
    const days = (await s.call('appFindTestingDate', { marketId: '', shopId: m.shopId, pageNum: 1, pageSize: 20 }, { token: m.token })).body.data
    // Two registrations on the same day give one entry, so three registrations yield two days, the
    // later one first.
    expect(days.records.map((r: { showDate: string }) => r.showDate)).toEqual([page.records[0].sampleTime.slice(0, 10), '2026-01-02'])
  })
})

describe('testing from the console', () => {
  const HOST = 'console.test'
  // Creates a console account for one market, signs in and returns a small browser: `get` and
  // `post` share the cookie and the form token through the closure. The login name is random
  // because the accounts live on the shared server.
  async function signedIn(marketId: string) {
    const loginName = `tester${Math.random().toString(36).slice(2, 8)}`
    expect((await operator('createConsoleAccount', { loginName, password: 'correct horse 1', marketId })).body.code).toBe(200)
    let cookie = ''
    let csrf = ''
    const post = async (url: string, fields: Record<string, string>) => {
      const res = await s.app.inject({
        method: 'POST', url, payload: new URLSearchParams({ ...fields, _csrf: csrf }).toString(),
        headers: { host: HOST, origin: `http://${HOST}`, 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      })
      const line = res.headers['set-cookie']
      // Keeps just the `name=value` part of the first cookie, since the attributes after the
      // semicolon are not sent back.
      if (line) cookie = (Array.isArray(line) ? line[0] : line).split(';')[0]
      return res
    }
    const get = async (url: string) => {
      const res = await s.app.inject({ method: 'GET', url, headers: { host: HOST, cookie } })
      // Takes the form token from the page as a browser would. A page without a form leaves the
      // earlier token in place.
      csrf = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? csrf
      return res
    }
    await post('/operator/sign-in', { loginName, password: 'correct horse 1' })
    // Loaded after signing in so that `csrf` holds a token from a signed-in page before the first
    // `post` of a test.
    await get('/operator/market/testing')
    return { get, post }
  }

  it('completes and publishes only for the shops of its own market', async () => {
    const m = await s.merchant({ shopName: '甲店' })
    const foreign = await s.merchant({ shopName: '乙店' })
    await scan(m, marketA)
    await scan(foreign, marketB)
    const id = await register(m, ['白菜', '萝卜'])
    const foreignId = await register(foreign, ['猪肉'])
    const c = await signedIn(marketA)
    const listed = await c.get('/operator/market/testing')
    expect(listed.body).toContain('甲店')
    expect(listed.body).not.toContain('乙店')
    expect((await c.get(`/operator/market/testing/complete?testingId=${foreignId}`)).body).toContain('记录不存在')
    // The form carries one field per item, `r0` for the first, `r1` for the second. The id is
    // typed in by hand here, so hiding the foreign shop from the list is not enough: the action
    // itself has to check the market.
    const refused = await c.post('/operator/market/testing/complete', { testingId: foreignId, testingMode: '快速检测', testingBatch: '', r0: '合格' })
    expect(refused.statusCode).toBe(400)
    expect(refused.body).toContain('记录不存在')
    expect((await c.post('/operator/market/testing/publish', { testingId: foreignId })).body).toContain('记录不存在')

    expect((await c.get(`/operator/market/testing/complete?testingId=${id}`)).body).toContain('萝卜')
    // A 303 redirect is how the console reports success, unlike the 400 page for the refused form.
    expect((await c.post('/operator/market/testing/complete', { testingId: id, testingMode: '快速检测', testingBatch: '', r0: '合格', r1: '合格' })).statusCode).toBe(303)
    expect((await c.post('/operator/market/testing/publish', { testingId: id })).statusCode).toBe(303)
    const detail = (await s.call('findMerxoTestingRegistrantDetails', { testingId: id }, { token: m.token })).body.data
    expect(detail).toMatchObject({ isComplete: 1, result: '合格' })
    // The console leads to the same two message types as the operator API, and the refused
    // attempts sent nothing to the foreign shop.
    expect((await messages(m)).map((x) => x.msg_type).sort()).toEqual([3, 8])
    expect(await messages(foreign)).toEqual([])
    const log = await s.services.db.selectFrom('console_log').select(['action', 'shop_id']).where('shop_id', '=', m.shopId).execute()
    // Each of the two successful actions leaves one row in the console log under the shop it
    // concerned.
    expect(log.map((l) => l.action).sort()).toEqual(['completeTesting', 'publishReport'])
  })
})
