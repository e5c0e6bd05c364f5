/*
 * Drives the customer list, the customer editor and the phone's address book through clicks and
 * typing, against a server started for each test. Tests seed customers through server calls before
 * mounting a screen, and afterwards compare what the screen shows with what the server returns.
 * The lookup helpers search the top page by default and take another root for sheets, dialogs and
 * popups, which are looked up from the document. The phone's contacts are faked on navigator, and
 * the list read from them lives in globalData, so both are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nav, navigateBack } from '@/platform/navigation'
import { globalData } from '@/shell/app'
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
  // navigator outlives a test. A fake left here would give the test without an address book one to
  // open.
  delete (navigator as { contacts?: unknown }).contacts
  // The contacts read are kept for the session, so a leftover list would show up in the next test
  // without its own picker being asked.
  globalData.addressBookList = []
  await env.close()
})

const topPath = () => nav.stack[nav.stack.length - 1].path
/**
 * With no page on top this gives an empty list instead of throwing, so it can be polled while
 * screens change.
 */
const texts = (sel: string) => Array.from(env.top()?.querySelectorAll(sel) ?? []).map((e) => e.textContent?.trim() ?? '')
/**
 * Compares the whole trimmed label, so 确定 does not match a longer text, and '' finds a button
 * without text. A missing button throws with its label, which is easier to trace than a click on
 * undefined.
 */
