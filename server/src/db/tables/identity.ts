// Tables of the identity area, and the reference content shown around sign-in (agreements,
// app versions, adverts, food-safety school credits).

/** SMS codes, stored only as salted hashes. */
export interface SmsCodesTable {
  id: string
  phone: string
  channel: string
  salt: string
  code_hash: string
  /** requesting address, for the per-address cap */
  ip: string
  created_at: string
  expires_at: string
  attempts: number
  /** 1 once used or worn out by wrong tries */
  spent: number
}

export interface UserLogsTable {
  id: string
  user_id: string
  ip: string
  user_agent: string
  created_at: string
}

/** Failures of the phone's one-click sign-in, reported by the app. */
export interface OneClickFailuresTable {
  id: string
  detail: string
  ip: string
  created_at: string
}

export interface AgreementsTable {
  type: string
  title: string
  content: string
  updated_at: string
}

export interface AppVersionsTable {
  id: string
  app_type: string
  version: string
  /** build number; the newest row of an app type is the highest build */
  build: number
  app_package: string
  app_state: string
  narration: string
  created_at: string
}

/** Adverts of the mine tab, by position. */
export interface AdvertsTable {
  id: string
  position: number
  advert_name: string
  image: string
  link: string
  type: string
  sort: number
  enabled: number
}

/** Home banner entries. */
export interface BannerAdvertsTable {
  id: string
  img: string
  sort: number
  enabled: number
}

/** Credits of the food-safety school by mobile number, set by the operator. */
export interface SchoolCreditsTable {
  phone: string
  sign_total: number
  score_total: number
  updated_at: string
}

export interface IdentityTables {
  sms_codes: SmsCodesTable
  user_logs: UserLogsTable
  one_click_failures: OneClickFailuresTable
  agreements: AgreementsTable
  app_versions: AppVersionsTable
  adverts: AdvertsTable
  banner_adverts: BannerAdvertsTable
  school_credits: SchoolCreditsTable
}
