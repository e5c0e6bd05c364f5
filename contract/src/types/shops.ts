// Wire records and operation types of the shops area.
import type { Envelope } from './envelope'

export type RoleCode = '0' | '1' | '2'

/** Business licence: ten texts, "" when absent. */
export interface BusinessLicense {
  unitName: string
  socialCreditCode: string
  mainType: string
  legalRepresentative: string
  address: string
  termOfValidity: string
  businessScope: string
  issueDate: string
  registCapital: string
  url: string
}

/** The shop record of `shopDetails`, cached by the app as `shopDetail`. */
export interface ShopRecord {
  id: string
  shopName: string
  logoImg: string
  /** 1 while the certificates are not uploaded */
  isPerfec: number
  /** the caller's role in this shop */
  adminRole: RoleCode
  isCorporation: string
  socialCreditCode: string
  companyName: string
  createTime: string
}

/** `findShopById`: the shop with its licence. */
export interface ShopInfo extends ShopRecord {
  zqBusinessLicense: BusinessLicense
}

/** An entry of `shopsByUserId`. */
export interface ShopListItem {
  id: string
  shopName: string
  logoImg: string
  adminRole: RoleCode
  isPerfec: number
  companyName: string
}

/** An entry of `queryByTenantId`: a licence-holding certificate, in the shop's order. */
export interface CertificateItem {
  url: string
  sortNo: number
}

export interface RoleReply {
  adminRole: RoleCode
  isCorporation: string
}

export interface ShopsOps {
  /** without `id` creates a shop owned by the caller (and makes it current); with `id` changes the given fields */
  saveOrUpdateShop: {
    req: { id?: string; shopName?: string; logoImg?: string; userId: string; zqBusinessLicense?: Partial<BusinessLicense> }
    res: Envelope<string>
  }
  /** renames a shop the caller manages */
  updateShopName: { req: { id: string; shopName: string; userId: string }; res: Envelope<null> }
  /** replaces the shop's certificate list (at most nine) by `urls`, in order */
  addOrUpdate: { req: { urls: string[]; tenantId: string; userId: string }; res: Envelope<null> }
  queryByTenantId: { req: { tenantId: string }; res: Envelope<CertificateItem[]> }
  /** the shop named by the path's `shopId`: true while its licence may still change */
  isUpdate: { req: { shopId?: string }; res: Envelope<boolean> }
  shopDetails: { req: { id: string }; res: Envelope<ShopRecord> }
  findShopById: { req: { id: string }; res: Envelope<ShopInfo> }
  shopsByUserId: { req: { userId: string }; res: Envelope<ShopListItem[]> }
  switchShop: { req: { userId: string; shopId: string }; res: Envelope<null> }
  getRole: { req: { userId: string; shopId: string }; res: Envelope<RoleReply> }
  /** the open shops the caller owns */
  findShopkeeperShop: { req: { userId: string }; res: Envelope<ShopListItem[]> }
  /** closes a shop the caller owns, confirmed by a "vdlDelShop" SMS code; `cancellation` is the reason's text */
  cancelShop: {
    req: { userId: string; shopId: string; cancellation: string; username: string; code: string; channel?: string }
    res: Envelope<null>
  }
  /** data true when the code may be used by `shopId`; otherwise false with the reason in `msg` */
  findShopSocialCreditCode: { req: { socialCreditCode: string; shopId: string }; res: Envelope<boolean> }
}
