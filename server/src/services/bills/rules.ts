// The bill's payment states and how a stored bill reads on the wire.
import type { BankName, BillLine, BillSummary, ManualPayType, SettlementBill } from '@verdalo/contract'
import type { BankType } from '@verdalo/contract'
import type { Selectable } from 'kysely'
import type { BillLinesTable, BillsTable } from '../../db/tables/bills'

export type BillRow = Selectable<BillsTable>
export type LineRow = Selectable<BillLinesTable>

export const MANUAL_PAY_TYPES: readonly ManualPayType[] = ['微信', '支付宝', '现金', '会员', '转账']
export const UNPAID = '未支付'
export const BANK_PAY = 'Verdalo'
export const BANK_NAMES: Record<BankType, BankName> = { zy: '中原银行', ms: '民生银行' }
export const BANK_OF_NAME: Record<BankName, BankType> = { 中原银行: 'zy', 民生银行: 'ms' }
/** The issuing screen's labels of the two bank methods. */
export const BANK_LABELS: Record<BankType, string> = { zy: 'Verdalo-中原银行收款', ms: 'Verdalo-民生银行收款' }

export interface PayState {
  pay_type_name: string
  paid_type_name: string
  pay_status: number
  pay_time: string
  bank_type: string
  awaiting_bank: number
}

/**
 * The payment state a new bill starts in. Bank bills wait for the buyer; a bank bill of 0.00
 * has nothing to collect and is settled at once.
 */
export function initialPayState(payTypeName: string, bank: BankType | '', amountFen: number, now: string): PayState {
  if (payTypeName === BANK_PAY && bank) {
    if (amountFen === 0) return { pay_type_name: BANK_PAY, paid_type_name: BANK_NAMES[bank], pay_status: 1, pay_time: now, bank_type: bank, awaiting_bank: 0 }
    return { pay_type_name: BANK_PAY, paid_type_name: `${BANK_NAMES[bank]}-${UNPAID}`, pay_status: 0, pay_time: '', bank_type: bank, awaiting_bank: 1 }
  }
  if (payTypeName === UNPAID) return { pay_type_name: UNPAID, paid_type_name: UNPAID, pay_status: 0, pay_time: '', bank_type: '', awaiting_bank: 0 }
  return { pay_type_name: payTypeName, paid_type_name: payTypeName, pay_status: 1, pay_time: now, bank_type: '', awaiting_bank: 0 }
}

/** The label the issuing screen shows for a stored method. */
export function methodLabel(payTypeName: string, bankType: string): string {
  if (payTypeName === BANK_PAY && (bankType === 'zy' || bankType === 'ms')) return BANK_LABELS[bankType]
  return payTypeName
}

const yuan = (fen: number) => Number(fen) / 100
const units = (milli: number) => Number(milli) / 1000

export function lineOut(l: LineRow): BillLine {
  return {
    id: l.id, billId: l.bill_id, goodsId: l.goods_id, goodsName: l.goods_name, price: units(l.price_milli),
    number: units(l.number_milli), sellUnit: l.sell_unit, totalPrice: yuan(l.total_fen), delFlag: l.del_flag, createTime: l.create_time,
  }
}

export function billOut(b: BillRow, lines: LineRow[]): SettlementBill {
  return {
    id: b.id, orderNo: b.order_no, applyTenantId: b.apply_tenant_id, applyCompanyName: b.apply_company_name,
    applyContactsName: b.apply_contacts_name, applyPhone: b.apply_phone, shangHuiName: b.chamber_name,
    shiChangName: b.market_name, contactsName: b.contacts_name, companyName: b.company_name, reviewedBy: b.open_claim,
    payTypeName: b.pay_type_name, payedTypeName: b.paid_type_name, payStatus: b.pay_status, createTime: b.create_time,
    payTime: b.pay_time, realPayAmount: yuan(b.real_pay_fen), totalGoodsPrice: yuan(b.total_goods_fen), beiZhu: b.remark,
    rbeiZhu: b.receiver_remark, isDetail: b.is_detail, huan: b.awaiting_bank, sellBillGoodsList: lines.map(lineOut),
  }
}

/** Columns a list entry needs. */
export const summaryColumns = [
  'id', 'goods_names', 'real_pay_fen', 'contacts_name', 'company_name', 'apply_contacts_name', 'apply_company_name',
  'create_time', 'pay_type_name', 'paid_type_name', 'awaiting_bank',
] as const

export type SummaryRow = Pick<BillRow, (typeof summaryColumns)[number]>

export function summaryOut(b: SummaryRow): BillSummary {
  return {
    id: b.id, goodsNames: b.goods_names, realPayAmount: yuan(b.real_pay_fen), contactsName: b.contacts_name,
    companyName: b.company_name, applyContactsName: b.apply_contacts_name, applyCompanyName: b.apply_company_name,
    createTime: b.create_time, payTypeName: b.pay_type_name, payedTypeName: b.paid_type_name, huan: b.awaiting_bank,
  }
}

/** LIKE pattern for a substring, with the wildcards of the text escaped (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Decimal text of an integer of thousandths, e.g. 2350 → "2.350". */
export function milliText(milli: number): string {
  return `${Math.floor(milli / 1000)}.${String(milli % 1000).padStart(3, '0')}`
}
