/*
 * Runs the bill API of a test server through a bill's life: issuing, reading, marking paid,
 * printing, listing, claiming, adding goods and deleting. `bill` builds a valid request, `issue`
 * sends it and returns the id, and the tests then read the result back through the API or straight
 * from the tables. Refusals are matched by their exact message. The demo seed and the older
 * address start servers of their own; the other tests share one server and its database, and
 * create fresh merchants so that their counts and sums do not mix.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { loadBill } from '../src/services/bills/store'
import { addDays, zonedDate } from '../src/util/time'
import { issueToken } from '../src/access/sessions'
import { BUSINESS_CLOCKS, atClock } from './clock'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })
// Runs after a failed test too, so a clock faked in one test cannot reach the next.
afterEach(() => { vi.useRealTimers() })

/**
 * Price and number may be text or numbers, and the tests use both forms because the API has to
 * accept both.
 */
const line = (goodsName: string, price: string | number, number: string | number, sellUnit = '斤') => ({ goodsId: '', goodsName, price, number, sellUnit })

/**
 * A request that is valid as it stands: 2.35 × 3 + 1.5 × 2 = 10.05, exactly the amount to pay.
 * Fields in `over` replace whole defaults, so new goods worth less than 10.05 need a realPayAmount
 * of their own.
 */
function bill(m: Merchant, over: Record<string, unknown> = {}) {
  return {
    customId: '', customName: '王记', phone: '', sellBillGoodsList: [line('苹果', '2.35', '3'), line('梨', 1.5, 2)],
    realPayAmount: '10.05', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金', ...over,
  }
}

/**
 * Issues with the token of `m` and returns the new bill's id. For a member of someone else's shop,
 * pass applyTenantId explicitly, as the access test does.
 */
async function issue(m: Merchant, over: Record<string, unknown> = {}): Promise<string> {
  const res = await s.call('createBill', bill(m, over), { token: m.token })
  // The message is compared before the code, so that a refusal shows its reason in the test
  // output.
  expect(res.body.msg).toBe('')
  expect(res.body.code).toBe(200)
  return res.body.data.id
}

/** Moves a bill's issue time back (the running totals follow by their triggers). */
async function backdate(id: string, days: number) {
  const db = s.services.db
  const before = (await loadBill(db, id))!
  // Only the date part moves and the time of day stays: with one day, '2026-03-01 10:00:00'
  // becomes '2026-02-28 10:00:00'. pay_time is left alone, so the bill changes its day of issue
  // but not its day of payment.
  const time = `${addDays(before.create_time.slice(0, 10), -days)}${before.create_time.slice(10)}`
  await db.updateTable('bills').set({ create_time: time }).where('id', '=', id).execute()
}