function button(label: string, root: ParentNode | null = env.top()): HTMLElement {
  const b = Array.from(root?.querySelectorAll('button') ?? []).find((e) => e.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b as HTMLElement
}
/**
 * The cast hides that the result can be null or undefined; the waits below use that to tell
 * whether the form is there yet.
 */
const field = (placeholder: string, root: ParentNode | null = env.top()) => root?.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement
const sheetEntry = (label: string) => button(label, document.querySelector('.w-sheet'))

/**
 * Checks the reply code so that failed seeding stops the test here and not at a puzzling later
 * expectation.
 */
async function addCustomer(contactsName: string, contactsPhone = '', companyName = '') {
  const r = await env.server.call('addCustom', { contactsName, contactsPhone, companyName, tenantId: m.shopId }, { token: m.token })
  expect(r.body.code).toBe(200)
}
async function customers() {
  const r = await env.server.call('getCustomList', { searchKey: '', tenantId: m.shopId, pageNo: 1, pageSize: 100 }, { token: m.token })
  return r.body.data.records as { id: string; contactsName: string; contactsPhone: string; companyName: string }[]
}

describe('customers', () => {
  it('adds a customer by hand, refusing a bad phone, and the list shows it', async () => {
    await env.mountAt('pages/contacts/index/index')
    await waitFor(env, () => env.top()?.textContent?.includes('暂无内容'))
    button('添加').click()
    await env.settle()
    sheetEntry('手动添加').click()
    await waitFor(env, () => topPath() === 'pages/contacts/contact-add/index' && field('请输入客户名称'))
    expect(env.top().textContent).toContain('添加客户')

    button('提交').click()
    await env.settle()
    expect(document.body.textContent).toContain('请填写客户名称')
    type(field('请输入客户名称'), '张三')
    type(field('请输入联系电话'), '13900139')
    button('提交').click()
    await env.settle()
    expect(document.body.textContent).toContain('请填写正确的联系电话')
    // Asks the server, because a message on the screen would not show that both refused
    // submissions stored nothing.
    expect(await customers()).toHaveLength(0)

    type(field('请输入联系电话'), '13900139000')
    type(field('请输入店铺名称'), '张记水果')
    button('提交').click()
    await waitFor(env, () => topPath() === 'pages/contacts/index/index', 4000)
    await waitFor(env, () => texts('.row-name').length === 1)
    expect(texts('.row-name')).toEqual(['张三 13900139000'])
    expect(texts('.row-company')).toEqual(['张记水果'])
    expect(texts('.foot')).toEqual(['共1个客户'])
  })

  it('flags a name the shop already has while adding and accepts an empty phone', async () => {
    await addCustomer('李四')
    await env.mountAt('pages/contacts/index/index')
    // Opens the editor directly in add mode, skipping the sheet that the previous test goes
    // through.
    await env.push('pages/contacts/contact-add/index?type=add')
    await waitFor(env, () => field('请输入客户名称'))
    type(field('请输入客户名称'), '李四')
    // The flag comes up from typing alone, before anything is submitted.
    await waitFor(env, () => env.top()?.textContent?.includes('客户已存在'))
    button('提交').click()
    await env.settle()
    expect(await customers()).toHaveLength(1)
    // 李四娘 contains 李四 yet clears the flag: only a name that is the same as a whole counts as
    // taken.
    type(field('请输入客户名称'), '李四娘')
    await waitFor(env, () => !env.top()?.textContent?.includes('客户已存在'))
    button('提交').click()
    await waitFor(env, () => topPath() === 'pages/contacts/index/index', 4000)
    expect((await customers()).map((c) => c.contactsName).sort()).toEqual(['李四', '李四娘'])
  })

  it('edits and deletes a customer from the editor; the list starts again from page 1', async () => {
    await addCustomer('王五', '13700137000', '')
    await addCustomer('赵六')
    await env.mountAt('pages/contacts/index/index')
    await waitFor(env, () => texts('.row-name').length === 2)
    const row = Array.from(env.top().querySelectorAll('.row')).find((r) => r.textContent?.includes('王五')) as HTMLElement
    row.click()
    // Waits for the stored name and not just for the field, so that typing starts on a loaded
    // form.
    await waitFor(env, () => env.top()?.textContent?.includes('修改客户') && field('请输入客户名称')?.value === '王五')
    expect(field('请输入联系电话').value).toBe('13700137000')
    expect(texts('.row-company')).toEqual([])
    type(field('请输入店铺名称'), '王记')
    button('确定').click()
    await waitFor(env, () => topPath() === 'pages/contacts/index/index', 4000)
    await waitFor(env, () => texts('.row-company').includes('王记'))

    // Finds the row anew, since the list has been loaded again and earlier elements may no longer
    // be in the page.
    const again = Array.from(env.top().querySelectorAll('.row')).find((r) => r.textContent?.includes('赵六')) as HTMLElement
    again.click()
    await waitFor(env, () => field('请输入客户名称')?.value === '赵六')
    button('删除').click()
    await env.settle()
    expect(document.body.textContent).toContain('是否要删除 赵六 联系人')
    // The editor has a 确定 button of its own, so the search is limited to the dialog.
    button('确定', document.querySelector('.w-dialog-delete')).click()
    await waitFor(env, () => topPath() === 'pages/contacts/index/index', 4000)
    await waitFor(env, () => texts('.row-name').length === 1)
    expect((await customers()).map((c) => c.contactsName)).toEqual(['王五'])
  })

  it('searches by name or phone and deletes by swipe, keeping the rest', async () => {
    await addCustomer('陈一', '13600136001')
    await addCustomer('陈二', '13600136002')
    await addCustomer('刘三', '13500135003')
    await env.mountAt('pages/contacts/index/index')
    await waitFor(env, () => texts('.row-name').length === 3)
    type(field('请输入人员姓名或手机号'), '陈')
    await waitFor(env, () => texts('.row-name').length === 2)
    // Part of a phone is enough: 135001 is the start of 13500135003 and occurs in neither of the
    // other two numbers.
    type(field('请输入人员姓名或手机号'), '135001')
    await waitFor(env, () => texts('.row-name').length === 1)
    expect(texts('.row-name')).toEqual(['刘三 13500135003'])
    // The button that clears the search has no text, hence the empty label; the full list comes
    // back.
    button('', env.top().querySelector('.search-bar')).click()
    await waitFor(env, () => texts('.row-name').length === 3)

    // The row's position picks its swipe cell, which relies on one cell per row in the same order.
    const idx = texts('.row-name').findIndex((t) => t.startsWith('陈二'))
    button('删除', env.top().querySelectorAll('.van-swipe-cell')[idx]).click()
    await env.settle()
    button('确定', document.querySelector('.w-dialog-delete')).click()
    await waitFor(env, () => texts('.row-name').length === 2, 4000)
    expect(texts('.row-name').some((t) => t.startsWith('陈二'))).toBe(false)
  })

  it('keeps staff to looking: no adding, no changing, no deleting', async () => {
    await addCustomer('孙七')
    const staff = await env.server.member(m.shopId, '2')
    env.signIn(staff)
    // The client's own role is set as well as the signed-in member, so that the screen treats the
    // user as staff.
    globalData.role = '2'
    await env.mountAt('pages/contacts/index/index')
    await waitFor(env, () => texts('.row-name').length === 1)
    button('添加').click()
    await env.settle()
    sheetEntry('手动添加').click()
    await env.settle()
    expect(document.body.textContent).toContain('暂无权限')
    expect(topPath()).toBe('pages/contacts/index/index')
    ;(env.top().querySelector('.row') as HTMLElement).click()
    // Staff can still open a customer. Waiting for the loaded name matters, as the buttons would
    // also be absent from a form not yet drawn.
    await waitFor(env, () => field('请输入客户名称')?.value === '孙七')
    expect(texts('button')).not.toContain('确定')
    expect(texts('button')).not.toContain('删除')
  })

  it('says so when the phone has no address book to open', async () => {
    await env.mountAt('pages/contacts/index/index')
    button('添加').click()
    await env.settle()
    sheetEntry('选择手机联系人').click()
    await env.settle()
    expect(document.body.textContent).toContain('获取通讯录失败')
    expect(topPath()).toBe('pages/contacts/index/index')
  })

  it('takes over phone contacts, marking those the shop has and checking the form', async () => {
    await addCustomer('周八', '13800138000')
    // Counts how often the picker is opened, for the check at the end that one reading serves the
    // whole session.
    let asked = 0
    ;(navigator as { contacts?: unknown }).contacts = {
      // Answers in the shape of the browser's Contact Picker, where name and tel are arrays. The
      // spaces in the first number must not keep it from matching the stored 13800138000.
      select: async () => {
        asked++
        return [
          { name: ['周八'], tel: ['138 0013 8000'] },
          { name: ['Tom'], tel: ['13900000001'] },
          { name: ['吴九'], tel: ['13900000002'] },
        ]
      },
    }
    await env.mountAt('pages/contacts/index/index')
    button('添加').click()
    await env.settle()
    sheetEntry('选择手机联系人').click()
    await waitFor(env, () => topPath() === 'pages/contacts/address-book/index' && texts('.row-name').length === 3)
    // The marks are awaited apart from the rows, as they may appear later than the names.
    await waitFor(env, () => texts('.added').length === 1)
    const rowOf = (name: string) => Array.from(env.top().querySelectorAll('.row')).find((r) => r.querySelector('.row-name')?.textContent === name) as HTMLElement
    expect(rowOf('周八').textContent).toContain('已添加')
    expect(rowOf('周八').textContent).toContain('138 0013 8000')

    // Here the filter is applied with the 搜索 button, and searching for an empty text brings all
    // three contacts back.
    type(field('请输入客户姓名或手机号'), '吴')
    button('搜索').click()
    await env.settle()
    expect(texts('.row-name')).toEqual(['吴九'])
    type(field('请输入客户姓名或手机号'), '')
    button('搜索').click()
    await env.settle()

    button('添加', rowOf('Tom')).click()
    await env.settle()
    // This element is used again for 吴九 after the cancel, so the popup has to keep the same root
    // element between openings.
    const pop = document.querySelector('.take-over') as HTMLElement
    // The name is filled in from the phone even though the form then refuses Tom on submitting.
    expect(field('请输入姓名', pop).value).toBe('Tom')
    button('提交', pop).click()
    await env.settle()
    expect(document.body.textContent).toContain('请填写正确的姓名')
    button('取消', pop).click()
    await env.settle()

    button('添加', rowOf('吴九')).click()
    await env.settle()
    expect(field('11位手机号', pop).value).toBe('13900000002')
    button('提交', pop).click()
    await waitFor(env, () => rowOf('吴九').textContent?.includes('已添加'), 4000)
    // Both sides are sorted, so the order in which the server lists customers does not matter. Tom
    // is absent because his form was cancelled.
    expect((await customers()).map((c) => c.contactsName).sort()).toEqual(['吴九', '周八'].sort())

    // the contacts stay for the session: the address book is not read again
    navigateBack()
    await env.settle()
    button('添加').click()
    await env.settle()
    sheetEntry('选择手机联系人').click()
    await waitFor(env, () => topPath() === 'pages/contacts/address-book/index' && texts('.row-name').length === 3)
    expect(asked).toBe(1)
  })
  it('takes a number stored with the country code, spaces or dashes as its 11 digits', async () => {
    // Stored as plain digits, this number has to match +86 136 0013 6000 once the country code and
    // spaces are gone.
    await addCustomer('周八', '13600136000')
    ;(navigator as { contacts?: unknown }).contacts = {
      select: async () => [{ name: ['周八'], tel: ['+86 136 0013 6000'] }, { name: ['吴九'], tel: ['+86-139-0000-0004'] }],
    }
    await env.mountAt('pages/contacts/index/index')
    button('添加').click()
    await env.settle()
    sheetEntry('选择手机联系人').click()
    // Exactly one mark means that 周八 was recognised and 吴九 was not.
    await waitFor(env, () => topPath() === 'pages/contacts/address-book/index' && texts('.added').length === 1)
    const row = Array.from(env.top().querySelectorAll('.row')).find((r) => r.querySelector('.row-name')?.textContent === '吴九') as HTMLElement
    button('添加', row).click()
    await env.settle()
    // The form receives +86-139-0000-0004 already reduced to its 11 digits.
    expect(field('11位手机号', document.querySelector('.take-over')).value).toBe('13900000004')
  })
})
