// The code screen and the closing screens against the real in-process server.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { globalData } from '@/shell/app'
import { nav } from '@/platform/navigation'
import { passwordFault } from '@/pages/mine/set-password/rule'
import { maskPhone } from '@/utils/mask'

// The refusals fall into three groups: a space, a length outside 8 to 16 (abc1234 has 7
// characters, the one ending in x has 17), and text of valid length that JavaScript's Number()
// reads as a number. That last group takes in hex, exponents and Infinity, while 1_000_000,
// 12345678n and -0x12345 give NaN there and are accepted.
describe('new password rule', () => {
  it.each([
    ['', '请输入密码'],
    ['abc 12345', '不能输入空格'],
    ['abc1234', '密码长度为8-16位'],
    ['abcdefgh12345678x', '密码长度为8-16位'],
    ...['12345678', '+1234567', '1234.567', '.1234567', '1e100000', '0x1A2B3C4', '0o123456', '0b101010', 'Infinity', '-Infinity']
      .map((p) => [p, '密码不能为纯数字']),
    ...['1234567a', 'abcdefgh', '1_000_000', '12345678n', '1,234,567', 'Infinity1', '-0x12345'].map((p) => [p, '']),
  ])('%j -> %j', (password, fault) => {
    // An accepted password has no fault text, so the fallback to '' lets the same table hold both
    // refused and accepted cases.
    expect(passwordFault(password)?.text ?? '').toBe(fault)
  })

  // Characters 4 to 7, here 1234, become asterisks; the first three and those from the eighth on,
  // 5678, stay readable.
  it('masks the number from the eighth character on', () => {
    expect(maskPhone('13812345678')).toBe('138****5678')
  })
})

let env: ScreenEnv
/**
 * Registers the hooks in whichever describe calls it, so the password rules above run without
 * starting a server.
 */
function withServer() {
  beforeEach(async () => { env = await screenEnv() })
  afterEach(async () => { await env.close() })
}

const top = () => nav.stack[nav.stack.length - 1].path
const text = () => env.top()?.textContent ?? ''
/**
 * Gives up quietly after 51 settles at most, so a condition that never comes true shows only in a
 * later expectation.
 */
async function until(ready: () => boolean) {
  await env.settle()
  for (let i = 0; i < 50 && !ready(); i++) await env.settle()
}
/**
 * The outbox holds one JSON message per line. Trimming drops the final newline, which would
 * otherwise leave an empty line for JSON.parse to throw on, and the last message to this phone
 * wins.
 */
function lastCode(phone: string): string {
  const lines = readFileSync(join(env.server.dataDir, 'outbox/sms.jsonl'), 'utf8').trim().split('\n')
  return /验证码为(\d{6})/.exec(lines.map((l) => JSON.parse(l) as { to: string; text: string }).filter((l) => l.to === phone).at(-1)!.text)![1]
}
/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand for the
 * screen to notice.
 */
async function typeCode(value: string) {
  const input = env.top().querySelector('[data-testid="code-input"]') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await env.settle()
}

describe('closing a shop on the code screen', () => {
  withServer()
  it('sends the code on opening, keeps wrong digits, and on success empties the shop context', async () => {
    const owner = await env.server.merchant({ shopName: '旧店' })
    env.signIn(owner)
    // A name is filled in first so that the empty currentShopName at the end shows it was cleared.
    Object.assign(globalData, { currentShopName: '旧店' })
    await env.mountAt('pages/home/index')
    await env.push(`pages/mine/get-code/index?type=shop&cancellation=${encodeURIComponent('转行')}&shopId=${owner.shopId}`)
    // The running countdown marks the code as requested; lastCode reads the outbox only after
    // that.
    await until(() => /^60s$|秒后重新获取$/.test(env.top().querySelector('[data-testid="countdown"]')?.textContent ?? ''))
    expect(text()).toContain(`短信验证码已发送至${maskPhone(owner.phone)}`)
    const code = lastCode(owner.phone)

    await typeCode('12345x')
    expect((env.top().querySelector('[data-testid="code-input"]') as HTMLInputElement).value).toBe('12345')
    // Picks a code that is sure to be wrong, even when the real one happens to be 000000.
    await typeCode(code === '000000' ? '000001' : '000000')
    await until(() => document.body.textContent!.includes('验证码错误'))
    expect(top()).toBe('pages/mine/get-code/index')
    // The sixth box still holds its digit, so a wrong code is not wiped.
    expect(env.top().querySelectorAll('.box')[5].textContent).not.toBe('')

    await typeCode(code)
    await until(() => top() === 'pages/home/index')
    expect(globalData).toMatchObject({ isShop: false, role: '', currentShopName: '', currentShopId: '', shopDetail: null })
    const row = await env.server.services.db.selectFrom('shops').select(['status', 'cancel_reason']).where('id', '=', owner.shopId).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'closed', cancel_reason: '转行' })
  })
})

describe('the closing reason', () => {
  withServer()
  it('holds one reason or none, and asks to confirm sending the code with the masked number', async () => {
    const owner = await env.server.merchant()
    env.signIn(owner)
    await env.mountAt('pages/home/index')
    await env.push(`pages/shop/shop-cancel-reason/index?id=${owner.shopId}`)
    const reasons = () => [...env.top().querySelectorAll('[data-testid="reason"]')] as HTMLElement[]
    const submit = async () => {
      ;([...env.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交') as HTMLElement).click()
      await env.settle()
    }
    await until(() => reasons().length === 5)
    // The second click on the same reason takes the choice back, so submitting finds none.
    reasons()[2].click()
    reasons()[2].click()
    await submit()
    expect(document.body.textContent).toContain('请选择注销原因')
    expect(document.querySelector('[data-testid="send-code"]')).toBeNull()
    // The second choice replaces the first: only 转行, at index 2, reaches the code screen.
    reasons()[1].click()
    reasons()[2].click()
    await submit()
    const dialog = document.querySelector('[data-testid="send-code"]') as HTMLElement
    expect(dialog.textContent).toContain(`将给手机${maskPhone(owner.phone)}发送短信验证码`)
    ;([...dialog.querySelectorAll('button')].find((b) => b.textContent === '确认发送') as HTMLElement).click()
    await env.settle()
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/mine/get-code/index', query: { type: 'shop', cancellation: encodeURIComponent('转行'), shopId: owner.shopId } })
  })
})
