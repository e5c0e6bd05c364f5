/*
 * Exercises the exchange between shops and their market on one seeded server. Shops apply for cold
 * storage and parking through their own endpoints; the market's decisions come from direct calls
 * to the market-side functions or, in the last block, from the console's web forms. The results
 * are then read back through the shop's endpoints and the messages table. Two seeded markets are
 * shared by the whole run, while each test binds fresh shops, so lists, counts and messages per
 * shop start out empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '@verdalo/contract'
import { decideShopCar, decideTemporaryCar, handleWarning, recordCarPark, reviewFreezerGoods, writeSheet, type MarketAct, type NewSheet } from '../src/services/stalls/market-side'
import { chipRange } from '../src/services/stalls/sheets'
import { multipart, tinyPng } from './multipart'
import { startTestServer, type Merchant, type TestServer } from './harness'

let s: TestServer
/**
 * Both ids stay empty until beforeAll fills them. The helpers below take marketA as a default
 * parameter, which is evaluated at each call, so they see the filled value.
 */
let marketA = ''
let marketB = ''
beforeAll(async () => {
  // The seed supplies the markets, freezers and goods categories that the helpers look up.
  s = await startTestServer({}, { seed: true })
  const res = await s.app.inject({ method: 'POST', url: '/api/operator/listOrgs', headers: { 'x-operator-key': s.services.keys.operatorKey }, payload: {} })
  ;[marketA, marketB] = (JSON.parse(res.body).data as { id: string; orgType: string }[]).filter((o) => o.orgType === 'market').map((o) => o.id)
})
afterAll(async () => { await s.close() })

/**
 * Builds the context that the market-side functions take. marketId says which market acts: passing
 * marketB for a record of marketA is how the tests check that one market cannot touch another's
 * records.
 */
const market = (marketId = marketA, now = new Date()): MarketAct => ({ db: s.services.db, timeZone: s.config.timeZone, marketId, now })

/**
 * Creates a shop and links it to a market, and stops the test if the link fails, so that later
 * refusals cannot stem from a missing market. With freezerPermission false the shop belongs to the
 * market but has no cold store.
 */
async function bound(marketId = marketA, freezerPermission = true): Promise<Merchant> {
  const m = await s.merchant()
  const res = await s.app.inject({ method: 'POST', url: '/api/operator/bindMarket', headers: { 'x-operator-key': s.services.keys.operatorKey }, payload: { shopId: m.shopId, marketId, freezerPermission } })
  expect(JSON.parse(res.body).code).toBe(200)
  return m
}

/**
 * Reads the shop owner's messages straight from the table. key_id names the record a message is
 * about, which the cold storage test compares with the application's id.
 */
async function messages(m: Merchant) {
  return s.services.db.selectFrom('messages').select(['msg_type', 'msg_title', 'key_id']).where('user_id', '=', m.userId).orderBy('create_time').orderBy('id').execute()
}

/**
 * Builds a valid application from seeded rows. The filter on parent_id picks a subcategory, not a
 * top-level one. goodsUnit is a code whose text is left empty, because the server fills it in: '1'
 * reads back as 斤. Passing another market yields a freezer that the shop may not ask for.
 */
async function form(m: Merchant, marketId = marketA) {
  const type = await s.services.db.selectFrom('freezer_good_types').select('id').where('market_id', '=', marketId).where('parent_id', '<>', '').executeTakeFirstOrThrow()
  const freezer = await s.services.db.selectFrom('freezers').select('id').where('market_id', '=', marketId).executeTakeFirstOrThrow()
  return {
    id: '', type: 'apply', shopId: m.shopId, userId: m.userId, typeId: type.id, goodName: '冻猪肉', goodPicture: '', goodsNumber: '12',
    goodsUnit: '1', goodsUnitText: '', goodsOrigin: '福建', storageConditions: '冷冻', expiryDate: '180', productionDate: '2026-01-05',
    purchaseTime: '2026-01-06 08:30:00', supplierName: '闽侯肉联厂', img1: '', img2: '', freezerId: freezer.id,
  }
}

/**
 * Here type and id together choose the action: 'apply' or 'reApply' with an empty id creates a
 * record, while an empty type with an id edits that one.
 */
const save = (m: Merchant, fields: Record<string, unknown>) => s.call('saveFreezerGoods', fields, { token: m.token })
/**
 * Returns the whole body instead of its data, so that a refusal's msg can be checked too.
 */
