// The ledger of purchases a shop keeps (entries of the H5 ledger page).

export interface PurchaseBillsTable {
  id: string
  shop_id: string
  supplier_name: string
  goods_text: string
  /** fen */
  amount_fen: number
  /** "YYYY-MM-DD" */
  purchase_date: string
  /** a received settlement bill the entry was made from, "" when typed */
  source_bill_id: string
  create_by: string
  create_time: string
  del_flag: number
}

export interface LedgerTables {
  purchase_bills: PurchaseBillsTable
}
