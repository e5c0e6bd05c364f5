import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '@verdalo/contract'
import { copyGoodsToShop } from '../src/services/goods'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { multipart, tinyPng } from './multipart'

let s: TestServer
let owner: Merchant
let staff: Merchant
let other: Merchant

beforeAll(async () => {
  s = await startTestServer()
  owner = await s.merchant()
  staff = await s.member(owner.shopId, '2')
  other = await s.merchant()
})
afterAll(async () => { await s.close() })

const JIN = '1' // 斤
const XIANG = '4' // 箱

async function uploadPicture(token: string): Promise<string> {
  const e = catalogue.uploadFiles
  const { payload, headers } = multipart([{ name: 'img0', filename: 'a.png', data: tinyPng }, { name: 'type', data: 'goods' }, { name: 'num', data: '1' }])
  const res = await s.app.inject({ method: 'POST', url: e.base + e.path, payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  return JSON.parse(res.body).data[0]
}

async function add(who: Merchant, fields: Record<string, unknown>) {
  return s.call('addGoods', { tenantId: who.shopId, updateBy: who.userId, imgUrls: [], ...fields }, { token: who.token })
}

async function list(who: Merchant, fields: Record<string, unknown> = {}) {
  const res = await s.call('queryGoodsList', { tenantId: who.shopId, pageNo: 1, pageSize: 15, ...fields }, { token: who.token })
  expect(res.body.code).toBe(200)
  return res.body.data
}

describe('units', () => {
  it('lists the sales units in dictionary order', async () => {
    const res = await s.call('getDictItems', { dictCode: 'sell_unit' }, { token: staff.token })
    expect(res.body.msg).toBe('')
    const texts = res.body.data.map((d: { itemText: string }) => d.itemText)
    expect(texts.slice(0, 4)).toEqual(['斤', '公斤', '个', '箱'])
    expect(res.body.data[0]).toEqual({ itemValue: JIN, itemText: '斤' })
  })
})

describe('goods library', () => {
  it('adds goods with an exact price and pictures, and reads them back', async () => {
    const url = await uploadPicture(owner.token)
    const res = await add(owner, { goodsName: '红富士苹果', price: '3.456', sellUnit: JIN, imgUrls: [{ goodsImgUrl: url }] })
    expect(res.body).toMatchObject({ code: 200 })
    const page = await list(owner, { goodsName: '苹果' })
    expect(page.total).toBe(1)
    const row = page.records[0]
    expect(row).toMatchObject({ goodsName: '红富士苹果', price: 3.456, sellUnit: JIN, sellUnitName: '斤', goodsImgUrl: url })
    const detail = await s.call('queryGoodsDetail', { id: row.id }, { token: staff.token })
    expect(detail.body).toMatchObject({ code: 200, msg: '', data: { goodsName: '红富士苹果', price: 3.456, sellUnitName: '斤', imgUrls: [{ goodsImgUrl: url }] } })
  })

  it.each([
    ['three decimals for a unit not sold by weight', { goodsName: '香蕉A', price: '3.456', sellUnit: XIANG }, '参数错误：商品售价'],
    ['a negative price', { goodsName: '香蕉B', price: '-1', sellUnit: XIANG }, '参数错误：商品售价'],
    ['an exponent', { goodsName: '香蕉C', price: '1e3', sellUnit: XIANG }, '参数错误：商品售价'],
    ['an empty price', { goodsName: '香蕉D', price: '', sellUnit: XIANG }, '请输入商品售价'],
    ['an unknown unit', { goodsName: '香蕉E', price: '2', sellUnit: '99' }, '请选择销售单位'],
    ['a name of 31 characters', { goodsName: '瓜'.repeat(31), price: '2', sellUnit: XIANG }, '参数错误：商品名称'],
    ['a picture from elsewhere', { goodsName: '香蕉F', price: '2', sellUnit: XIANG, imgUrls: [{ goodsImgUrl: 'https://evil.example/x.png' }] }, '参数错误：商品图片'],
    ['a picture never uploaded', { goodsName: '香蕉G', price: '2', sellUnit: XIANG, imgUrls: [{ goodsImgUrl: `/files/${'a'.repeat(32)}.png` }] }, '参数错误：商品图片'],
  ])('refuses %s', async (_name, fields, msg) => {
    const res = await add(owner, fields)
    expect(res.body).toMatchObject({ code: 500, msg })
    const page = await list(owner, { goodsName: String(fields.goodsName) })
    expect(page.total).toBe(0)
  })

  it('accepts a price of 0 and "12." and treats search wildcards literally', async () => {
    expect((await add(owner, { goodsName: '赠品100%_', price: '0', sellUnit: XIANG })).body.code).toBe(200)
    expect((await add(owner, { goodsName: '西瓜', price: '12.', sellUnit: XIANG })).body.code).toBe(200)
    expect((await list(owner, { goodsName: '%' })).records.map((r: { goodsName: string }) => r.goodsName)).toEqual(['赠品100%_'])
    expect((await list(owner, { goodsName: '_' })).total).toBe(1)
    expect((await list(owner, { goodsName: '西瓜' })).records[0].price).toBe(12)
  })

  it('keeps names unique in a shop on add and edit, but not across shops', async () => {
    await add(owner, { goodsName: '土豆', price: '1.5', sellUnit: JIN })
    await add(owner, { goodsName: '洋葱', price: '1.5', sellUnit: JIN })
    expect((await add(owner, { goodsName: '土豆', price: '2', sellUnit: JIN })).body).toMatchObject({ code: 500, msg: '商品名称重复' })
    expect((await s.call('goodsByGoodsName', { goodsName: '土豆', tenantId: owner.shopId }, { token: staff.token })).body).toBe(true)
    expect((await s.call('goodsByGoodsName', { goodsName: '土豆', tenantId: other.shopId }, { token: other.token })).body).toBe(false)
    expect((await add(other, { goodsName: '土豆', price: '2', sellUnit: JIN })).body.code).toBe(200)
    const onion = (await list(owner, { goodsName: '洋葱' })).records[0]
    const edit = await s.call('editGoods', { id: onion.id, goodsName: '土豆', price: '1', sellUnit: JIN, tenantId: owner.shopId }, { token: owner.token })
    expect(edit.body).toMatchObject({ code: 500, msg: '商品名称重复' })
    const same = await s.call('editGoods', { id: onion.id, goodsName: '洋葱', price: '1.25', sellUnit: XIANG, tenantId: owner.shopId }, { token: owner.token })
    expect(same.body.code).toBe(200)
    expect((await list(owner, { goodsName: '洋葱' })).records[0]).toMatchObject({ price: 1.25, sellUnitName: '箱' })
  })

  it('lets staff add and read but not edit or delete', async () => {
    expect((await add(staff, { goodsName: '生菜', price: '4', sellUnit: JIN })).body.code).toBe(200)
    const lettuce = (await list(staff, { goodsName: '生菜' })).records[0]
    const edit = await s.call('editGoods', { id: lettuce.id, goodsName: '生菜', price: '5', sellUnit: JIN }, { token: staff.token })
    expect(edit.body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await s.call('deleteGoods', { id: lettuce.id }, { token: staff.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await list(owner, { goodsName: '生菜' })).records[0].price).toBe(4)
  })

  it('hides goods of other shops behind "记录不存在" and refuses foreign shop ids', async () => {
    const mine = (await list(owner, { goodsName: '西瓜' })).records[0]
    for (const [key, fields] of [
      ['queryGoodsDetail', { id: mine.id }],
      ['deleteGoods', { id: mine.id }],
      ['editGoods', { id: mine.id, goodsName: '偷', price: '1', sellUnit: JIN }],
    ] as const) {
      expect((await s.call(key, fields, { token: other.token })).body).toMatchObject({ code: 500, msg: '记录不存在' })
    }
    expect((await s.call('queryGoodsList', { tenantId: owner.shopId }, { token: other.token })).body).toMatchObject({ code: 500, msg: '暂无权限' })
    expect((await add(staff, { goodsName: '冒名', price: '1', sellUnit: JIN, updateBy: owner.userId })).body).toMatchObject({ code: 500, msg: '暂无权限' })
  })

  it('deletes softly: gone from the list, the name free again', async () => {
    const res = await add(owner, { goodsName: '茄子', price: '2', sellUnit: JIN })
    expect(res.body.code).toBe(200)
    const eggplant = (await list(owner, { goodsName: '茄子' })).records[0]
    expect((await s.call('deleteGoods', { id: eggplant.id }, { token: owner.token })).body.code).toBe(200)
    expect((await list(owner, { goodsName: '茄子' })).total).toBe(0)
    expect((await s.call('queryGoodsDetail', { id: eggplant.id }, { token: owner.token })).body.msg).toBe('记录不存在')
    expect((await add(owner, { goodsName: '茄子', price: '2', sellUnit: JIN })).body.code).toBe(200)
  })

  it('pages newest first without overlap, and an enlarged page size continues where the list ends', async () => {
    const shop = await s.merchant()
    for (let i = 0; i < 23; i++) await add(shop, { goodsName: `菜${String(i).padStart(2, '0')}`, price: '1', sellUnit: JIN })
    const p1 = await list(shop, { pageNo: 1, pageSize: 15 })
    const p2 = await list(shop, { pageNo: 2, pageSize: 15 })
    expect(p1.total).toBe(23)
    const names = [...p1.records, ...p2.records].map((r: { goodsName: string }) => r.goodsName)
    expect(new Set(names).size).toBe(23)
    const big = await list(shop, { pageNo: 1, pageSize: 22 })
    expect(big.records).toHaveLength(22)
  })
})

describe('copyGoodsToShop', () => {
  it('adds new names, reports names already in the library, maps unit texts', async () => {
    const shop = await s.merchant()
    await add(shop, { goodsName: '白菜', price: '1', sellUnit: JIN })
    const out = await copyGoodsToShop(s.services.db, shop.shopId, shop.userId, [
      { goodsName: '白菜', priceMilli: 2000, sellUnit: '斤' },
      { goodsName: '菠菜', priceMilli: 3500, sellUnit: '公斤' },
      { goodsName: '菠菜', priceMilli: 3500, sellUnit: '公斤' },
      { goodsName: '芹菜', priceMilli: null, sellUnit: '捆' },
    ], '2026-03-05 10:00:00')
    expect(out).toEqual([
      { goodsName: '白菜', isChongFu: true }, { goodsName: '菠菜', isChongFu: false },
      { goodsName: '菠菜', isChongFu: true }, { goodsName: '芹菜', isChongFu: false },
    ])
    const rows = (await list(shop, { pageSize: 50 })).records
    expect(rows.find((r: { goodsName: string }) => r.goodsName === '菠菜')).toMatchObject({ price: 3.5, sellUnitName: '公斤' })
    expect(rows.find((r: { goodsName: string }) => r.goodsName === '芹菜')).toMatchObject({ price: null, sellUnitName: '' })
  })
})

describe('goods page', () => {
  it('shows the goods with its shop, escaped, and nothing for deleted goods', async () => {
    const shop = await s.merchant({ shopName: '<script>x</script>店' })
    await add(shop, { goodsName: '"><img src=x onerror=alert(1)>', price: '3.456', sellUnit: JIN })
    const g = (await list(shop)).records[0]
    const page = await s.app.inject({ method: 'GET', url: `/brv-h5/goods-qr?id=${g.id}&source=vdl` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('3.456 元/斤')
    expect(page.body).toContain('&lt;script&gt;x&lt;/script&gt;店')
    expect(page.body).not.toContain('<img src=x')
    await s.call('deleteGoods', { id: g.id }, { token: shop.token })
    const gone = await s.app.inject({ method: 'GET', url: `/brv-h5/goods-qr?id=${g.id}` })
    expect(gone.statusCode).toBe(404)
    expect(gone.body).toContain('商品不存在或已下架')
  })
})

describe('demo seed', () => {
  it('gives the demo shop goods, customers, codes and a ledger entry it can read', async () => {
    const seeded = await startTestServer()
    try {
      const { seedIdentity } = await import('../src/seed/identity')
      const { seedGoods } = await import('../src/seed/goods')
      const demo = (await seedIdentity(seeded.services))!
      await seedGoods(seeded.services, demo)
      const { issueToken } = await import('../src/access/sessions')
      const token = await issueToken(seeded.services.db, demo.userId, new Date(), 1)
      const goods = await seeded.call('queryGoodsList', { tenantId: demo.shopId, pageNo: 1, pageSize: 15 }, { token })
      expect(goods.body.data.total).toBe(8)
      expect(goods.body.data.records.map((r: { sellUnitName: string }) => r.sellUnitName)).toEqual(expect.arrayContaining(['斤', '公斤', '箱', '个']))
      const customers = await seeded.call('getCustomList', { tenantId: demo.shopId, searchKey: '13900139000' }, { token })
      expect(customers.body.data.records[0].contactsName).toBe('张三')
      const codes = await seeded.services.db.selectFrom('preprinted_codes').select(['code_id', 'status']).orderBy('status').execute()
      const answers = await Promise.all(codes.map((c) => seeded.call('getCode', { codeId: c.code_id }, { token })))
      expect(answers.map((a) => a.body.data.status)).toEqual(['UNUSED', 'USED'])
      const entry = await seeded.services.db.selectFrom('purchase_bills').select('id').executeTakeFirstOrThrow()
      expect((await seeded.call('getBillDetails', { billId: entry.id }, { token })).body.data.delFlag).toBe(0)
    } finally {
      await seeded.close()
    }
  })
})
