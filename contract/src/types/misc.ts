// Wire records and operation types of uploads and the ledger.
import type { Envelope } from './envelope'
import type { BusinessLicense } from './shops'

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

/** An ID card's side with the photo; "" where nothing was read. */
export interface IdCardFront {
  url: string
  name: string
  idCardNo: string
  address: string
}
export interface IdCardBack {
  url: string
  /** 签发机关 */
  authority: string
  /** 有效期限 as printed, e.g. "2015.03.01-2035.03.01" or "2015.03.01-长期" */
  validity: string
}

export interface MiscOps {
  /** `msg` carries the stored file's address */
  uploadFile: { req: Record<string, string>; res: Envelope<null> }
  /** `data` lists the stored files' addresses in part order */
  uploadFiles: { req: { type?: string; num?: string }; res: Envelope<string[]> }
  /** the licence's ten fields read from the picture; all "" (url too) when nothing was read */
  uploadBusinessLicensePhoto: { req: Record<string, string>; res: Envelope<BusinessLicense> }
  /** "font" is the side with name, number and address; "back" the issuing authority and validity */
  uploadIDCardPhoto: { req: { cardSide: 'font' | 'back' }; res: Envelope<IdCardFront | IdCardBack> }
  /** a deleted or unknown entry answers `{ delFlag: 1 }` only */
  getBillDetails: { req: { billId: string }; res: Envelope<LedgerEntry | { delFlag: 1 }> }
}
