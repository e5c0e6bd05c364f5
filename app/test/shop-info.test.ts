// The shop information screen, the notice before creating a shop and renaming, against the real
// in-process server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { globalData } from '@/shell/app'
import { nav, takeFlag } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import WDialog from '@/components/w-dialog.vue'
import { shopNameProblem, withCertificates } from '@/pages/shop/shop-create-page/rules'
import { setBankStatus } from '../../server/src/services/banking/merchants'
import { tinyPng } from '../../server/test/multipart'
import type { Merchant } from '../../server/test/harness'

const INFO = 'pages/shop/shop-create-page/index'
/**
 * Makes a stored picture's path from a number, as 32 hex digits: pic(10) ends in 0a.jpg after
 * thirty zeros.
 */
const pic = (n: number) => `/files/${n.toString(16).padStart(32, '0')}.jpg`
/**
 * Shared by the tests, which spread it to change a field. Its picture is pic(1), so it can't be
 * mistaken for the certificates, which start at pic(2).
 */
const licence = {
  unitName: '福州鲜丰果蔬店', socialCreditCode: '91350100M000100Y43', mainType: '个体工商户', legalRepresentative: '店主甲',
  address: '福州市鼓楼区', termOfValidity: '', businessScope: '水果', issueDate: '', registCapital: '', url: pic(1),
}

let env: ScreenEnv
beforeEach(async () => { env = await screenEnv() })
afterEach(async () => { await env.close() })

const top = () => nav.stack[nav.stack.length - 1].path
const text = () => env.top()?.textContent ?? ''
const toastText = () => document.body.querySelector('.van-toast')?.textContent ?? ''
/**
 * Matches the whole label, so a button with longer text is not caught. An empty list means the
 * screen offers no such button.
 */
const buttons = (label: string) => [...env.top().querySelectorAll('button')].filter((b) => b.textContent?.trim() === label) as HTMLElement[]
/**
 * Finds a field by its label. Gives undefined while the field is not drawn, which is why some
 * waits below test for the input before reading it.
 */
const input = (label: string) => [...env.top().querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)?.querySelector('input, textarea') as HTMLInputElement

async function until(ready: () => boolean) {
  await env.settle()
  // Gives up quietly after fifty rounds, unlike env.until(), which throws; a missed state shows in
  // the expectation that follows.
  for (let i = 0; i < 50 && !ready(); i++) await env.settle()
}

async function type(el: HTMLInputElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event('input'))
  await env.settle()
}

/** Answers the next file input the picker opens with these pictures. */
function pickNext(count: number) {
  const files = Array.from({ length: count }, (_, i) => new File([new Uint8Array(tinyPng)], `c${i}.png`, { type: 'image/png' }))
  // The file input is waited for in the document, so pickNext() has to be called before the tap
  // that opens the picker.
  const watch = new MutationObserver(() => {
    const el = document.body.querySelector('input[type=file]') as HTMLInputElement | null
    if (!el) return
    // Disconnected before the event goes out, so the pictures are handed over once, whatever the
    // page adds afterwards.
    watch.disconnect()
    // A script cannot choose files for an input, so the property is defined over the element's
    // own.
    Object.defineProperty(el, 'files', { value: files })
    el.dispatchEvent(new Event('change'))
  })
  // Without subtree, only nodes added straight to the body wake the observer.
  watch.observe(document.body, { childList: true })
}

const certificates = async (m: Merchant) => (await env.server.call('queryByTenantId', { tenantId: m.shopId }, { token: m.token })).body.data.map((c: { url: string }) => c.url)
const shopInfo = async (m: Merchant) => (await env.server.call('findShopById', { id: m.shopId }, { token: m.token })).body.data

/** A shop with its licence and three certificates, and the screen open on it above home. */
async function openInfo(o: { role?: '0' | '2'; query?: string } = {}) {
  const owner = await env.server.merchant({ shopName: '鲜丰果蔬' })
  // The licence and certificates are stored as the owner even when the screen is later opened by
  // staff.
  await env.server.call('saveOrUpdateShop', { id: owner.shopId, userId: owner.userId, zqBusinessLicense: licence }, { token: owner.token })
  await env.server.call('addOrUpdate', { urls: [pic(2), pic(3), pic(4)], tenantId: owner.shopId, userId: owner.userId }, { token: owner.token })
  const user = o.role === '2' ? await env.server.member(owner.shopId, '2') : owner
  env.signIn(user)
  // Has to follow signIn(), which sets the role to '0' for everyone.
  globalData.role = o.role ?? '0'
  await env.mountAt('pages/home/index')
  await env.push(INFO + (o.query ?? ''))
  // The certificates have to be drawn before a test removes one or counts them; the licence
  // picture is not among these tiles.
  await until(() => top() === INFO && text().includes('经营许可证') && env.top().querySelectorAll('.tile img').length === 3)
  return { owner, user }
}

