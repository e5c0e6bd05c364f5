/*
 * Exercises a shop's message inbox on a running test server: paging, reading, deleting, who may
 * see or receive a message, and which markup survives in stored contents. `tell` writes through
 * the message service directly, while `list` reads back through the API with a merchant's token,
 * so a test covers the way from producer to screen. `tally` then sets the kept counts beside the
 * rows themselves, and the two must agree after every kind of change tested. One server is shared,
 * so the tests that use it create their own merchants to keep their rows apart.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { MessageType, tellShop, unreadCount } from '../src/services/messages'
import { sanitizeMarkup } from '../src/services/messages/post'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })

/**
 * Shared by the whole run and not reset between tests, so default titles and times keep rising
 * from one test to the next.
 */
let minute = 0
/** One message for the named members of a shop, each a minute later than the last. */
async function tell(shopId: string, userIds: string[], over: Partial<Parameters<typeof tellShop>[1]> = {}) {
  minute++
  // The clock starts at 08:00 and carries into hours: message 61 gives 8 + 1 = 9 and 61 % 60 = 1,
  // so 09:01:00. The zero padding keeps the text at a fixed width, so that sorting it as text also
  // sorts it by time.
  const at = `2026-01-01 ${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`
  // `over` is spread last, so a test can replace any default, including `at` when it wants several
  // messages to share a time.
  return tellShop(s.services.db, { shopId, to: { userIds }, type: MessageType.payment, title: `消息${minute}`, content: '到账', keyId: 'k', at, ...over })
}

/**
 * An empty `msgIsRead` asks for read and unread together. `over` can name another shop or user
 * while the token stays that of `m`, which is how the permission tests below forge a request.
 */
const list = (m: Merchant, msgIsRead: '' | 0 | 1, pageNo = 1, over: Record<string, unknown> = {}) =>
  s.call('queryMessage', { tenantId: m.shopId, userId: m.userId, pageNo, pageSize: 15, msgIsRead, ...over }, { token: m.token })

/** What the count rows say, beside what a full count of the rows says. */
async function tally(m: Merchant) {
  // Read straight from the table, past the service, so a wrong count cannot hide itself. Rows
  // flagged as deleted have to be filtered out here.
  const rows = await s.services.db.selectFrom('messages').select(['msg_is_read']).where('user_id', '=', m.userId).where('tenant_id', '=', m.shopId).where('del_flag', '=', 0).execute()
  const unread = await unreadCount(s.services.db, m.userId, m.shopId)
  const total = (await list(m, '')).body.data.total
  // Both halves have the same shape, so a test states the expected numbers for each and a drift in
  // either one shows by name.
  return { counted: { total, unread }, actual: { total: rows.length, unread: rows.filter((r) => r.msg_is_read === 0).length } }
}

