// The bank's collection orders of a shop: the bank payments of its bills, grouped by month.
// Pages count whole months, so a month and its income never split across two pages.
import { fenToYuan, type BankOrder, type OrderMonth } from '@verdalo/contract'
import { sql } from 'kysely'
import type { Db } from '../../db'
import { Refusal } from '../../kernel/refusal'
import { addDays } from '../../util/time'

/** The bank's own channel codes for the buyer's wallet. */
const CHANNEL_CODES: Record<string, string> = { 微信: 'wxpay', 支付宝: 'alipay', 云闪付: 'unionpay', 银联: 'unionpay' }

export interface OrderFilter {
  shopId: string
  /** "" for every bank */
  bankType: string
  /** "YYYY-MM-DD" or "" */
  start: string
  end: string
}

/** The longest range one query may span, as the filter panel allows it: 366 days. */
export function checkRange(start: string, end: string): void {
  if (!start || !end) {
    if (start || end) throw new Refusal('您选择的时间区间不正确，请重新选择')
    return
  }
  const days = (Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000
  if (days < 0) throw new Refusal('您选择的时间区间不正确,请重新选择')
  if (days > 366) throw new Refusal('选择的时间超过了一年，请缩小范围后重试')
}

const month = sql<string>`substr(bank_payments.paid_at, 1, 7)`

function filtered(db: Db, f: OrderFilter) {
  let q = db.selectFrom('bank_payments').innerJoin('bills', 'bills.id', 'bank_payments.bill_id')
    .where('bank_payments.shop_id', '=', f.shopId)
  if (f.bankType) q = q.where('bank_payments.bank_type', '=', f.bankType)
  if (f.start) q = q.where('bank_payments.paid_at', '>=', f.start)
  if (f.end) q = q.where('bank_payments.paid_at', '<', addDays(f.end, 1))
  return q
}

const orderColumns = ['bank_payments.id', 'bank_payments.amount_fen', 'bank_payments.paid_at', 'bank_payments.channel', 'bank_payments.trade_no',
  'bills.source', 'bills.company_name', 'bills.contacts_name'] as const

type OrderRow = { id: string; amount_fen: number; paid_at: string; channel: string; trade_no: string; source: string; company_name: string; contacts_name: string }

function toOrder(r: OrderRow): BankOrder {
  // a collection-code payment or a bill without a named buyer came from a visitor
  const payer = r.source === 'code' ? '' : r.company_name || r.contacts_name
  return {
    id: r.id, amount: fenToYuan(Number(r.amount_fen)), payTime: r.paid_at, source: payer ? 'shop' : 'zyjl', shopName: payer,
    deal_status: 2, payType: CHANNEL_CODES[r.channel] ?? 'unionpay', outorderNo: r.trade_no,
  }
}

export async function orderMonths(db: Db, f: OrderFilter, pageNum: number, pageSize: number) {
  const months = (await filtered(db, f).select(month.as('month')).groupBy(month).orderBy(month, 'desc').execute()).map((r) => r.month)
  const shown = months.slice((pageNum - 1) * pageSize, pageNum * pageSize)
  const rows = shown.length
    ? await filtered(db, f).select(orderColumns).where(month, 'in', shown)
      .orderBy('bank_payments.paid_at', 'desc').orderBy('bank_payments.id', 'desc').execute()
    : []
  const records: OrderMonth[] = shown.map((m) => ({ id: m, orderDate: m, zqOrderList: rows.filter((r) => r.paid_at.startsWith(m)).map(toOrder) }))
  return { records, total: months.length, pages: Math.ceil(months.length / pageSize), current: pageNum }
}

export async function orderById(db: Db, id: string) {
  const row = await db.selectFrom('bank_payments').innerJoin('bills', 'bills.id', 'bank_payments.bill_id')
    .select([...orderColumns, 'bank_payments.shop_id']).where('bank_payments.id', '=', id).executeTakeFirst()
  return row && { shopId: row.shop_id, order: toOrder(row) }
}
