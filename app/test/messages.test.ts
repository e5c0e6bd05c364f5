// The message centre against the real in-process server: tabs and paging, reading, claiming a
// received bill into one shop or a chosen one, deleting, and the home badge afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/navigation'
import { App } from '@/shell/app'
import type { Merchant } from '../../server/test/harness'
import { MessageType, tellShop } from '../../server/src/services/messages'
import { addEntry } from '../../server/src/services/ledger'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { waitFor } from './signin-support'

const CENTRE = 'pages/message/index/index'
let env: ScreenEnv
/**
 * Path and query of each fetch since the test began, in call order. It starts empty for every
 * test, so counts never carry over.
 */
let requests: string[]
beforeEach(async () => {
  env = await screenEnv()
  requests = []
  // Taken after screenEnv has run, so the wrapper hands calls on to whatever fetch is in place by
  // then. Replies are untouched; only the address is noted.
  const inner = globalThis.fetch
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // The origin is needed for relative addresses, which URL cannot parse alone. An absolute
    // address ignores it, and the host is dropped from the note either way.
    const u = new URL(String(input), location.origin)
    requests.push(u.pathname + u.search)
    return inner(input, init)
  }) as typeof fetch
  // Claiming plays a sound. The stub resolves at once, so code waiting on play() goes on, and the
  // spy lets the claim test see that it was called.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await env.close()
})

/**
 * Shared by all tests here and never set back, so each message gets a later time than the one
 * before. The clock starts at 8: minute 1 gives 08:01:00, 31 gives 08:31:00, 60 gives 09:00:00.
 * From 960 on the hour would reach 24.
 */
let minute = 0
/**
 * Writes the message through the server's own service straight into its database, addressed to
 * this one user. Call it before open(), whose first load then finds it. The default keyId serves
 * tests that never open the message's target.
 */
async function tell(m: Merchant, type: MessageType, title: string, keyId = 'k') {
  minute++
  await tellShop(env.server.services.db, {
    shopId: m.shopId, to: { userIds: [m.userId] }, type, title, content: '内容', keyId,
    at: `2026-01-01 ${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`,
  })
}

/**
 * Queried afresh on each call, so a wait that polls it sees the list as it is now.
 */
const rows = () => Array.from(env.top().querySelectorAll<HTMLElement>('[data-testid="message"]'))
/**
 * Matches the whole title and takes the first hit. The "!" only quiets the compiler: with no such
 * row the result is undefined, which the delete test relies on to see a row go.
 */
const rowOf = (title: string) => rows().find((r) => r.querySelector('.title')?.textContent === title)!
/**
 * The list's foot wins if it is there, otherwise the empty-state text is returned. With neither on
 * the screen the result is undefined.
 */
const foot = () => env.top().querySelector('.foot')?.textContent ?? env.top().querySelector('.empty')?.textContent?.trim()
const topPath = () => nav.stack[nav.stack.length - 1].path
/**
 * Counts by substring, so a short part also counts longer names: 'queryMessage' would include
 * 'queryMessageHome'.
 */
const calls = (part: string) => requests.filter((r) => r.includes(part)).length
const toastText = () => document.querySelector('.van-toast')?.textContent ?? ''
/**
 * Compares the whole trimmed label and throws when none fits, so a failure names the label. Pass a
 * root where several buttons share a label, such as the 删除 of each message.
 */
