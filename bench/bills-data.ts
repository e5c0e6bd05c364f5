// Bench data: the seeded product, a shop of 1,000 bills, one of 1,000,000 and a few hundred
// ordinary shops in the same file, written straight into SQLite so the run does not wait on a
// million requests. Bills look like a market's: 1 to 8 lines of varied goods, varied buyers and
// amounts, busy and quiet days, most paid at once in cash, by phone or through the bank.
// No ANALYZE here: the server keeps its planner statistics itself.
import Database from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import { lineAmountFen } from '@verdalo/contract'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { issueToken } from '../server/src/access/sessions'
import type { BillsTable } from '../server/src/db/tables/bills'
import { milliText } from '../server/src/services/bills/rules'
import { seed } from '../server/src/seed'
import { fillGrams, gramsInsertTrigger } from '../server/src/db/migrations/031_short_search'
import { gramTotalsInsertTrigger, rebuildGramTotals } from '../server/src/db/migrations/034_gram_totals'
import { GRAM_MAX } from '../server/src/db/migrations/038_longer_grams'
import { newId } from '../server/src/util/id'
import { addDays, zonedDate, zonedDateTime } from '../server/src/util/time'
import { fillStaff } from './staff-data'

export interface BenchShop {
  shopId: string
  token: string
  /** a buyer of this shop, three characters: what a merchant types to find someone's bills */
  buyer: string
}

export interface BenchData {
  demo: { phone: string; password: string; shopId: string; token: string }
  small: BenchShop
  big: BenchShop
  /** a shop of 2,000 members */
  staff: BenchShop
}

const OTHER_SHOPS = 300
/** the days the big shop's bills spread over */
export const BIG_SHOP_DAYS = 730

