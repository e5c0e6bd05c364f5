// The operator console: staff accounts of a market or a bank, their sessions, and the log of
// what each account did.

/** A console account belongs to exactly one market (`market_id`) or one bank (`bank_type`). */
export interface ConsoleAccountsTable {
  id: string
  login_name: string
  /** scrypt hash, as the app's passwords */
  password_hash: string
  /** the market (`merxo_orgs.id`), "" for a bank's account */
  market_id: string
  /** "zy" / "ms", "" for a market's account */
  bank_type: string
  status: 'active' | 'disabled'
  failed_logins: number
  /** business time until which sign-in is refused, "" when not locked */
  locked_until: string
  created_at: string
}

/** Console sessions: the cookie's random token, stored only as its hash. */
export interface ConsoleSessionsTable {
  token_hash: string
  account_id: string
  /** ISO instants */
  created_at: string
  expires_at: string
  revoked: number
}

/** What a console account did; the scope columns are copied from the account. */
export interface ConsoleLogTable {
  /** sorts by creation (newTimedId) */
  id: string
  account_id: string
  login_name: string
  market_id: string
  bank_type: string
  action: string
  /** the shop acted on, "" when none */
  shop_id: string
  detail: string
  created_at: string
}

export interface ConsoleTables {
  console_accounts: ConsoleAccountsTable
  console_sessions: ConsoleSessionsTable
  console_log: ConsoleLogTable
}