describe('shop information', () => {
  it('shows the shop, lets the owner remove and add certificates, and saves it all', async () => {
    const { owner } = await openInfo()
    expect(input('店铺门头').value).toBe('鲜丰果蔬')
    expect(input('信用代码').value).toBe(licence.socialCreditCode)
    expect(input('信用代码').disabled).toBe(false)
    expect(text()).toContain('重新上传')

    // the middle certificate goes, then seven are picked of which only the room for six is taken
    ;(env.top().querySelectorAll('.tile-close')[1] as HTMLElement).click()
    await env.settle()
    // Two certificates are left after the removal, so seven of the eight pictures fit: 2 + 7 = 9.
    pickNext(8)
    ;(env.top().querySelector('.tile-add') as HTMLElement).click()
    await until(() => env.top().querySelectorAll('.tile img').length === 9)
    // At nine the tile for adding is gone, so no further pick can be started.
    expect(env.top().querySelector('.tile-add')).toBeNull()

    await type(input('店铺门头'), '鲜丰果蔬旗舰店')
    await type(input('经营地址'), '福州市台江区')
    buttons('提交')[0].click()
    await until(() => toastText().includes('店铺信息修改成功'))
    await until(() => top() === 'pages/home/index')
    expect(top()).toBe('pages/home/index')
    // Home finds the reload flag on its own stack entry; the shop's name in globalData has changed
    // as well.
    expect(takeFlag(nav.stack[0], 'isLoad')).toBe(true)
    expect(globalData.currentShopName).toBe('鲜丰果蔬旗舰店')

    const saved = await certificates(owner)
    expect(saved).toHaveLength(9)
    // The kept pictures stay in front in their old order, and the seven uploads follow under names
    // the server gave them.
    expect(saved.slice(0, 2)).toEqual([pic(2), pic(4)])
    expect(saved.slice(2).every((u: string) => /\/files\/[a-f0-9]{32}\.png$/.test(u))).toBe(true)
    // Only the address was typed over; the other licence fields must come back as they were
    // stored.
    expect(await shopInfo(owner)).toMatchObject({ shopName: '鲜丰果蔬旗舰店', zqBusinessLicense: { ...licence, address: '福州市台江区' } })
  })

  it.each([
    ['', '请输入门头名称'],
    ['鲜', '门头名称最少2个汉字，最多50个汉字'],
  ])('refuses the name %j with a toast and sends nothing', async (name, msg) => {
    const { owner } = await openInfo()
    ;(env.top().querySelector('.tile-close') as HTMLElement).click()
    await type(input('店铺门头'), name)
    buttons('提交')[0].click()
    await until(() => toastText().includes(msg))
    expect(toastText()).toContain(msg)
    expect(top()).toBe(INFO)
    // A certificate was removed before the submit, so two here would mean that the certificates
    // were sent although the name was refused.
    expect(await certificates(owner)).toHaveLength(3)
  })

  it('opens the appeal dialog for a credit code of another shop and saves no shop', async () => {
    const { owner } = await openInfo()
    const other = await env.server.merchant()
    const code = '91110108551385082Q'
    // The other shop takes the code first, which makes it a duplicate for the shop on screen.
    await env.server.call('saveOrUpdateShop', { id: other.shopId, userId: other.userId, zqBusinessLicense: { ...licence, socialCreditCode: code } }, { token: other.token })
    await type(input('信用代码'), code)
    await type(input('店铺门头'), '不该保存')
    buttons('提交')[0].click()
    // The dialog is looked for in the whole body, not only inside the screen on top.
    await until(() => document.body.textContent!.includes('如需申诉，请联系下方客服'))
    const dialog = document.body.querySelector('.appeal') as HTMLElement
    expect(dialog.querySelector('.ap-reason')?.textContent).toBe('该统一社会信用代码已被其他店铺使用')
    expect(dialog.textContent).toContain('拨打电话')
    expect(dialog.textContent).toContain('复制微信号')
    expect(top()).toBe(INFO)
    // The name was changed along with the code, so the old name shows that the refusal stopped the
    // whole save and not just the licence.
    expect((await shopInfo(owner)).shopName).toBe('鲜丰果蔬')
  })

  it('checks the credit code for the shop being edited, not the current one', async () => {
    const owner = await env.server.merchant({ shopName: '第一家店' })
    // Made with an owner of its own; the row below adds the first owner as a second one.
    const second = await env.server.merchant({ shopName: '第二家店' })
    // the owner of the first shop also owns the second, which holds the code
    await env.server.services.db.insertInto('shop_members').values({ shop_id: second.shopId, user_id: owner.userId, role: '0', is_corporation: '1', created_at: '2026-01-01 08:00:00' }).execute()
    await env.server.call('saveOrUpdateShop', { id: second.shopId, userId: second.userId, zqBusinessLicense: licence }, { token: second.token })
    env.signIn(owner)
    await env.mountAt('pages/home/index')
    // The query names the second shop while the first stays current, so a check made for the
    // current shop would take the code for another's and open the appeal dialog.
    await env.push(`${INFO}?id=${second.shopId}&adminRole=0`)
    // The second shop's code must be in the form before the submit, or the test would not send the
    // duplicate it is about.
    await until(() => !!input('信用代码') && input('信用代码').value === licence.socialCreditCode)
    await type(input('店铺门头'), '第二家店改名')
    buttons('提交')[0].click()
    await until(() => top() === 'pages/home/index')
    expect(document.body.textContent).not.toContain('如需申诉')
    expect((await shopInfo({ ...second })).shopName).toBe('第二家店改名')
    // another shop: the current one is not reloaded
    expect(globalData.currentShopId).toBe(owner.shopId)
  })

  it('shows the licence locked once a bank collection is open', async () => {
    const owner = await env.server.merchant({ shopName: '锁定的店' })
    await env.server.call('saveOrUpdateShop', { id: owner.shopId, userId: owner.userId, zqBusinessLicense: licence }, { token: owner.token })
    // Set through the server's own function before the screen opens, so the screen has to learn of
    // the lock when it loads.
    await setBankStatus({ ...env.server.services, now: new Date() }, { shopId: owner.shopId, bankType: 'zy', status: 3 })
    env.signIn(owner)
    await env.mountAt('pages/home/index')
    await env.push(INFO)
    // Waits for the fields too: input() has nothing to give before they are drawn.
    await until(() => text().includes('已办理过结算业务，无法更改营业执照') && !!input('名称'))
    for (const label of ['名称', '信用代码', '类型', '经营者/法人', '经营地址']) expect(input(label).disabled).toBe(true)
    // Neither the first upload nor a replacement is offered, so the locked picture can't be
    // changed either.
    expect(buttons('上传营业执照')).toHaveLength(0)
    expect(env.top().querySelector('[data-testid="licence"]')?.textContent).not.toContain('重新上传')
  })

  it('is read-only for staff, whose upload taps are refused', async () => {
    await openInfo({ role: '2' })
    expect(input('店铺门头').disabled).toBe(true)
    expect(env.top().querySelectorAll('.tile-close')).toHaveLength(0)
    expect(buttons('提交')).toHaveLength(0)
    // The upload button is still there for staff, so the refusal has to come from the tap.
    buttons('上传照片')[0].click()
    await env.settle()
    expect(toastText()).toContain('您没有店长权限 ，无法操作')
    // No sheet opened, so the tap was stopped before any picture could be chosen.
    expect(document.body.querySelector('.w-sheet')).toBeNull()
  })
})