describe('issuing', () => {
  it('stores the lines and computes the totals itself', async () => {
    const m = await s.merchant({ shopName: '张记水果' })
    // The second line is 0.01 × 1.5 = 0.015, which has to be stored as 0.02. With 2.35 × 3 = 7.05
    // the total is 7.07, so the amount to pay is accepted only if each line is rounded before
    // adding.
    const id = await issue(m, { sellBillGoodsList: [line('苹果', '2.35', '3'), line('梨', 0.01, 1.5)], realPayAmount: '7.07' })
    const got = await s.call('billSelectById', { id }, { token: m.token })
    const b = got.body.data
    expect(b.sellBillGoodsList.map((l: any) => [l.goodsName, l.price, l.number, l.totalPrice])).toEqual([['苹果', 2.35, 3, 7.05], ['梨', 0.01, 1.5, 0.02]])
    expect([b.totalGoodsPrice, b.realPayAmount, b.payTypeName, b.payedTypeName, b.payStatus, b.applyCompanyName]).toEqual([7.07, 7.07, '现金', '现金', 1, '张记水果'])
    // A cash bill counts as paid from the moment it is issued, so both times are the same.
    expect(b.payTime).toBe(b.createTime)
    expect(b.orderNo).toMatch(/^\d{20,}$/)
    // 10 characters of time, then 100 random bits: unguessable in public addresses
    expect(b.id).toMatch(/^[0-9a-z]{30}$/)
  })

  // Each row breaks one rule of an otherwise valid request. The rows with faulty goods also total
  // less than the default 10.05, and the message they expect is still the one about the goods, so
  // goods have to be checked before the amount.
  it.each([
    [{ realPayAmount: '10.06' }, '实付金额不能大于商品金额合计'],
    [{ realPayAmount: '1.234' }, '参数错误：实付金额'],
    [{ payTypeName: '' }, '请选择收款方式'],
    [{ payTypeName: '白条' }, '参数错误：收款方式'],
    [{ payTypeName: 'Verdalo', payedTypeName: '中原银行' }, '该银行收款未开通'],
    [{ sellBillGoodsList: [] }, '请添加商品'],
    [{ sellBillGoodsList: [line('苹果', '0', '1')] }, '参数错误：商品单价'],
    [{ sellBillGoodsList: [line('苹果', '1', '1.2345')] }, '参数错误：商品数量'],
    [{ sellBillGoodsList: [line('', '1', '1')] }, '参数错误：商品名称'],
    [{ sellBillGoodsList: 'a list of 101 lines' }, '每次最多只能选择100种商品'],
  ])('refuses a bill with %o -> %s', async (over, msg) => {
    const m = await s.merchant()
    // The table holds a short text in place of the long list, which keeps the test's title
    // readable; the real 101 lines are put in here. One line more than the limit of 100 is enough
    // to be refused.
    const lines = (over as { sellBillGoodsList?: unknown }).sellBillGoodsList === 'a list of 101 lines' ? { sellBillGoodsList: Array.from({ length: 101 }, () => line('苹果', 1, 1)) } : {}
    const res = await s.call('createBill', bill(m, { ...over, ...lines }), { token: m.token })
    expect(res.body).toMatchObject({ code: 500, msg })
    // A refusal must also leave nothing behind, so the table is read for this merchant's shop.
    expect(await s.services.db.selectFrom('bills').select('id').where('apply_tenant_id', '=', m.shopId).execute()).toEqual([])
  })

  it('refuses issuing for a shop of another merchant or in another user\'s name', async () => {
    const a = await s.merchant()
    const b = await s.merchant()
    // The shop and the user named in the request are checked against the token. Here the shop is
    // foreign, in the next call the user is.
    expect((await s.call('createBill', bill(a, { applyTenantId: b.shopId }), { token: a.token })).body.msg).toBe('暂无权限')
    expect((await s.call('createBill', bill(a, { createBy: b.userId }), { token: a.token })).body.msg).toBe('暂无权限')
  })

  it('names the issuer as registered a moment before', async () => {
    const m = await s.merchant()
    // Clears the registered name directly in the table, so that the first bill has to fall back to
    // the phone number.
    await s.services.db.updateTable('users').set({ real_name: '', realname_done: 0 }).where('id', '=', m.userId).execute()
    const before = (await s.call('billSelectById', { id: await issue(m) }, { token: m.token })).body.data
    expect(before.applyContactsName).toBe(m.phone)
    // Registers between two bills of the same user. The second must show the new name at once, so
    // a name remembered from the first bill would fail here.
    expect((await s.call('shiMingRenZhengV430', { name: '李小明', userId: m.userId }, { token: m.token })).body.code).toBe(200)
    const after = (await s.call('billSelectById', { id: await issue(m) }, { token: m.token })).body.data
    expect([after.applyContactsName, after.applyCompanyName]).toEqual(['李小明', '测试店铺'])
  })

  it('lists bills issued within one second newest first', async () => {
    const m = await s.merchant()
    const ids: string[] = []
    // Issued one after another, not at once, so that the order of `ids` is the order of issue.
    for (let i = 0; i < 5; i++) ids.push(await issue(m))
    const list = (await s.call('getBillList', { applyTenantId: m.shopId, dateType: 5, pageNo: 1, pageSize: 10 }, { token: m.token })).body.data
    // create_time holds whole seconds, so bills of one second tie on it and their order has to
    // come from elsewhere. The exact sequence is compared here, not just the set.
    expect(list.page.map((b: { id: string }) => b.id)).toEqual([...ids].reverse())
  })

  it('makes one bill of a double submission with one Idempotency-Key', async () => {
    const m = await s.merchant()
    // The shop id in the key makes it unique to this test on the shared server.
    const headers = { 'idempotency-key': 'k-' + m.shopId }
    // Both requests are sent before either has answered, so the second cannot simply find a
    // finished first one.
    const [r1, r2] = await Promise.all([
      s.call('createBill', bill(m), { token: m.token, headers }),
      s.call('createBill', bill(m), { token: m.token, headers }),
    ])
    expect(r1.body.data.id).toBe(r2.body.data.id)
    // Equal ids in the answers would not reveal a second row, so the rows are counted too.
    const rows = await s.services.db.selectFrom('bills').select('id').where('apply_tenant_id', '=', m.shopId).execute()
    expect(rows).toHaveLength(1)
  })

  it('updates an unpaid bill on re-submission and never a paid one', async () => {
    const m = await s.merchant()
    const id = await issue(m, { payTypeName: '未支付' })
    // An id in the request makes createBill rewrite that bill. The goods are replaced, not added
    // to: one line of 3 × 2 = 6 remains, and paying by 微信 makes the bill paid.
    const again = await s.call('createBill', bill(m, { id, sellBillGoodsList: [line('桃', 3, 2)], realPayAmount: '6', payTypeName: '微信' }), { token: m.token })
    expect(again.body.data.id).toBe(id)
    const b = (await s.call('billSelectById', { id }, { token: m.token })).body.data
    expect([b.realPayAmount, b.payTypeName, b.sellBillGoodsList.length]).toEqual([6, '微信', 1])
    // The amount of 1 is well within the goods' 10.05, so the refusal can only come from the bill
    // being paid.
    const paid = await s.call('createBill', bill(m, { id, realPayAmount: '1' }), { token: m.token })
    expect(paid.body.msg).toBe('该票据已支付，不能修改')
    const list = (await s.call('getBillList', { applyTenantId: m.shopId, dateType: 5, pageNo: 1, pageSize: 8 }, { token: m.token })).body.data
    // The totals have to drop the first version's 10.05 and count the bill once, at 6.
    expect([list.leiJiSumDecimal, list.leiJiSumSize]).toEqual([6, 1])
  })

  it('answers the method used last, or the fallback', async () => {
    const m = await s.merchant()
    // The shop has issued nothing yet, so this is the fallback and not a remembered method.
    expect((await s.call('getShangCi', { shopId: m.shopId }, { token: m.token })).body).toEqual({ code: 200, msg: '', data: '微信' })
    await issue(m, { payTypeName: '转账' })
    expect((await s.call('getShangCi', { shopId: m.shopId }, { token: m.token })).body.data).toBe('转账')
  })
})

