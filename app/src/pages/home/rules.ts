// Display rules of the home dashboard, kept apart from the screen so they can be checked alone.
import type { BillSummary } from '@verdalo/contract'
import unpaidPic from '@/static/images/home-bill-unpaid.svg'
import waitingPic from '@/static/images/home-bill-waiting.svg'
import settledPic from '@/static/images/home-bill-settled.svg'

/** The message badge: nothing for 0, the count up to 99, "99+" above. */
export function badgeText(count: number): string {
  if (!count || count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}

/** Credits progress in per cent of the next target (2000, 5000, 50000), at most 100. */
export function creditsWidth(score: number): number {
  if (!score) return 0
  const target = score < 2000 ? 2000 : score < 5000 ? 5000 : 50000
  return Math.min(100, (score / target) * 100)
}

/** The bar is never drawn empty: a 5 per cent stub stands for no progress. */
export function barWidth(width: number): number {
  return width === 0 ? 5 : width
}

/** The score as shown: as it is up to 10000, above that in 万 cut (not rounded) to two decimals. */
export function creditsText(score: number): { value: string; wan: boolean } {
  if (score <= 10000) return { value: String(score), wan: false }
  // integer arithmetic: 11500 / 10000 * 100 is 114.99999... in floating point
  return { value: String(Math.floor(score / 100) / 100), wan: true }
}

/** The status picture of a bill entry. */
export function billPicture(b: Pick<BillSummary, 'payedTypeName' | 'huan'>): string {
  if ((b.payedTypeName ?? '').includes('未支付')) return Number(b.huan) === 0 ? unpaidPic : waitingPic
  return settledPic
}

const bracket = (text: string) => (text ? `（${text}）` : '')

/** "客户：…" under an issued bill; empty when the bill has no customer. */
export function customerLine(b: Pick<BillSummary, 'contactsName' | 'companyName'>): string {
  return b.contactsName ? `客户：${b.contactsName}${bracket(b.companyName)}` : ''
}

/** "开票人：…" under a received bill. */
export function issuerLine(b: Pick<BillSummary, 'applyContactsName' | 'applyCompanyName'>): string {
  return `开票人：${b.applyContactsName ?? ''}${bracket(b.applyCompanyName)}`
}

/** Colour and glyph of the badge drawn for a payment method; null for methods without one. */
export function payBadge(payTypeName: string): { glyph: string; color: string } | null {
  const table: Record<string, { glyph: string; color: string }> = {
    微信: { glyph: '微', color: '#09bb07' },
    支付宝: { glyph: '支', color: '#1677ff' },
    Verdalo: { glyph: 'V', color: '#157c4a' },
    现金: { glyph: '现', color: '#c73900' },
    会员: { glyph: '会', color: '#b37feb' },
    转账: { glyph: '转', color: '#13a8a8' },
    未支付: { glyph: '未', color: '#a0a7a3' },
  }
  return table[payTypeName] ?? null
}
