// The purchase ledger: entries a shop keeps of what it bought. Deleting only marks an entry,
// so messages that point at it can still tell it was deleted.
import type { LedgerEntry } from '@verdalo/contract'
import type { Db } from '../../db'
import type { PurchaseBillsTable } from '../../db/tables/ledger'
import { newTimedId } from '../../util/id'
import { MessageType, tellShop } from '../messages'

export function entryOf(r: PurchaseBillsTable): LedgerEntry {
  return {
    id: r.id, shopId: r.shop_id, supplierName: r.supplier_name, goodsText: r.goods_text,
    amount: Number(r.amount_fen) / 100, purchaseDate: r.purchase_date, createTime: r.create_time, delFlag: r.del_flag,
  }
}

export async function listEntries(db: Db, shopId: string): Promise<LedgerEntry[]> {
  const rows = await db.selectFrom('purchase_bills').selectAll().where('shop_id', '=', shopId).where('del_flag', '=', 0)
    .orderBy('purchase_date', 'desc').orderBy('create_time', 'desc').orderBy('id', 'desc').limit(1000).execute()
  return rows.map(entryOf)
}

export interface NewEntry {
  shopId: string
  userId: string
  supplierName: string
  goodsText: string
  amountFen: number
  purchaseDate: string
  sourceBillId?: string
  /** business-zone time text */
  now: string
}

/** Stores an entry and tells the shop's other members about it. */
export async function addEntry(db: Db, e: NewEntry): Promise<string> {
  const id = newTimedId()
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('purchase_bills').values({
      id, shop_id: e.shopId, supplier_name: e.supplierName, goods_text: e.goodsText, amount_fen: e.amountFen,
      purchase_date: e.purchaseDate, source_bill_id: e.sourceBillId ?? '', create_by: e.userId, create_time: e.now, del_flag: 0,
    }).execute()
    const supplier = e.supplierName ? `${e.supplierName}，` : ''
    await tellShop(tx, {
      shopId: e.shopId, except: e.userId, type: MessageType.ledgerEntry, title: '新增进货台账',
      content: `${supplier}${e.goodsText}，金额${(e.amountFen / 100).toFixed(2)}元`, keyId: id, at: e.now,
    })
  })
  return id
}