describe('the inbox', () => {
  it('pages 31 unread messages as 15, 15 and 1, the newest first, and splits the tabs by reading', async () => {
    const m = await s.merchant()
    for (let i = 0; i < 31; i++) await tell(m.shopId, [m.userId])
    // Page 4 lies past the end: 31 messages fill 15 + 15 + 1, and a page beyond them must answer
    // with an empty list, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(m, 0, p)))
    expect(pages.map((p) => p.body.data.records.length)).toEqual([15, 15, 1, 0])
    expect(pages[0].body).toMatchObject({ code: 200, msg: '', data: { total: 31, current: 1, pages: 3 } })
    const titles = pages.flatMap((p) => p.body.data.records.map((r: { msgTitle: string }) => r.msgTitle))
    // A set of 31 distinct titles proves that no message was repeated on one page and lost from
    // another.
    expect(new Set(titles).size).toBe(31)
    // The titles are compared as text. This works because the counter runs from 1 to 31 in this
    // first test: the newest ends in 31, the oldest in 1, and "3" sorts after "1". It would not
    // hold across a change from two to three digits.
    expect(titles[0] > titles[30]).toBe(true)
    const first = pages[0].body.data.records[0]
    // An exact match, so a field added to or dropped from the record the app receives fails here.
    expect(first).toEqual({ id: expect.any(String), msgType: 0, msgTitle: titles[0], msgContent: '到账', createTime: expect.stringMatching(/^2026-01-01 /), msgIsRead: 0, keyId: 'k' })

    expect((await s.call('readMessage', { ids: first.id }, { token: m.token })).body).toEqual({ code: 200, msg: '', data: null })
    // reading twice changes nothing
    expect((await s.call('readMessage', { ids: first.id }, { token: m.token })).body.code).toBe(200)
    // Reading moves one message between the tabs and leaves the total alone: 31 = 30 unread + 1
    // read, even though it was read twice.
    expect([(await list(m, '')).body.data.total, (await list(m, 0)).body.data.total, (await list(m, 1)).body.data.total]).toEqual([31, 30, 1])
    expect((await list(m, 1)).body.data.records.map((r: { id: string }) => r.id)).toEqual([first.id])
    expect(await tally(m)).toEqual({ counted: { total: 31, unread: 30 }, actual: { total: 31, unread: 30 } })
  })

  it('lists messages written within one second newest first, as they were written', async () => {
    // the market's staff refuse and approve within a second: times in seconds tie, the list must not shuffle
    const m = await s.merchant()
    // The six messages share one `at`, so the time column cannot order them. Each call of the
    // replaced clock returns a millisecond more than the one before, which keeps two writes from
    // drawing the same millisecond on a fast machine.
    let ms = Date.now()
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => ms++)
    const titles = ['冷库入库申请被驳回', '冷库入库申请已通过', '店铺车辆申请已通过', '临时车辆免费出场申请已通过', '商品已检测', '检测报告已出']
    try {
      // Awaited one by one, because the order of writing is the very thing the list is checked
      // against.
      for (const title of titles) await tell(m.shopId, [m.userId], { title, at: '2026-01-02 09:00:00' })
    } finally {
      // Restored even when a write fails, or the later tests would run on the counting clock.
      clock.mockRestore()
    }
    // Copied first, since `reverse` changes an array in place.
    expect((await list(m, 0)).body.data.records.map((r: { msgTitle: string }) => r.msgTitle)).toEqual([...titles].reverse())
  })

  it('keeps its counts right through reading, reading all, deleting and claiming', async () => {
    const m = await s.merchant()
    const other = await s.merchant()
    for (let i = 0; i < 4; i++) await tell(m.shopId, [m.userId])
    // The two newest of the four; the other two stay unread for `readAll` further down.
    const [a, b] = (await list(m, '')).body.data.records
    await s.call('readMessage', { ids: a.id }, { token: m.token })
    // a read one and an unread one deleted
    expect((await s.call('deleteXiaoXi', { id: a.id }, { token: m.token })).body).toEqual({ code: 200, msg: '', data: null })
    // From 4 in total and 4 unread, reading `a` gives 4 and 3, deleting it 3 and 3, and deleting
    // the unread `b` 2 and 2. A delete must lower the unread count only when the message was
    // unread.
    expect((await s.call('deleteXiaoXi', { id: b.id }, { token: m.token })).body.code).toBe(200)
    // The repeated delete has to be refused without touching the counts, or they would fall to 1
    // while two rows remain.
    expect((await s.call('deleteXiaoXi', { id: b.id }, { token: m.token })).body.msg).toBe('记录不存在')
    expect(await tally(m)).toEqual({ counted: { total: 2, unread: 2 }, actual: { total: 2, unread: 2 } })
    expect((await s.call('readAll', { tenantId: m.shopId, userId: m.userId }, { token: m.token })).body).toEqual({ code: 200, msg: '', data: null })
    expect(await tally(m)).toEqual({ counted: { total: 2, unread: 0 }, actual: { total: 2, unread: 0 } })

    // a bill sent to m's number waits unread, and its claim reads it
    const bill = await s.call('createBill', {
      customId: '', customName: '', phone: m.phone, sellBillGoodsList: [{ goodsId: '', goodsName: '苹果', price: '2', number: '1', sellUnit: '斤' }],
      realPayAmount: '2', applyTenantId: other.shopId, createBy: other.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金',
    }, { token: other.token })
    const billId = bill.body.data.id
    // `readAll` has emptied the unread tab, so the bill's message is the single row there. Its
    // `keyId` is the bill's id, which the claim below uses to find what to open.
    expect((await list(m, 0)).body.data.records.map((r: { msgType: number; keyId: string }) => [r.msgType, r.keyId])).toEqual([[7, billId]])
    expect((await s.call('weiDuXinXiCount', { tenantId: m.shopId, userId: m.userId }, { token: m.token })).body.data).toBe(1)
    expect((await s.call('renLingXiaoPiao', { billId, reShopId: m.shopId, userId: m.userId }, { token: m.token })).body.code).toBe(200)
    // The total rises to 3, the two kept messages and the bill's, while unread returns to 0
    // although no read call was made for the new one.
    expect(await tally(m)).toEqual({ counted: { total: 3, unread: 0 }, actual: { total: 3, unread: 0 } })
  })
})

