// The totals the wallet and home show against the bills they list, through every change a bill goes through.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { up as rebuildTotals } from '../src/db/migrations/014_bill_totals'
import { caseOfGrams, rebuildGramTotals } from '../src/db/migrations/034_gram_totals'
import { GRAM_MAX } from '../src/db/migrations/038_longer_grams'
import { SEARCHED, holds } from '../src/services/bills/search'

/**
 * One server and one database serve all the tests here, so each test makes its own merchants and
 * judges only their shops' totals.
 */
let s: TestServer
beforeAll(async () => { s = await startTestServer({ OPERATOR_KEY: 'op-test-key' }) })
afterAll(async () => { await s.close() })

/**
 * Rounding is needed because yuan amounts are floating point: 4.35 * 100 gives 434.99999999999994,
 * which must become 435. Sums are then taken over whole fen, so adding many rows cannot drift.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
const sumFen = (rows: { realPayAmount: number }[]) => rows.reduce((n, r) => n + fen(r.realPayAmount), 0)

/**
 * Issues a one-line cash bill of 50.05 unless told otherwise. Because `over` is spread last, a
 * caller can replace any field, but a nested list such as the goods is replaced whole, not merged.
 */
async function issue(m: Merchant, over: Record<string, unknown>): Promise<string> {
  const res = await s.call('createBill', {
    customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '苹果', price: '50.05', number: '1', sellUnit: '斤' }],
    realPayAmount: '50.05', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金', ...over,
  }, { token: m.token })
  // An empty msg means success. Checking it before reading the id makes a refused bill fail with
  // the server's own reason.
  expect(res.body.msg).toBe('')
  return res.body.data.id
}

/** Every wallet view and home figure of a shop, each beside the sum of what it lists. */
async function views(m: Merchant) {
  // Ends up with seven entries a shop: two sides times three date ranges, plus today's takings.
  // The listed figure is summed from one page of 100, so a shop with more than 100 matching bills
  // would no longer compare fairly.
  const out: Record<string, { shown: [number, number]; listed: [number, number] }> = {}
  for (const side of ['applyTenantId', 'receiveTenantId'] as const) {
    for (const dateType of ['', '5', '1']) {
      // The computed key sends only one of the two tenant ids, which is what selects the issued or
      // the received list.
      const d = (await s.call('getBillList', { [side]: m.shopId, dateType, pageNo: 1, pageSize: 100 }, { token: m.token })).body.data
      out[`${side} ${dateType || 'all'}`] = { shown: [fen(d.leiJiSumDecimal), d.leiJiSumSize], listed: [sumFen(d.page), d.page.length] }
    }
  }
  // today's takings are the paid entries of today's collection list
  const figures = (await s.call('shouYeSelect', { tenantId: m.shopId }, { token: m.token })).body.data
  const collected = (await s.call('shouYeKaiShouKuan', { applyTenantId: m.shopId, pageNo: 1, pageSize: 100 }, { token: m.token })).body.data.data
  // The list holds unpaid entries too, so they are dropped before summing; otherwise the sum would
  // exceed the takings.
  const paid = collected.filter((c: { payTypeName: string }) => c.payTypeName !== '未支付')
  // Home gives an amount without a count to compare, so both counts are set to 0 and only the fen
  // decide.
  out.takings = { shown: [fen(figures.jinRiYingYeE), 0], listed: [sumFen(paid), 0] }
  return out
}

/**
 * Run after each change, for both shops of a bill, since one action can move the totals of the
 * issuer and of the receiver. The step name goes into the failure message.
 */
async function expectTotalsMatch(step: string, shops: Merchant[]) {
  for (const m of shops) {
    for (const [view, { shown, listed }] of Object.entries(await views(m))) expect(shown, `${step}: ${view}`).toEqual(listed)
  }
}

