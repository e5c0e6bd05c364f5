// Wire records and operation types of uploads and the ledger.
import type { Envelope } from './envelope'

/** A purchase ledger entry. */
export interface LedgerEntry {
  id: string
  shopId: string
  supplierName: string
  goodsText: string
  /** yuan, two decimals */
  amount: number
  /** "YYYY-MM-DD" */
  purchaseDate: string
  createTime: string
  /** 1 when deleted */
  delFlag: number
}

/** The ledger page's own API under /api/zq-jk-brv/ledger (not in the catalogue). */
export interface LedgerListRes {
  shopName: string
  entries: LedgerEntry[]
}
export interface LedgerAddReq {
  shopId: string
  supplierName: string
  goodsText: string
  amount: string | number
  purchaseDate: string
}

export interface MiscOps {
  /** `msg` carries the stored file's address */
  uploadFile: { req: Record<string, string>; res: Envelope<null> }
  /** `data` lists the stored files' addresses in part order */
  uploadFiles: { req: { type?: string; num?: string }; res: Envelope<string[]> }
  /** a deleted or unknown entry answers `{ delFlag: 1 }` only */
  getBillDetails: { req: { billId: string }; res: Envelope<LedgerEntry | { delFlag: 1 }> }
}
