// The shop's goods library and customer list, reached from the management tab: adding, editing,
// searching and deleting through the app, checked against what the back end keeps.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone, screen, signInByPassword, waitForRoute } from './fixtures'
import { call, requestOf, swipeLeft } from './phone-touch'

afterAll(closeBrowser)

const MANAGE = 'pages/manage/index/index'
const GOODS = 'pages/goods/goods-manage/index'
const GOODS_EDIT = 'pages/goods/goods-update/index'
const CUSTOMERS = 'pages/contacts/index/index'
const CUSTOMER_EDIT = 'pages/contacts/contact-add/index'

// saving answers after its toast, so the lists change a moment later
const settles = <T>(fn: () => Promise<T>) => expect.poll(fn, { timeout: 10_000 })
/**
 * Finds an input by its label within one screen, so a field with the same label on another screen
 * is not matched. The label matches as part of the field's text.
 */
const field = (page: Page, route: string, label: string) => screen(page, route).locator('.van-field', { hasText: label }).locator('input')

/** Signs in and opens an entry of the management tab; answers the token and the shop of its first list request. */
async function openEntry(page: Page, caption: string, route: string, listKey: 'queryGoodsList' | 'getCustomList') {
  await signInByPassword(page)
  await page.locator('.tab-bar').getByText('管理', { exact: true }).click()
  await waitForRoute(page, MANAGE)
  // The list request sent on opening the entry carries both values needed later for asking the
  // back end directly: the token and, as `tenantId`, the shop.
  const first = await requestOf(page, listKey, async () => {
    await screen(page, MANAGE).getByRole('button', { name: caption }).click()
    await waitForRoute(page, route)
  })
  return { token: first.token, shopId: first.query.get('tenantId')! }
}

