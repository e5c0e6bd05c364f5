// The settlement application screen against the real in-process server, and what it fills in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { globalData, useApp } from '@/shell/app'
import { nav } from '@/platform/navigation'
import { emptyWhitelist, fromIdCard, fromLicence, maskPhone, whitelistComplete } from '@/pages/manage/apply-settlement/rules'

// These cases touch neither screen nor server; the hooks further down sit at file level, though,
// so each of them still gets its own environment.
describe('what the screen computes', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', '****'],
    [null, '****'],
    ['1381', '138****'],
  ])('masks %s as %s', (phone, masked) => {
    // A short or missing number still gets all four stars: "1381" keeps its first three characters
    // and loses the fourth, and null is masked as empty text, not as the word "null".
    expect(maskPhone(phone)).toBe(masked)
  })

  it('fills the whitelist from a licence, "无" validity as "长期"', () => {
    // Only the bare "无" is replaced; the longer validity phrase below, which already ends in "长期",
    // must pass through untouched.
    const w = fromLicence(emptyWhitelist(), { unitName: '林记', address: '福州', socialCreditCode: '92350102MA2XY52K01', termOfValidity: '无', url: '/files/a.jpg' })
    expect(w).toMatchObject({ companyName: '林记', address: '福州', socialCreditCode: '92350102MA2XY52K01', termOfValidity: '长期', businessLicenseUrl: '/files/a.jpg' })
    expect(fromLicence(emptyWhitelist(), { termOfValidity: '2021年06月01日至长期' }).termOfValidity).toBe('2021年06月01日至长期')
  })

  it('keeps the wire pairing of the ID sides: "font" is stored as the back picture', () => {
    // The second call starts from the first one's result and brings nothing but a picture, so the
    // name and address read from the first side must survive it.
    let w = fromIdCard(emptyWhitelist(), 'beneficiary', 'font', { url: '/f1', name: '林春华', idCardNo: '11010519491231002X', address: '北京' })
    w = fromIdCard(w, 'beneficiary', 'back', { url: '/f2' })
    expect(w).toMatchObject({ beneficiaryIdcardBackUrl: '/f1', beneficiaryIdcardFrontUrl: '/f2', beneficiaryName: '林春华', beneficiaryAddress: '北京' })
    // only the beneficiary's address is read from the card
    const c = fromIdCard(emptyWhitelist(), 'corporate', 'font', { url: '/f3', name: '甲', idCardNo: '1', address: '北京' })
    // `address` is the field the licence fills, so a legal person's card that wrote to it would
    // overwrite the company's address.
    expect(c).toMatchObject({ corporateIdcardBackUrl: '/f3', corporateName: '甲', corporateIdcardNo: '1', address: '', beneficiaryAddress: '' })
  })

  it('counts a field of blanks as missing', () => {
    // With every field filled first, the single blank one is the only possible cause of the second
    // result. Two spaces are a truthy string, so a plain emptiness test would let them through.
    const full = { ...emptyWhitelist() }
    for (const k of Object.keys(full) as (keyof typeof full)[]) full[k] = 'x'
    expect(whitelistComplete(full)).toBe(true)
    expect(whitelistComplete({ ...full, receiveName: '  ' })).toBe(false)
  })
})

const APPLY = 'pages/manage/apply-settlement/index'
/**
 * The number becomes 32 hex digits: pic(1) is "/files/", 31 zeros, then "1.jpg".
 */
const pic = (n: number) => `/files/${n.toString(16).padStart(32, '0')}.jpg`

let env: ScreenEnv
beforeEach(async () => { env = await screenEnv() })
afterEach(async () => { await env.close() })

const text = () => env.top()?.textContent ?? ''
/**
 * Searched in the whole body, unlike `input`, which looks only inside the top screen: the "替换"
 * answer belongs to a dialog that need not be drawn within that screen.
 */
const buttons = (label: string) => [...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === label) as HTMLElement[]
/**
 * Despite the cast this is undefined while no field carries the label, hence the `?.` where it is
 * polled.
 */
const input = (label: string) => [...env.top().querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)?.querySelector('input') as HTMLInputElement
/**
 * Settles at most 51 times and stops early once the condition holds. The closing expectation makes
 * a wait that ran out fail here, and evaluates `ready` once more, so it must have no side effects.
 */
async function until(ready: () => boolean) {
  await env.settle()
  for (let i = 0; i < 50 && !ready(); i++) await env.settle()
  expect(ready()).toBe(true)
}

describe('the application screen', () => {
  it('asks before replacing the shop\'s credit code, then saves the licence and applies', async () => {
    const m = await env.server.merchant({ shopName: '林记蔬菜' })
    const licence = { unitName: '林记蔬菜店', socialCreditCode: '91350100M000100Y43', url: pic(1) }
    // The shop needs a stored credit code first, since the question under test arises only when
    // the submitted one differs from it.
    await env.server.call('saveOrUpdateShop', { id: m.shopId, userId: m.userId, zqBusinessLicense: licence }, { token: m.token })
    env.signIn(m)
    await env.mountAt('pages/home/index')
    // the session's shop, as the app holds it after sign-in
    await new Promise<void>((done) => useApp().refreshShopInfo(m.shopId, done))
    expect(globalData.shopDetail?.socialCreditCode).toBe(licence.socialCreditCode)
    await env.push(`${APPLY}?bankType=zy&title=${encodeURIComponent('中原银行')}&status=1&introduce=x`)
    // Waiting for the prefilled value matters: typing before it arrives could be overwritten by
    // it.
    await until(() => nav.stack.at(-1)?.path === APPLY && input('信用代码')?.value === licence.socialCreditCode)
    expect(text()).toContain('申请中原银行')

    const corrected = '92350102MA2XY51K0B'
    input('信用代码').value = corrected
    // Assigning `value` from a script fires no event, so without this the form would keep the old
    // code.
    input('信用代码').dispatchEvent(new Event('input'))
    buttons('提交')[0].click()
    await until(() => document.body.textContent!.includes('您当前提交的信用代码，和店铺信息中的不一致，是否以现在上传为准'))
    // nothing is applied for before the answer
    expect((await env.server.call('findBanks', {}, { token: m.token })).body.data.find((b: { bankType: string }) => b.bankType === 'zy').status).toBe(1)
    buttons('替换')[0].click()
    await until(() => text().includes('信息已提交，等待银行确认信息'))
    // Read back from the server, to show that "替换" changed the shop's own record and not just the
    // form.
    const shop = (await env.server.call('findShopById', { id: m.shopId }, { token: m.token })).body.data
    expect(shop.zqBusinessLicense.socialCreditCode).toBe(corrected)
    const status = (await env.server.call('findApplyStatus', {}, { token: m.token, pathQuery: `?shopId=${m.shopId}&bankType=zy` })).body.data
    expect(status.applyStatus).toBe(1)
    // applied for, the licence is held
    expect(input('信用代码').disabled).toBe(true)
  })
})