describe('access to a bill', () => {
  it('answers 记录不存在 for other shops and refuses staff deleting or marking paid', async () => {
    const owner = await s.merchant()
    // Role '2' may issue and read but not delete or mark paid; role '1' may do those as well. The
    // calls below rely on this difference.
    const staff = await s.member(owner.shopId, '2')
    const admin = await s.member(owner.shopId, '1')
    const other = await s.merchant()
    // Issued by the staff member, so the refusals further down show that having issued a bill
    // gives no right to delete it. It stays unpaid because the later steps mark it paid.
    const id = await issue(staff, { applyTenantId: owner.shopId, payTypeName: '未支付' })
    // The fields are otherwise valid, so only the foreign token can be the reason for a refusal.
    // findOrderStatus takes the bill's id under the name vdlOrderId.
    for (const [key, fields] of [
      ['billSelectById', { id }], ['getPayDetail', { id }], ['deleteBill', { id, isKaiPiao: 1 }],
      ['shangJiaXuanZeZhiFu', { id, payTypeName: '现金' }], ['findOrderStatus', { vdlOrderId: id }], ['printReceipt', { id }],
    ] as const) {
      // The answer is the same as for an id that does not exist, so another shop cannot learn from
      // it whether a bill is there.
      expect((await s.call(key, fields, { token: other.token })).body.msg, key).toBe('记录不存在')
    }
    expect((await s.call('billSelectById', { id: 'nosuchbill' }, { token: owner.token })).body.msg).toBe('记录不存在')
    expect((await s.call('deleteBill', { id, isKaiPiao: 1, userId: staff.userId }, { token: staff.token })).body.msg).toBe('暂无权限')
    expect((await s.call('shangJiaXuanZeZhiFu', { id, payTypeName: '现金' }, { token: staff.token })).body.msg).toBe('暂无权限')
    // The admin may delete, but the request names the owner as userId. That field has to agree
    // with the token.
    expect((await s.call('deleteBill', { id, isKaiPiao: 1, userId: owner.userId }, { token: admin.token })).body.msg).toBe('暂无权限')

    // An empty method is refused and leaves the bill unpaid, which the next call needs.
    expect((await s.call('shangJiaXuanZeZhiFu', { id, payTypeName: '' }, { token: admin.token })).body.msg).toBe('请选择收款方式')
    expect((await s.call('shangJiaXuanZeZhiFu', { id, payTypeName: '现金' }, { token: admin.token })).body.code).toBe(200)
    const b = (await s.call('billSelectById', { id }, { token: staff.token })).body.data
    expect([b.payTypeName, b.payedTypeName, b.payStatus]).toEqual(['现金', '现金', 1])
    // Marking paid works once; a second method cannot replace the first.
    expect((await s.call('shangJiaXuanZeZhiFu', { id, payTypeName: '微信' }, { token: admin.token })).body.msg).toBe('该票据已支付，不能修改')
    expect((await s.call('findOrderStatus', { vdlOrderId: id }, { token: staff.token })).body).toEqual({ code: 200, msg: '', data: true })

    expect((await s.call('deleteBill', { id, isKaiPiao: 1, userId: admin.userId }, { token: admin.token })).body.code).toBe(200)
    // Deleted by the issuing side, the bill is gone for the whole shop, its owner included.
    expect((await s.call('billSelectById', { id }, { token: owner.token })).body.msg).toBe('记录不存在')
  })

  it('queues a printout for the bound printer, and refuses one without', async () => {
    const m = await s.merchant()
    const id = await issue(m)
    // Asked before any device exists. The count of jobs at the end also shows that this refused
    // call queued nothing.
    expect((await s.call('printReceipt', { id, tenantId: m.shopId }, { token: m.token })).body.msg).toBe('未绑定打印机')
    // Cutting the shop id keeps the device id short while still tying it to this shop.
    const device = 'd-' + m.shopId.slice(0, 20)
    await s.services.db.insertInto('shop_devices').values({ id: device, shop_id: m.shopId, device_type: 0, device_number: 'P001', created_by: m.userId, create_time: '2026-01-01 00:00:00' }).execute()
    expect((await s.call('printReceipt', { id, tenantId: m.shopId }, { token: m.token })).body).toEqual({ code: 200, msg: '打印指令已发送', data: null })
    const jobs = await s.services.db.selectFrom('print_jobs').select(['bill_id', 'device_id', 'status']).where('shop_id', '=', m.shopId).execute()
    // One job for two calls: only the one made with a bound printer adds to the queue.
    expect(jobs).toEqual([{ bill_id: id, device_id: device, status: 'queued' }])
  })
})

