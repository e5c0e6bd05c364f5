// Wire records and operation types of the bills area.
import type { Envelope, Fields } from './envelope'

/** A number the app may send as JSON number or as decimal text. */
export type Num = number | string

/** Payment method labels as stored on a bill. */
export type PayTypeName = '微信' | '支付宝' | '现金' | '会员' | '转账' | '未支付' | 'Verdalo'
/** Methods a merchant may mark an unpaid bill paid with. */
export type ManualPayType = '微信' | '支付宝' | '现金' | '会员' | '转账'
export type BankName = '中原银行' | '民生银行'

/** One goods line of a bill. */
export interface BillLine {
  id: string
  billId: string
  /** "" for goods typed in by hand */
  goodsId: string
  goodsName: string
  /** unit price in yuan, up to three decimals */
  price: number
  /** quantity, up to three decimals */
  number: number
  sellUnit: string
  /** line amount in yuan */
  totalPrice: number
  delFlag: number
  createTime: string
}

/** The settlement bill as `billSelectById` / `getPayDetail` answer it. */
export interface SettlementBill {
  id: string
  orderNo: string
  applyTenantId: string
  applyCompanyName: string
  applyContactsName: string
  applyPhone: string
  shangHuiName: string
  shiChangName: string
  contactsName: string
  companyName: string
  /** 1 when issued without a customer (claimable) */
  reviewedBy: number
  payTypeName: string
  /** contains "未支付" while unpaid; the bank name for "Verdalo" */
  payedTypeName: string
  /** 1 paid, 0 unpaid */
  payStatus: number
  createTime: string
  /** "" while unpaid */
  payTime: string
  realPayAmount: number
  totalGoodsPrice: number
  beiZhu: string
  rbeiZhu: string
  isDetail: number
  huan: number
  sellBillGoodsList: BillLine[]
}

/** One entry of the bill lists (wallet and home). */
export interface BillSummary {
  id: string
  /** the line names in bill order joined by "、" */
  goodsNames: string
  realPayAmount: number
  contactsName: string
  companyName: string
  applyContactsName: string
  applyCompanyName: string
  createTime: string
  payTypeName: string
  payedTypeName: string
  /** 1 while a bank payment is awaited, else 0 */
  huan: number
}

/** One line as the issuing screen sends it. */
export interface BillRequestLine {
  goodsId: string
  goodsName: string
  price: Num
  number: Num
  sellUnit: string
}

/** The body of `createBill` and `editBill`. */
export interface BillRequest {
  customId: string
  customName: string
  phone: string
  sellBillGoodsList: BillRequestLine[]
  realPayAmount: Num
  applyTenantId: string
  createBy: string
  beiZhu: string
  isDetailStatus: Num
  reviewedBy?: Num
  id?: string
  payTypeName?: string
  payedTypeName?: string
}

/** Wallet filters: dateType "" all, 5 today, 6 yesterday, 1 this month, 2 last month. */
export interface BillListRequest {
  goodsNames?: string
  realPayAmount?: Num
  startDate?: string
  endDate?: string
  pageNo?: Num
  pageSize?: Num
  dateType?: Num
  applyTenantId?: string
  receiveTenantId?: string
}

export interface BillListReply {
  page: BillSummary[]
  /** sum of the amounts of the whole filter, yuan */
  leiJiSumDecimal: number
  /** number of bills of the whole filter */
  leiJiSumSize: number
}

/** One element of the `addSettBillGoods` body (a top-level JSON array). */
export interface SettBillGoodsLine {
  id?: string
  billId: string
  goodsId?: string
  goodsName: string
  price: Num
  number?: Num
  totalPrice?: Num
  sellUnit: string
  delFlag?: Num
  createTime?: string
}

export interface SettBillGoodsResult {
  goodsName: string
  /** true when the shop already had goods of that name */
  isChongFu: boolean
}

/** The home list of today's bills, `isKaiPiao` 0 issued / 1 received. */
export interface HomeBillsRequest {
  applyTenantId: string
  isKaiPiao: Num
  pageNo?: Num
  pageSize?: Num
}

export interface HomeCollection {
  id: string
  payTypeName: string
  realPayAmount: number
  createTime: string
}

export interface HomeFigures {
  jinRiYingYeE: number
  zuoRiYingYeE: number
  jinRiVerdalo: number
  zuoRiVerdalo: number
}

export interface BillsOps {
  // key: { req: Request fields; res: reply body }
  __bills?: { req: Fields; res: Envelope<unknown> }
  createBill: { req: BillRequest; res: Envelope<{ id: string }> }
  baoCunKaiPiao: { req: BillRequest; res: Envelope<{ id: string }> }
  editBill: { req: BillRequest; res: Envelope<null> }
  /** the label of the payment method used last in the shop */
  getShangCi: { req: { shopId: string }; res: Envelope<string> }
  billSelectById: { req: { id: string }; res: Envelope<SettlementBill> }
  getPayDetail: { req: { id: string }; res: Envelope<SettlementBill> }
  getBillList: { req: BillListRequest; res: Envelope<BillListReply> }
  /** `isKaiPiao` 1 deletes an issued bill, 0 a received one from the wallet */
  deleteBill: { req: { id: string; userId: string; isKaiPiao: Num }; res: Envelope<null> }
  shangJiaXuanZeZhiFu: { req: { id: string; payTypeName: string }; res: Envelope<null> }
  renLingXiaoPiao: { req: { billId: string; reShopId: string; userId: string }; res: Envelope<null> }
  addSettBillGoods: { req: SettBillGoodsLine[]; res: Envelope<SettBillGoodsResult[]> }
  printReceipt: { req: { id: string; tenantId: string }; res: Envelope<null> }
}
