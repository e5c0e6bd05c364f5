// Tables of the shops area.

/** A shop's business licence: one row per shop, ten texts. */
export interface ShopLicencesTable {
  shop_id: string
  unit_name: string
  social_credit_code: string
  main_type: string
  legal_representative: string
  address: string
  term_of_validity: string
  business_scope: string
  issue_date: string
  registered_capital: string
  url: string
  updated_at: string
}

/** A licence-holding certificate of a shop: at most nine, `sort_no` from 0 in the merchant's order. */
export interface ShopCertificatesTable {
  shop_id: string
  sort_no: number
  url: string
  updated_by: string
  updated_at: string
}

export interface ShopsTables {
  shop_licences: ShopLicencesTable
  shop_certificates: ShopCertificatesTable
}