describe('the wallet', () => {
  it('lists, searches and totals the issued bills by period', async () => {
    // late in the business day, so that "today" is one day for the whole test
    atClock(BUSINESS_CLOCKS[0])
    const m = await s.merchant()
    // The saved customer brings the company name 李记餐馆. The bill below refers to it by customId,
    // which is how a search for 李记 can find that bill.
    await s.services.db.insertInto('customers').values({ id: 'c-' + m.shopId.slice(0, 20), tenant_id: m.shopId, contacts_name: '李四', contacts_phone: '13800000001', company_name: '李记餐馆', create_by: m.userId, create_time: '2026-01-01 00:00:00', update_time: '', del_flag: 0 }).execute()
    const a = await issue(m, { sellBillGoodsList: [line('苹果', 2, 1)], realPayAmount: '2' })
    const b = await issue(m, { sellBillGoodsList: [line('100%_香蕉', 3, 1)], realPayAmount: '3', customName: '李四', customId: 'c-' + m.shopId.slice(0, 20) })
    const c = await issue(m, { sellBillGoodsList: [line('梨', 12.5, 1)], realPayAmount: '12.5' })
    // Moves this bill to yesterday, which gives the periods something to tell apart: 2 + 3 = 5
    // today, 12.5 yesterday and 17.5 together.
    await backdate(c, 1)
    const other = await s.merchant()
    // The same goods and amount in another shop; counted by mistake, it would turn the expected 2
    // for 苹果 into 4.
    await issue(other, { sellBillGoodsList: [line('苹果', 2, 1)], realPayAmount: '2' })

    // Filters that are sent empty have to count as not set. A case overrides only the fields it is
    // about.
    const list = async (f: Record<string, unknown>) => (await s.call('getBillList', { applyTenantId: m.shopId, goodsNames: '', realPayAmount: '', startDate: '', endDate: '', pageNo: 1, pageSize: 8, ...f }, { token: m.token })).body
    const today = zonedDate(new Date(), 'Asia/Shanghai')
    // dateType 5 is today, 6 yesterday and empty means no limit. The start date is sent without
    // leading zeros, '2026-03-05' as '2026-3-5', and has to be understood. '%' and '_' are
    // searched as plain characters. An amount of '12.345' matches no bill and gives an empty list,
    // not an error.
    const cases: [Record<string, unknown>, string[], number][] = [
      [{ dateType: 5 }, [b, a], 5],
      [{ dateType: 6 }, [c], 12.5],
      [{ dateType: '' }, [b, a, c], 17.5],
      [{ dateType: '', startDate: addDays(today, -1).replace(/-0/g, '-'), endDate: addDays(today, -1) }, [c], 12.5],
      [{ dateType: '', goodsNames: '苹果' }, [a], 2],
      [{ dateType: '', goodsNames: '%' }, [b], 3],
      [{ dateType: '', goodsNames: '_' }, [b], 3],
      [{ dateType: '', goodsNames: '李记' }, [b], 3],
      [{ dateType: '', realPayAmount: '12.50' }, [c], 12.5],
      [{ dateType: '', realPayAmount: '12.345' }, [], 0],
    ]
    for (const [f, ids, sum] of cases) {
      const r = await list(f)
      expect(r.msg).toBe('')
      // bills of the same second come in id order: compare as sets
      expect(r.data.page.map((x: any) => x.id).sort(), JSON.stringify(f)).toEqual([...ids].sort())
      expect([r.data.leiJiSumDecimal, r.data.leiJiSumSize], JSON.stringify(f)).toEqual([sum, ids.length])
    }
    // Three bills at two to a page leave one for the second page. It is yesterday's bill, so the
    // result does not depend on how today's two are ordered, and the total still says 3.
    const page2 = await list({ dateType: '', pageNo: 2, pageSize: 2 })
    expect(page2.data.page.map((x: any) => x.id)).toEqual([c])
    expect(page2.data.leiJiSumSize).toBe(3)
    const first = (await list({ dateType: 5 })).data.page.find((x: any) => x.id === b)
    expect(first).toMatchObject({ goodsNames: '100%_香蕉', contactsName: '李四', companyName: '李记餐馆', realPayAmount: 3, payedTypeName: '现金', huan: 0 })
    // A range that ends before it starts is refused with a message, where an empty list would hide
    // the mistake.
    expect((await list({ dateType: '', startDate: today, endDate: addDays(today, -1) })).msg).toBe('开始时间不可大于结束时间')
    expect((await list({ dateType: 9 })).msg).toBe('参数错误：日期类型')
    // The token belongs to one merchant and the shop asked for to another.
    expect((await s.call('getBillList', { applyTenantId: other.shopId, dateType: 5 }, { token: m.token })).body.msg).toBe('暂无权限')
  })
})