describe('wallet and home totals', () => {
  it('equal the sum of the listed bills after claims, deletes from either side, marking paid and completing goods', async () => {
    const seller = await s.merchant({ shopName: '卖家' })
    const buyer = await s.merchant({ shopName: '买家' })
    const both = [seller, buyer]
    // a and d are paid in cash, b and c are unpaid. c is left out of the claims below, so that the
    // last step can delete a bill nobody has claimed.
    const [a, b, c, d] = [
      await issue(seller, { phone: buyer.phone }),
      await issue(seller, { phone: buyer.phone, payTypeName: '未支付' }),
      await issue(seller, { phone: buyer.phone, payTypeName: '未支付' }),
      await issue(seller, { phone: buyer.phone }),
    ]
    const collection = await issue(seller, { realPayAmount: '8' })
    // Removing the lines directly from the table leaves an 8 yuan bill without goods. The later
    // step fills it with 2 at 4 yuan, again 8, so completing the goods must leave the sums as they
    // were.
    await s.services.db.deleteFrom('bill_lines').where('bill_id', '=', collection).execute()
    await expectTotalsMatch('issued', both)

    for (const id of [a, b, d]) {
      const r = await s.call('renLingXiaoPiao', { billId: id, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token })
      expect(r.body.msg).toBe('')
    }
    await expectTotalsMatch('claimed', both)
    const issued = (await s.call('getBillList', { applyTenantId: seller.shopId, dateType: '', pageNo: 1, pageSize: 100 }, { token: seller.token })).body.data
    // Four bills of 50.05 and one of 8 make 208.20. This fixed figure catches the case where the
    // shown total and the list are wrong in the same way, which comparing them with each other
    // cannot.
    expect([issued.leiJiSumSize, issued.leiJiSumDecimal]).toEqual([5, 208.2])

    // Each act is a closure, so its request is sent only when its turn comes. The order matters:
    // all three deletes come last, and b and the collection bill are still there at the end.
    const steps: [string, () => Promise<{ body: { msg: string } }>][] = [
      ['marked paid', () => s.call('shangJiaXuanZeZhiFu', { id: b, payTypeName: '微信' }, { token: seller.token })],
      ['goods completed', () => s.call('editBill', {
        id: collection, customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '菜', price: '4', number: '2', sellUnit: '斤' }],
        realPayAmount: '8', applyTenantId: seller.shopId, createBy: seller.userId, beiZhu: '', isDetailStatus: 1, payTypeName: '',
      }, { token: seller.token })],
      ['deleted by the buyer', () => s.call('deleteBill', { id: a, isKaiPiao: 0, userId: buyer.userId }, { token: buyer.token })],
      ['a claimed bill deleted by the seller', () => s.call('deleteBill', { id: d, isKaiPiao: 1, userId: seller.userId }, { token: seller.token })],
      ['an unclaimed bill deleted by the seller', () => s.call('deleteBill', { id: c, isKaiPiao: 1, userId: seller.userId }, { token: seller.token })],
    ]
    for (const [step, act] of steps) {
      expect((await act()).body.msg, step).toBe('')
      // Checking after every step, not just once at the end, pins a wrong total to the action that
      // caused it and stops two opposite errors from cancelling out.
      await expectTotalsMatch(step, both)
    }
  })
  it('are rebuilt from the bills where an earlier claim counted a bill twice', async () => {
    const seller = await s.merchant()
    const buyer = await s.merchant()
    const id = await issue(seller, { phone: buyer.phone })
    await issue(seller, {})
    await s.call('renLingXiaoPiao', { billId: id, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token })
    const db = s.services.db
    // The seller's two bills are worth 10010 fen. Writing 3 bills and 15015 fen imitates one of
    // them having been counted twice, so the check below passes only if the rebuild replaces the
    // stored figures with what the bills say.
    await db.updateTable('bill_day_totals').set({ bill_count: 3, sum_fen: 15015 }).where('shop_id', '=', seller.shopId).execute()
    await rebuildTotals(db as unknown as Kysely<unknown>)
    await expectTotalsMatch('rebuilt', [seller, buyer])
  })
})

/**
 * Actions in the tests below may be refused for good reasons, such as a bill already deleted. This
 * is the one answer that counts as a failure there.
 */
const INTERNAL = '未知异常，请联系管理员'
/**
 * Unpaid bills are all tallied under this one name, whatever method is stored on them.
 */
const UNPAID_TYPE = '未支付'

type Tally = Record<string, [count: number, fen: number]>