function button(label: string, root: ParentNode = document): HTMLElement {
  const b = Array.from(root.querySelectorAll('button')).find((e) => e.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b as HTMLElement
}
async function bottom() {
  // Runs the top screen's reach-bottom hooks directly, so paging needs no real scrolling or
  // layout.
  nav.stack[nav.stack.length - 1].hooks.reachBottom.forEach((f) => f())
  await env.settle()
}

/**
 * The order matters: the session first, then the shop details, and only then the screen.
 * refreshShopInfo reports through a callback, hence the promise. The last wait ends on a row or on
 * the empty state, so a merchant without messages does not hang it.
 */
async function open(m: Merchant) {
  env.signIn(m)
  await new Promise<void>((done) => App.refreshShopInfo(m.shopId, done))
  await env.mountAt(CENTRE)
  await waitFor(env, () => rows().length > 0 || !!env.top().querySelector('.empty'))
}

/** A bill another shop issued to the merchant's number. */
async function billFor(m: Merchant): Promise<string> {
  // The seller is a separate merchant, and customId is left empty, so only the phone number ties
  // the bill to m. The one line is 5 × 2 = 10, which agrees with realPayAmount.
  const seller = await env.server.merchant({ shopName: '赵记蔬菜' })
  const res = await env.server.call('createBill', {
    customId: '', customName: '', phone: m.phone, sellBillGoodsList: [{ goodsId: '', goodsName: '青椒', price: '5', number: '2', sellUnit: '斤' }],
    realPayAmount: '10', applyTenantId: seller.shopId, createBy: seller.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金',
  }, { token: seller.token })
  return res.body.data.id
}

describe('message centre list', () => {
  it('opens on the unread tab, pages 31 as 15, 15 and 1, and switches tabs', async () => {
    const m = await env.server.merchant()
    // 31 is two full pages of 15 and one over, so the last page is a short one.
    for (let i = 0; i < 31; i++) await tell(m, MessageType.payment, `收款${i}`)
    await open(m)
    expect(env.top().querySelector('.tab.on')?.textContent).toBe('未读消息')
    expect(requests.find((r) => r.includes('queryMessageHome'))).toContain('msgIsRead=0')
    expect(rows()).toHaveLength(15)
    expect(foot()).toBe('上拉加载更多')
    await bottom()
    expect(rows()).toHaveLength(30)
    await bottom()
    expect(rows()).toHaveLength(31)
    expect(foot()).toBe('没有更多了')
    // One more reach after the short page must not ask again: opening and two reaches make the 3
    // calls counted below.
    await bottom()
    expect(calls('queryMessageHome')).toBe(3)

    // Nothing was read in this test, so the other tab has to come up empty.
    button('已读消息', env.top()).click()
    await waitFor(env, () => !!env.top().querySelector('.empty'))
    expect(foot()).toBe('暂无消息')
  })

  it('marks read before opening, leaves a failed read unread, and only marks a refused shop car', async () => {
    const m = await env.server.merchant()
    await tell(m, MessageType.shopCar, '店铺车辆申请已拒绝')
    // No bill b1 is created. The test only checks that the key arrives in the detail screen's
    // query.
    await tell(m, MessageType.billDelivered, '您收到一张新票据', 'b1')
    await open(m)
    expect(rowOf('店铺车辆申请已拒绝').querySelector('.action')?.textContent).toBe('确认')

    // The read mark is sent first and fails here, so the bill must not open and the row must keep
    // its unread look.
    env.offline(true)
    rowOf('您收到一张新票据').click()
    await env.settle()
    expect(topPath()).toBe(CENTRE)
    expect(rowOf('您收到一张新票据').classList.contains('read')).toBe(false)
    env.offline(false)
    // Counted before the click, so the wait below needs a new fetch and cannot pass on the rows
    // already shown.
    const fetched = calls('queryMessageHome')
    button('刷新').click()
    await waitFor(env, () => calls('queryMessageHome') > fetched && rows().length === 2)
    await env.settle()

    rowOf('店铺车辆申请已拒绝').click()
    await waitFor(env, () => rowOf('店铺车辆申请已拒绝').classList.contains('read'))
    expect(topPath()).toBe(CENTRE)
    // read on the unread tab, it stays there dimmed until the next fetch
    expect(rows()).toHaveLength(2)
    // The same row that failed offline now goes through: marked read, then opened.
    rowOf('您收到一张新票据').click()
    await waitFor(env, () => topPath() === 'pages/bill/bill-detail/index')
    expect(nav.stack[nav.stack.length - 1].query).toMatchObject({ billType: 'receive', id: 'b1' })
    // Asks the server for its unread count, which proves that both reads were stored and not just
    // dimmed on the screen.
    expect((await env.server.call('weiDuXinXiCount', { tenantId: m.shopId, userId: m.userId }, { token: m.token })).body.data).toBe(0)
  })

  it('says a deleted ledger entry is deleted and leaves its message unread', async () => {
    const m = await env.server.merchant()
    const staff = await env.server.member(m.shopId, '2')
    // No tell() is needed: adding the entry as a staff member itself brings the 新增进货台账 message to
    // the owner.
    const entry = await addEntry(env.server.services.db, { shopId: m.shopId, userId: staff.userId, supplierName: '供货商', goodsText: '白菜', amountFen: 1200, purchaseDate: '2026-01-01', now: '2026-01-01 09:00:00' })
    // The flag is set on the row directly, so the entry is gone while its message still stands in
    // the list.
    await env.server.services.db.updateTable('purchase_bills').set({ del_flag: 1 }).where('id', '=', entry).execute()
    await open(m)
    rowOf('新增进货台账').click()
    await waitFor(env, () => toastText() === '本条台账已删除')
    expect(rowOf('新增进货台账').classList.contains('read')).toBe(false)
    expect(topPath()).toBe(CENTRE)
  })

  it('reads all, and deleting the last one shows "暂无消息"', async () => {
    const m = await env.server.merchant()
    await tell(m, MessageType.payment, '收款一')
    await tell(m, MessageType.payment, '收款二')
    await open(m)
    button('全部已读', env.top()).click()
    await waitFor(env, () => rows().every((r) => r.classList.contains('read')))
    expect((await env.server.call('weiDuXinXiCount', { tenantId: m.shopId, userId: m.userId }, { token: m.token })).body.data).toBe(0)
    for (const title of ['收款一', '收款二']) {
      // The delete button lies outside the row element, so the search starts two levels up, where
      // it finds this message's button and not the other's.
      button('删除', rowOf(title).parentElement!.parentElement!).click()
      await env.settle()
      expect(document.body.textContent).toContain('删除后，消息将无法显示，请谨慎操作')
      button('确定').click()
      // Each row must be gone before the next turn, which looks up its own button and dialog.
      await waitFor(env, () => !rowOf(title))
    }
    expect(foot()).toBe('暂无消息')
    expect((await env.server.call('queryMessage', { tenantId: m.shopId, userId: m.userId, pageNo: 1, pageSize: 15, msgIsRead: '' }, { token: m.token })).body.data.total).toBe(0)
  })
})

describe('claiming a bill from the message centre', () => {
  it('claims at once with one shop, and "查看此票" opens the claimed bill', async () => {
    const m = await env.server.merchant()
    // Issued before open(), so the message is already in the first load.
    const billId = await billFor(m)
    await open(m)
    const row = rowOf('您有一张待认领的票据')
    expect(row.querySelector('.action')?.textContent).toBe('认领')
    row.click()
    await waitFor(env, () => document.body.textContent!.includes('认领成功！'))
    // With a single shop there is nothing to choose, so the chooser must not appear.
    expect(document.body.textContent).not.toContain('选择要认领的店铺')
    expect(document.body.textContent).toContain('可去“票夹-收到的票”中查看')
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled()
    button('查看此票').click()
    await waitFor(env, () => topPath() === 'pages/bill/bill-detail/index')
    expect(nav.stack[nav.stack.length - 1].query).toMatchObject({ billType: 'receive', id: billId })
    // Read from the database, since the success popup alone would not show which shop received the
    // bill.
    const bill = await env.server.services.db.selectFrom('bills').select('receive_tenant_id').where('id', '=', billId).executeTakeFirstOrThrow()
    expect(bill.receive_tenant_id).toBe(m.shopId)
  })

  it('with several shops, preselects the current one and claims into the chosen one', async () => {
    const m = await env.server.merchant({ shopName: '一号店' })
    const second = await env.server.merchant({ shopName: '二号店' })
    // Makes m a member of a second shop before the centre opens. That is what changes the row's
    // action from 认领 to 选择认领店铺.
    await env.server.services.db.insertInto('shop_members').values({ shop_id: second.shopId, user_id: m.userId, role: '1', is_corporation: '0', created_at: '2026-01-01 00:00:00' }).execute()
    const billId = await billFor(m)
    await open(m)
    const row = rowOf('您有一张待认领的票据')
    expect(row.querySelector('.action')?.textContent).toBe('选择认领店铺')
    row.click()
    await waitFor(env, () => document.body.textContent!.includes('选择要认领的店铺'))
    const chooser = document.querySelector('.chooser')!
    expect(chooser.querySelector('.shop.on')?.textContent).toContain('一号店')
    button('二号店', chooser).click()
    await env.settle()
    expect(chooser.querySelector('.shop.on')?.textContent).toContain('二号店')
    // Searched inside the chooser, so a 确认 elsewhere in the document cannot be hit instead.
    button('确认', chooser).click()
    await waitFor(env, () => document.body.textContent!.includes('认领成功！'))
    // Counted before the popup closes, so the wait below can tell the new fetch from earlier ones.
    const queriesBefore = calls('queryMessageHome')
    button('完成').click()
    // closing the popup fetches the list again; the claimed message has left the unread tab
    await waitFor(env, () => calls('queryMessageHome') > queriesBefore && !!env.top().querySelector('.empty'))
    const bill = await env.server.services.db.selectFrom('bills').select('receive_tenant_id').where('id', '=', billId).executeTakeFirstOrThrow()
    // The current shop is still the first one, so this shows that the choice decides, not the
    // session.
    expect(bill.receive_tenant_id).toBe(second.shopId)
  })
})
