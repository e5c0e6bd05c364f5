// Patrol ("xc") and entry-inspection ("cy") sheets: which state picture a sheet shows, and what
// its detail is made of.
import type { SheetDetail, SheetSummary } from '@verdalo/contract'

export type SheetFrom = 'xc' | 'cy'
export type SheetState = 'qualified' | 'handled' | 'warning'

export const STATE_TEXT: Record<SheetState, string> = { qualified: '合格', handled: '处理后合格', warning: '预警中' }

export const CHIPS: [string, string][] = [['', '全部'], ['today', '今日'], ['yesterday', '昨日'], ['thisMonth', '本月'], ['lastMonth', '上月']]

export const WARN_TYPE: Record<string, string> = { 1: '经营巡查异常', 2: '设备巡查异常', 3: '入场查验异常', 4: '检测报告异常' }

export function listState(s: Pick<SheetSummary, 'isWarn' | 'isWarnProcess'>): SheetState {
  if (!Number(s.isWarn)) return 'qualified'
  return Number(s.isWarnProcess) ? 'handled' : 'warning'
}

export function detailState(from: SheetFrom, d: SheetDetail): SheetState {
  if (from === 'cy') return listState(d)
  if (Number(d.isChange)) return 'warning'
  return Number(d.isWarn) ? 'handled' : 'qualified'
}

/** Every picture of every patrol item, in order; an item's `url` holds addresses separated by ";". */
export const patrolPictures = (d: SheetDetail): string[] =>
  (d.itemSet ?? []).flatMap((g) => g.list ?? []).flatMap((i) => String(i.url ?? '').split(';')).filter(Boolean)

/** "粤B12345" as its province part and the rest, split after the second character. */
export function plateParts(plate: string): [string, string] {
  const chars = [...String(plate ?? '')]
  return [chars.slice(0, 2).join(''), chars.slice(2).join('')]
}

export function vehicleLine(d: SheetDetail): string {
  const [head, rest] = plateParts(d.plateNumber)
  return `${head}·${rest} - ${d.cartType === '常用车' ? '常' : '临'} - ${d.vehicleModelName ?? ''}`
}

export function rangeLabel(dateType: string, start: string, end: string): string {
  return (dateType && dateType !== '') || !start ? '选择时间' : `${start}至${end}`
}
