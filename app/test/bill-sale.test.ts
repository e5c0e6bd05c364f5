// The road of a sale on the real screens against the real back end: issue, pay, receipt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, navigateBack } from '@/platform/navigation'
import { globalData } from '@/shell/app'
import type { Merchant } from '../../server/test/harness'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { recordRequests, waitFor } from './signin-support'
import { setBankStatus } from '../../server/src/services/banking/merchants'
import { settleByBank } from '../../server/src/services/banking/settle'

/**
 * Drives the bill-add screen through DOM events and checks both what is drawn and what the server
 * stored, read back with direct calls under the merchant's token. The variables env and m are
 * shared by the helpers and replaced before each test, and the helpers query env.top() when
 * called, so they act on whichever screen is on top at that moment. A sale opens the screen, adds
 * a line, fills it with typeLine and presses 极速开票. Events are followed by env.settle() or waitFor,
 * because the next step reads the redrawn DOM.
 */
let env: ScreenEnv
let m: Merchant
beforeEach(async () => {
  env = await screenEnv()
  m = await env.server.merchant({ shopName: '张记水果' })
  env.signIn(m)
  globalData.currentShopName = '张记水果'
})
afterEach(async () => {
  // Two tests fake setInterval, and a fake clock stays installed until it is restored, even when
  // an assertion fails. Restoring it here keeps it away from the next test.
  vi.useRealTimers()
  await env.close()
})

const topPath = () => nav.stack[nav.stack.length - 1].path
/**
 * The trimmed text must match in full, and the first match wins. A missing button throws with its
 * label, which tells more than a click on undefined. Pass root to search within one line or a
 * popup.
 */
function button(label: string, root: ParentNode = env.top()): HTMLElement {
  const b = Array.from(root.querySelectorAll('button')).find((e) => e.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b as HTMLElement
}
/**
 * The value is set after focus because the field is emptied on focus. Assigning value fires no
 * event by itself, so the input event has to be sent by hand. Blur follows with no pause, which
 * makes this the fastest typing a field can meet.
 */
function enter(el: Element, value: string) {
  const input = el as HTMLInputElement
  input.dispatchEvent(new Event('focus'))
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new Event('blur'))
}
/**
 * Lines are looked up again on each call, since adding or removing one redraws the list. Indexes
 * start at 0.
 */
const lineEls = () => Array.from(env.top().querySelectorAll('[data-line]'))
const inLine = (i: number, label: string) => lineEls()[i].querySelector(`input[aria-label="${label}"]`)!

/**
 * Fills the line at index i, which must already exist, in the order name, price, quantity, unit.
 * Each field is settled before the next one, unlike the test below that types two fields back to
 * back.
 */
async function typeLine(i: number, name: string, price: string, qty: string, unit: string) {
  enter(inLine(i, '商品名称'), name)
  await env.settle()
  enter(inLine(i, '商品单价'), price)
  await env.settle()
  enter(inLine(i, '商品数量'), qty)
  await env.settle()
  // The button's text is the label followed by the unit now shown, so the text to match is built
  // from the line itself. The line is passed as root because other lines have the same button.
  button(`*售卖单位${lineEls()[i].querySelector('.unit-value')!.textContent!.trim()}`, lineEls()[i]).click()
  // The unit list is searched in the whole document, not in the line, so it is found wherever the
  // popup is attached.
  const item = await waitFor(env, () => Array.from(document.querySelectorAll('.unit-item')).find((e) => e.textContent === unit) as HTMLElement | undefined)
  item.click()
  await env.settle()
}

async function openAdd() {
  await env.mountAt('pages/bill/bill-add/index')
  // The path is on the stack before the content is drawn, so wait for the screen's root element
  // and then let its first requests finish.
  await waitFor(env, () => env.top().querySelector('.bill-add'))
  await env.settle()
}

/**
 * Reads the bill from the server, so that the assertions compare stored figures with typed ones
 * and not the screen with itself.
 */
async function bill(id: string) {
  const r = await env.server.call('billSelectById', { id }, { token: m.token })
  return r.body.data
}

