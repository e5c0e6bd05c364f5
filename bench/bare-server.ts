// The yardstick for the back end: a bare Fastify app on the same SQLite file, answering with the
// same queries as our operations (the membership check and the idempotency record included),
// without sign-in, validation, query building or envelope. Given a number of processes, it runs
// that many sharing the port (node:cluster), as many as the product has threads at work.
import cluster from 'node:cluster'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { GRAM_MAX } from '../server/src/db/migrations/038_longer_grams'

const [file, portText, processesText = '1'] = process.argv.slice(2)
const processes = Number(processesText)
if (processes > 1 && cluster.isPrimary) {
  let up = 0
  for (let i = 0; i < processes; i++) cluster.fork().on('message', (m) => { if (m === 'ready' && ++up === processes) process.stdout.write('ready\n') })
  process.on('SIGTERM', () => { for (const w of Object.values(cluster.workers ?? {})) w?.kill(); process.exit(0) })
} else await serve()

async function serve(): Promise<void> {
  const db = new Database(file, { readonly: false })
  db.pragma('journal_mode = WAL')
  // the same durability as ours: every commit reaches the disk (the driver's WAL default would not fsync)
  db.pragma('synchronous = FULL')
  db.pragma('busy_timeout = 5000')

  const takings = db.prepare(`select period as day, pay_type_name, sum_fen as fen from collection_totals
    where shop_id = ? and grain = 'day' and period in (?, ?) and pay_type_name <> '未支付'`)
  const userByPhone = db.prepare('select id, password_hash from users where phone = ?')

  // every shop-scoped operation of ours first reads the caller's membership of the shop
  // (ours knows the caller from its session; here the shop's owner is the caller)
  const membership = db.prepare(`select shop_members.role, shop_members.is_corporation, shops.shop_name, shop_licences.unit_name from shop_members
    inner join shops on shops.id = shop_members.shop_id left join shop_licences on shop_licences.shop_id = shops.id
    where shop_members.shop_id = ? and shop_members.user_id = ? and shops.status = 'open'`)
  const ownerOf = db.prepare('select owner_id from shops where id = ?').pluck()
  const owners = new Map<string, string>()
  const member = (shopId: string) => {
    if (!owners.has(shopId)) owners.set(shopId, ownerOf.get(shopId) as string)
    return membership.get(shopId, owners.get(shopId))
  }

  const app = Fastify()
  app.get<{ Querystring: { shopId: string; day: string; prev: string } }>('/bare/shouYeSelect', async (req) => {
    const q = req.query
    member(q.shopId)
    return takings.all(q.shopId, q.prev, q.day)
  })
  app.post<{ Body: { username: string } }>('/bare/pwdLogin', async (req) => userByPhone.get(req.body.username) ?? null)

  // the writes of one bill: the bill and its lines in one transaction (the file's triggers count it in the totals)
  const insertBill = db.prepare(`insert into bills (id, order_no, apply_tenant_id, create_by, apply_company_name, apply_contacts_name, apply_phone,
    chamber_name, market_name, customer_id, contacts_name, company_name, phone, open_claim, receive_tenant_id, receive_user_id, receive_time,
    receive_del_flag, pay_type_name, paid_type_name, pay_status, pay_time, bank_type, awaiting_bank, real_pay_fen, total_goods_fen, goods_names, remark,
    receiver_remark, is_detail, is_detail_status, source, del_flag, create_time, update_time)
    values (@id, @id, @shop, '', '', '', '', '', '', '', '', '', '', 1, '', '', '', 0, '现金', '现金', 1, @now, '', 0, @fen, @fen, @names, '', '', 1, 0, 'bill', 0, @now, @now)`)
  const insertLine = db.prepare(`insert into bill_lines (id, bill_id, goods_id, goods_name, price_milli, number_milli, sell_unit, total_fen, sort_no, del_flag, create_time)
    values (@id, @bill, '', @name, @price, @number, @unit, @fen, @sort, 0, @now)`)
  const idempotencyKey = db.prepare(`select reply, request_hash from idempotency where scope = ? and key = ?`)
  const market = db.prepare(`select merxo_orgs.org_type, merxo_orgs.market_name from merxo_merchants inner join merxo_orgs on merxo_orgs.id = merxo_merchants.market_id
    where merxo_merchants.shop_id = ? and merxo_merchants.dissolved_at = ''`)
  const keepReply = db.prepare(`insert into idempotency (scope, key, reply, request_hash, created_at) values (?, ?, ?, '', ?) on conflict (scope, key) do nothing`)
  const writeBill = db.transaction((shop: string, now: string, lines: { goodsName: string; price: number; number: number; sellUnit: string }[]) => {
    const id = crypto.randomUUID()
    market.all(shop)
    const fen = lines.reduce((n, l) => n + Math.round(l.price * l.number * 100), 0)
    insertBill.run({ id, shop, now, fen, names: lines.map((l) => l.goodsName).join('、') })
    lines.forEach((l, i) => insertLine.run({ id: crypto.randomUUID(), bill: id, name: l.goodsName, price: Math.round(l.price * 1000), number: Math.round(l.number * 1000), unit: l.sellUnit, fen: Math.round(l.price * l.number * 100), sort: i, now }))
    keepReply.run(shop, id, JSON.stringify({ id }), now)
    return id
  })
  app.post<{ Body: { applyTenantId: string; sellBillGoodsList: { goodsName: string; price: number; number: number; sellUnit: string }[] } }>('/bare/createBill', async (req) => {
    const now = new Date(Date.now() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
    idempotencyKey.get(req.body.applyTenantId, crypto.randomUUID())
    member(req.body.applyTenantId)
    // immediate, as ours: a deferred one that read first would fail at once beside another process's write
    return { id: writeBill.immediate(req.body.applyTenantId, now, req.body.sellBillGoodsList) }
  })

  // the wallet: a page of the shop's bills in a range ('' to '9999' when open) with the running totals of the range
  const columns = `id, goods_names, real_pay_fen, contacts_name, company_name, apply_contacts_name, apply_company_name, create_time,
    pay_type_name, paid_type_name, awaiting_bank`
  const inRange = `apply_tenant_id = ? and del_flag = 0 and create_time >= ? and create_time < ?`
  const page = db.prepare(`select ${columns} from bills where ${inRange} order by create_time desc, id desc limit ? offset ?`)
  const rangeTotals = db.prepare(`select coalesce(sum(bill_count), 0) as n, coalesce(sum(sum_fen), 0) as fen from bill_day_totals
    where shop_id = ? and side = 'apply' and day >= ? and day < ?`)
  type ListQuery = { shopId: string; from?: string; to?: string; text?: string; pageNo?: string; pageSize?: string }
  const listArgs = (q: ListQuery) => [q.shopId, q.from ?? '', q.to || '9999'] as const
  const paging = (q: ListQuery) => { const size = Number(q.pageSize ?? 10); return [size, (Number(q.pageNo ?? 1) - 1) * size] as const }
  app.get<{ Querystring: ListQuery }>('/bare/getBillList', async (req) => {
    const args = listArgs(req.query)
    member(req.query.shopId)
    return { page: page.all(...args, ...paging(req.query)), totals: rangeTotals.get(...args) }
  })

  // the search, as ours makes it: a text of up to GRAM_MAX characters takes its totals from the gram
  // totals and, where its matches are common or the walk short, walks the range without an index; otherwise an index
  // narrows a range of many bills where it finds few enough (trigrams from three characters,
  // single characters and pairs below)
  const holds = `(goods_names like ? escape '\\' or contacts_name like ? escape '\\' or company_name like ? escape '\\')`
  const searchIn = (table: string) => {
    const narrowed = `bills.rowid in (select rowid from ${table} where ${table} match ?)`
    return {
      found: db.prepare(`select count(*) from (select rowid from ${table} where ${table} match ? limit ?)`).pluck(),
      page: db.prepare(`select ${columns} from bills where ${inRange} and ${holds} and ${narrowed} order by create_time desc, id desc limit ? offset ?`),
      totals: db.prepare(`select count(*) as n, coalesce(sum(real_pay_fen), 0) as fen from bills where ${inRange} and ${holds} and ${narrowed}`),
    }
  }
  const search = {
    page: db.prepare(`select ${columns} from bills where ${inRange} and ${holds} order by create_time desc, id desc limit ? offset ?`),
    // the page among the range's newest bills
    shortWalk: db.prepare(`select * from (select ${columns} from bills where ${inRange} order by create_time desc, id desc limit ?)
      where ${holds} order by create_time desc, id desc limit ? offset ?`),
    totals: db.prepare(`select count(*) as n, coalesce(sum(real_pay_fen), 0) as fen from bills where ${inRange} and ${holds}`),
    grams: db.prepare(`select coalesce(sum(bill_count), 0) as n, coalesce(sum(sum_fen), 0) as fen from bill_gram_totals
      where shop_id = ? and side = 'apply' and gram = lower(?) and day >= ? and day < ?`),
    bills_search: searchIn('bills_search'),
    bills_grams: searchIn('bills_grams'),
  }
  app.get<{ Querystring: ListQuery }>('/bare/search', async (req) => {
    const args = listArgs(req.query)
    member(req.query.shopId)
    const text = req.query.text ?? ''
    const p = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const inShop = rangeTotals.get(...args) as { n: number }
    const length = [...text].length
    const [size, offset] = paging(req.query)
    const counted = length <= GRAM_MAX ? search.grams.get(args[0], text, args[1], args[2]) as { n: number; fen: number } : null
    if (counted && counted.n <= offset) return { page: [], totals: counted }
    const walkPage = () => search.page.all(...args, p, p, p, size, offset)
    let page = walkPage
    let totals = () => counted ?? search.totals.get(...args, p, p, p)
    const common = counted !== null && (offset + size) * inShop.n <= counted.n * Math.max(4 * counted.n, 2000)
    const table = length >= 3 ? 'bills_search' : /^[\p{L}\p{N}\p{Co}]+$/u.test(text) ? 'bills_grams' : null
    if (inShop.n > 2000 && table && !common) {
      const how = search[table]
      const match = `{goods_names contacts_name company_name} : "${text.replace(/"/g, '""')}"`
      const limit = Math.ceil(inShop.n / 8)
      const found = how.found.get(match, limit) as number
      if (found < limit && !counted) totals = () => how.totals.get(...args, p, p, p, match)
      if (found < limit && found * 4 * (counted?.n ?? found) < (offset + size) * inShop.n) page = () => how.page.all(...args, p, p, p, match, size, offset)
    }
    const walk = counted && page === walkPage ? Math.ceil((2 * (offset + size) * inShop.n) / counted.n) : Infinity
    if (counted && walk <= 256) {
      const rows = search.shortWalk.all(...args, walk, p, p, p, size, offset)
      if (rows.length === Math.min(size, counted.n - offset)) return { page: rows, totals: counted }
    }
    return { page: page(), totals: totals() }
  })

  // the collection records: a page of the shop's collections (by when each was collected) with the
  // totals of the range from the running collection totals; and the calendar's days of a month
  const collected = `case when pay_status = 1 then pay_time else create_time end`
  const collectionPage = (ranged: boolean) => db.prepare(`select id, order_no, pay_type_name, paid_type_name, pay_status, real_pay_fen, contacts_name,
    goods_names, receiver_remark, ${collected} as collected_at from bills where apply_tenant_id = ? and del_flag = 0 and awaiting_bank = 0
    ${ranged ? `and ${collected} >= ? and ${collected} < ?` : ''} order by ${collected} desc, id desc limit ? offset ?`)
  const taken = `coalesce(sum(bill_count), 0) as n, coalesce(sum(case when pay_type_name <> '未支付' then sum_fen else 0 end), 0) as fen`
  const collections = {
    all: { page: collectionPage(false), totals: db.prepare(`select ${taken} from collection_totals where shop_id = ? and grain = 'all'`) },
    range: { page: collectionPage(true), totals: db.prepare(`select ${taken} from collection_totals where shop_id = ? and grain = 'day' and period >= ? and period < ?`) },
  }
  app.get<{ Querystring: ListQuery }>('/bare/shouKuanJiLuSelect', async (req) => {
    const q = req.query
    member(q.shopId)
    const range = q.from ? [q.from, q.to ?? ''] : []
    const how = range.length ? collections.range : collections.all
    return { totals: how.totals.get(q.shopId, ...range), page: how.page.all(q.shopId, ...range, ...paging(q)) }
  })
  const calendar = db.prepare(`select period, sum(sum_fen) as fen from collection_totals where shop_id = ? and grain = 'day' and period >= ? and period < ?
    and pay_type_name <> '未支付' and bill_count > 0 group by period order by period`)
  app.get<{ Querystring: { shopId: string; from: string; to: string } }>('/bare/queryAllByShopId', async (req) => {
    member(req.query.shopId)
    return calendar.all(req.query.shopId, req.query.from, req.query.to)
  })

  // the message centre: the inbox's count row, and a page of its messages (of one tab)
  const messageCounts = db.prepare('select total, unread from message_counts where user_id = ? and tenant_id = ?')
  const inbox = 'select * from messages where user_id = ? and tenant_id = ? and del_flag = 0'
  const messagePage = db.prepare(`${inbox} order by create_time desc, id desc limit ? offset ?`)
  const messageTab = db.prepare(`${inbox} and msg_is_read = ? order by create_time desc, id desc limit ? offset ?`)
  type InboxQuery = { shopId: string; userId: string; read?: string; pageNo?: string; pageSize?: string }
  app.get<{ Querystring: InboxQuery }>('/bare/queryMessage', async (req) => {
    const q = req.query
    member(q.shopId)
    const counts = messageCounts.get(q.userId, q.shopId)
    const [size, offset] = paging(q)
    return { counts, records: q.read ? messageTab.all(q.userId, q.shopId, Number(q.read), size, offset) : messagePage.all(q.userId, q.shopId, size, offset) }
  })
  app.get<{ Querystring: InboxQuery }>('/bare/weiDuXinXiCount', async (req) => {
    member(req.query.shopId)
    return messageCounts.get(req.query.userId, req.query.shopId) ?? null
  })

  // the staff list: members with accounts and members added by phone, searched by name or number
  const staffRows = `select * from (
    select shop_members.shop_id || '-' || shop_members.user_id as id, shop_members.shop_id as shop_id,
      case when users.real_name <> '' then users.real_name else shop_members.realname end as realname,
      shop_members.user_id as user_id, shop_members.role as role, users.phone as phone, shop_members.created_at as created_at
    from shop_members inner join users on users.id = shop_members.user_id
    union all
    select id, shop_id, realname, '' as user_id, role, phone, created_at from staff_invites
  ) as s where s.shop_id = ? and (s.realname like ? escape '\\' or s.phone like ? escape '\\')`
  const staffCount = db.prepare(`select count(*) as n from (${staffRows})`)
  const staffPage = db.prepare(`select id, realname, user_id, role, phone from (${staffRows}) order by role, created_at, id limit ? offset ?`)
  app.get<{ Querystring: { shopId: string; searchKey: string; pageNo?: string; pageSize?: string } }>('/bare/findStaffList', async (req) => {
    const size = Number(req.query.pageSize ?? 15)
    const like = `%${req.query.searchKey}%`
    return { total: staffCount.get(req.query.shopId, like, like), records: staffPage.all(req.query.shopId, like, like, size, (Number(req.query.pageNo ?? 1) - 1) * size) }
  })

  await app.listen({ port: Number(portText), host: '127.0.0.1' })
  if (cluster.isWorker) process.send!('ready')
  else process.stdout.write('ready\n')
}
