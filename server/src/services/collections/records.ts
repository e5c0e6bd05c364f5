// Which bills are the shop's collections, in which order, and how one reads on the wire and in the sheet.
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import type { CollectionRow } from '@verdalo/contract'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { preparedFilter } from '../../db/prepared'
import { code, date, text, z } from '../../kernel/fields'
import type { Ctx } from '../../kernel/handler'
import { Refusal } from '../../kernel/refusal'
import { dayRange } from '../bills/read'
import { addDays } from '../../util/time'
import { UNPAID_TYPE, type TotalsFilter } from './totals'

export const PAY_TYPES = ['Verdalo', '微信', '支付宝', '现金', '转账', '会员', UNPAID_TYPE] as const

/** When a collection was made: its payment, or the issue of a bill still unpaid. The index bills_collected is on this. */
export const collectedAt = sql<string>`case when pay_status = 1 then pay_time else create_time end`

export const filterFields = {
  startDate: date('开始时间'),
  endDate: date('结束时间'),
  payTypeName: text('收款方式', 20).refine((v) => v === '' || (PAY_TYPES as readonly string[]).includes(v), { error: '参数错误：收款方式' }),
  dateType: code('日期类型', ['', '1', '2', '5', '6']).optional().transform((v) => v ?? ''),
}
export const filterInput = z.object(filterFields)
export type FilterInput = z.output<typeof filterInput>

export interface CollectionFilter extends TotalsFilter {
  /** collected no later than this time ("YYYY-MM-DD HH:mm:ss"), "" for no bound */
  until: string
}

export function resolveFilter(ctx: Ctx, shopId: string, f: FilterInput): CollectionFilter {
  const range = dayRange(ctx, f.dateType, f.startDate, f.endDate)
  return { shopId, from: range.from, to: range.to, payTypeName: f.payTypeName, until: '' }
}

/** The collections a filter lists. */
export function collections(db: Db, f: CollectionFilter): SelectQueryBuilder<Database, 'bills', object> {
  return db.selectFrom('bills').where((eb: ExpressionBuilder<Database, 'bills'>) => {
    const and = [eb('apply_tenant_id', '=', f.shopId), eb('del_flag', '=', 0), eb('awaiting_bank', '=', 0)]
    if (f.from) and.push(eb(collectedAt, '>=', f.from))
    if (f.to) and.push(eb(collectedAt, '<', f.to))
    if (f.until) and.push(eb(collectedAt, '<=', f.until))
    if (f.payTypeName === UNPAID_TYPE) and.push(eb('pay_status', '=', 0))
    else if (f.payTypeName) and.push(eb('pay_status', '=', 1), eb('pay_type_name', '=', f.payTypeName))
    return eb.and(and)
  })
}

export const rowColumns = ['id', 'order_no', 'pay_type_name', 'paid_type_name', 'pay_status', 'real_pay_fen', 'contacts_name', 'goods_names', 'receiver_remark'] as const

const pageOfFilter = (db: Db, f: CollectionFilter) => collections(db, f).select([...rowColumns, collectedAt.as('collected_at')])
  .orderBy(collectedAt, 'desc').orderBy('id', 'desc')

export type RecordRow = Awaited<ReturnType<ReturnType<typeof pageOfFilter>['execute']>>[number]

// the records are paged and polled: each shape of filter compiled once
const page = preparedFilter<CollectionFilter, [number, number], RecordRow>(['shopId', 'from', 'to', 'until', 'payTypeName'], { payTypeName: [UNPAID_TYPE] },
  (db, f: CollectionFilter, limit: number, offset: number) => pageOfFilter(db, f).limit(limit).offset(offset))

/** A page of collections, newest first. */
export function collectionPage(db: Db, f: CollectionFilter, pageNo: number, pageSize: number): Promise<RecordRow[]> {
  return page(db, f, pageSize, (pageNo - 1) * pageSize)
}

export function rowOut(r: RecordRow): CollectionRow {
  return { id: r.id, payTypeName: r.pay_status === 1 ? r.pay_type_name : UNPAID_TYPE, createTime: r.collected_at, realPayAmount: Number(r.real_pay_fen) / 100 }
}

/** The first and last day of a calendar month, as a half-open range. */
export function monthRange(year: number, month: number): { from: string; to: string } {
  const from = `${year}-${String(month).padStart(2, '0')}-01`
  return { from, to: `${addDays(from, 31).slice(0, 7)}-01` }
}

export function checkEmail(address: string): string {
  // the app's own rule, and one address only: no header can be smuggled in
  if (!/^\w+@\w+\.com$/.test(address) || address.length > 100) throw new Refusal('邮箱格式不正式')
  return address
}
