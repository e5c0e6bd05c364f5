// Upgrading a database that already holds rows: the renamed columns keep every value, and the
// indexes still hold on the new names.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db'
import { migrations } from '../src/db/migrations'
import { freshPgUrl } from './harness'

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => { for (const c of cleanups.splice(0)) await c() })

async function emptyDb(): Promise<Kysely<unknown>> {
  let db: Kysely<unknown>
  const pgBase = process.env.USE_PG === '1' ? process.env.TEST_DATABASE_URL : undefined
  if (pgBase) {
    db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: await freshPgUrl(pgBase) }) }) })
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'verdalo-migrate-'))
    db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(join(dir, 'db.sqlite')) }) })
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
  }
  cleanups.unshift(() => db.destroy())
  return db
}

describe('English column names', () => {
  it('renames columns of a database migrated before, keeping its rows and unique indexes', async () => {
    const db = await emptyDb()
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '016_english_names'))
    await migrate(db, before)
    await sql`insert into users (id, phone, created_at) values ('u1', '13900000001', '2026-03-01 08:00:00')`.execute(db)
    await sql`insert into shops (id, shop_name, is_perfec, owner_id, created_at) values ('s1', '老王蔬菜', 0, 'u1', '2026-03-01 08:00:00')`.execute(db)
    await sql`insert into shop_licences (shop_id, regist_capital, updated_at) values ('s1', '50万元', '2026-03-01 08:00:00')`.execute(db)
    await sql`insert into school_credits (phone, sgin_total, score_total, updated_at) values ('13900000001', 7, 300, '2026-03-01 08:00:00')`.execute(db)
    await sql`insert into shop_devices (id, shop_id, mei_type, io_t_mei, create_time) values ('d1', 's1', 1, 'SPK-0001', '2026-03-01 08:00:00')`.execute(db)
    await sql`insert into bills (id, order_no, apply_tenant_id, shang_hui_name, shi_chang_name, custom_id, reviewed_by,
      pay_type_name, payed_type_name, huan, bei_zhu, rbei_zhu, create_time)
      values ('b1', 'NO1', 's1', '蔬菜商会', '北环市场', 'c1', 1, 'Verdalo', '中原银行-未支付', 1, '早上送', '尽快发货', '2026-03-01 08:00:00')`.execute(db)

    await migrate(db)

    const bill = await sql<Record<string, unknown>>`select chamber_name, market_name, customer_id, open_claim, paid_type_name,
      awaiting_bank, remark, receiver_remark from bills where id = 'b1'`.execute(db)
    expect(bill.rows).toEqual([{
      chamber_name: '蔬菜商会', market_name: '北环市场', customer_id: 'c1', open_claim: 1, paid_type_name: '中原银行-未支付',
      awaiting_bank: 1, remark: '早上送', receiver_remark: '尽快发货',
    }])
    const others = await sql<Record<string, unknown>>`select s.certificates_missing, l.registered_capital, c.sign_total, d.device_type, d.device_number
      from shops s join shop_licences l on l.shop_id = s.id join shop_devices d on d.shop_id = s.id
      join school_credits c on c.phone = '13900000001'`.execute(db)
    expect(others.rows).toEqual([{ certificates_missing: 0, registered_capital: '50万元', sign_total: 7, device_type: 1, device_number: 'SPK-0001' }])
    // a device stays in one shop: the unique index moved to the new names
    await sql`insert into shops (id, shop_name, owner_id, created_at) values ('s2', '小李水果', 'u1', '2026-03-02 08:00:00')`.execute(db)
    await expect(sql`insert into shop_devices (id, shop_id, device_type, device_number, create_time)
      values ('d2', 's2', 1, 'SPK-0001', '2026-03-02 08:00:00')`.execute(db)).rejects.toThrow(/unique|duplicate/i)
  })
})

