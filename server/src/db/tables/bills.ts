// Tables of the bills area. A bill is also the shop's collection record: collections, their
// totals, calendar and export read these rows. Money is exact: amounts in fen, prices and
// quantities in thousandths.

export interface BillsTable {
  /** random, 128 bits: it appears in public payment and traceability addresses */
  id: string
  order_no: string
  /** issuing shop */
  apply_tenant_id: string
  /** issuing user */
  create_by: string
  // snapshots of the issuer at issue time
  apply_company_name: string
  apply_contacts_name: string
  apply_phone: string
  chamber_name: string
  market_name: string
  // the buyer
  customer_id: string
  contacts_name: string
  company_name: string
  phone: string
  /** 1 when issued without a customer, so anyone holding the bill may claim it */
  open_claim: number
  // the receiving side: "" until claimed
  receive_tenant_id: string
  receive_user_id: string
  receive_time: string
  receive_del_flag: number
  // payment
  pay_type_name: string
  paid_type_name: string
  /** 1 paid, 0 unpaid */
  pay_status: number
  pay_time: string
  /** "zy" / "ms" for bank bills, else "" */
  bank_type: string
  /** 1 while a bank payment is awaited */
  awaiting_bank: number
  real_pay_fen: number
  total_goods_fen: number
  /** the line names in order joined by "、", kept for lists and search */
  goods_names: string
  remark: string
  receiver_remark: string
  is_detail: number
  is_detail_status: number
  /** "bill" issued with goods; "code" collected through a collection code without goods */
  source: string
  del_flag: number
  create_time: string
  update_time: string
}

export interface BillLinesTable {
  id: string
  bill_id: string
  goods_id: string
  goods_name: string
  price_milli: number
  number_milli: number
  sell_unit: string
  total_fen: number
  sort_no: number
  del_flag: number
  create_time: string
}

/**
 * Running totals per shop, side and issue day, kept by triggers on bills in the transaction of
 * every bill write, so wallet totals never count the rows of a large shop.
 */
export interface BillDayTotalsTable {
  shop_id: string
  /** "apply" issued, "receive" received */
  side: string
  /** "YYYY-MM-DD" of create_time */
  day: string
  bill_count: number
  sum_fen: number
}

/**
 * Running totals per shop, side, gram and issue day: the live bills whose searched columns hold
 * the gram (a text of one to five characters), kept by triggers as the day totals are, so a
 * short search's totals never count the bills that match.
 */
export interface BillGramTotalsTable {
  shop_id: string
  side: string
  /** on SQLite with ASCII letters in lower case, as its LIKE ignores their case */
  gram: string
  day: string
  bill_count: number
  sum_fen: number
}

export interface BillsTables {
  bills: BillsTable
  bill_lines: BillLinesTable
  bill_day_totals: BillDayTotalsTable
  bill_gram_totals: BillGramTotalsTable
}
