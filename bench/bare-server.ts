// The yardstick for the back end: a bare Fastify app on the same SQLite file, answering with the
// same queries as our operations, without sign-in, access checks, validation or envelope.
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const [file, portText] = process.argv.slice(2)
const db = new Database(file, { readonly: false })
db.pragma('journal_mode = WAL')
// the same durability as ours: every commit reaches the disk (the driver's WAL default would not fsync)
db.pragma('synchronous = FULL')
db.pragma('busy_timeout = 5000')

const takings = db.prepare(`select pay_type_name, substr(pay_time, 1, 10) as day, coalesce(sum(real_pay_fen), 0) as fen from bills
  where apply_tenant_id = ? and del_flag = 0 and pay_status = 1 and pay_time >= ? and pay_time < ? group by pay_type_name, day`)
const userByPhone = db.prepare('select id, password_hash from users where phone = ?')

const app = Fastify()
app.get<{ Querystring: { shopId: string; day: string; prev: string; next: string } }>('/bare/shouYeSelect', async (req) => {
  const q = req.query
  return takings.all(q.shopId, q.prev, q.next)
})
app.post<{ Body: { username: string } }>('/bare/pwdLogin', async (req) => userByPhone.get(req.body.username) ?? null)

// the writes of one bill: the bill, its lines and the day totals, in one transaction
const insertBill = db.prepare(`insert into bills (id, order_no, apply_tenant_id, create_by, apply_company_name, apply_contacts_name, apply_phone,
  chamber_name, market_name, customer_id, contacts_name, company_name, phone, open_claim, receive_tenant_id, receive_user_id, receive_time,
  receive_del_flag, pay_type_name, paid_type_name, pay_status, pay_time, bank_type, awaiting_bank, real_pay_fen, total_goods_fen, goods_names, remark,
  receiver_remark, is_detail, is_detail_status, source, del_flag, create_time, update_time)
  values (@id, @id, @shop, '', '', '', '', '', '', '', '', '', '', 1, '', '', '', 0, '现金', '现金', 1, @now, '', 0, @fen, @fen, @names, '', '', 1, 0, 'bill', 0, @now, @now)`)
const insertLine = db.prepare(`insert into bill_lines (id, bill_id, goods_id, goods_name, price_milli, number_milli, sell_unit, total_fen, sort_no, del_flag, create_time)
  values (@id, @bill, '', @name, @price, @number, @unit, @fen, @sort, 0, @now)`)
const tally = db.prepare(`insert into bill_day_totals (shop_id, side, day, bill_count, sum_fen) values (?, 'apply', ?, 1, ?)
  on conflict (shop_id, side, day) do update set bill_count = bill_count + 1, sum_fen = sum_fen + excluded.sum_fen`)
const writeBill = db.transaction((shop: string, now: string, lines: { goodsName: string; price: number; number: number; sellUnit: string }[]) => {
  const id = crypto.randomUUID()
  const fen = lines.reduce((n, l) => n + Math.round(l.price * l.number * 100), 0)
  insertBill.run({ id, shop, now, fen, names: lines.map((l) => l.goodsName).join('、') })
  lines.forEach((l, i) => insertLine.run({ id: crypto.randomUUID(), bill: id, name: l.goodsName, price: Math.round(l.price * 1000), number: Math.round(l.number * 1000), unit: l.sellUnit, fen: Math.round(l.price * l.number * 100), sort: i, now }))
  tally.run(shop, now.slice(0, 10), fen)
  return id
})
app.post<{ Body: { applyTenantId: string; sellBillGoodsList: { goodsName: string; price: number; number: number; sellUnit: string }[] } }>('/bare/createBill', async (req) => {
  const now = new Date(Date.now() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
  return { id: writeBill(req.body.applyTenantId, now, req.body.sellBillGoodsList) }
})

const page = db.prepare(`select id, goods_names, real_pay_fen, contacts_name, company_name, apply_contacts_name, apply_company_name, create_time,
  pay_type_name, paid_type_name, awaiting_bank from bills where apply_tenant_id = ? and del_flag = 0 order by create_time desc, id desc limit ? offset ?`)
const pageTotals = db.prepare(`select coalesce(sum(bill_count), 0) as n, coalesce(sum(sum_fen), 0) as fen from bill_day_totals where shop_id = ? and side = 'apply'`)
app.get<{ Querystring: { shopId: string; pageNo?: string; pageSize?: string } }>('/bare/getBillList', async (req) => {
  const size = Number(req.query.pageSize ?? 10)
  return { page: page.all(req.query.shopId, size, (Number(req.query.pageNo ?? 1) - 1) * size), totals: pageTotals.get(req.query.shopId) }
})

await app.listen({ port: Number(portText), host: '127.0.0.1' })
process.stdout.write('ready\n')
