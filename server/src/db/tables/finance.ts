// Tables of financial services: the bank each member looks at, urgings of applications, and the
// single-use tickets that open the wallet page.

/** The bank a member chose for the shop's financial-services screens. */
export interface CurrentBanksTable {
  user_id: string
  shop_id: string
  bank_type: string
}

/** The shop's latest urging of its application at a bank. */
export interface BankUrgingsTable {
  shop_id: string
  bank_type: string
  user_id: string
  urged_at: string
}

/** A wallet ticket, stored only as its hash; used once, within minutes. */
export interface WalletTicketsTable {
  ticket_hash: string
  user_id: string
  shop_id: string
  /** ISO instant */
  expires_at: string
  /** ISO instant, "" until used */
  used_at: string
}

export interface FinanceTables {
  current_banks: CurrentBanksTable
  bank_urgings: BankUrgingsTable
  wallet_tickets: WalletTicketsTable
}