describe('one shop\'s messages are no other\'s', () => {
  it('refuses reading, changing or counting another shop\'s or another user\'s messages, and changes nothing', async () => {
    const owner = await s.merchant()
    // A member of the same shop, to show that sharing a shop does not open another member's inbox.
    const staff = await s.member(owner.shopId, '2')
    const other = await s.merchant()
    await tell(owner.shopId, [owner.userId])
    const mine = (await list(owner, '')).body.data.records[0]

    // another shop named, another user named, no token
    expect((await list(other, '', 1, { tenantId: owner.shopId })).body.msg).toBe('暂无权限')
    expect((await list(other, '', 1, { userId: owner.userId })).body.msg).toBe('暂无权限')
    expect((await list(staff, '', 1, { userId: owner.userId })).body.msg).toBe('暂无权限')
    // Sent without a token, so the refusal comes as code 401 in the body, where a caller with the
    // wrong rights gets a message instead.
    expect((await s.call('queryMessage', { tenantId: owner.shopId, userId: owner.userId, pageNo: 1, pageSize: 15, msgIsRead: '' })).body.code).toBe(401)
    expect((await s.call('readAll', { tenantId: owner.shopId, userId: other.userId }, { token: other.token })).body.msg).toBe('暂无权限')
    expect((await s.call('weiDuXinXiCount', { tenantId: owner.shopId, userId: other.userId }, { token: other.token })).body.msg).toBe('暂无权限')
    // a fellow member of the shop sees only messages addressed to them
    expect((await list(staff, '')).body.data).toMatchObject({ records: [], total: 0 })

    // the message's id from outside: the same answer as an unknown id
    for (const caller of [other, staff]) {
      // Not found, not forbidden: the answer must not reveal that the id exists.
      expect((await s.call('readMessage', { ids: mine.id }, { token: caller.token })).body.msg).toBe('记录不存在')
      expect((await s.call('deleteXiaoXi', { id: mine.id }, { token: caller.token })).body.msg).toBe('记录不存在')
      expect((await s.call('queryMessageById', { id: mine.id }, { token: caller.token })).body.msg).toBe('记录不存在')
    }
    expect((await s.call('readMessage', { ids: 'no-such-message' }, { token: owner.token })).body.msg).toBe('记录不存在')
    // The single lookup returns the same record as the list, still unread. The tally after it
    // confirms that looking a message up does not mark it read.
    expect((await s.call('queryMessageById', { id: mine.id }, { token: owner.token })).body.data).toEqual(mine)
    expect(await tally(owner)).toEqual({ counted: { total: 1, unread: 1 }, actual: { total: 1, unread: 1 } })
  })

  it('writes a producer\'s message only for members of the shop it concerns', async () => {
    const owner = await s.merchant()
    const admin = await s.member(owner.shopId, '1')
    const staff = await s.member(owner.shopId, '2')
    const outsider = await s.merchant()
    // There is no `to` here, so a case that adds none addresses every member of the shop.
    const base = { shopId: owner.shopId, type: MessageType.ledgerEntry, content: '', keyId: 'x', at: '2026-01-02 08:00:00' } as const
    // Each case holds a title, the fields laid over `base`, and the members who should receive the
    // message. The title is also the key used to find the rows again, so no two cases may share
    // one.
    const cases: [string, Partial<Parameters<typeof tellShop>[1]>, Merchant[]][] = [
      ['all members', {}, [owner, admin, staff]],
      ['managers', { to: { roles: ['0', '1'] } }, [owner, admin]],
      ['all but the one who acted', { except: staff.userId }, [owner, admin]],
      ['named users, outsiders dropped', { to: { userIds: [staff.userId, outsider.userId] } }, [staff]],
      ['nobody named', { to: { userIds: [] } }, []],
    ]
    for (const [title, over, expected] of cases) {
      // `n` is the number of messages written, and is checked against the rows found: the case
      // with an outsider names two users but must report 1.
      const n = await tellShop(s.services.db, { ...base, title, ...over })
      const got = await s.services.db.selectFrom('messages').select(['user_id', 'tenant_id']).where('msg_title', '=', title).execute()
      // Both id lists are sorted because the query sets no order. The title sits in the compared
      // object so that a failure names its case.
      expect({ title, n, got: got.map((r) => r.user_id).sort() }).toEqual({ title, n: expected.length, got: expected.map((m) => m.userId).sort() })
      expect(got.every((r) => r.tenant_id === owner.shopId)).toBe(true)
    }
    expect(await unreadCount(s.services.db, outsider.userId, outsider.shopId)).toBe(0)
  })

  it('leaves the messages table to the message centre, so its counts cannot drift', () => {
    const src = join(import.meta.dirname, '../src')
    // Walks the folders recursively and flattens the result into one list of TypeScript paths.
    const files = (dir: string): string[] => readdirSync(dir).flatMap((f) => {
      const p = join(dir, f)
      return statSync(p).isDirectory() ? files(p) : p.endsWith('.ts') ? [p] : []
    })
    // Migrations and the message service itself may write these tables; other source may not. The
    // pattern looks for the table name as a quoted literal right after the opening bracket, with
    // spaces or line breaks between them allowed.
    const writers = files(src)
      .filter((p) => !relative(src, p).startsWith('services/messages/') && !relative(src, p).startsWith('db/migrations/'))
      .filter((p) => /(insertInto|updateTable|deleteFrom)\(\s*'(messages|message_counts)'/.test(readFileSync(p, 'utf8')))
    // Comparing paths with an empty list, not a count with zero, makes a failure print the files
    // that broke the rule.
    expect(writers.map((p) => relative(src, p))).toEqual([])
  })
})

describe('markup of the market\'s sheets', () => {
  // Pairs of input and expected output. Known tags stay but lose their attributes, a link is
  // reduced to its text, and a script goes together with its content. Bare signs are escaped,
  // while text that is already escaped must not be escaped a second time.
  it.each([
    ['<p>摊位<b>整洁</b></p>', '<p>摊位<b>整洁</b></p>'],
    ['<p onclick="x()">整改</p><br/>', '<p>整改</p><br>'],
    ['<script>alert(1)</script>文本', '文本'],
    ['<img src=x onerror=alert(1)>', ''],
    ['<a href="javascript:x">链接</a>', '链接'],
    ['1 < 2 & 3', '1 &lt; 2 &amp; 3'],
    ['&lt;script&gt;', '&lt;script&gt;'],
    // what is left once a script is cut out becomes a tag again, and is dropped as one
    ['<style>p{}</style><scr<script>x</script>ipt>', ''],
  ])('%s', (input, output) => {
    expect(sanitizeMarkup(input)).toBe(output)
  })

  it('is applied on write to the rich types only', async () => {
    const m = await s.merchant()
    // A rich type, so the handler and the script are removed before the row is stored.
    await tell(m.shopId, [m.userId], { type: MessageType.patrolSheet, content: '<p onclick="x">巡查</p><script>x</script>' })
    await tell(m.shopId, [m.userId], { type: MessageType.payment, content: '<b>到账</b>' })
    const contents = (await list(m, '')).body.data.records.map((r: { msgContent: string }) => r.msgContent)
    // Newest first, so the payment written second leads. Its tags come back unchanged, because for
    // a plain type they are ordinary text and not markup.
    expect(contents).toEqual(['<b>到账</b>', '<p>巡查</p>'])
  })
})