describe('running totals kept by triggers', () => {
  it('counts the totals of a database migrated before anew from its bills, then keeps them by itself', async () => {
    const db = await emptyDb()
    await migrate(db, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '030_totals_by_triggers')))
    await sql`insert into users (id, phone, created_at) values ('u1', '13900000001', '2026-03-01 08:00:00')`.execute(db)
    await sql`insert into shops (id, shop_name, owner_id, created_at) values ('s1', '老王蔬菜', 'u1', '2026-03-01 08:00:00'), ('s2', '小李水果', 'u1', '2026-03-01 08:00:00')`.execute(db)
    // cash claimed by s2, unpaid, deleted, waiting for its bank, and paid by WeChat the day after its issue
    await sql`insert into bills (id, order_no, apply_tenant_id, receive_tenant_id, pay_type_name, pay_status, pay_time, awaiting_bank, real_pay_fen, del_flag, create_time) values
      ('b1', 'N1', 's1', 's2', '现金', 1, '2026-03-01 08:00:00', 0, 1000, 0, '2026-03-01 08:00:00'),
      ('b2', 'N2', 's1', '', '未支付', 0, '', 0, 500, 0, '2026-03-01 09:00:00'),
      ('b3', 'N3', 's1', '', '现金', 1, '2026-03-01 10:00:00', 0, 700, 1, '2026-03-01 10:00:00'),
      ('b4', 'N4', 's1', '', 'Verdalo', 0, '', 1, 300, 0, '2026-03-02 08:00:00'),
      ('b5', 'N5', 's1', '', '微信', 1, '2026-03-02 12:00:00', 0, 200, 0, '2026-03-01 11:00:00')`.execute(db)
    // totals that drifted from the bills
    await sql`delete from bill_day_totals`.execute(db)
    await sql`insert into bill_day_totals (shop_id, side, day, bill_count, sum_fen) values ('s1', 'apply', '2026-03-01', 3, 300)`.execute(db)
    await sql`insert into collection_totals (shop_id, grain, period, pay_type_name, bill_count, sum_fen) values ('s1', 'all', '', '现金', 9, 9)`.execute(db)

    await migrate(db)

    const totals = async () => ({
      wallet: (await sql<{ shop_id: string; side: string; day: string; bill_count: number; sum_fen: number }>`select shop_id, side, day, bill_count, sum_fen
        from bill_day_totals where bill_count <> 0`.execute(db)).rows.map((r) => [r.shop_id, r.side, r.day, Number(r.bill_count), Number(r.sum_fen)]).sort(),
      collections: (await sql<{ grain: string; period: string; pay_type_name: string; bill_count: number; sum_fen: number }>`select grain, period, pay_type_name, bill_count, sum_fen
        from collection_totals where bill_count <> 0`.execute(db)).rows.map((r) => [r.grain, r.period, r.pay_type_name, Number(r.bill_count), Number(r.sum_fen)]).sort(),
    })
    expect(await totals()).toEqual({
      wallet: [['s1', 'apply', '2026-03-01', 3, 1700], ['s1', 'apply', '2026-03-02', 1, 300], ['s2', 'receive', '2026-03-01', 1, 1000]],
      collections: [['all', '', '微信', 1, 200], ['all', '', '未支付', 1, 500], ['all', '', '现金', 1, 1000],
        ['day', '2026-03-01', '未支付', 1, 500], ['day', '2026-03-01', '现金', 1, 1000], ['day', '2026-03-02', '微信', 1, 200]],
    })
    // any write of a bill moves its totals: the bank pays b4, the claimant deletes its copy of b1
    await sql`update bills set pay_status = 1, pay_time = '2026-03-03 08:00:00', awaiting_bank = 0 where id = 'b4'`.execute(db)
    await sql`update bills set receive_del_flag = 1 where id = 'b1'`.execute(db)
    expect(await totals()).toEqual({
      wallet: [['s1', 'apply', '2026-03-01', 3, 1700], ['s1', 'apply', '2026-03-02', 1, 300]],
      collections: [['all', '', 'Verdalo', 1, 300], ['all', '', '微信', 1, 200], ['all', '', '未支付', 1, 500], ['all', '', '现金', 1, 1000],
        ['day', '2026-03-01', '未支付', 1, 500], ['day', '2026-03-01', '现金', 1, 1000], ['day', '2026-03-02', '微信', 1, 200], ['day', '2026-03-03', 'Verdalo', 1, 300]],
    })
  })

  it('counts the search totals of four and five characters for the bills it holds, then keeps them once', async () => {
    const db = await emptyDb()
    await migrate(db, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '038_longer_grams')))
    await sql`insert into users (id, phone, created_at) values ('u1', '13900000001', '2026-03-01 08:00:00')`.execute(db)
    await sql`insert into shops (id, shop_name, owner_id, created_at) values ('s1', '老王蔬菜', 'u1', '2026-03-01 08:00:00')`.execute(db)
    const bill = (id: string, fen: number) => sql`insert into bills (id, order_no, apply_tenant_id, goods_names, real_pay_fen, create_time)
      values (${id}, ${id}, 's1', '红富士苹果、梨', ${fen}, '2026-03-01 08:00:00')`.execute(db)
    await bill('b1', 1000)

    await migrate(db)

    const gram = async (text: string) => (await sql<{ bill_count: number; sum_fen: number }>`select bill_count, sum_fen from bill_gram_totals
      where shop_id = 's1' and side = 'apply' and gram = ${text}`.execute(db)).rows.map((r) => [Number(r.bill_count), Number(r.sum_fen)])
    expect([await gram('红富士苹果'), await gram('富士苹果、'), await gram('苹果')]).toEqual([[[1, 1000]], [[1, 1000]], [[1, 1000]]])
    // a bill written after it is counted by the new triggers alone
    await bill('b2', 500)
    expect([await gram('红富士苹果'), await gram('苹果、梨'), await gram('苹果')]).toEqual([[[2, 1500]], [[2, 1500]], [[2, 1500]]])
    expect(await gram('红富士苹果、')).toEqual([])
  })
})
