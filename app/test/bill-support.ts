// Helpers of the bill screen tests: finding controls, typing as a merchant does, issuing bills
// through the real back end.
import { nav } from '@/platform/navigation'
import type { Merchant } from '../../server/test/harness'
import type { ScreenEnv } from './screen-harness'
import { waitFor } from './signin-support'

export const topPath = () => nav.stack[nav.stack.length - 1].path

export function button(env: ScreenEnv, label: string, root: ParentNode = env.top()): HTMLElement {
  const b = Array.from(root.querySelectorAll('button')).find((e) => e.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b as HTMLElement
}

export const hasButton = (env: ScreenEnv, label: string) =>
  Array.from(env.top().querySelectorAll('button')).some((e) => e.textContent?.trim() === label)

/** Focus, type, blur: the field is emptied on focus, as on the phone. */
export function enter(el: Element, value: string): void {
  const input = el as HTMLInputElement
  input.dispatchEvent(new Event('focus'))
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new Event('blur'))
}

export async function open(env: ScreenEnv, url: string, marker: string): Promise<void> {
  await env.mountAt(url)
  await waitFor(env, () => env.top()?.querySelector(marker))
  await env.settle()
}

export function line(goodsName: string, price: string, number: string, sellUnit = '斤') {
  return { goodsId: '', goodsName, price, number, sellUnit }
}

/** Issues a bill as the merchant; returns its id. */
export async function issue(env: ScreenEnv, m: Merchant, over: Record<string, unknown> = {}): Promise<string> {
  const r = await env.server.call('createBill', {
    customId: '', customName: '王记', phone: '', sellBillGoodsList: [line('苹果', '2.35', '3')], realPayAmount: '7.05',
    applyTenantId: m.shopId, createBy: m.userId, beiZhu: '', isDetailStatus: 3, payTypeName: '现金', ...over,
  }, { token: m.token })
  if (r.body.code !== 200) throw new Error(`createBill: ${r.body.msg}`)
  return r.body.data.id
}