describe('issuing a bill', () => {
  it('cash bill goes to the receipt with the figures the server stored', async () => {
    await openAdd()
    button('新增商品').click()
    await env.settle()
    // The first line comes from 新增商品, the second from this control under the list.
    env.top().querySelector<HTMLElement>('.add-more')!.click()
    await env.settle()
    await typeLine(0, '苹果', '2.35', '3', '斤')
    // Both values have too many decimals: 12.345 is cut to 12.34, not rounded to 12.35, and
    // 1.23456 is cut to 1.234.
    await typeLine(1, '香蕉', '12.345', '1.23456', '个')
    expect(lineEls()[1].querySelector<HTMLInputElement>('input[aria-label="商品单价"]')!.value).toBe('12.34')
    expect(lineEls()[1].querySelector<HTMLInputElement>('input[aria-label="商品数量"]')!.value).toBe('1.234')
    // Subtotals are rounded, unlike the inputs: 2.35 × 3 = 7.05, and 12.34 × 1.234 = 15.22756
    // becomes 15.23. The total adds the rounded subtotals, 7.05 + 15.23 = 22.28.
    expect(Array.from(env.top().querySelectorAll('.subtotal b')).map((e) => e.textContent)).toEqual(['7.05', '15.23'])
    expect(env.top().querySelector<HTMLInputElement>('input[aria-label="合计金额"]')!.value).toBe('22.28')

    // Name and phone number are typed as one text; the stored contact name below is 李四 without the
    // digits.
    enter(env.top().querySelector('input[aria-label="客户信息"]')!, '李四13812345678')
    await env.settle()
    button('展开更多').click()
    await env.settle()
    // The row is found by part of its text, after 展开更多 has unfolded the list of payment ways.
    Array.from(env.top().querySelectorAll<HTMLElement>('.pay-row')).find((b) => b.textContent?.includes('现金'))!.click()
    await env.settle()
    button('极速开票').click()
    await waitFor(env, () => topPath() === 'pages/bill/bill-receipt/index')
    // The query on the stack holds the encoded value, so it is decoded before it is used as an id.
    const id = decodeURIComponent(nav.stack[nav.stack.length - 1].query.id)
    const stored = await bill(id)
    expect([stored.payTypeName, stored.realPayAmount, stored.totalGoodsPrice, stored.contactsName]).toEqual(['现金', 22.28, 22.28, '李四'])

    // The receipt is on top before its bill has arrived, so wait for a figure before reading the
    // others.
    await waitFor(env, () => env.top().querySelector('[data-sum="paid"]'))
    const sum = (k: string) => env.top().querySelector(`[data-sum="${k}"]`)!.textContent!.trim()
    // The quantity is not 3 + 1.234: the line in 斤 adds 1 and the line in 个 adds 1.234, which
    // gives 2.234.
    expect([sum('quantity'), sum('goods'), sum('paid'), sum('method')]).toEqual(['2.234', '￥22.28', '￥22.28', '现金'])
    expect(env.top().querySelector('.t-title')!.textContent).toBe('Verdalo溯源票')
    // The cells of all lines come as one flat list, three per line: name, price*quantity with
    // unit, subtotal.
    expect(Array.from(env.top().querySelectorAll('[data-bill-line] td')).map((e) => e.textContent)).toEqual(['苹果', '2.35*3斤', '7.05', '香蕉', '12.34*1.234个', '15.23'])
    expect(env.top().querySelector('[data-qr]')!.getAttribute('data-qr')).toBe(`${location.origin}/brv-h5/report-result?id=${id}`)
    // the issuing screen was replaced: back does not return to it
    expect(nav.stack.map((r) => r.path)).not.toContain('pages/bill/bill-add/index')
  })

  it('cuts every field typed in quick succession, not only the last one', async () => {
    await openAdd()
    button('新增商品').click()
    await env.settle()
    // There is no settle between the two fields, so both corrections are pending at once. A
    // limiter shared by the fields that kept just its latest call would leave 12.345 in the price.
    enter(inLine(0, '商品单价'), '12.345')
    enter(inLine(0, '商品数量'), '1.23456')
    await env.settle()
    expect(inLine(0, '商品单价') as HTMLInputElement).toHaveProperty('value', '12.34')
    expect(inLine(0, '商品数量') as HTMLInputElement).toHaveProperty('value', '1.234')
  })

  it('marks the first bad line only and sends nothing', async () => {
    await openAdd()
    button('新增商品').click()
    await env.settle()
    env.top().querySelector<HTMLElement>('.add-more')!.click()
    await env.settle()
    // The second line gets a name but no price, quantity or unit, so it is bad as well. That it
    // shows no tips proves the check stops at the first bad line.
    enter(inLine(1, '商品名称'), '梨')
    await env.settle()
    button('极速开票').click()
    await env.settle()
    const tips = (i: number) => Array.from(lineEls()[i].querySelectorAll('.tip')).map((e) => e.textContent)
    expect(tips(0)).toEqual(['请输入商品名称', '请输入商品单价', '请输入商品数量', '请选择售卖单位'])
    expect(tips(1)).toEqual([])
    expect(topPath()).toBe('pages/bill/bill-add/index')
    // The screen staying open does not prove that nothing was sent; the server's count of 0 does.
    const list = await env.server.call('getBillList', { applyTenantId: m.shopId, pageNo: 1, pageSize: 8, dateType: '' }, { token: m.token })
    expect(list.body.data.leiJiSumSize).toBe(0)
  })
})

