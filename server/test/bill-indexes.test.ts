// What the triggers on bills keep beside them: the running takings and the trigram search index.
// Each is checked against the bills themselves after every kind of write a bill goes through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Transaction } from 'kysely'
import type { Database } from '../src/db/schema'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { insertBill } from '../src/services/bills/store'
import { newId } from '../src/util/id'
import { zonedDateTime } from '../src/util/time'

/**
 * One server and one database serve the tests in this block, so rows from an earlier test are
 * still there in a later one. Each test therefore makes its own merchants and filters by their
 * shop ids.
 */
let s: TestServer
// The key set here is the one the first test sends as x-operator-key when it opens the bank; the
// two values have to stay equal.
beforeAll(async () => { s = await startTestServer({ OPERATOR_KEY: 'op-test-key' }) })
afterAll(async () => { await s.close() })

/**
 * Issues a bill through the API and returns its id. The default goods come to 12.5 × 2 = 25, the
 * same as realPayAmount. Fields in `over` replace whole defaults, so a caller that passes its own
 * goods list also has to pass an amount those goods cover.
 */
async function issue(m: Merchant, over: Record<string, unknown> = {}): Promise<string> {
  const res = await s.call('createBill', {
    customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '苹果', price: '12.5', number: '2', sellUnit: '斤' }],
    realPayAmount: '25', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1, payTypeName: '现金', ...over,
  }, { token: m.token })
  // The message is checked before the id is read, so a refused bill fails with the server's own
  // text.
  expect(res.body.msg).toBe('')
  return res.body.data.id
}

/** The running takings beside the same figures summed from the bills. */
async function takings() {
  // Rows with a count of zero are left out because the grouped query below can never produce a
  // group without bills. Unpaid rows are left out because that query reads paid bills only.
  const db = s.services.db
  // the takings are the paid collections' day rows
  const kept = await db.selectFrom('collection_totals').select(['shop_id', 'period as day', 'pay_type_name', 'bill_count', 'sum_fen'])
    .where('grain', '=', 'day').where('pay_type_name', '<>', '未支付')
    .where('bill_count', '<>', 0).orderBy('shop_id').orderBy('day').orderBy('pay_type_name').execute()
  // Recomputes the takings from scratch. A bill counts when it is paid and not deleted, and its
  // day is the first ten characters of pay_time, so '2026-01-02 10:00:00' falls under
  // '2026-01-02'. The sort order matches the query above, since the two lists are compared row by
  // row.
  const summed = await db.selectFrom('bills')
    .select((eb) => ['apply_tenant_id as shop_id', eb.fn<string>('substr', ['pay_time', eb.lit(1), eb.lit(10)]).as('day'), 'pay_type_name',
      eb.fn.countAll<number>().as('bill_count'), eb.fn.sum<number>('real_pay_fen').as('sum_fen')])
    .where('del_flag', '=', 0).where('pay_status', '=', 1)
    .groupBy(['apply_tenant_id', 'day', 'pay_type_name']).orderBy('shop_id').orderBy('day').orderBy('pay_type_name').execute()
  // Counts and sums can arrive from a database driver as text, PostgreSQL's big integers for one.
  // Turning both sides into numbers keeps a difference of type from looking like a difference in
  // the figures.
  const plain = (rows: { shop_id: string; day: string; pay_type_name: string; bill_count: number; sum_fen: number }[]) =>
    rows.map((r) => ({ ...r, bill_count: Number(r.bill_count), sum_fen: Number(r.sum_fen) }))
  return { kept: plain(kept), summed: plain(summed) }
}

/**
 * Writes filler bills in transactions of a hundred: a PostgreSQL transaction that updates one
 * running total thousands of times walks all its earlier versions at each update.
 */