/** The shops' running totals as stored beside the same totals counted afresh from their bills, by key. */
async function recount(shopIds: string[]): Promise<{ stored: Record<string, Tally>; counted: Record<string, Tally> }> {
  const db = s.services.db
  // Both shops of a bill are counted, while the stored rows are cut down to `shopIds`. Callers
  // therefore have to pass the issuer and the receiver together, or the counted side would hold
  // keys the stored side lacks.
  const counted: Record<string, Tally> = { wallet: {}, collections: {} }
  // A key not seen yet starts from 0 bills and 0 fen.
  const add = (t: Tally, key: string, fen: number) => { const [n, f] = t[key] ?? [0, 0]; t[key] = [n + 1, f + fen] }
  const bills = await db.selectFrom('bills').selectAll()
    .where((eb) => eb.or([eb('apply_tenant_id', 'in', shopIds), eb('receive_tenant_id', 'in', shopIds)])).execute()
  for (const b of bills) {
    // The issuer's delete takes the bill out of every total, the receiver's included. The
    // receiver's own delete, tested below, removes only the receiving wallet entry.
    if (b.del_flag) continue
    const fen = Number(b.real_pay_fen)
    const issued = b.create_time.slice(0, 10)
    add(counted.wallet, `${b.apply_tenant_id} apply ${issued}`, fen)
    if (b.receive_tenant_id && !b.receive_del_flag) add(counted.wallet, `${b.receive_tenant_id} receive ${issued}`, fen)
    const paid = b.pay_status === 1
    const type = paid ? b.pay_type_name : UNPAID_TYPE
    // A bill waiting for the bank is in the wallet totals already but not yet in the collections.
    if (!b.awaiting_bank) {
      // A paid bill belongs to the day it was paid, an unpaid one to the day it was issued. A bill
      // issued on the 1st and paid on the 3rd thus leaves the unpaid entry of the 1st and joins
      // its method's entry of the 3rd.
      add(counted.collections, `${b.apply_tenant_id} day ${(paid ? b.pay_time : b.create_time).slice(0, 10)} ${type}`, fen)
      // The two spaces are deliberate: the stored key joins shop, grain, period and method with
      // spaces, and the all-time row has nothing to put in the period's place.
      add(counted.collections, `${b.apply_tenant_id} all  ${type}`, fen)
    }
  }
  // A total that falls back to zero may stay as a row, while the recount never makes a key for it,
  // so rows with both figures at zero are dropped. A row with only one of them at zero is kept,
  // because that is a real difference.
  const kept = (rows: { shop_id: string; key: string; bill_count: number; sum_fen: number }[]): Tally =>
    Object.fromEntries(rows.filter((r) => shopIds.includes(r.shop_id) && (Number(r.bill_count) || Number(r.sum_fen))).map((r) => [r.key, [Number(r.bill_count), Number(r.sum_fen)]]))
  const stored: Record<string, Tally> = {
    wallet: kept((await db.selectFrom('bill_day_totals').selectAll().execute()).map((r) => ({ ...r, key: `${r.shop_id} ${r.side} ${r.day}` }))),
    collections: kept((await db.selectFrom('collection_totals').selectAll().execute()).map((r) => ({ ...r, key: `${r.shop_id} ${r.grain} ${r.period} ${r.pay_type_name}` }))),
  }
  // the gram totals against the search's own LIKE, for every text of up to GRAM_MAX characters in
  // the bills' searched columns and every gram stored
  const texts = new Set((await db.selectFrom('bill_gram_totals').select('gram').where('shop_id', 'in', shopIds).execute()).map((r) => r.gram))
  // Deleted bills are not skipped here. Their texts are looked up as well, so a gram still counted
  // for a deleted bill shows up as a mismatch.
  for (const b of bills) {
    for (const column of new Set([...SEARCHED.apply, ...SEARCHED.receive])) {
      // Spreading splits by code point, so a character stored as a surrogate pair stays whole and
      // counts as one.
      const chars = [...b[column]]
      // Takes every run of 1 to GRAM_MAX characters from every start. With a maximum of at least
      // 2, 苹果 gives 苹, 苹果 and 果; repeated runs collapse in the set.
      chars.forEach((_, i) => { for (let n = 1; n <= GRAM_MAX && i + n <= chars.length; n++) texts.add(chars.slice(i, i + n).join('')) })
    }
  }
  const pg = s.services.dbKind === 'pg'
  stored.grams = {}
  counted.grams = {}
  // Each text is asked for twice: once as an exact gram in the stored totals, once as a search
  // over the bills themselves. Both answers are filed under the same key, built from the text as
  // written.
  for (const text of texts) {
    const rows = await db.selectFrom('bill_gram_totals').selectAll().where('shop_id', 'in', shopIds)
      .where('gram', '=', sql<string>`${sql.raw(caseOfGrams(pg))}(${text})`).execute()
    // The key uses the text, not the stored gram, because texts that differ only in case can lead
    // to the same row. JSON.stringify puts quotes around it, so spaces inside the text cannot blur
    // the key.
    Object.assign(stored.grams, kept(rows.map((r) => ({ ...r, key: `${r.shop_id} ${r.side} ${JSON.stringify(text)} ${r.day}` }))))
    for (const side of ['apply', 'receive'] as const) {
      const shop = side === 'apply' ? 'apply_tenant_id' : 'receive_tenant_id'
      // The query returns a bill once however often the text occurs in it, so 苹果、苹果 adds one bill
      // to 苹果, not two. The gram totals must count the same way.
      const matching = await db.selectFrom('bills').select([shop, 'create_time', 'real_pay_fen'])
        .where(shop, 'in', shopIds).where('del_flag', '=', 0).$if(side === 'receive', (q) => q.where('receive_del_flag', '=', 0))
        .where(holds(SEARCHED[side], text)).execute()
      for (const b of matching) add(counted.grams, `${b[shop]} ${side} ${JSON.stringify(text)} ${b.create_time.slice(0, 10)}`, Number(b.real_pay_fen))
    }
  }
  return { stored, counted }
}

