// The catalogue bound to the service client: `api.createBill(fields)` and so on, typed by the
// contract. Screens never build addresses or choose flags themselves.
import { catalogue, type CatalogueEntry, type OperationKey, type ReqOf, type ResOf } from '@verdalo/contract'
import { throughCache } from '@/offline/cache'
import { fileUpload, jsonRequest, multiFileUpload, type UploadFile } from './client'

export interface CallOptions {
  /** for operations whose path the caller supplies: the text below the base path, query included */
  path?: string
  /** one per submission of a money-moving POST */
  idempotencyKey?: string
  /** a read kept for later, not asked for on screen: no overlay, no toast */
  quiet?: boolean
}

type JsonOp<K extends OperationKey> = (data?: ReqOf<K>, options?: CallOptions) => Promise<ResOf<K>>
type UploadOp<K extends OperationKey> = (files: UploadFile[], fields?: Record<string, unknown>) => Promise<ResOf<K>>

type UploadKey = { [K in OperationKey]: (typeof catalogue)[K] extends { upload: object } ? K : never }[OperationKey]

export type Api = { [K in Exclude<OperationKey, UploadKey>]: JsonOp<K> } & { [K in UploadKey]: UploadOp<K> }

function bind(key: OperationKey): unknown {
  const e: CatalogueEntry = catalogue[key]
  if (e.upload) {
    const up = e.upload
    return (files: UploadFile[], fields: Record<string, unknown> = {}) =>
      up.routine === 'fileUpload'
        ? fileUpload(e.base + e.path, files[0].uri, up.part || files[0].name, fields)
        : multiFileUpload(e.base + e.path, files, fields)
  }
  return (data: object = {}, o: CallOptions = {}) => {
    const path = e.callerPath && o.path ? o.path : e.path
    return throughCache(key, data, path, () => jsonRequest(
      e.method, e.base + path, data, e.loading, e.toast, e.form, e.tag,
      e.successMessageEnabled ?? true, o.idempotencyKey ? { 'Idempotency-Key': o.idempotencyKey } : {}, o.quiet,
    ))
  }
}

export const api = Object.fromEntries((Object.keys(catalogue) as OperationKey[]).map((k) => [k, bind(k)])) as unknown as Api

/** A fresh key for one submission of a money-moving request. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`
}