describe('paying through the bank', () => {
  async function bankBill() {
    // The bank status must be set before the screen opens. The bank row is then already chosen, as
    // checked below, so the tests need not click it.
    await setBankStatus({ ...env.server.services, now: new Date() }, { shopId: m.shopId, bankType: 'zy', status: 3 })
    await openAdd()
    expect(env.top().querySelector('.pay-row.on')!.textContent!.trim()).toBe('Verdalo-中原银行收款')
    button('新增商品').click()
    await env.settle()
    await typeLine(0, '苹果', '2.5', '5', '斤')
    button('极速开票').click()
    // With the bank chosen, 极速开票 opens a popup with a code instead of going to the receipt.
    const qr = await waitFor(env, () => env.top().querySelector('.pay-popup [data-qr]'))
    const content = qr.getAttribute('data-qr')!
    // The bill id is known here just from the code's link, as the text after "id=". It is decoded
    // for use in server calls; the first test encodes it again to compare the link.
    return { content, id: decodeURIComponent(content.split('id=')[1]) }
  }
  const bills = async () => (await env.server.call('getBillList', { applyTenantId: m.shopId, pageNo: 1, pageSize: 8, dateType: '' }, { token: m.token })).body.data

  it('shows the payment code, re-sends the same bill after a close, and goes on once paid', async () => {
    const first = await bankBill()
    expect(first.content).toBe(`${location.origin}/brv-h5/report-qr?id=${encodeURIComponent(first.id)}`)
    env.top().querySelector<HTMLElement>('.pay-popup button[aria-label="关闭"]')!.click()
    await env.settle()
    // The second press must reuse the bill that is still unpaid: the code is the same and the
    // server counts one bill, not two.
    button('极速开票').click()
    const again = await waitFor(env, () => env.top().querySelector('.pay-popup [data-qr]')?.getAttribute('data-qr'))
    expect(again).toBe(first.content)
    expect((await bills()).leiJiSumSize).toBe(1)

    // The bank's side is played directly on the server, so the screen can learn of the payment
    // just by asking. The amount is in fen: 2.5 × 5 = 12.50 yuan = 1250.
    await settleByBank({ ...env.server.services, now: new Date() }, { billId: first.id, bankType: 'zy', expectedFen: 1250, channel: '微信', remark: '' })
    // The screen asks every 2 s, so the wait is given 4000 ms, enough for one full interval and
    // the answer.
    const close = await waitFor(env, () => env.top().querySelector<HTMLElement>('.success-pop button[aria-label="关闭"]'), 4000)
    expect(env.top().querySelector('.success-pop')!.textContent).toContain('秒后自动关闭')
    // The popup would close by itself after a countdown; closing it by hand leads to the receipt
    // without that delay.
    close.click()
    await waitFor(env, () => topPath() === 'pages/bill/bill-receipt/index')
    await waitFor(env, () => env.top().querySelector('[data-sum="method"]'))
    expect(env.top().querySelector('[data-sum="method"]')!.textContent!.trim()).toBe('Verdalo（中原银行）')
  })

  it('stops asking for the payment state once the screen is left', async () => {
    await setBankStatus({ ...env.server.services, now: new Date() }, { shopId: m.shopId, bankType: 'zy', status: 3 })
    // The wallet goes underneath first, so that navigateBack has a screen to return to.
    await env.mountAt('pages/bill/bill-wallet/index')
    await waitFor(env, () => env.top().querySelector('.wallet'))
    await env.push('pages/bill/bill-add/index')
    await waitFor(env, () => env.top().querySelector('.bill-add .pay-row.on')?.textContent?.includes('中原'))
    button('新增商品').click()
    await env.settle()
    await typeLine(0, '苹果', '2.5', '5', '斤')
    // the wait asks every 2 s: the clock of that interval is faked
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The wait starts with this press, after the clock was faked. An interval created earlier
    // would belong to the real clock and advanceTimersByTime would not move it. Timers other than
    // the interval stay real.
    button('极速开票').click()
    await waitFor(env, () => env.top().querySelector('.pay-popup [data-qr]'))
    const paths = recordRequests()
    // 2100 ms passes one tick of the 2 s interval. Seeing a request here shows that the wait was
    // running, without which the silence checked later would prove nothing.
    vi.advanceTimersByTime(2100)
    await env.settle()
    expect(paths.filter((p) => p.endsWith('/findOrderStatus')).length).toBeGreaterThan(0)
    navigateBack()
    await env.settle()
    expect(topPath()).toBe('pages/bill/bill-wallet/index')
    // The list keeps growing, so its length marks the moment of leaving. The next 4200 ms would
    // hold two ticks, and the slice must contain no status request from them.
    const before = paths.length
    vi.advanceTimersByTime(4200)
    await env.settle()
    expect(paths.slice(before).filter((p) => p.endsWith('/findOrderStatus'))).toEqual([])
  })

  it('asks nothing while another screen is on top, and at once when the bill is back on top', async () => {
    // Faked before bankBill, because the interval is created inside it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { id } = await bankBill()
    const paths = recordRequests()
    // The bill screen stays on the stack below the new one, so its wait must pause without the
    // screen being closed.
    await env.push('pages/bill/bill-check-goods/index')
    vi.advanceTimersByTime(4200)
    await env.settle()
    expect(paths.filter((p) => p.endsWith('/findOrderStatus'))).toEqual([])
    // paid while the merchant looked elsewhere
    await settleByBank({ ...env.server.services, now: new Date() }, { billId: id, bankType: 'zy', expectedFen: 1250, channel: '微信', remark: '' })
    navigateBack()
    await env.settle()
    // The clock was not moved after going back, so this one request comes from the return itself
    // and not from a tick. Its answer is enough to bring up the success popup.
    expect(paths.filter((p) => p.endsWith('/findOrderStatus')).length).toBe(1)
    await waitFor(env, () => env.top().querySelector('.success-pop'))
  })
})

