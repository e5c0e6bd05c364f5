/*
 * Drives the staff list and staff editor screens against a test server, signed in as the shop's
 * owner or as one of its members. Before each test a new environment and merchant are made and the
 * global fetch is wrapped, so that `sent` gathers the path and body of each request before it goes
 * on. A test opens the list through `openList`, reaches the editor by clicking a row or button,
 * and reads the navigation stack to see which page is on top. What was saved is then judged twice:
 * by the recorded request and by the rows drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nav } from '@/platform/navigation'
import { globalData } from '@/shell/app'
import type { Merchant } from '../../server/test/harness'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { type, waitFor } from './signin-support'

let env: ScreenEnv
let owner: Merchant
let sent: { path: string; body: string }[]
beforeEach(async () => {
  env = await screenEnv()
  owner = await env.server.merchant()
  env.signIn(owner)
  sent = []
  // Taken once the environment is up, so the wrapper records a request and then hands it on
  // unchanged to whatever fetch is in place by then.
  const inner = globalThis.fetch
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // A fetch input may be a string, a URL or a Request. Relative addresses are resolved against
    // the page's origin, and only path and query are kept, so tests can match on the end of the
    // path.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.origin)
    // Only a string body given in `init` is recorded; with anything else the entry holds ''.
    sent.push({ path: url.pathname + url.search, body: typeof init?.body === 'string' ? init.body : '' })
    return inner(input, init)
  }) as typeof fetch
})
afterEach(async () => { await env.close() })

const LIST = 'pages/staff/staff-list/index'
const EDITOR = 'pages/staff/staff-update/index'
const topPath = () => nav.stack[nav.stack.length - 1].path
const rows = () => Array.from(env.top().querySelectorAll<HTMLElement>('[data-testid="staff-row"]'))
/**
 * The `!` hides that no row may match: while the list is still loading this gives undefined, so
 * waits must use `?.` on it.
 */