const detail = async (m: Merchant, id: string) => (await s.call('freezerGoodsDetail', { id }, { token: m.token })).body

describe('cold storage', () => {
  it('goes from waiting to rejected, is edited under its id, approved, and re-applied for under a new one', async () => {
    const m = await bound()
    const base = await form(m)
    // whatever review fields the form carries back, a new application waits for the market
    const first = await save(m, { ...base, status: 1, auditTime: '2026-01-01 00:00:00', rejectReason: 'x', shopIdOfRecord: 'other' })
    expect(first.body.code).toBe(200)
    const id = first.body.data.id as string
    // Status 0 is waiting, 1 approved and 2 rejected. The review fields sent along are gone, while
    // the unit text and the freezer name have been added from the codes and ids.
    expect((await detail(m, id)).data).toMatchObject({ status: 0, auditTime: '', rejectReason: '', goodsUnitText: '斤', freezerName: '1号冷库' })
    // a waiting application is not the shop's to edit, and approving by sending a status changes nothing
    expect((await save(m, { ...base, id, type: '', status: 1 })).body.msg).toBe('只有被驳回的申请可以修改')
    expect((await detail(m, id)).data.status).toBe(0)

    // Rejecting is what opens the record to the shop: the kind of edit refused just above is
    // accepted just below.
    await reviewFreezerGoods(market(), id, false, '凭证不清晰')
    expect((await detail(m, id)).data).toMatchObject({ status: 2, rejectReason: '凭证不清晰' })
    // The stored record is sent back whole, so the old audit time and reason travel along with a
    // status of 1. The server must clear them and return the application to 0 under the same id.
    const edited = await save(m, { ...(await detail(m, id)).data, id, type: '', shopId: m.shopId, userId: m.userId, goodsNumber: '10', status: 1 })
    expect(edited.body.data.id).toBe(id)
    expect((await detail(m, id)).data).toMatchObject({ status: 0, auditTime: '', rejectReason: '', goodsNumber: '10' })

    await reviewFreezerGoods(market(), id, true, '')
    // Once decided, an application cannot be decided again, so the approval stands.
    await expect(reviewFreezerGoods(market(), id, false, '再次')).rejects.toThrow('该申请不存在或已审核')
    // Starts from the approved record's data but has to get an id of its own, leaving the approved
    // one as it was.
    const again = await save(m, { ...(await detail(m, id)).data, id: '', type: 'reApply', shopId: m.shopId, userId: m.userId })
    expect(again.body.data.id).not.toBe(id)
    const list = (await s.call('freezerGoodsList', { shopId: m.shopId, pageNum: 1, pageSize: 10 }, { token: m.token })).body.data
    // Newest first: the waiting re-application stands above the approved original.
    expect(list.records.map((r: { id: string; status: number }) => [r.id, r.status])).toEqual([[again.body.data.id, 0], [id, 1]])
    expect(list.pages).toBe(1)
    // Just the market's two decisions leave a message, both under the first id. Applying, editing,
    // re-applying and the refused second review add none.
    expect((await messages(m)).map((x) => `${x.msg_type} ${x.msg_title} ${x.key_id}`).sort()).toEqual([
      `13 冷库入库申请已通过 ${id}`, `13 冷库入库申请被驳回 ${id}`,
    ])
  })

  it('refuses what the form would refuse, and shops without the cold store', async () => {
    const m = await bound()
    const base = await form(m)
    // Each case changes one field of a valid form, so the message can come only from that field.
    // The limits are crossed by one: 21 characters against 20, and 10 comma-separated pictures
    // against 9. An unknown unit code answers like a missing one.
    const cases: [Record<string, unknown>, string][] = [
      [{ goodName: '冻'.repeat(21) }, '商品名称不能超过20个字'],
      [{ supplierName: '供'.repeat(21) }, '供应商名称不能超过20个字'],
      [{ goodsUnit: '' }, '请选择商品单位'],
      [{ goodsUnit: '999' }, '请选择商品单位'],
      [{ storageConditions: '常温' }, '参数错误：储存条件'],
      [{ typeId: '' }, '请选择商品分类'],
      [{ img1: Array.from({ length: 10 }, (_, i) => `https://x.test/${i}.png`).join(',') }, '产地证明/检测报告/供应商资质最多9张'],
      [{ img2: 'javascript:alert(1)' }, '参数错误：票据凭证或进口检疫单'],
      [{ userId: 'someone-else' }, '暂无权限'],
    ]
    // The second argument of expect labels a failure with the expected message, which tells the
    // cases of the loop apart.
    for (const [change, msg] of cases) expect((await save(m, { ...base, ...change })).body.msg, msg).toBe(msg)
    // another market's freezer is not this shop's to ask for
    const foreign = await form(m, marketB)
    expect((await save(m, { ...base, freezerId: foreign.freezerId })).body.msg).toBe('请选择冷库名称')
    // The shop is bound and its form is valid, so the refusal comes from the missing permission
    // alone.
    const noPermission = await bound(marketA, false)
    expect((await save(noPermission, await form(noPermission))).body.msg).toBe('您的店铺暂未开通冷库服务')
  })

  it('keeps each shop to its own applications, and the market to its own', async () => {
    const m = await bound()
    const other = await bound()
    const id = (await save(m, await form(m))).body.data.id as string
    // Asking for another shop's record by id answers that it does not exist, while naming another
    // shop's id, as the next two calls do, answers with missing permission.
    expect((await detail(other, id)).msg).toBe('记录不存在')
    expect((await s.call('freezerGoodsList', { shopId: m.shopId }, { token: other.token })).body.msg).toBe('暂无权限')
    expect((await save(other, { ...(await form(other)), shopId: m.shopId })).body.msg).toBe('暂无权限')
    // Rejected first because only a rejected application can be edited; otherwise the refusal
    // below would not be about whose it is.
    await reviewFreezerGoods(market(), id, false, '缺少凭证')
    // the rejected application of one shop cannot be rewritten by another naming its id
    expect((await save(other, { ...(await form(other)), id, type: '' })).body.msg).toBe('记录不存在')
    await expect(reviewFreezerGoods(market(marketB), id, true, '')).rejects.toThrow('该申请不存在或已审核')
    // the category tree and the freezers are answered for the caller's own market only
    expect((await s.call('findGoodTypeList', { marketId: marketB }, { token: m.token })).body.data).toEqual([])
    const tree = (await s.call('findGoodTypeList', { marketId: marketA }, { token: m.token })).body.data
    expect(tree[0].childGoodTypeList.length).toBeGreaterThan(0)
    expect((await s.call('vdlFindMarketId', { shopId: m.shopId }, { token: other.token })).body.msg).toBe('暂无权限')
  })

  it('stores uploaded pictures in picking order', async () => {
    const m = await bound()
    const e = catalogue.uploadMerxoImgs
    const { payload, headers } = multipart([
      { name: 'img1', filename: 'b.png', data: tinyPng }, { name: 'img0', filename: 'a.png', data: tinyPng },
      { name: 'type', data: 'market' }, { name: 'num', data: '2' },
    ])
    // The content type in headers names the boundary used inside the payload, so the two have to
    // come from the same multipart call.
    const res = await s.app.inject({ method: 'POST', url: e.base + e.path, payload, headers: { ...headers, authorization: `Bearer ${m.token}` } })
    const body = JSON.parse(res.body)
    expect(body.data).toHaveLength(2)
    // The part is called a.png while its bytes are SVG markup.
    const bad = multipart([{ name: 'img0', filename: 'a.png', data: Buffer.from('<svg/>') }, { name: 'type', data: 'market' }])
    const refused = await s.app.inject({ method: 'POST', url: e.base + e.path, payload: bad.payload, headers: { ...bad.headers, authorization: `Bearer ${m.token}` } })
    expect(JSON.parse(refused.body).code).toBe(500)
  })
})

