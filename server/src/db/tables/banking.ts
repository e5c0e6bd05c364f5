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

/**
 * A shop's application for a settlement account at a bank. apply_status: 1 submitted, 2 the bank
 * confirmed and visits, 3 whitelist under review (Minsheng), 4 open, 5 refused (kept as history).
 */
export interface BankApplicationsTable {
  /** also the merchant id the app sends back with the Minsheng data */
  id: string
  shop_id: string
  bank_type: string
  apply_status: number
  social_credit_code: string
  /** the applicant's number, which the bank calls */
  phone: string
  applied_by: string
  /** "" until given (Minsheng) */
  sqb_activation_code: string
  whitelist_is_complete: number
  /** the bank failed the whitelist; cleared when it is sent again */
  is_fail: number
  /** why the bank refused or failed the whitelist */
  reason: string
  urged: number
  created_at: string
  updated_at: string
}

/** The Minsheng whitelist of an application: the receiving account and the people behind it. */
export interface BankWhitelistsTable {
  application_id: string
  receive_account: string
  receive_name: string
  business_license_url: string
  company_name: string
  address: string
  social_credit_code: string
  term_of_validity: string
  corporate_idcard_back_url: string
  corporate_idcard_front_url: string
  corporate_name: string
  corporate_idcard_no: string
  beneficiary_idcard_back_url: string
  beneficiary_idcard_front_url: string
  beneficiary_name: string
  beneficiary_phone: string
  beneficiary_address: string
  beneficiary_idcard_no: string
  saved_by: string
  updated_at: string
}

export interface BankingTables {
  bank_applications: BankApplicationsTable
  bank_whitelists: BankWhitelistsTable
  banks: BanksTable
  bank_merchants: BankMerchantsTable
  bank_payments: BankPaymentsTable
  collection_codes: CollectionCodesTable
  sqb_code_changes: SqbCodeChangesTable
  code_payment_attempts: CodePaymentAttemptsTable
}
