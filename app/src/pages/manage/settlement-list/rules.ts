// Which control a bank card shows, and where it leads.
import type { BankEntry } from '@verdalo/contract'

export interface BankControl {
  label: string
  url: string
}

const CODE_SCREENS: Record<string, string> = { zy: 'pages/manage/business-qr/index', ms: 'pages/manage/business-ms-qr/index' }

/** The card's control; null for a state or a bank it has none for. Status may come as text. */
export function controlOf(b: Pick<BankEntry, 'bankType' | 'title' | 'status' | 'introduce'>): BankControl | null {
  const status = Number(b.status)
  if (status === 1 || status === 2) {
    const q = new URLSearchParams({ bankType: b.bankType, title: b.title, status: String(b.status), introduce: b.introduce })
    return { label: status === 1 ? '免费申请' : '申请中（查看申请进度）', url: `pages/manage/apply-settlement/index?${q.toString()}` }
  }
  const screen = status === 3 ? CODE_SCREENS[b.bankType] : undefined
  return screen ? { label: '查看收款码', url: screen } : null
}