const rowOf = (name: string) => rows().find((r) => r.textContent?.includes(name))!
const foot = () => env.top().querySelector('.foot')?.textContent?.trim()
function button(label: string, root: ParentNode = env.top()): HTMLElement {
  const b = Array.from(root.querySelectorAll('button')).find((e) => e.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b as HTMLElement
}
/**
 * Gives null until the editor has drawn its inputs, despite the cast; conditions polled by
 * `waitFor` therefore read it with `?.`.
 */
const field = (placeholder: string) => env.top()?.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement
const toastText = () => document.querySelector('.van-toast')?.textContent ?? ''
const listRequests = () => sent.filter((r) => r.path.includes('/vdlStaffPlus/list'))

async function openList(query = '') {
  await env.mountAt(LIST + query)
  // Either a row or the nothing-found text ends the wait, so an empty list doesn't hang here.
  await waitFor(env, () => rows().length > 0 || foot() === '没有查询到内容')
}

describe('staff list', () => {
  it('marks the viewer, tags roles, ends a full first page in one request and says when a search finds nobody', async () => {
    const admin = await env.server.member(owner.shopId, '1')
    // The owner, one manager and these 13 make 15 rows. The end text must show after a single list
    // request, without a second one that brings nothing.
    for (let i = 0; i < 13; i++) await env.server.member(owner.shopId, '2')
    await openList()
    expect(rows()).toHaveLength(15)
    expect(listRequests()).toHaveLength(1)
    expect(foot()).toBe('没有更多了')
    expect(rowOf('店主').textContent).toContain('本人')
    // The text is compared untrimmed: the manager's tag carries a space on both sides, the plain
    // staff tag none.
    expect(rowOf('店主').querySelector('.tag')?.textContent).toBe(' 店长 ')
    expect(rowOf(admin.phone.slice(-4)).querySelector('.tag')?.textContent).toBe(' 店长 ')
    // Relies on the list's order: the third row has to be one of the plain members.
    expect(rows()[2].querySelector('.tag')?.textContent).toBe('员工')

    type(env.top().querySelector('.search-input'), '没有这个人')
    await waitFor(env, () => foot() === '没有查询到内容')
    expect(rows()).toHaveLength(0)
    // The recorded path is percent-encoded, so it is decoded before looking for the Chinese search
    // word. The last list request is the one the search sent.
    expect(decodeURIComponent(listRequests().at(-1)!.path)).toContain('searchKey=没有这个人')
  })

  it('lets plain staff open only their own record, without the permission row, and refuses saving', async () => {
    const me = await env.server.member(owner.shopId, '2')
    env.signIn(me)
    globalData.role = '2'
    await openList()
    // Another person's record is refused on the list itself: the toast shows and the top page
    // stays the same.
    rowOf('店主').click()
    await env.settle()
    expect(toastText()).toContain('您没有店长权限 ，无法操作')
    expect(topPath()).toBe(LIST)
    rowOf(me.phone.slice(-4)).click()
    // The path alone could match before the record is filled in, so the phone's value is waited
    // for as well.
    await waitFor(env, () => topPath() === EDITOR && field('输入手机号，员工用于登录使用')?.value === me.phone)
    expect(env.top().textContent).not.toContain('店长权限')
    expect(env.top().textContent).not.toContain('删除员工')
    button('保存').click()
    await env.settle()
    expect(toastText()).toContain('您没有店长权限 ，无法操作')
  })
})

describe('staff editor', () => {
  it('adds a member: the lookup fills and locks a registered name, one digit less unlocks it, and the new role is sent as the number 2', async () => {
    // A second merchant supplies a phone number that is already registered, under the name 店主 plus
    // its last four digits.
    const known = await env.server.merchant()
    await openList()
    button('添加').click()
    await waitFor(env, () => topPath() === EDITOR && field('输入手机号，员工用于登录使用'))
    expect(env.top().textContent).toContain('添加员工')
    const name = () => field('输入员工姓名')
    type(field('输入手机号，员工用于登录使用'), known.phone)
    await waitFor(env, () => name().disabled)
    expect(name().value).toBe('店主' + known.phone.slice(-4))
    // Ten digits no longer name an account: the name can be edited again, but the text filled in
    // by the lookup stays.
    type(field('输入手机号，员工用于登录使用'), known.phone.slice(0, 10))
    await env.settle()
    expect(name().disabled).toBe(false)
    expect(name().value).toBe('店主' + known.phone.slice(-4))

    type(field('输入手机号，员工用于登录使用'), known.phone)
    await waitFor(env, () => name().disabled)
    expect(env.top().textContent).toContain('关闭')
    button('保存').click()
    await waitFor(env, () => topPath() === LIST && rows().length === 2, 5000)
    const add = sent.find((r) => r.path.endsWith('/vdlStaffPlus/add'))!
    // The match is strict about types: adding sends the role as the number 2, while the edit test
    // below expects the string '1'.
    expect(JSON.parse(add.body)).toMatchObject({ username: known.phone, adminRole: 2, tenantId: owner.shopId })
    expect(rowOf(known.phone.slice(-4)).textContent).toContain('Verdalo已注册')
  })

  it('edits with the phone always locked, switches the role as text, and removes a member after confirming', async () => {
    const add = await env.server.call('addStaff', { realname: '小周', username: '13712345678', adminRole: 2, health: '', tenantId: owner.shopId }, { token: owner.token })
    expect(add.body.code).toBe(200)
    await openList()
    expect(rowOf('小周').textContent).toContain('Verdalo未注册')
    rowOf('小周').click()
    await waitFor(env, () => topPath() === EDITOR && field('输入手机号，员工用于登录使用')?.value === '13712345678')
    await env.settle()
    expect(field('输入手机号，员工用于登录使用').disabled).toBe(true)
    expect(field('输入员工姓名').disabled).toBe(false)
    const sw = env.top().querySelector('.van-switch') as HTMLElement
    sw.click()
    await env.settle()
    expect(env.top().textContent).toContain('开启')
    button('保存').click()
    // The list is drawn again after saving; the manager tag on this row shows that the new role
    // was stored, not just sent.
    await waitFor(env, () => topPath() === LIST && rowOf('小周')?.querySelector('.tag')?.textContent === ' 店长 ', 5000)
    expect(JSON.parse(sent.find((r) => r.path.endsWith('/vdlStaffPlus/edit'))!.body)).toMatchObject({ adminRole: '1' })
    expect(JSON.parse(sent.find((r) => r.path.endsWith('/vdlStaffPlus/edit'))!.body)).not.toHaveProperty('username')

    rowOf('小周').click()
    await waitFor(env, () => topPath() === EDITOR && env.top()?.textContent?.includes('删除员工'))
    button('删除员工').click()
    await env.settle()
    expect(document.body.textContent).toContain('是否要把 小周 移除当前店铺？')
    // The dialog is looked up in the whole document, since `button` searches the top page unless
    // given another root.
    button('确认', document.querySelector('.van-dialog')!).click()
    await waitFor(env, () => topPath() === LIST && rows().length === 1, 5000)
  })

  it('shows an owner record to a manager without delete and with the switch locked', async () => {
    const admin = await env.server.member(owner.shopId, '1')
    env.signIn(admin)
    globalData.role = '1'
    await openList()
    rowOf('店主').click()
    await waitFor(env, () => topPath() === EDITOR && field('输入手机号，员工用于登录使用')?.value === owner.phone)
    // The lock on the name is waited for separately, as it may come after the phone is filled in.
    await waitFor(env, () => field('输入员工姓名').disabled)
    expect(env.top().textContent).not.toContain('删除员工')
    expect(env.top().querySelector('.van-switch--disabled')).not.toBeNull()
    expect(env.top().textContent).toContain('开启')
  })
})