/** The stored totals are the recount, and home's takings of today are the collection records' total of today. */
async function expectRecounted(step: string, shops: Merchant[]) {
  const { stored, counted } = await recount(shops.map((m) => m.shopId))
  // Wallet, collections and grams are compared one by one, so a failure names the kind of total
  // that went wrong.
  for (const total of Object.keys(counted)) expect(stored[total], `${step}: ${total}`).toEqual(counted[total])
  for (const m of shops) {
    const home = (await s.call('shouYeSelect', { tenantId: m.shopId }, { token: m.token })).body.data
    const records = (await s.call('shouKuanJiLuSelect', { applyTenantId: m.shopId, dateType: 5, startDate: '', endDate: '', payTypeName: '', pageNo: 1, pageSize: 100 }, { token: m.token })).body.data
    // Home answers with a number and the records with a two-decimal string, so the number is
    // formatted before comparing.
    expect(home.jinRiYingYeE.toFixed(2), `${step}: home's takings and the records' day total`).toBe(records.shouRu)
  }
}

/**
 * Reduces a reply to its message: '' when the action was done, otherwise the reason it was
 * refused.
 */
const msgOf = async (r: Promise<{ body: { msg: string } }>) => (await r).body.msg

/**
 * Each action signs in as the shop that performs it and sends its request as soon as it is called.
 * The races below rely on this to have two requests under way at once.
 */
