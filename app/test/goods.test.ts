/*
 * Checks the goods price rules on their own, then drives the goods list and the editor against an
 * in-process server. Each screen test starts with a new environment and a signed-in merchant, puts
 * goods in through server calls where it needs them, and then works the mounted screen by clicking
 * and typing. Results are read from the page and, where stored data matters, from the server
 * through library(). Screens load and navigate asynchronously, so a step has to wait for its
 * effect before the next one reads the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nav } from '@/platform/navigation'
import { globalData } from '@/shell/app'
import { limitPriceFor, priceIsBad } from '@/pages/goods/goods-update/price'
import type { Merchant } from '../../server/test/harness'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { type, waitFor } from './signin-support'

let env: ScreenEnv
let m: Merchant
beforeEach(async () => {
  env = await screenEnv()
  m = await env.server.merchant()
  env.signIn(m)
})
afterEach(async () => {
  await env.close()
})

const topPath = () => nav.stack[nav.stack.length - 1].path
const texts = (sel: string) => Array.from(env.top().querySelectorAll(sel)).map((e) => e.textContent?.trim() ?? '')
/**
 * Searches the top screen unless another root is given, which is needed for dialogs found through
 * the document. The label must match the whole trimmed text, and a missing button throws with its
 * label rather than failing later on null.
 */