describe('the goods library', () => {
  it('adds, finds, edits and deletes goods, refusing a second goods of the same name', async () => {
    const { page, close } = await phone()
    const s = await openEntry(page, '商品管理', GOODS, 'queryGoodsList')
    const list = screen(page, GOODS)
    // Marks this run's goods so that searches and checks can tell them from others in the library.
    // A clock of 1700000123456 gives 库123456.
    const tag = `库${Date.now() % 1e6}`
    // A function and not a value, so that each poll reads the rows afresh.
    const rows = () => list.locator('.row-name').allTextContents()
    const priceOf = (name: string) => list.locator('.row', { hasText: name }).locator('.row-price').textContent()

    // Fills the form from the list screen and ends back on it, so calls can follow one another.
    // Reaching the list again is also the sign that the form was accepted.
    async function add(name: string, price: string, unit: string) {
      await list.getByRole('button', { name: '添加' }).click()
      await waitForRoute(page, GOODS_EDIT)
      await field(page, GOODS_EDIT, '商品名称').fill(name)
      await field(page, GOODS_EDIT, '商品售价').fill(price)
      await field(page, GOODS_EDIT, '销售单位').click()
      await page.locator('.unit-item', { hasText: unit }).first().click()
      // The chosen unit must have landed in the field before the form is submitted, or the goods
      // could go out without it.
      await settles(() => field(page, GOODS_EDIT, '销售单位').inputValue()).toBe(unit)
      await screen(page, GOODS_EDIT).getByRole('button', { name: '提交' }).click()
      await waitForRoute(page, GOODS)
    }

    await add(`${tag}冬枣`, '8.5', '斤')
    await add(`${tag}蜜橘`, '12', '箱')
    // Other goods may be listed as well, so this asks only that the two new ones are among them.
    await settles(rows).toEqual(expect.arrayContaining([`${tag}冬枣`, `${tag}蜜橘`]))
    // The list pads the price to two decimals, '8.5' to '8.50', while the edit form further down
    // gives back '8.5' as typed.
    expect(await priceOf(`${tag}冬枣`)).toBe('8.50 元/斤')

    // the same name again is refused on the form
    await list.getByRole('button', { name: '添加' }).click()
    await waitForRoute(page, GOODS_EDIT)
    await field(page, GOODS_EDIT, '商品名称').fill(`${tag}冬枣`)
    // The message comes from typing the name alone, with nothing submitted. Going back then leaves
    // the form unsaved.
    await screen(page, GOODS_EDIT).getByText('商品名称重复').waitFor()
    await page.goBack()
    await waitForRoute(page, GOODS)

    // the search lists only what matches
    await list.locator('.search-input').fill(`${tag}蜜`)
    // An exact comparison: 冬枣 carries the same tag but lacks 蜜, so it must be gone from the list.
    await settles(rows).toEqual([`${tag}蜜橘`])
    await list.locator('.search-input').fill(tag)
    // Both sides are sorted, so the test does not depend on the order in which the list shows its
    // rows.
    await settles(async () => (await rows()).sort()).toEqual([`${tag}冬枣`, `${tag}蜜橘`].sort())

    // editing: the form shows what was kept, and the list the new price
    await list.locator('.row', { hasText: `${tag}冬枣` }).click()
    await waitForRoute(page, GOODS_EDIT)
    // Waits until the form holds the kept record. A price typed earlier could be overwritten when
    // the record arrives.
    await settles(() => field(page, GOODS_EDIT, '商品名称').inputValue()).toBe(`${tag}冬枣`)
    await settles(() => field(page, GOODS_EDIT, '商品售价').inputValue()).toBe('8.5')
    await field(page, GOODS_EDIT, '商品售价').fill('9.25')
    await screen(page, GOODS_EDIT).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, GOODS)
    await settles(() => priceOf(`${tag}冬枣`)).toBe('9.25 元/斤')

    // deleting from the swipe cell, and from the form
    await swipeLeft(page, list.locator('.row', { hasText: `${tag}蜜橘` }))
    await list.locator('.van-swipe-cell', { hasText: `${tag}蜜橘` }).getByRole('button', { name: '删除' }).click()
    // The question names the goods, which shows that the right row is about to be deleted before
    // it is confirmed.
    await page.locator('.w-dialog-delete').getByText(`是否要删除 ${tag}蜜橘 商品`).waitFor()
    await page.locator('.w-dialog-delete').getByRole('button', { name: '确定' }).click()
    await settles(rows).toEqual([`${tag}冬枣`])
    await list.locator('.row', { hasText: `${tag}冬枣` }).click()
    await waitForRoute(page, GOODS_EDIT)
    // Deleting from the form also waits for the record, so that the button acts on a loaded goods.
    await settles(() => field(page, GOODS_EDIT, '商品名称').inputValue()).toBe(`${tag}冬枣`)
    await screen(page, GOODS_EDIT).getByRole('button', { name: '删除' }).click()
    await page.locator('.w-dialog-delete').getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, GOODS)
    await list.getByText('暂无内容').waitFor()

    // Asks the back end itself, with the token taken at sign-in. A total of 0 for the tag shows
    // that both goods are gone there too, and not just from the screen.
    const kept = await call<{ data: { total: number } }>(s.token, 'queryGoodsList', { tenantId: s.shopId, pageNo: 1, pageSize: 15, goodsName: tag })
    expect(kept.data.total).toBe(0)
    await close()
  })
})