export async function prepare(dataDir: string, bigBills: number): Promise<BenchData> {
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', INIT_CWD: dataDir })
  const built = await buildApp(config, { logger: false })
  const demo = await seed(built.services)
  if (!demo) throw new Error('seed made no demo account')
  const db = built.services.db
  const now = new Date()
  const stamp = zonedDateTime(now, config.timeZone)
  const shop = async (name: string, phone: string): Promise<{ shopId: string; token: string }> => {
    const userId = newId()
    const shopId = newId()
    await db.insertInto('users').values({ id: userId, phone, password_hash: '', real_name: name, id_card: '', realname_done: 1, org_id: shopId, status: 'active', failed_logins: 0, locked_until: '', created_at: stamp }).execute()
    await db.insertInto('shops').values({ id: shopId, shop_name: name, logo_img: '', certificates_missing: 0, social_credit_code: '', owner_id: userId, status: 'open', created_at: stamp }).execute()
    await db.insertInto('shop_members').values({ shop_id: shopId, user_id: userId, role: '0', is_corporation: '1', created_at: stamp }).execute()
    return { shopId, token: await issueToken(db, userId, now, 30) }
  }
  const small = await shop('千单店', '13600000001')
  const big = await shop('百万单店', '13600000002')
  const staff = await shop('两千员工店', '13600000003')
  const demoToken = await issueToken(db, demo.userId, now, 30)
  await built.app.close()
  await built.opened.close()

  const sqlite = new Database(join(dataDir, 'verdalo.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  // random ids land all over the indexes: a cache that holds them keeps the fill off the disk
  sqlite.pragma('cache_size = -4000000')
  const today = zonedDate(now, config.timeZone)
  const rnd = random(20240601)
  // the search indexes and the gram totals are built once after the fill, as an upgrade builds
  // them: row by row, each trigger run flushes the indexes
  const indexing = sqlite.prepare(`select sql from sqlite_master where name = 'bills_search_insert'`).pluck().get() as string
  sqlite.exec('drop trigger bills_search_insert')
  sqlite.exec('drop trigger bills_grams_insert')
  sqlite.exec('drop trigger bills_bill_gram_totals_insert')
  const others = Array.from({ length: OTHER_SHOPS }, () => newId())
  sqlite.transaction(() => {
    const user = sqlite.prepare(`insert into users (id, phone, password_hash, real_name, id_card, realname_done, org_id, status, failed_logins, locked_until, created_at)
      values (?, ?, '', ?, '', 1, ?, 'active', 0, '', ?)`)
    const shopRow = sqlite.prepare(`insert into shops (id, shop_name, logo_img, certificates_missing, social_credit_code, owner_id, status, created_at) values (?, ?, '', 0, '', ?, 'open', ?)`)
    const member = sqlite.prepare(`insert into shop_members (shop_id, user_id, role, is_corporation, created_at) values (?, ?, '0', '1', ?)`)
    others.forEach((shopId, i) => {
      const userId = newId()
      user.run(userId, `1370000${String(i).padStart(4, '0')}`, `店主${i}`, shopId, stamp)
      shopRow.run(shopId, `${pick(SURNAMES, i)}记${pick(GOODS, i * 7)}铺`, userId, stamp)
      member.run(shopId, userId, stamp)
    })
  })()
  const smallBuyer = fill(sqlite, rnd, { shopId: small.shopId, name: '千单店', count: 1_000, buyers: 60, days: 365 }, today)
  const bigBuyer = fill(sqlite, rnd, { shopId: big.shopId, name: '百万单店', count: bigBills, buyers: 20_000, days: BIG_SHOP_DAYS }, today)
  others.forEach((shopId, i) => fill(sqlite, rnd, { shopId, name: `店${i}`, count: 50 + Math.floor(rnd() * 400), buyers: 40, days: 365 }, today))
  sqlite.exec(`insert into bills_search (bills_search) values ('rebuild')`)
  sqlite.exec(indexing)
  // the demo's bills kept their words through the trigger: the rest get theirs now
  sqlite.exec(`${fillGrams} where b.rowid not in (select rowid from bills_grams)`)
  sqlite.exec(gramsInsertTrigger)
  for (const q of rebuildGramTotals(false, GRAM_MAX)) sqlite.exec(q)
  sqlite.exec(gramTotalsInsertTrigger(GRAM_MAX))
  fillStaff(sqlite, staff.shopId, 2_000, stamp)
  sqlite.close()
  return {
    demo: { phone: demo.phone, password: demo.password, shopId: demo.shopId, token: demoToken },
    small: { ...small, buyer: smallBuyer },
    big: { ...big, buyer: bigBuyer },
    staff: { ...staff, buyer: '' },
  }
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红建国文辉力春梅林海波宁鹏飞云峰志斌燕晶婷雪琴亮俊宇浩凯'
const GOODS = ['苹果', '香蕉', '西瓜', '土豆', '鸡蛋', '白菜', '西红柿', '黄瓜', '茄子', '辣椒', '洋葱', '大蒜', '生姜', '胡萝卜', '芹菜', '菠菜',
  '韭菜', '豆角', '南瓜', '冬瓜', '葡萄', '橙子', '梨', '桃子', '草莓', '芒果', '猪肉', '牛肉', '羊肉', '鸡肉', '鲫鱼', '草鱼', '虾', '豆腐',
  '大米', '面粉', '花生', '木耳', '香菇', '莲藕']
const KINDS = ['', '', '本地', '精品', '有机', '红富士', '特级', '新鲜', '散装', '进口']
const UNITS = ['斤', '公斤', '个', '箱', '袋', '件']
const METHODS: [name: string, paid: string, weight: number][] = [['现金', '现金', 40], ['微信', '微信', 30], ['支付宝', '支付宝', 14], ['Verdalo', '中原银行', 10], ['未支付', '未支付', 6]]

// random ids as the product's are, made faster: there are millions of them
const fastId = () => randomUUID().replace(/-/g, '').slice(0, 26)

const pick = <T>(list: ArrayLike<T>, i: number): T => list[Math.abs(i) % list.length]

/** A small seeded generator, so every run builds the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface FillShop { shopId: string; name: string; count: number; buyers: number; days: number }

/**
 * `count` bills over the last `days` days, today a busy one, with their lines (the running totals
 * and the search index follow by the triggers). Answers a buyer of the shop.
 */
function fill(sqlite: Database.Database, rnd: () => number, shop: FillShop, today: string): string {
  const base: BillsTable = {
    id: '', order_no: '', apply_tenant_id: shop.shopId, create_by: '', apply_company_name: shop.name, apply_contacts_name: '店主', apply_phone: '',
    chamber_name: '', market_name: '', customer_id: '', contacts_name: '', company_name: '', phone: '', open_claim: 0,
    receive_tenant_id: '', receive_user_id: '', receive_time: '', receive_del_flag: 0, pay_type_name: '', paid_type_name: '',
    pay_status: 1, pay_time: '', bank_type: '', awaiting_bank: 0, real_pay_fen: 0, total_goods_fen: 0, goods_names: '', remark: '',
    receiver_remark: '', is_detail: 1, is_detail_status: 0, source: 'bill', del_flag: 0, create_time: '', update_time: '',
  }
  const cols = Object.keys(base)
  const insert = sqlite.prepare(`insert into bills (${cols.join(',')}) values (${cols.map((c) => '@' + c).join(',')})`)
  const insertLine = sqlite.prepare(`insert into bill_lines (id, bill_id, goods_id, goods_name, price_milli, number_milli, sell_unit, total_fen, sort_no, del_flag, create_time)
    values (?, ?, '', ?, ?, ?, ?, ?, ?, 0, ?)`)
  const buyers = Array.from({ length: shop.buyers }, () =>
    pick(SURNAMES, Math.floor(rnd() * 1e6)) + pick(GIVEN, Math.floor(rnd() * 1e6)) + pick(GIVEN, Math.floor(rnd() * 1e6)))
  // busy and quiet days: weekends and market days more, a closed day now and then, today busy
  const weights = Array.from({ length: shop.days }, (_, d) => (d === 0 ? 2.5 : rnd() < 0.04 ? 0 : (d % 7 < 2 ? 1.6 : 1) * (0.3 + rnd() * 1.4)))
  const total = weights.reduce((a, b) => a + b, 0)
  const methodTotal = METHODS.reduce((n, m) => n + m[2], 0)
  sqlite.transaction(() => {
    let made = 0
    for (let d = shop.days - 1; d >= 0 && made < shop.count; d--) {
      const day = addDays(today, -d)
      const n = d === 0 ? shop.count - made : Math.min(shop.count - made, Math.round((weights[d] / total) * shop.count))
      for (let i = 0; i < n; i++) {
        const secs = 5 * 3600 + Math.floor((i / n) * 13 * 3600)
        const time = `${day} ${String(Math.floor(secs / 3600)).padStart(2, '0')}:${String(Math.floor(secs / 60) % 60).padStart(2, '0')}:${String(secs % 60).padStart(2, '0')}`
        const lines = Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => {
          const name = pick(KINDS, Math.floor(rnd() * 1e6)) + pick(GOODS, Math.floor(rnd() * 1e6))
          const price = 500 + Math.floor(rnd() * 60_000) * 10
          const number = (1 + Math.floor(rnd() * 400)) * 50
          return { name, price, number, unit: pick(UNITS, Math.floor(rnd() * 1e6)), fen: lineAmountFen(milliText(price), milliText(number)) }
        })
        const goodsFen = lines.reduce((s, l) => s + l.fen, 0)
        // now and then the small change is let off
        const fen = rnd() < 0.2 ? goodsFen - (goodsFen % 100) : goodsFen
        let m = rnd() * methodTotal
        const [payType, paidType] = METHODS.find((x) => (m -= x[2]) < 0) ?? METHODS[0]
        const paid = payType !== '未支付'
        const buyer = rnd() < 0.3 ? '' : pick(buyers, Math.floor(rnd() * 1e9))
        const id = fastId()
        insert.run({
          ...base, id, order_no: `${time.replace(/\D/g, '')}${id.slice(0, 10)}`, contacts_name: buyer, open_claim: buyer ? 0 : 1,
          pay_type_name: payType, paid_type_name: paidType, pay_status: paid ? 1 : 0, pay_time: paid ? time : '', bank_type: payType === 'Verdalo' ? 'zy' : '',
          real_pay_fen: fen, total_goods_fen: goodsFen, goods_names: lines.map((l) => l.name).join('、'), create_time: time, update_time: time,
        })
        lines.forEach((l, k) => insertLine.run(fastId(), id, l.name, l.price, l.number, l.unit, l.fen, k, time))
      }
      made += n
    }
  })()
  return buyers[0]
}