function actions(seller: Merchant, buyer: Merchant) {
  return {
    delete: (id: string) => msgOf(s.call('deleteBill', { id, isKaiPiao: 1, userId: seller.userId }, { token: seller.token })),
    // Same call as the seller's delete, but with isKaiPiao 0 and the buyer's sign-in, which makes
    // it a delete from the receiving side.
    deleteReceived: (id: string) => msgOf(s.call('deleteBill', { id, isKaiPiao: 0, userId: buyer.userId }, { token: buyer.token })),
    markPaid: (id: string) => msgOf(s.call('shangJiaXuanZeZhiFu', { id, payTypeName: '微信' }, { token: seller.token })),
    claim: (id: string) => msgOf(s.call('renLingXiaoPiao', { billId: id, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token })),
    // One unit is priced at the whole amount, so the goods add up to the bill's total.
    completeGoods: (id: string, amount: string) => msgOf(s.call('editBill', {
      id, customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '菜', price: amount, number: '1', sellUnit: '斤' }],
      realPayAmount: amount, applyTenantId: seller.shopId, createBy: seller.userId, beiZhu: '', isDetailStatus: 1, payTypeName: '',
    }, { token: seller.token })),
    // a re-submission of an unpaid bill, after its payment popup was closed, with another amount and method
    resubmit: (id: string, amount: string, method: Record<string, unknown>) => msgOf(s.call('createBill', {
      id, customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '梨', price: amount, number: '1', sellUnit: '斤' }],
      realPayAmount: amount, applyTenantId: seller.shopId, createBy: seller.userId, beiZhu: '', isDetailStatus: 1, ...method,
    }, { token: seller.token })),
    // Posts the payment form instead of calling the API, with the amount in fen. The result is
    // turned into the same form as the other actions: '' for a paid bill, the reply's text
    // otherwise.
    payByBank: async (id: string, fen: number) => {
      const r = await s.app.inject({ method: 'POST', url: '/brv-h5/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ id, bank: 'zy', amount: String(fen), channel: '微信' }).toString() })
      return r.statusCode === 200 ? '' : r.body
    },
  }
}

