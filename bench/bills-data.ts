// Bench data: the seeded product plus two shops of known size (1,000 and 1,000,000 bills), written
// straight into SQLite so the run does not wait on a million requests.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { issueToken } from '../server/src/access/sessions'
import type { BillsTable } from '../server/src/db/tables/bills'
import { seed } from '../server/src/seed'
import { newId } from '../server/src/util/id'
import { addDays, zonedDate, zonedDateTime } from '../server/src/util/time'

export interface BenchShop { shopId: string; token: string }

export interface BenchData {
  demo: { phone: string; password: string; shopId: string; token: string }
  small: BenchShop
  big: BenchShop
}

export async function prepare(dataDir: string, bigBills: number): Promise<BenchData> {
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', INIT_CWD: dataDir })
  const built = await buildApp(config, { logger: false })
  const demo = await seed(built.services)
  if (!demo) throw new Error('seed made no demo account')
  const db = built.services.db
  const now = new Date()
  const stamp = zonedDateTime(now, config.timeZone)
  const shop = async (name: string, phone: string): Promise<BenchShop> => {
    const userId = newId()
    const shopId = newId()
    await db.insertInto('users').values({ id: userId, phone, password_hash: '', real_name: name, id_card: '', realname_done: 1, org_id: shopId, status: 'active', failed_logins: 0, locked_until: '', created_at: stamp }).execute()
    await db.insertInto('shops').values({ id: shopId, shop_name: name, logo_img: '', certificates_missing: 0, social_credit_code: '', owner_id: userId, status: 'open', created_at: stamp }).execute()
    await db.insertInto('shop_members').values({ shop_id: shopId, user_id: userId, role: '0', is_corporation: '1', created_at: stamp }).execute()
    return { shopId, token: await issueToken(db, userId, now, 30) }
  }
  const small = await shop('千单店', '13600000001')
  const big = await shop('百万单店', '13600000002')
  const demoToken = await issueToken(db, demo.userId, now, 30)
  await built.app.close()
  await built.opened.close()

  const sqlite = new Database(join(dataDir, 'verdalo.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  const today = zonedDate(now, config.timeZone)
  fill(sqlite, small.shopId, 1_000, today)
  fill(sqlite, big.shopId, bigBills, today)
  sqlite.close()
  return { demo: { phone: demo.phone, password: demo.password, shopId: demo.shopId, token: demoToken }, small, big }
}

/** `count` cash bills spread over the last year, with their running day totals. */
function fill(sqlite: Database.Database, shopId: string, count: number, today: string): void {
  const template: BillsTable = {
    id: '', order_no: '', apply_tenant_id: shopId, create_by: '', apply_company_name: '批量店', apply_contacts_name: '店主', apply_phone: '',
    chamber_name: '', market_name: '', customer_id: '', contacts_name: '张三', company_name: '', phone: '', open_claim: 0,
    receive_tenant_id: '', receive_user_id: '', receive_time: '', receive_del_flag: 0, pay_type_name: '现金', paid_type_name: '现金',
    pay_status: 1, pay_time: '', bank_type: '', awaiting_bank: 0, real_pay_fen: 0, total_goods_fen: 0, goods_names: '苹果、香蕉', remark: '',
    receiver_remark: '', is_detail: 1, is_detail_status: 0, source: 'bill', del_flag: 0, create_time: '', update_time: '',
  }
  const cols = Object.keys(template)
  const insert = sqlite.prepare(`insert into bills (${cols.join(',')}) values (${cols.map((c) => '@' + c).join(',')})`)
  const totals = new Map<string, { n: number; fen: number }>()
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const day = addDays(today, -Math.floor((i * 365) / count))
      const time = `${day} ${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`
      const fen = 100 + (i % 5000)
      insert.run({ ...template, id: newId(), order_no: `B${shopId.slice(0, 6)}${i}`, real_pay_fen: fen, total_goods_fen: fen, pay_time: time, create_time: time, update_time: time })
      const t = totals.get(day) ?? { n: 0, fen: 0 }
      t.n++
      t.fen += fen
      totals.set(day, t)
    }
    const upsert = sqlite.prepare(`insert into bill_day_totals (shop_id, side, day, bill_count, sum_fen) values (?, 'apply', ?, ?, ?)
      on conflict (shop_id, side, day) do update set bill_count = bill_count + excluded.bill_count, sum_fen = sum_fen + excluded.sum_fen`)
    for (const [day, t] of totals) upsert.run(shopId, day, t.n, t.fen)
  })()
  sqlite.exec('analyze')
}
