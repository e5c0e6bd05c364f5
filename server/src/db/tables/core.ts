// Users, sessions, shops and memberships: the records every access check reads.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: string
  phone: string
  password_hash: string
  real_name: string
  id_card: string
  /** 1 once real-name registration is done */
  realname_done: number
  /** current shop */
  org_id: string
  status: 'active' | 'cancelled'
  failed_logins: number
  locked_until: string
  created_at: string
  cancel_reason: Generated<string>
  cancelled_at: Generated<string>
  /** the number of a closed account, whose `phone` was set free */
  cancelled_phone: Generated<string>
}

export interface TokensTable {
  token_hash: string
  user_id: string
  created_at: string
  expires_at: string
  revoked: number
}

export interface ShopsTable {
  id: string
  shop_name: string
  logo_img: string
  /** 1 while the certificates are not uploaded */
  certificates_missing: number
  social_credit_code: string
  owner_id: string
  status: 'open' | 'closed'
  created_at: string
  cancel_reason: Generated<string>
  closed_at: Generated<string>
  closed_by: Generated<string>
}

export interface ShopMembersTable {
  shop_id: string
  user_id: string
  /** "0" owner, "1" administrator, "2" staff */
  role: '0' | '1' | '2'
  /** "1" when the member is the shop's legal person */
  is_corporation: string
  created_at: string
  /** the name a manager gave the member; the registered real name, when there is one, wins */
  realname: Generated<string>
  /** health certificate picture, "" when none */
  health: Generated<string>
  /** a time-ordered id of the joining: the order of members who joined in one second */
  join_seq: Generated<string>
}

/** Replies of money-moving POSTs by Idempotency-Key; reply "" while the first request runs. */
export interface IdempotencyTable {
  scope: string
  key: string
  reply: string
  /** sha-256 of the request's fields and files */
  request_hash: string
  created_at: string
}

export interface CoreTables {
  idempotency: IdempotencyTable
  users: UsersTable
  tokens: TokensTable
  shops: ShopsTable
  shop_members: ShopMembersTable
}