async function inBatches<T>(items: T[], write: (trx: Transaction<Database>, item: T) => Promise<void>): Promise<void> {
  // The last batch may be shorter, as slice stops at the end of the array, and an empty list opens
  // no transaction. 2100 items make 21 transactions.
  for (let i = 0; i < items.length; i += 100) {
    // Items are awaited one after another because they share the transaction's single connection.
    // A failed write rolls back its own batch and stops the loop; batches already committed stay.
    await s.services.db.transaction().execute(async (trx) => { for (const item of items.slice(i, i + 100)) await write(trx, item) })
  }
}

async function searchIndexHolds(): Promise<void> {
  // The check is a command of SQLite's FTS5, so on the other database this returns without having
  // checked anything. There only the comparison of the takings says something about a step.
  if (s.services.dbKind !== 'sqlite') return
  // compares the index with the bills it was built from; fails on any missed or stale entry
  await sql`insert into bills_search (bills_search, rank) values ('integrity-check', 1)`.execute(s.services.db)
}

describe('running takings and the search index', () => {
  // Four bills in different states are taken through the writes one at a time, and the takings and
  // the index are compared after each, so a failure names the write that caused it.
  it('match the bills after issuing, resubmitting, marking paid, paying by bank, claiming, deleting and removing a row', async () => {
    const seller = await s.merchant()
    const buyer = await s.merchant()
    // Without an open bank, the bill issued below with 中原银行 as its payment would be refused.
    await s.app.inject({ method: 'POST', url: '/api/operator/openBank', headers: { 'x-operator-key': 'op-test-key' }, payload: { shopId: seller.shopId, bankType: 'zy' } })
    // The buyer's phone on the bill is what lets the buyer claim it in a later step.
    const cash = await issue(seller, { phone: buyer.phone })
    const unpaid = await issue(seller, { payTypeName: '未支付', customName: '王建国' })
    const bank = await issue(seller, { payTypeName: 'Verdalo', payedTypeName: '中原银行', realPayAmount: '20' })
    const resubmitted = await issue(seller, { payTypeName: '未支付' })

    // Steps are stored as functions and run only in the loop below. Their order matters: a bill is
    // marked paid before the seller deletes it, and claimed before the buyer does.
    const msg = async (r: Promise<{ body: { msg: string } }>) => (await r).body.msg
    // each step answers the message the app would see ('' for done)
    const steps: [string, () => Promise<string>][] = [
      ['resubmitted with another amount and method', async () => { await issue(seller, { id: resubmitted, payTypeName: '微信', realPayAmount: '24.5' }); return '' }],
      ['marked paid', () => msg(s.call('shangJiaXuanZeZhiFu', { id: unpaid, payTypeName: '支付宝' }, { token: seller.token }))],
      ['paid by bank', async () => {
        // The bank posts the amount in fen, so 2000 stands for the 20 yuan this bill was issued
        // with.
        const r = await s.app.inject({ method: 'POST', url: '/brv-h5/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${bank}&bank=zy&amount=2000&channel=%E5%BE%AE%E4%BF%A1` })
        return r.statusCode === 200 ? '' : r.body
      }],
      ['claimed', () => msg(s.call('renLingXiaoPiao', { billId: cash, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token }))],
      ['deleted by the buyer', () => msg(s.call('deleteBill', { id: cash, isKaiPiao: 0, userId: buyer.userId }, { token: buyer.token }))],
      ['deleted by the seller', () => msg(s.call('deleteBill', { id: unpaid, isKaiPiao: 1, userId: seller.userId }, { token: seller.token }))],
      ['renamed and moved a day in the database', async () => {
        // Written straight to the table, past the services, so only the triggers can carry the
        // change over. The paid 24.5 has to leave its old day and appear under 2026-01-02, and the
        // index has to swap the buyer's name.
        await s.services.db.updateTable('bills').set({ pay_time: '2026-01-02 10:00:00', contacts_name: '李四' }).where('id', '=', resubmitted).execute()
        return ''
      }],
      ['removed from the database', async () => {
        // Rows that refer to the bill by bill_id go first and the bill last, so nothing points to
        // a bill that is already gone.
        await s.services.db.deleteFrom('bill_lines').where('bill_id', '=', bank).execute()
        await s.services.db.deleteFrom('bank_payments').where('bill_id', '=', bank).execute()
        await s.services.db.deleteFrom('bills').where('id', '=', bank).execute()
        return ''
      }],
    ]
    const before = await takings()
    expect(before.kept).toEqual(before.summed)
    // Of the seller's four bills only the cash one is paid so far: two are 未支付 and the bank one
    // still waits for its payment. That makes a single row of takings.
    expect(before.kept.filter((r) => r.shop_id === seller.shopId)).toHaveLength(1)
    for (const [step, act] of steps) {
      // An act that is refused would change nothing and let the comparison below pass emptily, so
      // its answer is checked first.
      expect(await act(), step).toBe('')
      const t = await takings()
      expect(t.kept, step).toEqual(t.summed)
      await searchIndexHolds()
    }
    // What remains is the resubmitted bill at 24.5 yuan and the cash bill at 25, in fen. The 支付宝
    // bill was deleted by the seller and the bank bill removed, so neither has a row here.
    const seen = (await takings()).kept.filter((r) => r.shop_id === seller.shopId).map((r) => [r.pay_type_name, r.sum_fen])
    // the buyer's delete leaves the issuer's takings as they were
    expect(seen.sort()).toEqual([['微信', 2450], ['现金', 2500]])
  })

  it('finds through the index exactly what the columns hold, in a shop large enough to use it', async () => {
    const m = await s.merchant({ shopName: '大店' })
    const other = await s.merchant()
    const now = zonedDateTime(new Date(), 'Asia/Shanghai')
    // filler bills, so that the shop's range holds more bills than are read without the index
    await inBatches(Array.from({ length: 2100 }, (_, i) => i), async (trx, i) => {
      // Filler goes through insertBill without goods lines, because a search reads the names
      // stored on the bill itself. The issuer is written as 填充店 and not 大店, so that a
      // received-side search for 大店 finds only the bill issued through the API.
      await insertBill(trx, {
        id: newId(), order_no: `F${m.shopId.slice(0, 8)}${i}`, apply_tenant_id: m.shopId, create_by: m.userId, apply_company_name: '填充店',
        apply_contacts_name: '店主', apply_phone: '', chamber_name: '', market_name: '', customer_id: '', contacts_name: `客户${i % 97}`,
        company_name: '', phone: '', open_claim: 0, receive_tenant_id: other.shopId, receive_user_id: other.userId, receive_time: now,
        receive_del_flag: 0, pay_type_name: '现金', paid_type_name: '现金', pay_status: 1, pay_time: now, bank_type: '', awaiting_bank: 0,
        real_pay_fen: 100, total_goods_fen: 100, goods_names: i % 2 ? '白菜、土豆' : '西红柿', remark: '', receiver_remark: '',
        is_detail: 1, is_detail_status: 1, source: 'bill', del_flag: 0, create_time: now, update_time: now,
      }, [])
    })
    // Each bill made with this is worth exactly 1 yuan, which lets the totals below be checked
    // against the number of matches.
    const line = (goodsName: string) => ({ goodsId: '', goodsName, price: '1', number: '1', sellUnit: '斤' })
    const a = await issue(m, { sellBillGoodsList: [line('红富士苹果')], realPayAmount: '1', customName: '王建国' })
    const b = await issue(m, { sellBillGoodsList: [line('Fuji "A" 100%_梨')], realPayAmount: '1' })
    const c = await issue(m, { sellBillGoodsList: [line('红富士')], realPayAmount: '1', phone: other.phone })
    // Same goods and same buyer as the first bill, but issued by the other shop. It shows that a
    // search stays within the shop asked for.
    await issue(other, { sellBillGoodsList: [line('红富士苹果')], realPayAmount: '1', customName: '王建国' })
    // Claiming puts this bill on the other shop's received side, where the 大店 case expects to find
    // it.
    await s.call('renLingXiaoPiao', { billId: c, reShopId: other.shopId, userId: other.userId }, { token: other.token })

    // Each case holds a label, the filters sent and the bills expected. A case with
    // receiveTenantId is asked with the receiving shop's token, the others with the issuer's.
    const cases: [string, Record<string, string>, string[]][] = [
      ['goods, in the middle of a name', { applyTenantId: m.shopId, goodsNames: '富士苹' }, [a]],
      ['goods shared by two bills', { applyTenantId: m.shopId, goodsNames: '红富士' }, [a, c]],
      ['the buyer', { applyTenantId: m.shopId, goodsNames: '王建国' }, [a]],
      ['quotes and wildcards as text', { applyTenantId: m.shopId, goodsNames: '"A" 100%_' }, [b]],
      // LIKE ignores the case of latin letters on SQLite only; the index must not change that
      ['latin letters in the other case', { applyTenantId: m.shopId, goodsNames: 'fuji' }, s.services.dbKind === 'sqlite' ? [b] : []],
      ['across the border of two columns: no match', { applyTenantId: m.shopId, goodsNames: '苹果王' }, []],
      ['the received side searches the issuer, not the buyer', { receiveTenantId: other.shopId, goodsNames: '大店' }, [c]],
      ['the received side does not search its own name', { receiveTenantId: other.shopId, goodsNames: '王建国' }, []],
    ]
    for (const [name, f, ids] of cases) {
      const r = (await s.call('getBillList', { dateType: '', pageNo: 1, pageSize: 100, ...f }, { token: f.receiveTenantId ? other.token : m.token })).body
      expect(r.msg, name).toBe('')
      expect(r.data.page.map((x: { id: string }) => x.id).sort(), name).toEqual([...ids].sort())
      // The count comes first and the sum in yuan second. Both equal the number of ids, as each
      // matching bill is worth 1 yuan.
      expect([r.data.leiJiSumSize, r.data.leiJiSumDecimal], name).toEqual([ids.length, ids.length])
    }
    // and a short text, which trigrams cannot narrow, still reads the shop's bills
    const short = (await s.call('getBillList', { applyTenantId: m.shopId, dateType: '', goodsNames: '土豆', pageNo: 1, pageSize: 10 }, { token: m.token })).body.data
    // 土豆 has two characters, one fewer than a trigram. Every second one of the 2100 filler bills
    // carries it, which gives 1050.
    expect(short.leiJiSumSize).toBe(1050)
  })

  // The same bills are kept in memory and in the database. `scan` works out each expected answer
  // with plain string matching, so the search is compared with a result that owes nothing to the
  // index.
  it('finds with searches of one, two, three and more characters exactly what a plain scan finds', async () => {
    const m = await s.merchant({ shopName: '百货店' })
    const other = await s.merchant({ shopName: 'Ab百货' })
    const now = zonedDateTime(new Date(), 'Asia/Shanghai')
    // The names overlap on purpose: 鸡蛋 is part of 土鸡蛋, and 果、蛋 contains the separator used between
    // names. Others hold LIKE wildcards, quotes, a backslash and letters outside ASCII.
    const goods = ['苹果', '红富士苹果', '鸡蛋', '土鸡蛋', '西红柿', 'Apple A级', '梨', '100%_桃', '"甜"瓜', '果、蛋', 'Äpfel 5\\2', 'APPLE']
    const buyers = ['王伟', '王建伟', '李伟国', '', 'Wang', '张三']
    // Even numbers get one goods name, odd ones two. For i = 1 these are goods[1] and goods[(7 +
    // 3) % 12] = goods[10], joined by 、. Bill 10 is an old one of 老客户, while bill 50 is also
    // marked deleted and must never be found.
    const rows = Array.from({ length: 2100 }, (_, i) => ({
      id: newId(), goods_names: [goods[i % goods.length], goods[(i * 7 + 3) % goods.length]].slice(0, 1 + (i % 2)).join('、'),
      contacts_name: buyers[i % buyers.length], company_name: i % 13 === 0 ? '果蛋公司' : i % 10 === 0 ? '老客户' : '',
      // a tenth of the bills are older than today, so that a range narrows them
      create_time: i % 10 === 0 ? '2025-03-01 09:00:00' : now, del_flag: i % 50 === 0 ? 1 : 0,
    }))
    await inBatches(rows, async (trx, r) => {
      await insertBill(trx, {
        id: r.id, order_no: `G${r.id}`, apply_tenant_id: m.shopId, create_by: m.userId, apply_company_name: 'Ab百货', apply_contacts_name: '店主',
        apply_phone: '', chamber_name: '', market_name: '', customer_id: '', contacts_name: r.contacts_name, company_name: r.company_name,
        phone: '', open_claim: 0, receive_tenant_id: other.shopId, receive_user_id: other.userId, receive_time: now, receive_del_flag: 0,
        pay_type_name: '现金', paid_type_name: '现金', pay_status: 1, pay_time: r.create_time, bank_type: '', awaiting_bank: 0,
        real_pay_fen: 100, total_goods_fen: 100, goods_names: r.goods_names, remark: '', receiver_remark: '', is_detail: 1,
        is_detail_status: 1, source: 'bill', del_flag: r.del_flag, create_time: r.create_time, update_time: r.create_time,
      }, [])
    })
    // a bill renamed after it was indexed is found by its new name only
    await s.services.db.updateTable('bills').set({ goods_names: '芒果' }).where('id', '=', rows[1].id).execute()
    // The copy in memory has to follow the update, or `scan` would go on expecting the old name.
    rows[1].goods_names = '芒果'

    // LIKE ignores the case of ASCII letters on SQLite only, and of no other letters
    const fold = (t: string) => (s.services.dbKind === 'sqlite' ? t.replace(/[A-Z]/g, (c) => c.toLowerCase()) : t)
    // The issuing side matches goods, buyer and buyer's company; the receiving side matches goods
    // and the issuer's two names, which are the same on every row. Each column is tested alone, so
    // text running across two columns does not match.
    const scan = (text: string, side: 'apply' | 'receive', today: boolean) => rows
      .filter((r) => !r.del_flag && (!today || r.create_time === now))
      .filter((r) => (side === 'apply' ? [r.goods_names, r.contacts_name, r.company_name] : [r.goods_names, 'Ab百货', '店主']).some((c) => fold(c).includes(fold(text))))
      .map((r) => r.id).sort()
    const cases: [text: string, side: 'apply' | 'receive', today: boolean][] = [
      ['果', 'apply', false], ['伟', 'apply', false], ['伟', 'apply', true], ['a', 'apply', false], ['A', 'apply', false], ['梨', 'apply', false],
      ['苹果', 'apply', false], ['王伟', 'apply', false], ['鸡蛋', 'apply', true], ['果蛋', 'apply', false], ['芒果', 'apply', false],
      ['果、', 'apply', false], ['、', 'apply', false], ['%', 'apply', false], ['"', 'apply', false], ['e ', 'apply', false], ['莓', 'apply', false],
      ['红富士', 'apply', false], ['土鸡蛋', 'apply', true], ['王建伟', 'apply', false], ['"甜"', 'apply', false], ['100%_', 'apply', false],
      ['百', 'receive', false], ['Ab', 'receive', false], ['伟', 'receive', false], ['苹果', 'receive', false], ['店主', 'receive', true],
      // ASCII in either case, letters beyond it, digits, punctuation and wildcards, of one to five characters and more
      ['p', 'apply', false], ['PP', 'apply', false], ['aPp', 'apply', true], ['ÄPF', 'apply', false], ['äpf', 'apply', false], ['Ä', 'apply', false],
      ['ä', 'apply', false], ['1', 'apply', false], ['00', 'apply', true], ['5\\2', 'apply', false], ['\\', 'apply', false], ['_', 'apply', false],
      ['%_', 'apply', false], ['0%_', 'apply', false], ['级', 'apply', true], ['e A', 'apply', false], ['aB', 'receive', false], ['ab百', 'receive', false],
      ['红富士苹', 'apply', false], ['富士苹果', 'apply', true], ['APPLE', 'apply', false], ['pple ', 'apply', false], ['le A级', 'apply', false],
      ['苹果、鸡蛋', 'apply', false], ['王建伟、', 'apply', false],
      // longer than the gram totals keep: counted from the matches
      ['红富士苹果、', 'apply', false], ['Apple A级', 'apply', true], ['fel 5\\2', 'apply', false], ['Ab百货', 'receive', false],
      // whose first or last five characters no bill holds
      ['红富士苹果梨', 'apply', false], ['梨红富士苹果', 'apply', false], ['APPLE A级', 'apply', false], ['Apple A级', 'receive', false],
    ]
    for (const [text, side, today] of cases) {
      const name = `${side} ${text} ${today ? 'today' : 'all days'}`
      const f = side === 'apply' ? { applyTenantId: m.shopId } : { receiveTenantId: other.shopId }
      // A page of 3000 is larger than the 2100 bills, so the whole result comes back at once and
      // can be compared with the scan.
      const r = (await s.call('getBillList', { dateType: today ? '5' : '', goodsNames: text, pageNo: 1, pageSize: 3000, ...f }, { token: side === 'apply' ? m.token : other.token })).body
      expect(r.msg, name).toBe('')
      // text fields arrive trimmed
      const expected = scan(text.trim(), side, today)
      expect(r.data.page.map((x: { id: string }) => x.id).sort(), name).toEqual(expected)
      expect([r.data.leiJiSumSize, r.data.leiJiSumDecimal], name).toEqual([expected.length, expected.length])
    }
    // pages of a few matches each: the first read among the newest bills where matches are common
    // (and read in full where those hold too few, as for the older bills' buyer), the deeper ones in full
    const newestFirst = (ids: string[]) => rows.filter((r) => ids.includes(r.id))
      .sort((x, y) => (x.create_time === y.create_time ? (x.id < y.id ? 1 : -1) : x.create_time < y.create_time ? 1 : -1)).map((r) => r.id)
    for (const [text, side] of [['老客户', 'apply'], ['果', 'apply'], ['伟', 'apply'], ['e', 'apply'], ['店主', 'receive']] as const) {
      // Here the order counts as well as the set: newest issue time first, and among equal times
      // the higher id first.
      const expected = newestFirst(scan(text, side, false))
      const f = side === 'apply' ? { applyTenantId: m.shopId } : { receiveTenantId: other.shopId }
      // With eight to a page these are matches 1 to 8, 9 to 16 and 33 to 40. The total has to be
      // the full number of matches on each of them.
      for (const pageNo of [1, 2, 5]) {
        const r = (await s.call('getBillList', { dateType: '', goodsNames: text, pageNo, pageSize: 8, ...f }, { token: side === 'apply' ? m.token : other.token })).body.data
        expect([r.page.map((x: { id: string }) => x.id), r.leiJiSumSize], `${side} ${text} page ${pageNo}`).toEqual([expected.slice((pageNo - 1) * 8, pageNo * 8), expected.length])
      }
    }
    // a page past the last match is empty and still tells the totals
    const all = scan('伟', 'apply', false).length
    // One page beyond the last: 250 matches would fill pages 1 to 3, so page 4 would be asked for.
    const past = (await s.call('getBillList', { applyTenantId: m.shopId, dateType: '', goodsNames: '伟', pageNo: Math.ceil(all / 100) + 1, pageSize: 100 }, { token: m.token })).body.data
    expect([past.page, past.leiJiSumSize]).toEqual([[], all])
  })
})
