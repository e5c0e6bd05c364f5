// The market's stall services: cold storage, the car park, and the patrol and entry sheets.

/** Goods categories of a market's cold store, a tree by `parent_id` ("" at the root). */
export interface FreezerGoodTypesTable {
  id: string
  market_id: string
  parent_id: string
  type_name: string
  sort_order: number
}

export interface FreezersTable {
  id: string
  market_id: string
  freezer_name: string
  enabled: number
}

/** A shop's application to put goods into one of its market's freezers. */
export interface FreezerGoodsTable {
  id: string
  shop_id: string
  /** the applicant */
  user_id: string
  market_id: string
  freezer_id: string
  type_id: string
  good_name: string
  good_picture: string
  goods_number: string
  goods_unit: string
  goods_unit_text: string
  goods_origin: string
  storage_conditions: string
  /** shelf life in days */
  expiry_date: string
  production_date: string
  purchase_time: string
  supplier_name: string
  /** picture addresses joined by "," */
  img1: string
  img2: string
  /** 0 waiting, 1 approved, 2 rejected */
  status: number
  /** "apply" or "reApply" */
  apply_type: string
  create_time: string
  audit_time: string
  reject_reason: string
  update_time: string
}

/** A shop car: registered for a long term, valid until its end date once the market approves it. */
export interface ShopCarsTable {
  id: string
  shop_id: string
  user_id: string
  market_id: string
  car_number: string
  /** stored 2 under review, 0 approved, 3 refused; "expired" is read from the end date */
  status: number
  effective_date_end: string
  create_time: string
  audit_time: string
}

/** A car already in the car park that the shop asks the market to let out free of charge. */
export interface TemporaryCarsTable {
  id: string
  shop_id: string
  user_id: string
  market_id: string
  car_number: string
  /** 0 requested, 1 approved, 2 refused */
  status: number
  /** its entry into the car park when asked for, "" when the car park has none */
  in_time: string
  create_time: string
  approved_at: string
  /** end of the free exit, epoch milliseconds (PostgreSQL hands bigint back as text); 0 when none */
  free_until: number | string
}

export interface CarParkEntriesTable {
  id: string
  market_id: string
  car_number: string
  in_time: string
  /** "" while the car is inside */
  out_time: string
}

export type SheetKind = 'xc' | 'cy'

/** A patrol sheet ("xc") or an entry-inspection sheet ("cy") that the market wrote about a shop. */
export interface MarketSheetsTable {
  id: string
  kind: SheetKind
  shop_id: string
  market_id: string
  /** "xc": the patrol day */
  inspect_date: string
  moulds_name: string
  /** the inspector */
  creator: string
  user_logo: string
  user_duties: string
  /** the stamp picture */
  seal: string
  /** "0" the sheet concerns a device, "1" the shop */
  equip_flag: string
  /** the shop's name as the sheet shows it */
  show_name: string
  gate_name: string
  /** "cy": goods brought in, for the list */
  entry_goods: string
  plate_number: string
  cart_type: string
  vehicle_model_name: string
  supplier_name: string
  notes: string
  is_warn: number
  /** "xc": the item groups; "cy": goods rows and voucher pictures; JSON written once by the market */
  body: string
  create_time: string
  deleted: number
}

/** The warning a sheet raised, and how the market handled it. */
export interface SheetWarningsTable {
  id: string
  sheet_id: string
  /** "1" business patrol, "2" device patrol, "3" entry inspection, "4" inspection report */
  type: string
  /** "0" open, "1" handled */
  state: string
  process_situation: string
  process_photo: string
  signature: string
  manager_name: string
  process_time: string
}

export interface StallsTables {
  freezer_good_types: FreezerGoodTypesTable
  freezers: FreezersTable
  freezer_goods: FreezerGoodsTable
  shop_cars: ShopCarsTable
  temporary_cars: TemporaryCarsTable
  car_park_entries: CarParkEntriesTable
  market_sheets: MarketSheetsTable
  sheet_warnings: SheetWarningsTable
}
