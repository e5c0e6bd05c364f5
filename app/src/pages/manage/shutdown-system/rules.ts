// What a car card says, by its kind and state.
import type { ShopCar, TemporaryCar } from '@verdalo/contract'

export const SHOP_CAR_STATUS = ['正常', '已过期', '审核中', '已拒绝']
export const TEMPORARY_CAR_STATUS = ['申请中', '已通过', '已拒绝']
export const TEMPORARY_PAGE = 6

/** The validity line of a valid or expired shop car; the review lines otherwise. */
export function shopCarLines(c: ShopCar): string[] {
  const status = Number(c.status)
  if (status === 2) return ['等待市场管理人员审核']
  if (status === 3) return ['市场管理人员拒绝此申请']
  const end = `有效期至：${String(c.effectiveDateEnd ?? '').split(' ')[0]}`
  return [status === 0 ? `${end}，剩余${c.surplusDate}天` : end, `最近入场时间：${c.newInDate || '无'}`]
}

/** The reminder of an approved temporary car with minutes left, else none. */
export function reminder(c: TemporaryCar): string {
  return Number(c.status) === 1 && Number(c.mianFeiLiChangTime) > 0 ? `请提醒客户，尽快在 ${c.mianFeiLiChangTime} 分钟以内离场` : ''
}
