/** The reply envelope every operation answers with, except the few bare replies. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Request fields as they travel: query-string or JSON values. */
export type Scalar = string | number | boolean | null
export type Fields = Record<string, unknown>

/** Paged list shape `data.records` + `data.total`. */
export interface RecordsPage<T> {
  records: T[]
  total: number
  current?: number
  pages?: number
}

/** Paged list shape `data.data` + `data.toDaySize` (true while further pages exist). */
export interface DataPage<T> {
  data: T[]
  toDaySize: boolean
}
