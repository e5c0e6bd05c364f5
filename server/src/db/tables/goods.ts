// Tables of the goods area: the shop's goods library, its pictures and the dictionaries.

export interface GoodsTable {
  id: string
  tenant_id: string
  goods_name: string
  /** thousandths of a yuan; null when the goods has no price */
  price_milli: number | null
  /** item_value of dictionary "sell_unit" */
  sell_unit: string
  create_by: string
  update_by: string
  create_time: string
  update_time: string
  del_flag: number
}

export interface GoodsImagesTable {
  goods_id: string
  /** 0..2, the first is the list picture */
  sort: number
  url: string
}

export interface DictItemsTable {
  dict_code: string
  item_value: string
  item_text: string
  sort_order: number
}

export interface GoodsTables {
  goods: GoodsTable
  goods_images: GoodsImagesTable
  dict_items: DictItemsTable
}