describe('parking', () => {
  // shopId can differ from the caller's own to try another shop; userId stays the caller's.
  const add = (key: 'addCarLong' | 'addCarTemporary', m: Merchant, carNumber: string, shopId = m.shopId) =>
    s.call(key, { carNumber, shopId, userId: m.userId }, { token: m.token })

  it('takes a shop car through review to valid and expired, with its last entry', async () => {
    const m = await bound()
    // Six characters, one short of an ordinary plate such as 闽A12345. The eight characters of
    // 闽AD12345 are accepted further down as a new-energy plate.
    expect((await add('addCarLong', m, '闽A1234')).body.msg).toBe('请输入完整的车牌')
    expect((await add('addCarLong', m, '闽A12345')).body.code).toBe(200)
    expect((await add('addCarLong', m, '闽A12345')).body.msg).toBe('该车辆已申请')
    expect((await add('addCarLong', m, '闽AD12345')).body.code).toBe(200)
    const cars = async () => (await s.call('queryLongCarByShopId', { shopId: m.shopId }, { token: m.token })).body.data as { id: string; carNumber: string; status: number; surplusDate: number; newInDate: string }[]
    // Newest first, so the plate applied for last is the first element.
    const [newEnergy, plain] = await cars()
    // Shop cars have their own status numbers: 0 valid, 1 expired, 2 waiting, 3 refused. Waiting
    // is 2 here but 0 for cold storage and temporary cars.
    expect([newEnergy.status, plain.status]).toEqual([2, 2])
    const now = new Date()
    // toISOString gives the UTC date, which can differ by a day from the date in the server's
    // zone. At 20:00 UTC on 1 March this yields 11 March, while Shanghai is already on 2 March,
    // nine days before. That is why surplusDate is checked as at least 9 and not as exactly 10.
    const inTen = new Date(now.getTime() + 10 * 86_400_000).toISOString().slice(0, 10)
    // The refused end date leaves the application waiting, so the next line can still approve it.
    await expect(decideShopCar(market(), plain.id, true, '2000-01-01')).rejects.toThrow('有效期须晚于今天')
    await decideShopCar(market(), plain.id, true, inTen)
    await decideShopCar(market(), newEnergy.id, false, '')
    // An entry is recorded by plate alone; the matching plate is what gives the car its newInDate.
    await recordCarPark(market(), '闽A12345', 'in')
    const read = await cars()
    expect(read.find((c) => c.id === plain.id)).toMatchObject({ status: 0, newInDate: expect.stringMatching(/^\d{4}-/) })
    expect(read.find((c) => c.id === plain.id)!.surplusDate).toBeGreaterThanOrEqual(9)
    expect(read.find((c) => c.id === newEnergy.id)!.status).toBe(3)
    // eleven days on, the same car reads as expired
    const later = await s.services.db.selectFrom('shop_cars').select('effective_date_end').where('id', '=', plain.id).executeTakeFirstOrThrow()
    // Moves the clock instead of the data: the row keeps status 0 and its end date ten days ahead,
    // and is read as of eleven days ahead. It comes out as 1 with 0 days left, so expiry is worked
    // out on reading and the remainder does not go below zero.
    const { shopCarOf } = await import('../src/services/stalls/cars')
    expect(shopCarOf({ id: plain.id, car_number: '闽A12345', status: 0, effective_date_end: later.effective_date_end }, '', new Date(now.getTime() + 11 * 86_400_000), s.config.timeZone))
      .toMatchObject({ status: 1, surplusDate: 0 })
    expect((await messages(m)).map((x) => x.msg_title).sort()).toEqual(['店铺车辆申请已通过', '店铺车辆申请被拒绝'])
    expect((await messages(m)).every((x) => x.msg_type === 18)).toBe(true)
  })

  it('lets a temporary car out free for the market\'s minutes, counted down from the approval', async () => {
    const m = await bound()
    // The entry is recorded before the application, so the application can show an inTime. 闽C11111
    // never enters and reads an empty one. A second entry is refused while the car is still
    // inside.
    await recordCarPark(market(), '闽B54321', 'in')
    await expect(recordCarPark(market(), '闽B54321', 'in')).rejects.toThrow('该车辆已在场内')
    expect((await add('addCarTemporary', m, '闽B54321')).body.code).toBe(200)
    expect((await add('addCarTemporary', m, '闽C11111')).body.code).toBe(200)
    const page = async () => (await s.call('queryTemporaryCarByShopId', { shopId: m.shopId, pageNo: 1, pageSize: 6 }, { token: m.token })).body.data
    const first = await page()
    expect(first.total).toBe(2)
    const car = first.records.find((r: { carNumber: string }) => r.carNumber === '闽B54321')
    // For temporary cars 0 is waiting, 1 approved and 2 refused. mianFeiLiChangTime holds the free
    // minutes left and stays 0 until an approval.
    expect(car).toMatchObject({ status: 0, mianFeiLiChangTime: 0, inTime: expect.stringMatching(/^\d{4}-/) })
    const other = first.records.find((r: { carNumber: string }) => r.carNumber === '闽C11111')
    expect(other.inTime).toBe('')
    // Tried while the application is still waiting, so the refusal is due to the other market and
    // not to an earlier decision.
    await expect(decideTemporaryCar(market(marketB), car.id, true)).rejects.toThrow('该申请不存在或已审核')
    await decideTemporaryCar(market(), car.id, true)
    await decideTemporaryCar(market(), other.id, false)
    const after = await page()
    // Read right after the approval, so all 30 minutes are still left; the refused car stays at 0.
    expect(after.records.find((r: { id: string }) => r.id === car.id)).toMatchObject({ status: 1, mianFeiLiChangTime: 30 })
    expect(after.records.find((r: { id: string }) => r.id === other.id)).toMatchObject({ status: 2, mianFeiLiChangTime: 0 })
    const titles = (await messages(m)).map((x) => `${x.msg_type} ${x.msg_title}`).sort()
    expect(titles).toEqual(['16 临时车辆免费出场申请已通过', '16 临时车辆免费出场申请被拒绝'])
  })

  it('keeps cars to their shop and their managers', async () => {
    const m = await bound()
    const other = await bound()
    const staff = await s.member(m.shopId, '2')
    const unbound = await s.merchant()
    // This caller owns a bound shop, so only the shop named is wrong. The next two calls name
    // their own shop and fail on the staff role and on the missing market.
    expect((await add('addCarLong', other, '闽A77777', m.shopId)).body.msg).toBe('暂无权限')
    expect((await add('addCarTemporary', staff, '闽A77777')).body.msg).toBe('暂无权限')
    expect((await add('addCarTemporary', unbound, '闽A77777')).body.msg).toBe('请先关联市场')
    expect((await s.call('queryLongCarByShopId', { shopId: m.shopId }, { token: other.token })).body.msg).toBe('暂无权限')
    expect((await s.call('queryTemporaryCarByShopId', { shopId: m.shopId }, { token: other.token })).body.msg).toBe('暂无权限')
    // staff may still read the lists a message opens
    expect((await s.call('queryLongCarByShopId', { shopId: m.shopId }, { token: staff.token })).body.code).toBe(200)
  })
})

