// On PostgreSQL a sale counts into its shop's running totals at its commit: another sale of the
// shop never waits on a sale that is still open, and what commits is counted once.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

describe.skipIf(process.env.USE_PG !== '1')('a shop\'s running totals on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer() })
  afterAll(async () => { await s?.close() })

  it('are not held by an open sale, and count it when it commits', async () => {
    const m = await s.merchant()
    const made = await s.call('createBill', {
      customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '苹果', price: '5', number: '2', sellUnit: '斤' }],
      realPayAmount: '10', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金',
    }, { token: m.token })
    expect(made.body.msg).toBe('')
    const db = s.services.db
    const totals = async () => (await sql<{ fen: number }>`select
      (select sum(sum_fen) from bill_day_totals where shop_id = ${m.shopId})::int + (select sum(sum_fen) from collection_totals where shop_id = ${m.shopId})::int as fen`.execute(db)).rows[0].fen
    const before = await totals()

    let taken!: () => void
    let finish!: () => void
    const written = new Promise<void>((ok) => (taken = ok))
    const held = new Promise<void>((ok) => (finish = ok))
    const open = db.transaction().execute(async (trx) => {
      await sql`update bills set real_pay_fen = real_pay_fen - 100 where id = ${made.body.data.id}`.execute(trx)
      taken()
      await held
    })
    await written
    try {
      // while the sale is open another writer takes every total row of the shop at once
      for (const table of ['bill_day_totals', 'collection_totals']) {
        await db.transaction().execute((trx) => sql`select 1 from ${sql.table(table)} where shop_id = ${m.shopId} for update nowait`.execute(trx))
      }
    } finally {
      finish()
      await open
    }
    // the day total, the collection day and its all-time row each lose the 1.00 taken off
    expect(await totals()).toBe(before - 300)
  })
})
