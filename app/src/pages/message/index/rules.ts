// What each message type shows and does in the message centre, and the paging rule of its list.
import type { MessageRecord } from '@verdalo/contract'

export { RICH_MESSAGE_TYPES } from '@verdalo/contract'

export const PAGE_SIZE = 15

/** "" all, 0 unread, 1 read */
export type Tab = '' | 0 | 1
export const TABS: { value: Tab; label: string }[] = [
  { value: '', label: '全部消息' },
  { value: 0, label: '未读消息' },
  { value: 1, label: '已读消息' },
]

const passed = (m: MessageRecord) => m.msgTitle.includes('通过')

/** The action label of a message; "" for a type without an action. */
export function actionLabel(m: MessageRecord, shopCount: number): string {
  switch (m.msgType) {
    case 0: case 6: case 11: case 12: return '查看'
    case 1: return '上传店铺信息'
    case 3: return '查看检测报告'
    case 7: return shopCount === 1 ? '认领' : '选择认领店铺'
    case 8: return '查看登记详情'
    case 9: return '查看最新市场巡查单'
    case 10: return '查看最新入场查验单'
    case 13: return '查看详情'
    case 16: case 18: return passed(m) ? '查看' : '确认'
    default: return ''
  }
}

/**
 * What tapping a message does:
 * - open: mark read first (when unread), then open the screen;
 * - openNow: mark read without waiting and open at once;
 * - markOnly: only mark read;
 * - report / ledger / claim: the type's own steps;
 * - none: nothing at all.
 */
export type Action =
  | { kind: 'open' | 'openNow'; url: string }
  | { kind: 'markOnly' | 'report' | 'claim' | 'none' }
  | { kind: 'ledger'; url: string }

export function actionOf(m: MessageRecord): Action {
  const id = encodeURIComponent(String(m.keyId))
  switch (m.msgType) {
    case 0: return { kind: 'open', url: `pages/manage/transaction-detail/index?id=${id}` }
    case 1: return { kind: 'open', url: 'pages/shop/shop-create-page/index' }
    case 3: return { kind: 'report' }
    case 6: return { kind: 'open', url: `pages/bill/bill-detail/index?billType=receive&id=${id}` }
    case 7: return { kind: 'claim' }
    case 8: return { kind: 'open', url: `pages/manage/detection/detail?id=${id}` }
    case 9: return { kind: 'open', url: `pages/manage/xccy/detail?id=${id}&from=xc` }
    case 10: return { kind: 'open', url: `pages/manage/xccy/detail?id=${id}&from=cy` }
    case 11: return { kind: 'ledger', url: `pages/manage/brv-ledger/index?from=${id}` }
    case 12: return { kind: 'open', url: 'pages/manage/settlement-list/index' }
    case 13: return { kind: 'openNow', url: `pages/manage/cold-storage/cold-detail?id=${id}` }
    // a temporary car opens its tab whatever the decision
    case 16: return { kind: 'open', url: 'pages/manage/shutdown-system/index?tab=2' }
    case 18: return passed(m) ? { kind: 'open', url: 'pages/manage/shutdown-system/index?tab=1' } : { kind: 'markOnly' }
    default: return { kind: 'none' }
  }
}

/** Whether another page follows: not once the list holds the total, nor after a short page (the set shrank meanwhile). */
export function moreAfter(pageNo: number, received: number, total: number): boolean {
  return received === PAGE_SIZE && (pageNo - 1) * PAGE_SIZE + received < total
}

export const billUrl = (keyId: string) => `pages/bill/bill-detail/index?billType=receive&id=${encodeURIComponent(String(keyId))}`