describe('receiving a bill', () => {
  it('lets the buyer claim it into a shop once, and lists it there', async () => {
    const seller = await s.merchant({ shopName: '卖家' })
    const buyer = await s.merchant({ shopName: '买家' })
    const stranger = await s.merchant()
    // The phone ties the bill to the buyer, who gets a message of type 7 whose key_id is the
    // bill's id.
    const id = await issue(seller, { customName: '', phone: buyer.phone })
    const msgs = await s.services.db.selectFrom('messages').select(['msg_type', 'key_id', 'tenant_id']).where('user_id', '=', buyer.userId).execute()
    expect(msgs).toEqual([{ msg_type: 7, key_id: id, tenant_id: buyer.shopId }])

    // Claims with the user's own id and token, so that in the calls below only the user and the
    // chosen shop vary.
    const claim = (m: Merchant, reShopId: string) => s.call('renLingXiaoPiao', { billId: id, reShopId, userId: m.userId }, { token: m.token })
    // The bill names another buyer's phone, so to this merchant it does not exist. The three
    // refusals come before the valid claim and must leave the bill open to be claimed.
    expect((await claim(stranger, stranger.shopId)).body.msg).toBe('记录不存在')
    expect((await claim(buyer, '')).body.msg).toBe('请选择认领店铺')
    expect((await claim(buyer, stranger.shopId)).body.msg).toBe('暂无权限')
    expect((await claim(buyer, buyer.shopId)).body).toEqual({ code: 200, msg: '', data: null })
    expect((await claim(buyer, buyer.shopId)).body.msg).toBe('该票据已被认领')
    // Claiming also marks the buyer's message as read.
    const read = await s.services.db.selectFrom('messages').select('msg_is_read').where('user_id', '=', buyer.userId).executeTakeFirstOrThrow()
    expect(read.msg_is_read).toBe(1)

    const received = (await s.call('getBillList', { receiveTenantId: buyer.shopId, dateType: 5, pageNo: 1, pageSize: 8 }, { token: buyer.token })).body.data
    expect(received.page.map((x: any) => [x.id, x.applyCompanyName])).toEqual([[id, '卖家']])
    expect(received.leiJiSumSize).toBe(1)
    expect((await s.call('billSelectById', { id }, { token: buyer.token })).body.data.id).toBe(id)

    // the buyer's delete only takes it out of the buyer's wallet
    expect((await s.call('deleteBill', { id, isKaiPiao: 0, userId: buyer.userId }, { token: buyer.token })).body.code).toBe(200)
    // After the buyer's delete the received side is empty and the buyer can no longer open the
    // bill, while the seller still can.
    expect((await s.call('getBillList', { receiveTenantId: buyer.shopId, dateType: 5 }, { token: buyer.token })).body.data.leiJiSumSize).toBe(0)
    expect((await s.call('billSelectById', { id }, { token: seller.token })).body.code).toBe(200)
    expect((await s.call('billSelectById', { id }, { token: buyer.token })).body.msg).toBe('记录不存在')
  })

  it('gives a bill claimed into two shops at once to exactly one of them', async () => {
    const seller = await s.merchant()
    const buyer = await s.merchant()
    const second = await s.merchant()
    // Membership of the second shop lets the buyer claim into either one. Without it one claim
    // would fail for lack of rights, and the two would never compete.
    await s.services.db.insertInto('shop_members').values({ shop_id: second.shopId, user_id: buyer.userId, role: '1', is_corporation: '0', created_at: '2026-01-01 00:00:00' }).execute()
    const id = await issue(seller, { phone: buyer.phone })
    // Both claims are sent together. Either may win, so the answers are sorted before comparing,
    // and the empty message of the winner comes first.
    const claims = await Promise.all([buyer.shopId, second.shopId].map((reShopId) =>
      s.call('renLingXiaoPiao', { billId: id, reShopId, userId: buyer.userId }, { token: buyer.token })))
    expect(claims.map((c) => c.body.msg).sort()).toEqual(['', '该票据已被认领'])
    // The received totals of both shops are added up. The losing claim must not have counted the
    // bill in its shop, so the sum is 1 whichever shop won.
    const counted = await s.services.db.selectFrom('bill_day_totals').select(['shop_id', 'bill_count']).where('side', '=', 'receive').where('shop_id', 'in', [buyer.shopId, second.shopId]).execute()
    expect(counted.reduce((n, r) => n + Number(r.bill_count), 0)).toBe(1)
  })

  it('lets anyone holding a bill without buyer claim it, but not the issuing shop', async () => {
    const seller = await s.merchant()
    const sellerStaff = await s.member(seller.shopId, '2')
    const buyer = await s.merchant({ shopName: '买家饭店' })
    // With neither name nor phone the bill is tied to nobody, so knowing its id is enough to claim
    // it.
    const id = await issue(seller, { customName: '' })
    // Even a member who did not issue the bill is refused, because the shop that would receive it
    // is the shop that issued it.
    expect((await s.call('renLingXiaoPiao', { billId: id, reShopId: seller.shopId, userId: sellerStaff.userId }, { token: sellerStaff.token })).body.msg).toBe('不能认领本店开出的票据')
    expect((await s.call('renLingXiaoPiao', { billId: id, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token })).body.code).toBe(200)
    const b = (await s.call('billSelectById', { id }, { token: seller.token })).body.data
    // The empty buyer fields are filled in from the claiming user and shop, and the seller sees
    // them on the bill.
    expect([b.reviewedBy, b.contactsName, b.companyName]).toEqual([1, '店主' + buyer.phone.slice(-4), '买家饭店'])
  })

  it('copies a received bill\'s goods into the buyer\'s library, reporting names it already has', async () => {
    const seller = await s.merchant()
    const buyer = await s.merchant()
    const id = await issue(seller, { phone: buyer.phone, sellBillGoodsList: [line('苹果', 2, 1), line('梨', 3, 1, '个'), line('桃', 1, 1)], realPayAmount: '6' })
    // The goods can be copied only by the side that received the bill, so it has to be claimed
    // first.
    await s.call('renLingXiaoPiao', { billId: id, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token })
    // Puts 桃 into the buyer's library beforehand, which makes it the one name reported as a
    // duplicate.
    await s.services.db.insertInto('goods').values({ id: 'g-' + buyer.shopId.slice(0, 20), tenant_id: buyer.shopId, goods_name: '桃', price_milli: 1000, sell_unit: '1', create_by: buyer.userId, update_by: '', create_time: '2026-01-01 00:00:00', update_time: '', del_flag: 0 }).execute()
    const lines = (await s.call('billSelectById', { id }, { token: buyer.token })).body.data.sellBillGoodsList
    // The buyer may change a price before copying. It is sent as the text '2.5' and stored in
    // thousandths, as 2500.
    const body = lines.map((l: any) => ({ ...l, price: l.goodsName === '苹果' ? '2.5' : l.price }))
    const res = await s.call('addSettBillGoods', body as any, { token: buyer.token })
    expect(res.body.data).toEqual([{ goodsName: '苹果', isChongFu: false }, { goodsName: '梨', isChongFu: false }, { goodsName: '桃', isChongFu: true }])
    const goods = await s.services.db.selectFrom('goods').select(['goods_name', 'price_milli']).where('tenant_id', '=', buyer.shopId).orderBy('goods_name').execute()
    expect(goods).toContainEqual({ goods_name: '苹果', price_milli: 2500 })
    // the issuer cannot copy into its own library through the bill
    expect((await s.call('addSettBillGoods', body as any, { token: seller.token })).body.msg).toBe('记录不存在')
  })
})