describe('patrol and entry sheets', () => {
  // Builds a patrol sheet. A non-empty warnType changes three things together: the item's result,
  // its isWarnProcess flag and the sheet's own warnType, so item and sheet agree. The url 'a;b' is
  // there to show that the text comes back unsplit.
  const patrol = (shopId: string, warnType = ''): NewSheet => ({
    kind: 'xc', shopId, creator: '张巡查', userDuties: '巡查员', mouldsName: '日常经营巡查', equipFlag: '1', plateNumber: '', cartType: '',
    vehicleModelName: '', supplierName: '', notes: '', warnType,
    body: { itemSet: [{ id: '1', name: '证照', list: [{ contentId: '1', contentName: '证照公示', result: warnType ? '不合格' : '合格', resultType: '1', isWarnProcess: warnType ? '1' : '0', url: 'a;b' }] }] },
  })
  // Empty dateType and dates mean no date filter. fields is spread last, so a test can set a
  // filter or name another shop.
  const list = async (m: Merchant, key: 'vdlFindInspect' | 'vdlFindEntry', fields: Record<string, unknown> = {}) =>
    (await s.call(key, { shopId: m.shopId, dateType: '', startDate: '', endDate: '', pageNum: 1, pageSize: 10, ...fields }, { token: m.token })).body

  it('counts sheets by warning state and shows the warning until and after it is handled', async () => {
    const m = await bound()
    await writeSheet(market(), patrol(m.shopId))
    const warned = await writeSheet(market(), patrol(m.shopId, '1'))
    // Turns the patrol sheet into an entry sheet: kind 'cy' is listed by vdlFindEntry and 'xc' by
    // vdlFindInspect, and the body holds goods and vouchers instead of items.
    await writeSheet(market(), { ...patrol(m.shopId), kind: 'cy', plateNumber: '闽A12345', cartType: '常用车', body: { goods: [{ goodsName: '白菜', number: '20', goodsUnitText: '斤' }], vouchers: ['https://x.test/v.png'] }, warnType: '3' })
    const xc = (await list(m, 'vdlFindInspect')).data
    // num1 counts sheets without a warning, num2 those whose warning is handled, num3 those still
    // open. One plain and one warned sheet give 1, 0 and 1, which add up to the total of 2.
    expect([xc.num1, xc.num2, xc.num3, xc.page.total]).toEqual([1, 0, 1, 2])
    expect(xc.page.records.find((r: { id: string }) => r.id === warned)).toMatchObject({ isWarn: 1, isWarnProcess: 0 })
    const cy = (await list(m, 'vdlFindEntry')).data
    expect([cy.num1, cy.num3, cy.page.records[0].entryGoods]).toEqual([0, 1, '白菜'])
    const open = (await s.call('findDayInspectRecord', { dayInspectId: warned, status: '' }, { token: m.token })).body.data
    expect(open).toMatchObject({ isWarn: 1, isChange: 1, isWarnProcess: 0, merxoWarn: { type: '1', state: '0' } })
    expect(open.itemSet[0].list[0].url).toBe('a;b')

    // The other market's attempt must leave the warning open, since the next line still has to
    // handle it.
    await expect(handleWarning(market(marketB), warned, '已整改', '李经理')).rejects.toThrow('记录不存在')
    await handleWarning(market(), warned, '已整改', '李经理')
    // A warning is handled once; the first text, 已整改, is what the shop reads afterwards.
    await expect(handleWarning(market(), warned, '再次', '李经理')).rejects.toThrow('该单据没有待处理的预警')
    const done = (await s.call('findDayInspectRecord', { dayInspectId: warned, status: '' }, { token: m.token })).body.data
    // Handling turns isChange from 1 to 0, and isWarnProcess and the warning's state from 0 to 1.
    // The warning itself stays on the record.
    expect(done).toMatchObject({ isChange: 0, isWarnProcess: 1, merxoWarn: { state: '1', processSituation: '已整改', managerName: '李经理' } })
    const after = (await list(m, 'vdlFindInspect')).data
    // The handled sheet moves from num3 to num2, while num1 keeps counting the plain one.
    expect([after.num1, after.num2, after.num3]).toEqual([1, 1, 0])
    // written within the same millisecond they may tie: compared as a set
    expect((await messages(m)).map((x) => `${x.msg_type} ${x.msg_title}`).sort()).toEqual([
      '10 您有一张入场查验单存在预警', '9 市场巡查预警已处理', '9 您有一张市场巡查单存在预警', '9 您有一张新的市场巡查单',
    ])
  })

  it('keeps sheets to their shop, and the market to its own shops', async () => {
    const m = await bound()
    const other = await bound()
    const sheet = await writeSheet(market(), patrol(m.shopId))
    expect((await s.call('findDayInspectRecord', { dayInspectId: sheet }, { token: other.token })).body.msg).toBe('该单据已被删除')
    // The sheet's own shop asks here, but through the entry endpoint, where the id of a patrol
    // sheet is not found.
    expect((await s.call('findEntryInspectionDetails', { id: sheet }, { token: m.token })).body.msg).toBe('该单据已被删除')
    expect((await list(other, 'vdlFindInspect', { shopId: m.shopId })).msg).toBe('暂无权限')
    await expect(writeSheet(market(marketB), patrol(m.shopId))).rejects.toThrow('记录不存在')
  })

  it('filters by the business day, whatever the machine zone', async () => {
    const at = new Date('2026-03-01T17:30:00Z') // 01:30 on 2 March in Shanghai
    // Both ends of a range are included. At this moment the UTC date is still 1 March, so counting
    // in UTC would shift today and yesterday by one. thisMonth stops at the current day, lastMonth
    // ends on the 28th as 2026 is no leap year, and an empty type gives no range.
    const cases: [string, [string, string] | undefined][] = [
      ['today', ['2026-03-02', '2026-03-02']],
      ['yesterday', ['2026-03-01', '2026-03-01']],
      ['thisMonth', ['2026-03-01', '2026-03-02']],
      ['lastMonth', ['2026-02-01', '2026-02-28']],
      ['', undefined],
    ]
    for (const [type, range] of cases) expect(chipRange(type, at, 'Asia/Shanghai'), type).toEqual(range)
    const m = await bound()
    // Written at the present time, so today's filter finds the sheet, while yesterday's and the
    // explicit range in 2000 do not.
    await writeSheet(market(), patrol(m.shopId))
    expect((await list(m, 'vdlFindInspect', { dateType: 'today' })).data.page.total).toBe(1)
    expect((await list(m, 'vdlFindInspect', { dateType: 'yesterday' })).data.page.total).toBe(0)
    expect((await list(m, 'vdlFindInspect', { startDate: '2000-01-01', endDate: '2000-01-31' })).data.page.total).toBe(0)
  })
})

