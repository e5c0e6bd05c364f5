// Wire records and operation types of financial services: the current bank, the bank's
// collection orders by month, the bank applications and the wallet.
import type { Envelope } from './envelope'
import type { BankType } from './banking'

export interface CurrentBank {
  /** "" when the shop has no open bank */
  currentBankType: BankType | ''
  currentBankName: string
}

/** A collection the bank received for the shop. */
export interface BankOrder {
  id: string
  /** yuan */
  amount: number
  payTime: string
  /** "zyjl" a visitor paying by the collection code, "shop" a shop that claimed the bill */
  source: string
  shopName: string
  /** 1 待确认, 2 成功, 3 失败, 4 已撤销, 5 已退款 */
  deal_status: number
  /** "alipay" / "wxpay" / "unionpay" */
  payType: string
  outorderNo: string
}

/** The orders of one month; a page never splits a month. */
export interface OrderMonth {
  /** the month, as `orderDate` */
  id: string
  /** "YYYY-MM" */
  orderDate: string
  zqOrderList: BankOrder[]
}

export interface OrderMonthsPage {
  records: OrderMonth[]
  total: number
  pages: number
  current: number
}

/** 0 办理中, 1 催办中, 2 待绑定, 3 已完成, 4 已拒绝 */
export type ApplicationStatus = 0 | 1 | 2 | 3 | 4

export interface BankApplication {
  bankType: BankType
  bankName: string
  status: ApplicationStatus
}

export interface FinanceOps {
  findCurrentBank: { req: Record<string, never>; res: Envelope<CurrentBank> }
  switchBank: { req: { bankType: string }; res: Envelope<CurrentBank> }
  /** dates "YYYY-MM-DD" or "" for no bound; pages count month groups */
  billOrders: { req: { startTime: string; endTime: string; pageNum: number; pageSize: number }; res: Envelope<OrderMonthsPage> }
  billOrderDetail: { req: { id: string }; res: Envelope<BankOrder> }
  bankApplyList: { req: Record<string, never>; res: Envelope<BankApplication[]> }
  bankUrging: { req: { bankType: string }; res: Envelope<null> }
  /** the wallet page's address, carrying a single-use ticket that expires in minutes */
  getWallet: { req: Record<string, never>; res: Envelope<string> }
}
