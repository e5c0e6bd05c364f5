// Tables of the banking area: the partner banks, each shop's collection status at them, and the
// payments buyers made through them.
import type { Generated } from 'kysely'

export interface BanksTable {
  id: string
  /** "zy" / "ms" */
  bank_type: string
  bank_name: string
  title: string
  icon: string
  introduce: string
  sort_no: number
}

/** A shop's collection account at a bank; no row means status 1 (not applied). */
export interface BankMerchantsTable {
  shop_id: string
  bank_type: string
  /** 1 not applied or refused, 2 applying, 3 open */
  status: number
  /** the bank's merchant number once open */
  merchant_no: string
  opened_at: string
  updated_at: string
  /** Minsheng: the account's beneficiary, the one member who may change the activation code */
  beneficiary_phone: Generated<string>
  /** Minsheng: the 收钱吧 activation code the settlement needs */
  sqb_activation_code: Generated<string>
}

/** A shop's collection code at a bank; its id (128 random bits) is what the printed QR code holds. */
export interface CollectionCodesTable {
  id: string
  shop_id: string
  bank_type: string
  created_at: string
}

/** Who changed a shop's activation code, from what to what. */
export interface SqbCodeChangesTable {
  id: string
  shop_id: string
  user_id: string
  old_code: string
  new_code: string
  changed_at: string
}

/** A submitted collection-page form: its id comes with the form, so a second submit pays nothing. */
export interface CodePaymentAttemptsTable {
  id: string
  bill_id: string
  created_at: string
}

/** A payment the bank confirmed for a bill. One per bill: a bill is settled once. */
export interface BankPaymentsTable {
  id: string
  bill_id: string
  shop_id: string
  bank_type: string
  amount_fen: number
  /** the buyer's wallet, e.g. 微信 / 支付宝 / 云闪付 */
  channel: string
  trade_no: string
  payer_remark: string
  paid_at: string
}

export interface BankingTables {
  banks: BanksTable
  bank_merchants: BankMerchantsTable
  bank_payments: BankPaymentsTable
  collection_codes: CollectionCodesTable
  sqb_code_changes: SqbCodeChangesTable
  code_payment_attempts: CodePaymentAttemptsTable
}
