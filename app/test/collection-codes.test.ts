/*
 * Checks how a shop gets to the collection codes of its banks, first through pure rules and then
 * on the screens against a server. The rule cases turn a bank type and status into a label and a
 * path, mask a phone and build the address behind a code. Each screen test starts from a fresh
 * environment with a signed-in owner, puts a bank row straight into the database, and only then
 * mounts the screen that reads it. The screens load asynchronously, so the tests wait for the
 * stored state to appear before they judge it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nav } from '@/platform/navigation'
import type { Merchant } from '../../server/test/harness'
import { controlOf } from '@/pages/manage/settlement-list/rules'
import { maskPhone } from '@/pages/manage/sqb_edit/rules'
import { codeContent } from '@/pages/manage/business-qr/poster'
import { screenEnv, type ScreenEnv } from './screen-harness'
import { type, waitFor } from './signin-support'

describe('collection-code rules', () => {
  it('leads each bank state to its screen, and nowhere for what it does not know', () => {
    const entry = { title: '中原银行', introduce: '资金直达 & 到账' }
    // The expected title and introduce are form-encoded: a space becomes + and the ampersand %26,
    // so the text cannot split the query into extra parameters.
    const apply = (bankType: string, status: string) =>
      `pages/manage/apply-settlement/index?bankType=${bankType}&title=%E4%B8%AD%E5%8E%9F%E9%93%B6%E8%A1%8C&status=${status}&introduce=%E8%B5%84%E9%87%91%E7%9B%B4%E8%BE%BE+%26+%E5%88%B0%E8%B4%A6`
    // Status comes both as a number and as text, and 3 and '3' must lead to the same kind of
    // control. An unknown bank (xx) or an unknown status (4) gives null.
    const cases: [bankType: string, status: number | string, want: [string, string] | null][] = [
      ['zy', 1, ['免费申请', apply('zy', '1')]],
      ['ms', '2', ['申请中（查看申请进度）', apply('ms', '2')]],
      ['zy', 3, ['查看收款码', 'pages/manage/business-qr/index']],
      ['ms', '3', ['查看收款码', 'pages/manage/business-ms-qr/index']],
      ['xx', 3, null],
      ['zy', 4, null],
    ]
    for (const [bankType, status, want] of cases) {
      const c = controlOf({ ...entry, bankType, status } as unknown as Parameters<typeof controlOf>[0])
      expect(c && [c.label, c.url], `${bankType} ${status}`).toEqual(want)
    }
  })

  it('masks the beneficiary phone and builds the code addresses', () => {
    // Three characters, four asterisks, then whatever follows the seventh character: 1380 has
    // nothing there and ends as 138****, and an empty phone leaves just the asterisks.
    expect([maskPhone('13800138000'), maskPhone(''), maskPhone('1380')]).toEqual(['138****8000', '****', '138****'])
    expect(codeContent('https://m.example', 'zy', 'abc123')).toBe('https://m.example/brv-h5/bussiness-qr?orgId=abc123')
    expect(codeContent('https://m.example', 'ms', 'abc123')).toBe('https://m.example/brv-h5/ms-qr?orgId=abc123')
  })
})

describe('collection-code screens', () => {
  let env: ScreenEnv
  let owner: Merchant
  beforeEach(async () => {
    env = await screenEnv()
    owner = await env.server.merchant()
    env.signIn(owner)
  })
  afterEach(async () => { await env.close() })

  const db = () => env.server.services.db
  // Writes the bank row directly with status 3, the state that offers 查看收款码, so no test has to go
  // through an application first.
  const openMs = (beneficiary: string, code: string) => db().insertInto('bank_merchants')
    .values({ shop_id: owner.shopId, bank_type: 'ms', status: 3, merchant_no: '', opened_at: '', updated_at: '', beneficiary_phone: beneficiary, sqb_activation_code: code }).execute()
  const buttons = () => Array.from(env.top().querySelectorAll('button')).map((b) => [b.textContent?.trim(), b.disabled])
  const toastText = () => document.querySelector('.van-toast')?.textContent ?? ''

  it('lists the banks with the control of the shop\'s state at each', async () => {
    // Only ms gets a row. The other bank has none and still offers 免费申请, the control for status 1.
    await openMs('', '')
    await env.mountAt('pages/manage/settlement-list/index')
    await waitFor(env, () => env.top().querySelectorAll('[data-testid="bank-card"]').length === 2)
    expect(env.top().textContent).toContain('注：Verdalo结算，银行不分先后顺序，都可以申请')
    expect(buttons().map((b) => b[0])).toEqual(['免费申请', '查看收款码'])
    ;(env.top().querySelectorAll('button')[1] as HTMLElement).click()
    await waitFor(env, () => nav.stack[nav.stack.length - 1].path === 'pages/manage/business-ms-qr/index')
  })

  it('lets the beneficiary submit and shows everyone else whom to ask', async () => {
    const beneficiary = await env.server.member(owner.shopId, '1')
    await openMs(beneficiary.phone, 'SQB-001')
    await env.mountAt('pages/manage/sqb_edit/index')
    const input = await waitFor(env, () => env.top().querySelector<HTMLInputElement>('input[placeholder="请输入收钱吧激活码"]'))
    await waitFor(env, () => input.value === 'SQB-001')
    expect(env.top().textContent).toContain('请在银行人员监督下修改，修改错误会导致收不到款!')
    // The owner is not the beneficiary, so the one button is disabled and names the masked phone
    // to ask.
    expect(buttons()).toEqual([[`编辑(请使用受益人${maskPhone(beneficiary.phone)}编辑)`, true]])

    // Mounts the screen afresh so that it is built for the beneficiary, now signed in.
    env.signIn(beneficiary)
    await env.mountAt('pages/manage/sqb_edit/index')
    const mine = await waitFor(env, () => env.top().querySelector<HTMLInputElement>('input'))
    await waitFor(env, () => mine.value === 'SQB-001')
    type(mine, '')
    ;(env.top().querySelector('button') as HTMLElement).click()
    await waitFor(env, () => toastText().includes('请填写收钱吧激活码'))
    type(mine, 'SQB-002')
    ;(env.top().querySelector('button') as HTMLElement).click()
    await waitFor(env, () => toastText().includes('修改成功'))
    // Reads the row back from the database, since the success toast alone would not prove that the
    // code was stored.
    const row = await db().selectFrom('bank_merchants').select('sqb_activation_code').where('shop_id', '=', owner.shopId).executeTakeFirstOrThrow()
    expect(row.sqb_activation_code).toBe('SQB-002')
    expect(mine.value).toBe('SQB-002')
  })
})
