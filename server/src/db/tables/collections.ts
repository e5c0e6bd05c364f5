// Running totals of the shop's collections, and the durable job queue (the e-mailed export runs there).

/**
 * Collections per shop, kept by triggers on bills in the transaction of every bill write. A
 * collection is a live bill not waiting for its bank: counted on its payment day under its payment
 * type when paid, on its issue day under "未支付" when not. grain "day" rows hold one day, the one
 * "all" row per type the shop's whole history, so no total reads the bills of a large shop. The
 * paid day rows are the shop's takings, which home shows.
 */
export interface CollectionTotalsTable {
  shop_id: string
  /** "day" or "all" */
  grain: string
  /** "YYYY-MM-DD" for a day row, "" for the all-time row */
  period: string
  pay_type_name: string
  bill_count: number
  sum_fen: number
}

export interface JobsTable {
  id: string
  kind: string
  /** JSON */
  payload: string
  /** queued, running, done, failed */
  state: string
  attempts: number
  /** epoch milliseconds: not before */
  run_after: number
  /** the worker holding it while running, "" otherwise */
  locked_by: string
  /** epoch milliseconds: the holder's lease ends; another worker may take it over after */
  locked_until: number
  last_error: string
  created_at: string
  updated_at: string
}

export interface CollectionsTables {
  collection_totals: CollectionTotalsTable
  jobs: JobsTable
}