describe('goods for a collection', () => {
  it('attaches goods to a paid collection without goods, keeps its amount, and refuses rewriting goods of a paid bill', async () => {
    const m = await s.merchant()
    const id = await issue(m)
    const db = s.services.db
    // Taking away the lines turns an ordinary paid bill into a collection without goods, the one
    // kind of paid bill that editBill may still complete.
    await db.deleteFrom('bill_lines').where('bill_id', '=', id).execute()
    const req = bill(m, { id, sellBillGoodsList: [line('菜', 1, 1)], realPayAmount: '10.05' })
    expect((await s.call('editBill', req, { token: m.token })).body.code).toBe(200)
    const b = (await s.call('billSelectById', { id }, { token: m.token })).body.data
    // The goods are worth 1 and the amount stays 10.05. A paid bill keeps what was paid, even when
    // that is more than its goods.
    expect([b.realPayAmount, b.totalGoodsPrice, b.sellBillGoodsList.length, b.payStatus]).toEqual([10.05, 1, 1, 1])
    // The same request again is refused, because the bill now has goods.
    expect((await s.call('editBill', req, { token: m.token })).body.msg).toBe('该票据已支付，不能修改')
  })

  it('never changes the amount to pay, and never leaves an unpaid bill asking more than its goods', async () => {
    const m = await s.merchant()
    // Each bill starts at 10.05. Goods worth 1 would leave an unpaid bill asking too much, so they
    // are refused and nothing changes. Goods of 3 × 4 = 12 are accepted, but the 12 sent as the
    // amount is ignored and 10.05 stays. The paid bill accepts goods worth 1.
    const cases: [string, Record<string, unknown>, string, number, number][] = [
      // method, editBill over, refusal, amount after, goods total after
      ['未支付', { sellBillGoodsList: [line('菜', 1, 1)], realPayAmount: '1' }, '实付金额不能大于商品金额合计', 10.05, 10.05],
      ['未支付', { sellBillGoodsList: [line('菜', 1, 10.05)], realPayAmount: '10.05' }, '', 10.05, 10.05],
      ['未支付', { sellBillGoodsList: [line('菜', 3, 4)], realPayAmount: '12' }, '', 10.05, 12],
      ['现金', { sellBillGoodsList: [line('菜', 1, 1)], realPayAmount: '1' }, '', 10.05, 1],
    ]
    for (const [payTypeName, over, refusal, amount, goods] of cases) {
      const id = await issue(m, { payTypeName })
      // a collection without goods is what editBill completes
      if (payTypeName !== '未支付') await s.services.db.deleteFrom('bill_lines').where('bill_id', '=', id).execute()
      const res = await s.call('editBill', bill(m, { id, ...over }), { token: m.token })
      expect(res.body.msg, JSON.stringify(over)).toBe(refusal)
      // Read back after refusals as well, to show that neither the goods total nor the amount was
      // touched.
      const b = (await s.call('billSelectById', { id }, { token: m.token })).body.data
      expect([b.realPayAmount, b.totalGoodsPrice], JSON.stringify(over)).toEqual([amount, goods])
    }
  })
})

