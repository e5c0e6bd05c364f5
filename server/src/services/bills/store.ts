// Reading and writing bills: the lines, and who may reach a bill.
import type { Insertable, Transaction } from 'kysely'
import { randomInt } from 'node:crypto'
import type { Db } from '../../db'
import { forUpdate } from '../../db/shared'
import type { Database } from '../../db/schema'
import type { BillsTable } from '../../db/tables/bills'
import { requireRecord, type Membership, type Role } from '../../access'
import { NOT_FOUND, Refusal } from '../../kernel/refusal'
import type { Ctx } from '../../kernel/handler'
import { newId } from '../../util/id'
import { isUniqueViolation } from '../goods/like'
import type { BillRow, LineRow } from './rules'

type Tx = Db | Transaction<Database>

export interface NewLine {
  goodsId: string
  goodsName: string
  priceMilli: number
  numberMilli: number
  sellUnit: string
  totalFen: number
}

export async function loadBill(db: Tx, id: string): Promise<BillRow | undefined> {
  return db.selectFrom('bills').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst()
}

export async function loadLines(db: Tx, billId: string): Promise<LineRow[]> {
  return db.selectFrom('bill_lines').selectAll().where('bill_id', '=', billId).where('del_flag', '=', 0).orderBy('sort_no').execute()
}

/** Replaces a bill's lines. */
export async function writeLines(db: Tx, billId: string, lines: NewLine[], now: string, replace = true): Promise<void> {
  if (replace) await db.deleteFrom('bill_lines').where('bill_id', '=', billId).execute()
  if (lines.length === 0) return
  await db.insertInto('bill_lines').values(lines.map((l, i) => ({
    id: newId(), bill_id: billId, goods_id: l.goodsId, goods_name: l.goodsName, price_milli: l.priceMilli,
    number_milli: l.numberMilli, sell_unit: l.sellUnit, total_fen: l.totalFen, sort_no: i, del_flag: 0, create_time: now,
  }))).execute()
}

/**
 * Stores a new bill with its lines. Every writer of bills (issuing, collection-code payments) goes
 * through here, inside its transaction; triggers on bills count it in the running totals.
 */
export async function insertBill(db: Tx, row: Insertable<BillsTable>, lines: NewLine[]): Promise<void> {
  await db.insertInto('bills').values(row).execute()
  // a new bill has no lines to replace
  await writeLines(db, row.id, lines, row.create_time, false)
}

// Access is checked before a transaction opens: SQLite has one connection, which the
// transaction holds. Writers re-read the row inside with `reread`.

/** A live bill the caller's shop issued; roles narrow who may act on it. */
export async function issuedBill(ctx: Ctx, id: string, roles?: Role[]): Promise<{ bill: BillRow; member: Membership }> {
  const bill = await loadBill(ctx.db, id)
  const member = await requireRecord(ctx, async () => bill?.apply_tenant_id, roles)
  return { bill: bill!, member }
}

/** A live bill the caller's shop received (and has not deleted from its wallet). */
export async function receivedBill(ctx: Ctx, id: string, roles?: Role[]): Promise<{ bill: BillRow; member: Membership }> {
  const bill = await loadBill(ctx.db, id)
  const shop = bill && bill.receive_tenant_id && !bill.receive_del_flag ? bill.receive_tenant_id : undefined
  const member = await requireRecord(ctx, async () => shop, roles)
  return { bill: bill!, member }
}

/** A live bill of either side of the caller's shops. */
export async function visibleBill(ctx: Ctx, id: string): Promise<{ bill: BillRow; side: 'apply' | 'receive' }> {
  try {
    return { ...(await issuedBill(ctx, id)), side: 'apply' }
  } catch (e) {
    if (!(e instanceof Refusal) || e.message !== NOT_FOUND) throw e
    return { ...(await receivedBill(ctx, id)), side: 'receive' }
  }
}

/** An order number: issue time and random digits, unique by constraint. */
export function orderNo(now: string): string {
  const digits = String(randomInt(0, 100_000_000)).padStart(8, '0')
  return now.replace(/\D/g, '') + digits
}

/** True when a new bill's order number was taken by another bill of the same second. */
export function isOrderNoTaken(e: unknown): boolean {
  const err = e as { constraint?: string; message?: string } | null
  return isUniqueViolation(e) && (err?.constraint === 'bills_order_no_key' || /bills\.order_no/.test(err?.message ?? ''))
}

/**
 * Runs the transaction that numbers a new bill. The random digits of two bills of one second meet
 * about once in 10⁸ / n for n bills a second, which a busy city reaches: the transaction then runs
 * again, drawing a new number, instead of failing the sale.
 */
export async function numbering<T>(run: () => Promise<T>, tries = 5): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await run()
    } catch (e) {
      if (i >= tries || !isOrderNoTaken(e)) throw e
    }
  }
}

/**
 * The bill again inside a transaction, held until it ends, so the writer changes the row it read;
 * gone meanwhile reads as not found.
 */
export async function reread(trx: Transaction<Database>, id: string): Promise<BillRow> {
  const bill = await forUpdate(trx, trx.selectFrom('bills').selectAll().where('id', '=', id).where('del_flag', '=', 0)).executeTakeFirst()
  if (!bill) throw new Refusal(NOT_FOUND)
  return bill
}