describe('running totals under writers of the same bills', () => {
  // Which writer comes first varies from run to run, so one round could miss an unlucky
  // interleaving; repeating gives both orders a chance.
  const ROUNDS = 20

  it('equal a recount after two writers raced on one bill, round after round', async () => {
    const seller = await s.merchant({ shopName: '卖家' })
    const buyer = await s.merchant({ shopName: '买家' })
    const act = actions(seller, buyer)
    // each race: what the bill is, and the two writers that meet on it
    const races: [string, Record<string, unknown>, (id: string) => Promise<string>, (id: string) => Promise<string>][] = [
      ['two deletes of a cash bill', {}, act.delete, act.delete],
      ['marking paid against deleting an unpaid bill', { payTypeName: '未支付' }, act.markPaid, act.delete],
      ['claiming against deleting', { phone: buyer.phone }, act.claim, act.delete],
      ['completing goods against marking paid', { payTypeName: '未支付' }, (id) => act.completeGoods(id, '50.05'), act.markPaid],
      ['re-submitting against marking paid', { payTypeName: '未支付' }, (id) => act.resubmit(id, '12.30', { payTypeName: '现金' }), act.markPaid],
    ]
    for (const [race, bill, a, b] of races) {
      const answers: string[][] = []
      for (let round = 0; round < ROUNDS; round++) {
        // Every round races on a new bill, which is fully issued before the two writers start.
        const id = await issue(seller, bill)
        // Both calls are made before either is awaited, so the requests overlap at the server.
        answers.push(await Promise.all([a(id), b(id)]))
      }
      // One recount after all rounds is enough, because running totals accumulate: a single round
      // that counted twice would still show here.
      await expectRecounted(race, [seller, buyer])
      // Losing the race may be answered with a refusal, but not with an internal error.
      expect(answers.flat(), race).not.toContain(INTERNAL)
      // of two writers doing the same, one does it and the other finds it done
      if (a === b) expect(answers.map((pair) => pair.sort()), race).toEqual(answers.map(() => ['', '记录不存在']))
    }
  })

  it('equal a recount after a random mix of issuing, claiming, paying, completing goods and deleting over several days', async () => {
    const seller = await s.merchant({ shopName: '卖家' })
    const buyer = await s.merchant({ shopName: '买家' })
    // Opens the bank zy for the seller, the same bank that `payByBank` names in its form.
    await s.app.inject({ method: 'POST', url: '/api/operator/openBank', headers: { 'x-operator-key': 'op-test-key' }, payload: { shopId: seller.shopId, bankType: 'zy' } })
    const act = actions(seller, buyer)
    // a small seeded generator: a failure names its seed and step
    const seed = Date.now() % 100_000
    let state = seed
    // A linear congruential step kept to 32 unsigned bits. The low 8 bits are thrown away because
    // they repeat quickly in such a generator. From state 1 the next state is 1103527590, shifted
    // to 4310654, so rnd(10) gives 4.
    const rnd = (n: number) => { state = (Math.imul(state, 1103515245) + 12345) >>> 0; return (state >>> 8) % n }
    const start = Date.now()
    // Only Date is faked, so timers and sockets keep working while the test moves the day. The
    // fake clock still runs on between steps.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, advanceTimeDelta: 1 })
    // Deleted bills stay in this list on purpose, so later steps also try to pay, claim or delete
    // bills that are gone. `fen` follows the current amount, which a bank payment has to send.
    const bills: { id: string; fen: number }[] = []
    // names whose grams differ in case, punctuation and repeats
    const goods = ['苹果', 'Red 苹果', 'red梨', '100%_菜', 'a\\b 苹果、苹果']
    const methods: Record<string, unknown>[] = [{ payTypeName: '现金' }, { payTypeName: '未支付' }, { payTypeName: 'Verdalo', payedTypeName: '中原银行' }, { payTypeName: '支付宝' }]
    const steps: [string, (b: { id: string; fen: number }) => Promise<string>][] = [
      ['claim', (b) => act.claim(b.id)],
      ['mark paid', (b) => act.markPaid(b.id)],
      ['pay by bank', (b) => act.payByBank(b.id, b.fen)],
      ['complete goods', (b) => act.completeGoods(b.id, (b.fen / 100).toFixed(2))],
      ['re-submit', async (b) => {
        const fen = 100 + rnd(9900)
        const answer = await act.resubmit(b.id, (fen / 100).toFixed(2), methods[rnd(methods.length)])
        // The amount changes only if the re-submission was accepted. After a refusal the bill
        // keeps its old amount, and so must this record.
        if (answer === '') b.fen = fen
        return answer
      }],
      ['delete', (b) => act.delete(b.id)],
      ['delete received', (b) => act.deleteReceived(b.id)],
    ]
    try {
      // Steps 0 to 39 fall on the first day, 40 to 79 on the second and 80 to 119 on the third,
      // each a second after the one before.
      for (let step = 0; step < 120; step++) {
        // now and then a day passes, so that a later payment moves its collection to another day
        vi.setSystemTime(start + Math.floor(step / 40) * 86_400_000 + step * 1000)
        // With seven actions the pick runs from 0 to 9: 0 to 2 issue a bill, 3 is a claim and 9 a
        // delete by the receiver. While there are no bills yet, any pick issues one.
        const pick = rnd(3 + steps.length)
        if (pick < 3 || bills.length === 0) {
          const fen = 100 + rnd(9900)
          const amount = (fen / 100).toFixed(2)
          const over = { ...methods[rnd(methods.length)], ...(rnd(2) ? { phone: buyer.phone } : {}), realPayAmount: amount,
            sellBillGoodsList: [{ goodsId: '', goodsName: goods[rnd(goods.length)], price: amount, number: '1', sellUnit: '斤' }] }
          bills.push({ id: await issue(seller, over), fen })
          continue
        }
        const [name, run] = steps[pick - 3]
        expect(await run(bills[rnd(bills.length)]), `seed ${seed}, step ${step}: ${name}`).not.toBe(INTERNAL)
        // Due after steps 29, 59, 89 and 119, but a step that issues a bill has already moved on
        // to the next round. The recount after the loop runs either way.
        if (step % 30 === 29) await expectRecounted(`seed ${seed}, step ${step}`, [seller, buyer])
      }
      await expectRecounted(`seed ${seed}, the end`, [seller, buyer])
      // an upgrade counts the gram totals anew to what the triggers kept
      const kept = () => s.services.db.selectFrom('bill_gram_totals').selectAll().where('bill_count', '<>', 0)
        .orderBy('shop_id').orderBy('side').orderBy('gram').orderBy('day').execute()
      // Rows at zero are left out, since an emptied row left behind is no difference in the
      // totals, and the fixed order makes the two lists comparable row by row.
      const before = await kept()
      for (const q of rebuildGramTotals(s.services.dbKind === 'pg', GRAM_MAX)) await sql.raw(q).execute(s.services.db)
      expect(await kept()).toEqual(before)
    } finally {
      // In `finally`, so that a failed step does not leave a shifted clock to whatever runs next.
      vi.useRealTimers()
    }
  })
})
