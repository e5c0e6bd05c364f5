// The registration form and the test reports against the real in-process server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData } from '@/shell/app'
import { nav } from '@/platform/navigation'
import type { Merchant } from '../../server/test/harness'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { type, waitFor } from './signin-support'

let env: ScreenEnv
let m: Merchant
beforeEach(async () => {
  env = await screenEnv({ seed: true })
  m = await env.server.merchant()
  env.signIn(m)
  globalData.shopDetail = null
})
afterEach(async () => { await env.close() })

/**
 * Compares the whole trimmed caption. A caption that is not there gives undefined behind the cast,
 * and the click on it then throws.
 */
const button = (text: string) => [...env.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement
const toastText = () => document.body.querySelector('.van-toast')?.textContent ?? ''
const nameFields = () => [...env.top().querySelectorAll<HTMLInputElement>('input[placeholder="请选择商品"]')]
/**
 * Reads the stored rows directly, so a test can tell a refusal on the screen from one that saved
 * something anyway.
 */
const registrations = () => env.server.services.db.selectFrom('merxo_testing_items').select(['goods_name', 'goods_id']).execute()

/**
 * Finds the seeded market by its name and throws at once if the seed does not contain it.
 */
async function marketId(): Promise<string> {
  const row = await env.server.services.db.selectFrom('merxo_orgs').select('id').where('market_name', '=', '城东农贸市场').executeTakeFirstOrThrow()
  return row.id
}

describe('registration form', () => {
  it('keeps 1 to 7 rows and refuses a goods twice, chosen or typed', async () => {
    // tenant_id puts the goods in this merchant's library, and the fixed id lets the last check
    // tell a chosen goods from a typed one.
    await env.server.services.db.insertInto('goods').values({ id: 'cabbage1', tenant_id: m.shopId, goods_name: '白菜', price_milli: null, sell_unit: '1', create_by: m.userId, update_by: '', create_time: '2026-01-01 00:00:00', update_time: '', del_flag: 0 }).execute()
    await env.mountAt('pages/manage/detection/index')
    // The form opens with one empty row, which is also the fewest it may have.
    await waitFor(env, () => nameFields().length === 1)
    button('提交').click()
    await waitFor(env, () => toastText().includes('名称不能为空'))
    // Tries to delete the only row, which is refused.
    env.top().querySelector<HTMLElement>('.del')!.click()
    await waitFor(env, () => toastText().includes('至少有一个商品'))
    // Six more rows on top of the first make seven. The next press is the eighth and is refused
    // without adding a row.
    for (let i = 0; i < 6; i++) {
      button('新增商品').click()
      await env.settle()
    }
    expect(nameFields()).toHaveLength(7)
    button('新增商品').click()
    await waitFor(env, () => toastText().includes('最多添加7个'))
    expect(nameFields()).toHaveLength(7)
    // Deletes from the end, so the indexes still to come stay valid whether or not the list has
    // redrawn between clicks. Taking out 6 down to 2 removes five of seven rows and leaves two.
    for (let i = 6; i >= 2; i--) env.top().querySelectorAll<HTMLElement>('.del')[i].click()
    await env.settle()
    expect(nameFields()).toHaveLength(2)

    // the library goods chosen in the first row, the same name typed in the second
    nameFields()[0].dispatchEvent(new Event('focus'))
    await env.settle()
    const option = await waitFor(env, () => [...env.top().querySelectorAll('[role=option]')].find((o) => o.textContent === '白菜') as HTMLElement)
    // The option reacts to mousedown, which a browser sends before the field loses focus and could
    // close the list.
    option.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    type(nameFields()[1], '白菜')
    await env.settle()
    button('提交').click()
    await waitFor(env, () => toastText().includes('商品不能重复'))
    // Covers both refused submits so far, the one with an empty name and the one with the repeated
    // goods: neither stored a row.
    expect(await registrations()).toEqual([])

    type(nameFields()[1], '自种萝卜')
    await env.settle()
    button('提交').click()
    await waitFor(env, () => env.top()?.dataset.route === 'pages/manage/detection/result')
    // The query asks for no order, so both sides are sorted by the same comparison. The chosen
    // goods keeps its library id, while the typed one is stored without an id.
    expect((await registrations()).sort((a, b) => a.goods_name.localeCompare(b.goods_name))).toEqual([
      { goods_name: '白菜', goods_id: 'cabbage1' }, { goods_name: '自种萝卜', goods_id: '' },
    ].sort((a, b) => a.goods_name.localeCompare(b.goods_name)))
  })
})

describe('test reports', () => {
  it('pages by ten: exactly ten leave one more load, which ends the list', async () => {
    // Joins the shop to the market first, as the operator calls below complete and publish its
    // tests under that market.
    expect((await env.server.call('addMerxoMerchant', { marketId: await marketId(), shopId: m.shopId }, { token: m.token })).body.code).toBe(200)
    // Two registrations of five goods each make ten reports, exactly one page. Their names begin
    // with different characters, so that the search at the end can pick out one half.
    const res = await env.server.call('vdlTestingRegistrant', {
      registrantId: m.userId, detectedMerchantId: m.shopId,
      resultList: Array.from({ length: 5 }, (_, i) => ({ goodsName: `菜${i}`, goodsId: '', goodsOrigin: '', goodsType: '', key: String(i) })),
    }, { token: m.token })
    const res2 = await env.server.call('vdlTestingRegistrant', {
      registrantId: m.userId, detectedMerchantId: m.shopId,
      resultList: Array.from({ length: 5 }, (_, i) => ({ goodsName: `果${i}`, goodsId: '', goodsOrigin: '', goodsType: '', key: String(i) })),
    }, { token: m.token })
    const op = (action: string, body: Record<string, unknown>) => env.server.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': env.server.services.keys.operatorKey }, payload: body })
    for (const id of [res.body.data, res2.body.data]) {
      // Results follow the order of the goods, so the fifth of each registration fails. Publishing
      // comes after completion, and the screen is opened only when both registrations are done.
      await op('completeTesting', { marketId: await marketId(), testingId: id, testingMode: '快速检测', results: ['合格', '合格', '合格', '合格', '不合格'] })
      await op('publishReport', { marketId: await marketId(), testingId: id })
    }
    await env.mountAt('pages/manage/test-report/index')
    const foot = () => env.top().querySelector('.foot')?.textContent
    await waitFor(env, () => env.top().querySelectorAll('.item').length === 10)
    expect(env.top().textContent).toContain(' 累计10条 ')
    expect(foot()).toBe('上拉加载更多')
    // Each registration has four passes, and 4 + 4 gives the eight stamps: the two failed goods
    // carry none.
    expect(env.top().querySelectorAll('.stamp')).toHaveLength(8)
    // Calls the screen's own bottom hooks, since no real scrolling takes place here.
    nav.stack[nav.stack.length - 1].hooks.reachBottom.forEach((f) => f())
    // A full first page still offers more, even though the total says ten. The second request
    // brings nothing, and that is what ends the list.
    await waitFor(env, () => foot() === '没有更多了')
    expect(env.top().querySelectorAll('.item')).toHaveLength(10)

    type(env.top().querySelector('input[placeholder="请输入商品名称"]'), '没有的菜')
    await waitFor(env, () => env.top().textContent?.includes('暂无内容'))
    // Finds the five goods of the second registration. Five is less than a page, so the list ends
    // without another load.
    type(env.top().querySelector('input[placeholder="请输入商品名称"]'), '果')
    await waitFor(env, () => env.top().querySelectorAll('.item').length === 5)
    expect(foot()).toBe('没有更多了')
  })
})