describe('the demo seed', () => {
  it('gives the demo shop bills of today and yesterday, an open bank and a bill to claim', async () => {
    atClock(BUSINESS_CLOCKS[0])
    // The shared server is started without the seed, so this test needs its own. The clock is set
    // before the start because the seed dates its bills relative to the current day.
    const d = await startTestServer({}, { seed: true })
    try {
      const demo = d.demo!
      // The token is made directly in the database of this server, which spares the test a login.
      const token = await issueToken(d.services.db, demo.userId, new Date(), 30)
      const list = async (dateType: number) => (await d.call('getBillList', { applyTenantId: demo.shopId, dateType, pageNo: 1, pageSize: 8 }, { token })).body.data
      const today = await list(5)
      // Both lists are sorted, since only the set of methods matters: one bill paid by bank, one
      // unpaid and one in cash.
      expect(today.page.map((b: any) => b.payedTypeName).sort()).toEqual(['中原银行', '未支付', '现金'].sort())
      expect((await list(6)).leiJiSumSize).toBe(2)
      expect((await d.call('findOpenBanks', {}, { token, pathQuery: `?shopId=${demo.shopId}` })).body.data.zy).toBe(true)
      // The claimable bill is found through the demo user's message, whose key_id is the bill's
      // id.
      const msg = await d.services.db.selectFrom('messages').select('key_id').where('user_id', '=', demo.userId).where('msg_type', '=', 7).executeTakeFirstOrThrow()
      expect((await d.call('renLingXiaoPiao', { billId: msg.key_id, reShopId: demo.shopId, userId: demo.userId }, { token })).body.code).toBe(200)
      expect((await d.call('getBillList', { receiveTenantId: demo.shopId, dateType: 5 }, { token })).body.data.leiJiSumDecimal).toBe(175)
    } finally {
      // Closing in `finally` releases the server even when a check above has failed.
      await d.close()
    }
  })
})

