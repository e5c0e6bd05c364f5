// Markets and chambers of commerce, and the shops associated with them. A market association
// unlocks the market services (inspection, cold storage, parking, patrol sheets).

export type OrgType = 'market' | 'chamber'

/** A market or a chamber: one id space, because their codes are scanned by the same operation. */
export interface MerxoOrgsTable {
  /** opaque text, carried unchanged in the organisation's QR code */
  id: string
  org_type: OrgType
  /** shown as `marketName` for both kinds */
  market_name: string
  /** picture URL, "" when none */
  logo: string
  /** "" when the organisation has none */
  contact_phone: string
  /** market: name of its testing unit on inspection reports, "" otherwise */
  testing_org_name: string
  /** market: minutes a temporary car may stay free of charge, 0 otherwise */
  free_exit_minutes: number
  created_at: string
}

/** A shop's association with a market or a chamber; made by scanning, dissolved only by the organisation. */
export interface MerxoMerchantsTable {
  id: string
  shop_id: string
  /** the organisation (`merxo_orgs.id`) */
  market_id: string
  /** copied from the organisation, so "one market per shop" can be a unique index */
  org_type: OrgType
  correlation_time: string
  /** market only; "" until the shop gives it */
  berth_number: string
  /** 1 when the market lets the shop use its cold storage; market only, set on the market side */
  freezer_permission: number
  /** "" while the association is active */
  dissolved_at: string
}

/** A stall of a market, offered when a shop gives its berth number. */
export interface MerxoBerthsTable {
  id: string
  market_id: string
  berth_number: string
  sort: number
}

/** A shop's registration of goods samples for the market's testing. */
export interface MerxoTestingsTable {
  id: string
  shop_id: string
  /** shop name when registered */
  detected_merchant_name: string
  registrant_id: string
  registrant_name: string
  /** the shop's market when registered, "" when none */
  market_id: string
  sample_time: string
  sample_batch: string
  is_complete: number
  testing_batch: string
  test_time: string
  testing_mode: string
  /** "" until tested, "合格" only when every item passed, else "不合格" */
  result: string
  /** stored file name of the report picture, "" until tested */
  report_file: string
  jiance_danwei: string
  /** "" until the market publishes the report to the shop's report list */
  published_at: string
}

export interface MerxoTestingItemsTable {
  id: string
  testing_id: string
  sort: number
  goods_name: string
  goods_id: string
  goods_origin: string
  goods_type: string
  row_key: string
  /** "" until tested, "合格" or "不合格" */
  item_result: string
}

export interface MarketTables {
  merxo_orgs: MerxoOrgsTable
  merxo_merchants: MerxoMerchantsTable
  merxo_berths: MerxoBerthsTable
  merxo_testings: MerxoTestingsTable
  merxo_testing_items: MerxoTestingItemsTable
}
