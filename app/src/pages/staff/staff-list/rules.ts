// What the staff screens decide without the DOM: who may open or change what, and the labels.
import { isManager } from '@/utils/roles'

export const PAGE_SIZE = 15
export const NOT_MANAGER = '您没有店长权限 ，无法操作'

/** Managers open every record; plain staff only their own. */
export function canOpen(viewerRole: string, row: { userId: string }, selfId: string): boolean {
  return isManager(viewerRole) || (row.userId !== '' && String(row.userId) === String(selfId))
}

export const roleTag = (role: unknown) => (isManager(role) ? ' 店长 ' : '员工')

export function footText(s: { items: unknown[]; more: boolean; loading: boolean; hasList: boolean }): string {
  if (!s.hasList && !s.loading) return '没有查询到内容'
  return s.more ? '上拉加载更多' : '没有更多了'
}