describe('goods picker and 补票', () => {
  // Stores a good in the merchant's shop for the picker to list. The code is checked here so that
  // a refused good fails at this point and not later as a missing tile.
  async function addGoods(goodsName: string, price: string) {
    const r = await env.server.call('addGoods', { goodsName, price, sellUnit: '1', tenantId: m.shopId, updateBy: m.userId }, { token: m.token })
    expect(r.body.code).toBe(200)
  }
  // Used inside waitFor while screens change, when there may be no top screen yet; an empty list
  // then lets the wait go on.
  const tiles = () => Array.from(env.top()?.querySelectorAll<HTMLElement>('.goods') ?? [])
  const tile = (name: string) => tiles().find((t) => t.querySelector('.goods-name')!.textContent === name)!
  const names = () => lineEls().map((l) => l.querySelector<HTMLInputElement>('input[aria-label="商品名称"]')!.value)

  it('a discount typed into the total keeps two decimals when the field is left at once', async () => {
    await openAdd()
    button('新增商品').click()
    await env.settle()
    await typeLine(0, '苹果', '2.35', '3', '斤')
    const total = env.top().querySelector<HTMLInputElement>('input[aria-label="合计金额"]')!
    // The line is worth 7.05. Short input is padded (7 to 7.00), long input is cut (6.789 to 6.78,
    // not 6.79), and a negative total becomes 0.00.
    for (const [typed, shown] of [['7', '7.00'], ['6.5', '6.50'], ['6.789', '6.78'], ['-1', '0.00']]) {
      // focus, type and blur within the limiter's 50 ms
      enter(total, typed)
      await env.settle()
      // The typed text is passed as the message, so a failure names the case of the loop.
      expect(total.value, typed).toBe(shown)
    }
  })

  it('hands picked goods back after the typed lines and keeps the ticks on the next visit', async () => {
    await addGoods('苹果', '3.5')
    await addGoods('香蕉', '2.8')
    await openAdd()
    button('新增商品').click()
    await env.settle()
    enter(inLine(0, '商品名称'), '散装鸡蛋')
    await env.settle()
    button('选择商品').click()
    // The picker is on top before its goods have loaded, so both the path and the number of tiles
    // are awaited.
    await waitFor(env, () => topPath() === 'pages/bill/bill-check-goods/index' && tiles().length === 2)
    tile('苹果').click()
    tile('香蕉').click()
    await env.settle()
    env.top().querySelector<HTMLElement>('.mode')!.click()
    // Storage keeps values as JSON, hence the quotes inside the string.
    expect(localStorage.getItem('listType')).toBe('"col"')
    button('提交').click()
    await waitFor(env, () => topPath() === 'pages/bill/bill-add/index' && lineEls().length === 3)
    expect(names()).toEqual(['散装鸡蛋', '苹果', '香蕉'])
    // 3.50 + 2.80 = 6.30; the typed eggs have no price yet and add nothing.
    expect(env.top().querySelector<HTMLInputElement>('input[aria-label="合计金额"]')!.value).toBe('6.30')

    button('选择商品').click()
    await waitFor(env, () => topPath() === 'pages/bill/bill-check-goods/index' && tiles().length === 2)
    // The layout chosen on the first visit is read back from storage on the second.
    expect(env.top().querySelector('.rows')).not.toBeNull()
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'true'])
    // Removing a tick must take away that good's line and leave the typed line, which belongs to
    // no good in the picker.
    tile('苹果').click()
    await env.settle()
    button('提交').click()
    await waitFor(env, () => topPath() === 'pages/bill/bill-add/index' && lineEls().length === 2)
    expect(names()).toEqual(['散装鸡蛋', '香蕉'])
  })

  it('补票 attaches goods and keeps the collected amount', async () => {
    // The bill is created on the server with 7.05 as its amount; the screen then gets its id and
    // that amount through the query.
    const r = await env.server.call('createBill', {
      customId: '', customName: '', phone: '', sellBillGoodsList: [{ goodsId: '', goodsName: '梨', price: '7.05', number: '1', sellUnit: '个' }],
      realPayAmount: '7.05', applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 1, payTypeName: '未支付',
    }, { token: m.token })
    const id = r.body.data.id
    await env.mountAt(`pages/bill/bill-add/index?id=${id}&pay=true&realPayAmount=7.05`)
    await waitFor(env, () => env.top().querySelector('.bill-add'))
    await env.settle()
    expect(env.top().querySelector('.nav-title')!.textContent).toBe('补票')
    expect(env.top().querySelector('.pay-row')).toBeNull()
    const total = env.top().querySelector<HTMLInputElement>('input[aria-label="合计金额"]')!
    // The amount is already settled, so the total is locked and no payment row is offered.
    expect([total.disabled, total.value]).toEqual([true, '7.05'])
    button('新增商品').click()
    await env.settle()
    await typeLine(0, '苹果', '3', '3', '斤')
    expect(total.value).toBe('7.05')
    button('极速开票').click()
    await waitFor(env, () => topPath() === 'pages/bill/bill-receipt/index')
    const stored = await bill(id)
    // The new goods come to 3 × 3 = 9 while the paid amount stays 7.05. The list is replaced, not
    // extended: 梨 is gone.
    expect([stored.realPayAmount, stored.totalGoodsPrice, stored.sellBillGoodsList.map((l: { goodsName: string }) => l.goodsName)]).toEqual([7.05, 9, ['苹果']])
  })
})
