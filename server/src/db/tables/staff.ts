// Tables of the staff area.

/** A member added by phone before the number has an account; becomes a membership at sign-in. */
export interface StaffInvitesTable {
  id: string
  shop_id: string
  phone: string
  realname: string
  role: '1' | '2'
  health: string
  created_at: string
}

export interface StaffRoleTextsTable {
  id: string
  gong_neng: string
  dian_zhang: string
  yuan_gong: string
  sort: number
}

/** One row per phone lookup about another number, for the per-caller limit. */
export interface PhoneLookupsTable {
  user_id: string
  created_at: string
}

export interface StaffTables {
  staff_invites: StaffInvitesTable
  staff_role_texts: StaffRoleTextsTable
  phone_lookups: PhoneLookupsTable
}