describe('the creation notice', () => {
  it('shows the notice and, once agreed, names a new shop', async () => {
    const m = await env.server.merchant({ shopName: '老店' })
    // The notice text comes from this row, so the screen must show what the database holds.
    await env.server.services.db.insertInto('agreements').values({ type: '5', title: '须知', content: '<h3>创建店铺须知</h3><p>门头名称请真实填写</p>', updated_at: '2026-01-01 08:00:00' }).execute()
    env.signIn(m)
    await env.mountAt('pages/home/index')
    await env.push('pages/shop/shop-create/index')
    await until(() => text().includes('创建店铺须知'))
    // Found as a p element: the content is put in as HTML, not shown as plain text with its tags.
    expect(env.top().querySelector('[data-testid="shop-notice"] p')?.textContent).toBe('门头名称请真实填写')
    buttons('我已知晓并同意')[0].click()
    await until(() => top() === 'pages/shop/first-create/index')
    // The create screen took the notice's place on the stack, so going back from it leads to home
    // and not to the notice again.
    expect(nav.stack.map((r) => r.path)).toEqual(['pages/home/index', 'pages/shop/first-create/index'])
    // With no id in the query the screen creates a shop; the renaming tests below pass one.
    expect(nav.stack[1].query).toEqual({})
  })
})