describe('the older issuing address', () => {
  it('issues the same bill as createBill', async () => {
    const s2 = await startTestServer()
    try {
      const m = await s2.merchant()
      // createBy is left empty here, and the bill still has to be issued for the token's user. The
      // goods are worth 2.5 × 2 = 5, equal to the amount to pay.
      const res = await s2.call('baoCunKaiPiao', { customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '苹果', price: '2.5', number: '2', sellUnit: '斤' }], realPayAmount: '5', applyTenantId: m.shopId, createBy: '', beiZhu: '', isDetailStatus: 0, payTypeName: '现金' }, { token: m.token })
      const b = (await s2.call('billSelectById', { id: res.body.data.id }, { token: m.token })).body.data
      expect([b.realPayAmount, b.payTypeName]).toEqual([5, '现金'])
    } finally {
      await s2.close()
    }
  })
})

describe('a shop bound to a market and a chamber', () => {
  it('issues bills that carry their names, on the detail and the public page', async () => {
    const m = await s.merchant({ shopName: '陈记蔬菜' })
    const db = s.services.db
    const org = (id: string, org_type: 'market' | 'chamber', market_name: string) =>
      ({ id, org_type, market_name, logo: '', contact_phone: '', testing_org_name: '', free_exit_minutes: 0, created_at: '2026-01-01 00:00:00' })
    // These ids are fixed, not derived from a merchant, so no other test on the shared server may
    // insert the same ones.
    await db.insertInto('merxo_orgs').values([org('mk-bills', 'market', '城东农贸市场'), org('ch-bills', 'chamber', '福州市果蔬商会')]).execute()
    const operator = (action: string, body: Record<string, unknown>) =>
      s.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': s.services.keys.operatorKey }, payload: body })
    // Three bills are issued in turn: before any binding, with both bindings in place, and after
    // the market alone has been taken away. Their order between the binding steps is what the test
    // is about.
    const before = await issue(m)
    expect((await operator('bindMarket', { shopId: m.shopId, marketId: 'mk-bills' })).statusCode).toBe(200)
    // The chamber is linked by a row in the table, while the market goes through the operator's
    // call. An empty dissolved_at is what this active link carries.
    await db.insertInto('merxo_merchants').values({
      id: 'link-ch-bills', shop_id: m.shopId, market_id: 'ch-bills', org_type: 'chamber', correlation_time: '2026-01-01 00:00:00',
      berth_number: '', freezer_permission: 0, dissolved_at: '',
    }).execute()
    const bound = await issue(m)
    await operator('unbindMarket', { shopId: m.shopId })
    const after = await issue(m)

    // Returns the market's name first and the chamber's second.
    const names = async (id: string) => {
      const b = (await s.call('billSelectById', { id }, { token: m.token })).body.data
      return [b.shiChangName, b.shangHuiName]
    }
    expect(await names(before)).toEqual(['', ''])
    expect(await names(bound)).toEqual(['城东农贸市场', '福州市果蔬商会'])
    // a bill keeps the names it was issued with
    expect(await names(after)).toEqual(['', '福州市果蔬商会'])
    // The page is fetched without a token, as someone outside the shop would open it.
    const page = (await s.app.inject({ method: 'GET', url: `/brv-h5/report-result?id=${bound}` })).body
    expect(page).toContain('城东农贸市场')
    expect(page).toContain('福州市果蔬商会')
  })
})
