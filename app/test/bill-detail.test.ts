// The bill detail against the real back end: who may delete or mark paid, copying goods.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData } from '@/shell/app'
import { nav } from '@/platform/navigation'
import type { Merchant } from '../../server/test/harness'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { waitFor } from './signin-support'
import { button, enter, hasButton, issue, line, open, topPath } from './bill-support'

let env: ScreenEnv
let m: Merchant
beforeEach(async () => {
  // The merchant is registered on the server the environment has just started, so this order is
  // fixed.
  env = await screenEnv()
  m = await env.server.merchant({ shopName: '张记水果' })
})
afterEach(async () => {
  await env.close()
})

/**
 * Hands back the whole body, not just `data`, because the delete case needs the `code` of a bill
 * that is gone.
 */
const stored = async (id: string, who: Merchant = m) => (await env.server.call('billSelectById', { id }, { token: who.token })).body
const detail = (id: string, billType = 'open') => open(env, `pages/bill/bill-detail/index?billType=${billType}&id=${id}`, '.ticket')

describe('bill detail', () => {
  it('staff see neither delete nor the paid link, and the server refuses them too', async () => {
    // Left unpaid on purpose: a paid bill shows no paid link to the owner either, and its absence
    // would prove nothing about the role.
    const id = await issue(env, m, { payTypeName: '未支付' })
    const staff = await env.server.member(m.shopId, '2')
    env.signIn(staff)
    // Set before the detail opens, so that the screen is drawn for role "2" from the start.
    globalData.role = '2'
    await detail(id)
    expect(hasButton(env, '删除')).toBe(false)
    expect(hasButton(env, '已收到货款，改变收款状态')).toBe(false)
    // Buttons staff do have: finding them shows the page was really drawn, so the two missing ones
    // are not just an empty screen.
    expect(['保存', '识别二维码', '打印'].every((b) => hasButton(env, b))).toBe(true)
    // Sent straight to the server with the staff member's own token, because a hidden button alone
    // does not stop the request.
    const refused = await env.server.call('deleteBill', { id, userId: staff.userId, isKaiPiao: 1 }, { token: staff.token })
    expect(refused.body.msg).toBe('暂无权限')
  })

  it('a bill of a shop bound to a market shows the market it belongs to', async () => {
    // The market goes directly into the table, under the id that the binding request below refers
    // to.
    await env.server.services.db.insertInto('merxo_orgs').values({
      id: 'mk-detail', org_type: 'market', market_name: '城东农贸市场', logo: '', contact_phone: '', testing_org_name: '', free_exit_minutes: 0, created_at: '2026-01-01 00:00:00',
    }).execute()
    // `inject` hands the request to the server in process, without a network port. This route is
    // called with the operator key, not a merchant's token.
    const bind = await env.server.app.inject({
      method: 'POST', url: '/api/operator/bindMarket', headers: { 'x-operator-key': env.server.services.keys.operatorKey }, payload: { shopId: m.shopId, marketId: 'mk-detail' },
    })
    expect(bind.statusCode).toBe(200)
    // Issued after the binding, so the shop already belongs to the market when the bill is made.
    const id = await issue(env, m)
    env.signIn(m)
    await detail(id)
    // Each label is joined to the value that follows it; the colon in the expected text comes from
    // the page, as nothing is added here.
    const rows = Array.from(env.top().querySelectorAll('.ticket dt')).map((dt) => `${dt.textContent}${dt.nextElementSibling?.textContent}`)
    expect(rows).toContain('所属市场：城东农贸市场')
  })

  it('owner marks an unpaid bill paid; without a chosen method nothing is sent', async () => {
    const id = await issue(env, m, { payTypeName: '未支付' })
    env.signIn(m)
    await detail(id)
    expect(env.top().querySelector('.t-title')!.textContent).toBe('Verdalo出货票')
    button(env, '已收到货款，改变收款状态').click()
    await env.settle()
    // Confirms with no method chosen; the stored status must still be 0 afterwards, which a check
    // of the screen alone could not show.
    button(env, '确认').click()
    await env.settle()
    expect((await stored(id)).data.payStatus).toBe(0)
    Array.from(env.top().querySelectorAll<HTMLElement>('.pay-row')).find((b) => b.textContent?.includes('现金'))!.click()
    await env.settle()
    button(env, '确认').click()
    // The new method on the ticket is the sign that the change went through; only then is the
    // server asked for the status.
    await waitFor(env, () => env.top().querySelector('[data-sum="method"]')?.textContent?.trim() === '现金', 4000)
    expect((await stored(id)).data.payStatus).toBe(1)
    expect(env.top().querySelector('.t-title')!.textContent).toBe('Verdalo溯源票')
    expect(hasButton(env, '已收到货款，改变收款状态')).toBe(false)
  })

  it('delete warns of the collection record, removes the bill and goes back', async () => {
    const id = await issue(env, m)
    env.signIn(m)
    // The wallet is opened first so that the detail, pushed on top, has a screen to return to.
    await open(env, 'pages/bill/bill-wallet/index', '.wallet')
    await env.push(`pages/bill/bill-detail/index?billType=open&id=${id}`)
    await waitFor(env, () => env.top().querySelector('.ticket'))
    button(env, '删除').click()
    await env.settle()
    expect(env.top().querySelector('.w-dialog-delete .wd-text')!.textContent).toBe('删除小票，同时将删除收款记录，请谨慎操作！')
    button(env, '确定').click()
    await waitFor(env, () => topPath() === 'pages/bill/bill-wallet/index', 4000)
    // A deleted bill is answered with code 500 in the body, which serves here as proof that it is
    // gone.
    expect((await stored(id)).code).toBe(500)
    // One entry left means the detail was taken off the stack, not that a second wallet was put on
    // top of it.
    expect(nav.stack).toHaveLength(1)
  })

  it('a received bill copies its goods into the library, reporting the ones already there', async () => {
    const id = await issue(env, m, {
      customName: '', sellBillGoodsList: [line('苹果', '2.35', '3'), line('香蕉', '3', '1', '个'), line('梨', '4.5', '2')], realPayAmount: '15.05',
    })
    const buyer = await env.server.merchant({ shopName: '李记餐馆' })
    const claim = await env.server.call('renLingXiaoPiao', { billId: id, reShopId: buyer.shopId, userId: buyer.userId }, { token: buyer.token })
    expect(claim.body.code).toBe(200)
    // The buyer already has 香蕉, at 2 where the bill says 3, so the later refusal does not depend
    // on equal prices.
    const add = await env.server.call('addGoods', { goodsName: '香蕉', price: '2', sellUnit: '1', tenantId: buyer.shopId, updateBy: buyer.userId }, { token: buyer.token })
    expect(add.body.code).toBe(200)
    env.signIn(buyer)
    await detail(id, 'receive')
    expect(env.top().querySelector('.t-sums')!.textContent).toContain('认领人')
    expect(hasButton(env, '打印')).toBe(false)
    button(env, '同步商品').click()
    await env.settle()
    // Submitting with no row ticked must produce no result panel.
    button(env, '提交').click()
    await env.settle()
    expect(env.top().querySelector('[data-result]')).toBeNull()
    // A function, so that each use queries the rows as they are drawn at that moment.
    const ticks = () => Array.from(env.top().querySelectorAll<HTMLElement>('[data-copy-row] .tick'))
    const all = env.top().querySelector<HTMLElement>('button[aria-label="全选"]')!
    ticks().forEach((t) => t.click())
    await env.settle()
    expect(all.getAttribute('aria-pressed')).toBe('true')
    // Unticking one row must release "全选"; it is ticked again below, so that all three goods are
    // submitted.
    ticks()[0].click()
    await env.settle()
    expect(all.getAttribute('aria-pressed')).toBe('false')
    ticks()[0].click()
    const price = env.top().querySelectorAll('[data-copy-row] input')
    // Typed prices are corrected in the field: the third decimal of 9.999 is cut, not rounded up
    // to 10, and -1 becomes 0.
    enter(price[0], '9.999')
    await env.settle()
    enter(price[2], '-1')
    await env.settle()
    expect([(price[0] as HTMLInputElement).value, (price[2] as HTMLInputElement).value]).toEqual(['9.99', '0'])
    enter(price[2], '4')
    await env.settle()
    button(env, '提交').click()
    await waitFor(env, () => env.top().querySelector('[data-result]'), 4000)
    // One refused item does not hold back the others, and the rows below name the outcome for
    // each.
    expect(env.top().querySelector('[data-result]')!.textContent).toBe('添加结果，成功2条，失败1条')
    expect(Array.from(env.top().querySelectorAll('[data-result-row]')).map((r) => r.textContent!.replace(/\s/g, ''))).toEqual(['苹果添加成功', '香蕉添加失败，商品已存在', '梨添加成功'])
    const lib = await env.server.call('queryGoodsList', { tenantId: buyer.shopId, pageNo: 1, pageSize: 20, goodsName: '苹果' }, { token: buyer.token })
    // The library holds the edited 9.99, not the 2.35 printed on the bill.
    expect(lib.body.data.records.map((g: { goodsName: string; price: number }) => [g.goodsName, g.price])).toEqual([['苹果', 9.99]])
  })
})