describe('renaming', () => {
  it.each([
    ['the current shop', true],
    ['another shop', false],
  ])('renames %s and goes back with the reload flag', async (_name, current) => {
    const m = await env.server.merchant({ shopName: '旧名字' })
    const other = await env.server.merchant({ shopName: '别家旧名' })
    // The merchant is made a member of the other shop too, with role '1', so the rename is made
    // under a role there that is not the owner's '0'.
    await env.server.services.db.insertInto('shop_members').values({ shop_id: other.shopId, user_id: m.userId, role: '1', is_corporation: '0', created_at: '2026-01-01 08:00:00' }).execute()
    const shop = current ? m : other
    env.signIn(m)
    // signIn() does not set the shop's name, so the old one is put in by hand for the last check.
    globalData.currentShopName = '旧名字'
    await env.mountAt('pages/home/index')
    // The name in the query is shorter than the stored one, so the field's first value shows that
    // it was filled from the query.
    await env.push(`pages/shop/first-create/index?id=${shop.shopId}&shopName=${encodeURIComponent('旧')}`)
    await until(() => text().includes('修改店铺'))
    expect((env.top().querySelector('input') as HTMLInputElement).value).toBe('旧')
    await type(env.top().querySelector('input') as HTMLInputElement, '新名字')
    buttons('提交')[0].click()
    await until(() => toastText().includes('修改成功'))
    await until(() => top() === 'pages/home/index')
    expect(takeFlag(nav.stack[0], 'isLoad')).toBe(true)
    expect((await env.server.call('shopDetails', { id: shop.shopId }, { token: m.token })).body.data.shopName).toBe('新名字')
    // Both cases change the name on the server, but the session's name follows only when the
    // current shop was renamed.
    expect(globalData.currentShopName).toBe(current ? '新名字' : '旧名字')
  })
})

describe('rules and the dialog', () => {
  // An empty name has its own message. Two and fifty characters pass, one and fifty-one fail; the
  // emoji row shows that two characters other than Chinese are enough.
  it.each([
    ['', '请输入门头名称'],
    ['鲜', '门头名称最少2个汉字，最多50个汉字'],
    ['🍎🍐', ''],
    ['鲜'.repeat(50), ''],
    ['鲜'.repeat(51), '门头名称最少2个汉字，最多50个汉字'],
  ])('name %j -> %j', (name, problem) => expect(shopNameProblem(name)).toBe(problem))

  it('never keeps more than nine certificates', () => {
    expect(withCertificates(['a', 'b'], ['c', 'd'])).toEqual(['a', 'b', 'c', 'd'])
    // Eight and two would make ten: the first new one is taken and the last is dropped, while
    // those already there stay.
    expect(withCertificates(Array(8).fill('a'), ['b', 'c'])).toEqual([...Array(8).fill('a'), 'b'])
  })

  // Only a tick together with a confirm is remembered. Storage is emptied after each test, so one
  // row's mark cannot leak into the next.
  it.each([
    [true, 'confirm', true],
    [true, 'cancel', undefined],
    [false, 'confirm', undefined],
  ] as const)('"不再显示" ticked %s, answered %s, stores %s', async (tick, answer, stored) => {
    const w = mount(WDialog, { props: { visible: true, text: '确定吗', again: true }, attachTo: document.body })
    await env.settle()
    if (tick) (document.body.querySelector('.wd-again .van-checkbox') as HTMLElement).click()
    await env.settle()
    // Taken by position: cancel comes first and confirm second, so a change of their order in the
    // dialog would swap the cases.
    const [cancel, confirm] = [...document.body.querySelectorAll('.wd-btn')] as HTMLElement[]
    ;(answer === 'confirm' ? confirm : cancel).click()
    await env.settle()
    expect(getStorage('goodsHiddenClearDialog')).toBe(stored)
    // The dialog asks to be closed on either answer, and emits the answer itself exactly once.
    expect(w.emitted('update:visible')?.[0]).toEqual([false])
    expect(w.emitted(answer)).toHaveLength(1)
    w.unmount()
  })
})