describe('the customer list', () => {
  it('adds, finds by name or phone, edits and deletes customers, refusing a name already listed', async () => {
    const { page, close } = await phone()
    const s = await openEntry(page, '客户管理', CUSTOMERS, 'getCustomList')
    const list = screen(page, CUSTOMERS)
    const tag = `客${Date.now() % 1e6}`
    // Eight digits of the clock, padded with zeros, after 139 always make an 11-digit number:
    // 123456 becomes 13900123456.
    const phoneNo = `139${String(Date.now() % 1e8).padStart(8, '0')}`
    const rows = () => list.locator('.row-name').allTextContents()
    const companyOf = (name: string) => list.locator('.row', { hasText: name }).locator('.row-company').textContent()

    // The phone and the shop name are optional, and an empty string leaves that field untouched.
    // Unlike goods, a customer needs a second tap, on 手动添加, before the form opens.
    async function add(name: string, tel: string, company: string) {
      await list.getByRole('button', { name: '添加' }).click()
      await page.getByRole('button', { name: '手动添加' }).click()
      await waitForRoute(page, CUSTOMER_EDIT)
      await field(page, CUSTOMER_EDIT, '客户名称').fill(name)
      if (tel) await field(page, CUSTOMER_EDIT, '联系电话').fill(tel)
      if (company) await field(page, CUSTOMER_EDIT, '店铺名称').fill(company)
      await screen(page, CUSTOMER_EDIT).getByRole('button', { name: '提交' }).click()
      await waitForRoute(page, CUSTOMERS)
    }

    await add(`${tag}老周`, phoneNo, '周记干货')
    await add(`${tag}阿梅`, '', '')
    // Narrowed to this run's customers first, because the next check compares the whole list.
    await list.locator('.search-input').fill(tag)
    // A row's name also holds the phone number after a space. Trimming lets a customer without a
    // phone compare as the bare name.
    await settles(async () => (await rows()).map((r) => r.trim()).sort()).toEqual([`${tag}老周 ${phoneNo}`, `${tag}阿梅`].sort())
    // A customer saved without a shop name shows this placeholder in its place.
    expect(await companyOf(`${tag}阿梅`)).toBe('未填写')

    // the phone number finds its customer alone
    await list.locator('.search-input').fill(phoneNo)
    await settles(async () => (await rows()).map((r) => r.trim())).toEqual([`${tag}老周 ${phoneNo}`])

    // the same name again is refused on the form
    await list.getByRole('button', { name: '添加' }).click()
    await page.getByRole('button', { name: '手动添加' }).click()
    await waitForRoute(page, CUSTOMER_EDIT)
    await field(page, CUSTOMER_EDIT, '客户名称').fill(`${tag}老周`)
    // As with goods, the name is refused while the form is being filled in, before any submit.
    await screen(page, CUSTOMER_EDIT).getByText('客户已存在').waitFor()
    await page.goBack()
    await waitForRoute(page, CUSTOMERS)

    // editing keeps the record and shows the new shop name
    await list.locator('.search-input').fill(tag)
    await list.locator('.row', { hasText: `${tag}老周` }).click()
    await waitForRoute(page, CUSTOMER_EDIT)
    // The phone number appearing shows that the record has loaded, so the new shop name is not
    // typed into a form still being filled.
    await settles(() => field(page, CUSTOMER_EDIT, '联系电话').inputValue()).toBe(phoneNo)
    await field(page, CUSTOMER_EDIT, '店铺名称').fill('周记南北货')
    await screen(page, CUSTOMER_EDIT).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, CUSTOMERS)
    await list.locator('.search-input').fill(tag)
    await settles(() => companyOf(`${tag}老周`)).toBe('周记南北货')

    // deleting from the swipe cell, and from the form
    await swipeLeft(page, list.locator('.row', { hasText: `${tag}阿梅` }))
    await list.locator('.van-swipe-cell', { hasText: `${tag}阿梅` }).getByRole('button', { name: '删除' }).click()
    await page.locator('.w-dialog-delete').getByText(`是否要删除 ${tag}阿梅 联系人`).waitFor()
    await page.locator('.w-dialog-delete').getByRole('button', { name: '确定' }).click()
    // 老周 remains with the phone number it was created with, so neither the edit of the shop name
    // nor the other deletion has touched it.
    await settles(async () => (await rows()).map((r) => r.trim())).toEqual([`${tag}老周 ${phoneNo}`])
    await list.locator('.row', { hasText: `${tag}老周` }).click()
    await waitForRoute(page, CUSTOMER_EDIT)
    await settles(() => field(page, CUSTOMER_EDIT, '客户名称').inputValue()).toBe(`${tag}老周`)
    await screen(page, CUSTOMER_EDIT).getByRole('button', { name: '删除' }).click()
    await page.locator('.w-dialog-delete').getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, CUSTOMERS)
    // Searching by the tag makes the empty-list text speak for this run's customers alone,
    // whatever others the shop has.
    await list.locator('.search-input').fill(tag)
    await list.getByText('暂无内容').waitFor()

    // The same check at the back end as for goods, here through `searchKey`: no customer with the
    // tag may be left.
    const kept = await call<{ data: { total: number } }>(s.token, 'getCustomList', { searchKey: tag, tenantId: s.shopId, pageNo: 1, pageSize: 15 })
    expect(kept.data.total).toBe(0)
    await close()
  })
})