function button(label: string, root: ParentNode = env.top()): HTMLElement {
  const b = Array.from(root.querySelectorAll('button')).find((e) => e.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b as HTMLElement
}
/**
 * The list's search box and the editor's name box share the placeholder 请输入商品名称, so which one this
 * returns depends on the screen on top. It may really be null while a screen loads, which is why
 * tests wait for it first.
 */
const field = (placeholder: string) => env.top()?.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement

async function addGoods(goodsName: string, price: string, sellUnit = '1') {
  const r = await env.server.call('addGoods', { goodsName, price, sellUnit, tenantId: m.shopId, updateBy: m.userId }, { token: m.token })
  // A refused set-up call stops the test here instead of showing up later as a missing row.
  expect(r.body.code).toBe(200)
}
/**
 * Reads the goods from the server, not from the screen. One page of 100 holds everything, as no
 * test here adds more than 17.
 */
async function library() {
  const r = await env.server.call('queryGoodsList', { tenantId: m.shopId, pageNo: 1, pageSize: 100, goodsName: '' }, { token: m.token })
  return r.body.data.records as { id: string; goodsName: string; price: number | null; sellUnitName: string }[]
}
async function pickUnit(text: string) {
  env.top().querySelector<HTMLElement>('input[placeholder="请选择销售单位"]')!.click()
  // The choices are looked up in the whole document and may appear some time after the click, so
  // the search is repeated until the wanted unit is there.
  const item = await waitFor(env, () => Array.from(document.querySelectorAll('.unit-item')).find((e) => e.textContent === text) as HTMLElement | undefined)
  item.click()
  await env.settle()
}

describe('goods price as typed', () => {
  // By 斤 or 公斤 a price keeps three decimals, by 箱 two, and the surplus is cut, not rounded: 3.4567
  // gives 3.456, where rounding would give 3.457. The leading zero of 05 goes for 斤 but stays for
  // 箱.
  it.each([
    ['3.456', '斤', '3.456'],
    ['3.4567', '公斤', '3.456'],
    ['3.456', '箱', '3.45'],
    ['05', '斤', '5'],
    ['05', '箱', '05'],
    ['0', '个', '0'],
  ])('%s by %s gives %s', (typed, unit, want) => {
    expect(limitPriceFor(typed, unit)).toBe(want)
  })
  // Half-typed numbers such as 12. and .5 have to pass, or the user would be told off in the
  // middle of typing. 1e3 is bad although JavaScript reads it as a number.
  it.each([['abc', true], ['-1', true], ['1e3', true], ['12.', false], ['.5', false], ['0', false]])('%s is bad: %s', (t, bad) => {
    expect(priceIsBad(t)).toBe(bad)
  })
})

describe('goods library and editor', () => {
  it('adds goods through the editor and the library shows it after going back', async () => {
    await env.mountAt('pages/goods/goods-manage/index')
    await waitFor(env, () => env.top()?.textContent?.includes('暂无内容'))
    button('添加').click()
    await env.settle()
    expect(topPath()).toBe('pages/goods/goods-update/index')
    await waitFor(env, () => env.top()?.textContent?.includes('添加商品'))

    button('提交').click()
    await env.settle()
    expect(document.body.textContent).toContain('请输入商品名称')

    type(field('请输入商品名称'), '红富士苹果')
    // The unit is picked before the price because the number of decimals kept depends on it.
    await pickUnit('斤')
    type(field('请输入商品售卖单价'), '3.4567')
    await env.settle()
    expect(field('请输入商品售卖单价').value).toBe('3.456')
    // a unit sold by the piece keeps two decimals
    await pickUnit('箱')
    expect(field('请输入商品售卖单价').value).toBe('3.45')

    button('提交').click()
    await waitFor(env, () => topPath() === 'pages/goods/goods-manage/index', 4000)
    const rows = await library()
    expect(rows).toMatchObject([{ goodsName: '红富士苹果', price: 3.45, sellUnitName: '箱' }])
    await waitFor(env, () => texts('.row-name').includes('红富士苹果'))
    expect(texts('.row-price')).toEqual(['3.45 元/箱'])
    expect(texts('.foot')).toEqual(['共1种商品'])
  })

  it('refuses a name the shop already has while adding, but not while editing', async () => {
    await addGoods('香蕉', '2.5')
    await env.mountAt('pages/goods/goods-update/index?type=add')
    await waitFor(env, () => field('请输入商品名称'))
    type(field('请输入商品名称'), '香蕉')
    await waitFor(env, () => env.top()?.textContent?.includes('商品名称重复'))
    type(field('请输入商品售卖单价'), '3')
    await pickUnit('斤')
    button('提交').click()
    await env.settle()
    // Name, price and unit are all filled in by now, so the repeated name alone kept the second 香蕉
    // out of the library.
    expect(await library()).toHaveLength(1)
    // one more keystroke makes the name unique again
    type(field('请输入商品名称'), '香蕉2')
    await waitFor(env, () => !env.top().textContent?.includes('商品名称重复'))

    const [row] = await library()
    await env.mountAt(`pages/goods/goods-update/index?type=edit&id=${row.id}`)
    await waitFor(env, () => field('请输入商品名称').value === '香蕉')
    // Typing the same name again sets off the input handling. The name is in the library, but as
    // the very row being edited, so it must not count as a repeat.
    type(field('请输入商品名称'), '香蕉')
    await env.settle()
    expect(env.top().textContent).not.toContain('商品名称重复')
  })

  it('edits a goods from the list and the list reloads in place', async () => {
    await addGoods('土豆', '1.2', '1')
    await addGoods('白菜', '0.8', '1')
    await env.mountAt('pages/goods/goods-manage/index')
    await waitFor(env, () => texts('.row-name').length === 2)
    const row = Array.from(env.top().querySelectorAll('.row')).find((r) => r.textContent?.includes('土豆')) as HTMLElement
    row.click()
    await waitFor(env, () => env.top()?.textContent?.includes('修改商品'))
    // The title can be drawn before the goods has been read, so the filled name is waited for too.
    // Typing earlier could be overwritten by the load.
    await waitFor(env, () => field('请输入商品名称').value === '土豆')
    expect(field('请输入商品售卖单价').value).toBe('1.2')
    type(field('请输入商品名称'), '黄心土豆')
    button('确定').click()
    await waitFor(env, () => topPath() === 'pages/goods/goods-manage/index', 4000)
    // Being back on the list does not mean its reload has landed, hence a second wait for the new
    // name.
    await waitFor(env, () => texts('.row-name').includes('黄心土豆'))
    expect(texts('.row-name').sort()).toEqual(['白菜', '黄心土豆'])
  })

  it('searches at once and clearing lists everything again', async () => {
    // 红 stands inside 西红柿 and at the start of 红薯, so the search below has to match anywhere in a
    // name, while 黄瓜 drops out.
    for (const n of ['西红柿', '红薯', '黄瓜']) await addGoods(n, '2')
    await env.mountAt('pages/goods/goods-manage/index')
    await waitFor(env, () => texts('.row-name').length === 3)
    type(field('请输入商品名称'), '红')
    await waitFor(env, () => texts('.row-name').length === 2)
    expect(texts('.row-name').sort()).toEqual(['红薯', '西红柿'].sort())
    type(field('请输入商品名称'), '榴莲')
    await waitFor(env, () => env.top()?.textContent?.includes('暂无内容'))
    button('', env.top().querySelector('.search-bar')!).click()
    await waitFor(env, () => texts('.row-name').length === 3)
  })

  it('pages by 15 and deletes keeping the rest of the list', async () => {
    // Seventeen goods make a full page of 15 and a second one of 2.
    for (let i = 1; i <= 17; i++) await addGoods(`商品${String(i).padStart(2, '0')}`, String(i))
    await env.mountAt('pages/goods/goods-manage/index')
    await waitFor(env, () => texts('.row-name').length === 15)
    expect(texts('.foot')).toEqual(['上拉加载更多'])
    // The next page is asked for by a scroll event on the screen's own element.
    env.top().dispatchEvent(new Event('scroll'))
    await waitFor(env, () => texts('.row-name').length === 17)
    expect(texts('.foot')).toEqual(['共17种商品'])

    const names = texts('.row-name')
    // Index 16 is the seventeenth goods, on the second page. Deleting it shows that the sixteen
    // before it stay listed across both pages instead of the list falling back to the first 15.
    button('删除', env.top().querySelectorAll('.van-swipe-cell')[16] as HTMLElement).click()
    await env.settle()
    expect(document.body.textContent).toContain(`是否要删除 ${names[16]} 商品`)
    button('确定', document.querySelector('.w-dialog-delete')!).click()
    await waitFor(env, () => texts('.row-name').length === 16, 4000)
    expect(texts('.row-name')).toEqual(names.slice(0, 16))
    expect(texts('.foot')).toEqual(['共16种商品'])
    expect(await library()).toHaveLength(16)
  })

  it('keeps staff from deleting or changing goods', async () => {
    await addGoods('葱', '3')
    const staff = await env.server.member(m.shopId, '2')
    env.signIn(staff)
    // The role is set by hand on the shared globalData before the screen is mounted, so the list
    // and the editor both start out as staff.
    globalData.role = '2'
    await env.mountAt('pages/goods/goods-manage/index')
    await waitFor(env, () => texts('.row-name').length === 1)
    button('删除').click()
    await env.settle()
    expect(document.body.textContent).toContain('暂无权限')
    // The list does draw the delete button for staff; the click answers with 暂无权限 and the
    // confirmation never opens.
    expect(document.querySelector('.w-dialog-delete')).toBeNull()

    const [row] = await library()
    await env.mountAt(`pages/goods/goods-update/index?type=edit&id=${row.id}`)
    await waitFor(env, () => field('请输入商品名称').value === '葱')
    // In the editor the buttons are absent altogether. The wait for the loaded name comes first,
    // so they are not missing merely because the goods had not arrived.
    expect(texts('button')).not.toContain('确定')
    expect(texts('button')).not.toContain('删除')
  })

  it('shows the network view when offline and loads again on 刷新', async () => {
    await addGoods('蒜', '6')
    env.offline(true)
    await env.mountAt('pages/goods/goods-manage/index')
    await waitFor(env, () => env.top()?.textContent?.includes('网络故障'))
    // The connection has to be back before 刷新 is clicked, or the reload would fail like the first
    // load.
    env.offline(false)
    button('刷新').click()
    await waitFor(env, () => texts('.row-name').includes('蒜'))
    expect(env.top().textContent).not.toContain('网络故障')
  })
})
