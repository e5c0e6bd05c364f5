/*
 * Checks that each list operation caps the page size a caller asks for. The setup makes one
 * customer, one product and one bill through the API, then multiplies each row directly in the
 * database until a table holds one row more than the largest cap. Each case then asks for a first
 * page and counts the rows it gets. The rows are only read after that, so the cases can share
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationKey } from '@verdalo/contract'
import { startTestServer, type Merchant, type TestServer } from './harness'

/**
 * Goods take their unit as this code, while the lines of a bill below take the printed name.
 */
const JIN = '1' // 斤

let s: TestServer
let m: Merchant

// One more row than the largest cap, so a cap that is missing or too low shows.
const ROWS = 10_001

/** `ROWS - 1` copies of a row with unique ids (and names where the table wants them unique), in batches. */
function copies<R extends { id: string }>(row: R, vary: (i: number) => Partial<R>): R[][] {
  const batches: R[][] = []
  // Starts at 1 because the row made through the API counts as well: 10,000 copies and the
  // original make 10,001.
  for (let i = 1; i < ROWS; i++) {
    // Opens a new batch at 1, 501, 1001 and so on, 20 batches of 500. One insert with all the rows
    // would bind more values than a database accepts in a statement.
    if ((i - 1) % 500 === 0) batches.push([])
    batches[batches.length - 1].push({ ...row, id: `${row.id}-${i}`, ...vary(i) })
  }
  return batches
}

beforeAll(async () => {
  s = await startTestServer()
  m = await s.merchant()
  // Checks the code of each setup call, so a refused request fails here and not later as a
  // puzzling row count.
  const call = async (key: OperationKey, fields: Record<string, unknown>) => {
    const res = await s.call(key, fields, { token: m.token })
    expect(res.body.code).toBe(200)
    return res.body.data
  }
  // The originals go through the API so that the copies inherit columns filled in the way the app
  // fills them.
  await call('addCustom', { tenantId: m.shopId, contactsName: '客户', contactsPhone: '', companyName: '' })
  await call('addGoods', { tenantId: m.shopId, updateBy: m.userId, imgUrls: [], goodsName: '菜', price: '1', sellUnit: JIN })
  const { id: billId } = await call('createBill', {
    customId: '', customName: '客户', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '菜', price: '1', number: 1, sellUnit: '斤' }],
    realPayAmount: '1', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1, payTypeName: '现金',
  })
  const db = s.services.db
  const customer = await db.selectFrom('customers').selectAll().where('tenant_id', '=', m.shopId).executeTakeFirstOrThrow()
  for (const rows of copies(customer, (i) => ({ contacts_name: `客户${i}` }))) await db.insertInto('customers').values(rows).execute()
  const goods = await db.selectFrom('goods').selectAll().where('tenant_id', '=', m.shopId).executeTakeFirstOrThrow()
  for (const rows of copies(goods, (i) => ({ goods_name: `菜${i}` }))) await db.insertInto('goods').values(rows).execute()
  const bill = await db.selectFrom('bills').selectAll().where('id', '=', billId).executeTakeFirstOrThrow()
  // The order number takes a suffix like the id does, because two bills may not share one.
  for (const rows of copies(bill, (i) => ({ order_no: `${bill.order_no}-${i}` }))) await db.insertInto('bills').values(rows).execute()
}, 120_000)
afterAll(async () => { await s.close() })

describe('page sizes', () => {
  // Each case gives a title, an operation, its fields, the expected number of rows and where the
  // reply keeps them, since the lists answer under `records`, `page` or `data`. A size within the
  // cap, such as 1000 customers, must be honoured in full.
  const lists: [string, OperationKey, Record<string, unknown>, number, (data: any) => unknown[]][] = [
    ['customers, the address book\'s page', 'getCustomList', { searchKey: '', pageSize: 1000 }, 1000, (d) => d.records],
    ['customers beyond the cap', 'getCustomList', { searchKey: '', pageSize: 50_000 }, 10_000, (d) => d.records],
    ['goods beyond the cap', 'queryGoodsList', { goodsName: '', pageSize: 50_000 }, 10_000, (d) => d.records],
    ['the wallet beyond the cap', 'getBillList', { dateType: '', pageSize: 50_000 }, 10_000, (d) => d.page],
    ['home\'s issued bills beyond the cap', 'shouYeKaiPiaoJiLu', { isKaiPiao: 0, pageSize: 1000 }, 100, (d) => d.data],
    ['home\'s takings beyond the cap', 'shouYeKaiShouKuan', { pageSize: 1000 }, 100, (d) => d.data],
  ]
  it.each(lists)('%s', async (_, key, fields, expected, rows) => {
    // The operations name the shop in different fields, so both are sent.
    const res = await s.call(key, { tenantId: m.shopId, applyTenantId: m.shopId, pageNo: 1, ...fields }, { token: m.token })
    expect(res.body.msg).toBe('')
    // Without a cap a request for 50,000 would return all 10,001 rows, and a lower cap would
    // return fewer than 10,000. Either one misses the expected number.
    expect(rows(res.body.data)).toHaveLength(expected)
  })
})
