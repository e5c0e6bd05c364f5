// Wire types of the market's stall services: cold storage, parking, patrol and entry sheets.
import type { Envelope, RecordsPage } from './envelope'

export type StorageCondition = '冷冻' | '冷藏' | '保鲜'

/** The form's content of a cold-storage application, as sent. */
export interface FreezerGoodsForm {
  typeId: string
  goodName: string
  goodPicture: string
  goodsNumber: string
  goodsUnit: string
  goodsUnitText: string
  goodsOrigin: string
  storageConditions: string
  expiryDate: string
  productionDate: string
  purchaseTime: string
  supplierName: string
  /** picture addresses joined by "," */
  img1: string
  img2: string
  freezerId: string
}

/**
 * A stored application: the sent fields plus its own id, state, names and audit result. Because it
 * extends the form, a field added to the form is expected in these replies too.
 */
export interface FreezerGoods extends FreezerGoodsForm {
  id: string
  /** 0 waiting, 1 approved, 2 rejected */
  status: number
  typeName: string
  freezerName: string
  createTime: string
  auditTime: string
  rejectReason: string
}

export interface FreezerGoodType {
  id: string
  typeName: string
  /**
   * The type nests in itself, so a reader walks the tree to whatever depth the reply has.
   */
  childGoodTypeList: FreezerGoodType[]
}

/**
 * Its status codes differ from those of `TemporaryCar`: 1 is expired here but approved there, and
 * 2 is under review here but refused there, so the two lists cannot share one label table.
 */
export interface ShopCar {
  id: string
  carNumber: string
  /** 0 valid, 1 expired, 2 under review, 3 refused */
  status: number
  effectiveDateEnd: string
  surplusDate: number
  newInDate: string
}

export interface TemporaryCar {
  id: string
  carNumber: string
  /** 0 requested, 1 approved, 2 refused */
  status: number
  inTime: string
  createTime: string
  mianFeiLiChangTime: number
}

/**
 * One row shape serves both the patrol list and the entry list. `creator` and `creater` are two
 * separate keys, so neither spelling can stand in for the other.
 */
export interface SheetSummary {
  id: string
  inspectDate: string
  mouldsName: string
  creator: string
  entryGoods: string
  creater: string
  createTime: string
  userLogo: string
  isWarn: number
  isWarnProcess: number
}

export interface SheetList {
  num1: number
  num2: number
  num3: number
  page: RecordsPage<SheetSummary> & { current: number; pages: number }
}

export interface PatrolItem {
  contentId: string
  contentName: string
  result: string
  resultType: string
  /**
   * Text here, while the sheet's own `isWarnProcess` is a number: a strict comparison that fits
   * one does not fit the other.
   */
  isWarnProcess: string
  url: string
}

export interface PatrolGroup {
  id: string
  name: string
  list: PatrolItem[]
}

export interface SheetWarning {
  type: string
  state: string
  processSituation: string
  processPhoto: string
  signature: string
  managerName: string
  processTime: string
}

/**
 * Both detail operations answer with this shape, so a change made for patrol sheets reaches entry
 * sheets as well.
 */
export interface SheetDetail {
  id: string
  isWarn: number
  isWarnProcess: number
  isChange: number
  equipFlag: string
  showName: string
  shopName: string
  gateName: string
  mouldsName: string
  itemSet: PatrolGroup[]
  plateNumber: string
  cartType: string
  vehicleModelName: string
  supplierName: string
  merxoEntryInspectionGoodsList: { goodsName: string; number: string; goodsUnitText: string }[]
  merxoEntryInspectionVoucherList: { url: string }[]
  notes: string
  inspectSeal: string
  entrySeal: string
  userLogo: string
  creator: string
  creater: string
  userDuties: string
  createTime: string
  inspectDate: string
  /**
   * The sheet's one optional field: test for it before reading how the warning was handled.
   */
  merxoWarn?: SheetWarning
}

type SheetQuery = { shopId: string; dateType: string; startDate: string; endDate: string; pageNum: number; pageSize: number }
/**
 * Both car operations send these same three fields, so the operation called, not the body, tells
 * which kind of request it is.
 */
type CarRequest = { carNumber: string; shopId: string; userId: string }

/**
 * `Wire` extends this interface, and `ReqOf` and `ResOf` look operations up by key. A key spelled
 * differently from the catalogue's raises no error here; that operation falls back to loose fields
 * and an unknown payload.
 */
export interface StallsOps {
  vdlFindMarketId: { req: { shopId: string }; res: Envelope<string> }
  findGoodTypeList: { req: { marketId: string }; res: Envelope<FreezerGoodType[]> }
  getFreezerList: { req: { marketId: string; pageNum: number; pageSize: number }; res: Envelope<{ records: { id: string; freezerName: string }[] }> }
  freezerGoodsList: { req: { shopId: string; pageNum: number; pageSize: number }; res: Envelope<{ pages: number; total: number; records: FreezerGoods[] }> }
  freezerGoodsDetail: { req: { id: string }; res: Envelope<FreezerGoods> }
  saveFreezerGoods: { req: FreezerGoodsForm & { id: string; type: string; shopId: string; userId: string }; res: Envelope<{ id: string }> }
  uploadMerxoImgs: { req: { type: string; num: number }; res: Envelope<string[]> }
  queryLongCarByShopId: { req: { shopId: string }; res: Envelope<ShopCar[]> }
  /**
   * This list pages by `pageNo`, whereas the freezer and sheet lists send `pageNum`.
   */
  queryTemporaryCarByShopId: { req: { shopId: string; pageNo: number; pageSize: number }; res: Envelope<RecordsPage<TemporaryCar>> }
  addCarLong: { req: CarRequest; res: Envelope<null> }
  addCarTemporary: { req: CarRequest; res: Envelope<null> }
  vdlFindInspect: { req: SheetQuery; res: Envelope<SheetList> }
  vdlFindEntry: { req: SheetQuery; res: Envelope<SheetList> }
  findDayInspectRecord: { req: { dayInspectId: string; status: string }; res: Envelope<SheetDetail> }
  findEntryInspectionDetails: { req: { id: string }; res: Envelope<SheetDetail> }
}