describe('the market console', () => {
  const HOST = 'console.test'
  // Creates a console account for one market, signs in through the web form and returns page and
  // post tied to that session. The random login name keeps the accounts made on the shared server
  // apart.
  async function staff(marketId: string) {
    const loginName = `cold${Math.random().toString(36).slice(2, 8)}`
    await s.app.inject({ method: 'POST', url: '/api/operator/createConsoleAccount', headers: { 'x-operator-key': s.services.keys.operatorKey }, payload: { loginName, password: 'correct horse 1', marketId } })
    const signIn = await s.app.inject({ method: 'POST', url: '/operator/sign-in', headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ loginName, password: 'correct horse 1' }).toString() })
    // A Cookie header takes just the name=value pair; what follows the first semicolon are
    // attributes meant for the browser.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]
    const page = async (url: string) => (await s.app.inject({ method: 'GET', url, headers: { host: HOST, cookie } })).body
    // The token is read once from the hidden field of the cold storage page and then sent with
    // each post, including those to the sheet forms, so it belongs to the session and not to one
    // form.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(await page('/operator/market/cold'))![1]
    const post = (url: string, fields: Record<string, string>) => s.app.inject({
      method: 'POST', url, headers: { host: HOST, cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...fields, _csrf: csrf }).toString(),
    })
    return { page, post }
  }

  it('reviews its own market\'s applications with a reason, writes sheets for its own shops, and logs each', async () => {
    const m = await bound()
    const id = (await save(m, await form(m))).body.data.id as string
    const a = await staff(marketA)
    const b = await staff(marketB)
    expect(await a.page('/operator/market/cold')).toContain(`data-application="${id}"`)
    expect(await b.page('/operator/market/cold')).not.toContain(id)
    expect((await b.post('/operator/market/cold/review', { id, decision: 'approve' })).body).toContain('该申请不存在或已审核')
    // A rejection needs a reason. This attempt leaves the application waiting, so the next one,
    // with a reason, goes through.
    expect((await a.post('/operator/market/cold/review', { id, decision: 'reject', reason: '' })).body).toContain('请填写驳回原因')
    // Success answers with a 303 redirect, whereas the refusals above return a page containing the
    // message.
    expect((await a.post('/operator/market/cold/review', { id, decision: 'reject', reason: '产地证明缺失' })).statusCode).toBe(303)
    expect((await detail(m, id)).data).toMatchObject({ status: 2, rejectReason: '产地证明缺失' })

    expect((await b.post('/operator/market/sheets/patrol', { shopId: m.shopId, mouldsName: '日常经营巡查', creator: '王五', items: '卫生=不合格', warnType: '1' })).body).toContain('记录不存在')
    // Each line of items is a name and a result joined by '='. The two lines become two entries,
    // and just the one marked 不合格 gets isWarnProcess '1'.
    expect((await a.post('/operator/market/sheets/patrol', { shopId: m.shopId, mouldsName: '日常经营巡查', creator: '王五', items: '卫生=不合格\n证照公示=合格', warnType: '1' })).statusCode).toBe(303)
    // The shop is new and market B's attempt wrote nothing, so the first record is market A's
    // sheet.
    const sheet = (await s.call('vdlFindInspect', { shopId: m.shopId }, { token: m.token })).body.data.page.records[0]
    const items = (await s.call('findDayInspectRecord', { dayInspectId: sheet.id }, { token: m.token })).body.data.itemSet[0].list
    expect(items.map((i: { contentName: string; result: string; isWarnProcess: string }) => [i.contentName, i.result, i.isWarnProcess])).toEqual([['卫生', '不合格', '1'], ['证照公示', '合格', '0']])
    const log = await a.page('/operator/log')
    expect(log).toContain('冷库申请审核')
    expect(log).toContain('新建市场巡查单')
    // no session, no page
    expect((await s.app.inject({ method: 'GET', url: '/operator/market/cars', headers: { host: HOST } })).statusCode).toBe(303)
  })
})
