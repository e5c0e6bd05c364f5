// Wire records and operation types of the goods area.
import type { Envelope, RecordsPage } from './envelope'

/** A goods of the library as lists show it. */
export interface GoodsRow {
  id: string
  goodsName: string
  /** yuan, at most 3 decimals; null when the goods has no price */
  price: number | null
  /** the unit's dictionary value */
  sellUnit: string
  /** the unit's text, e.g. "斤" */
  sellUnitName: string
  /** address of the first picture, "" when none */
  goodsImgUrl: string
}

export interface GoodsImage {
  goodsImgUrl: string
}

export interface GoodsDetail extends GoodsRow {
  tenantId: string
  imgUrls: GoodsImage[]
}

/** The goods record as the editor sends it. */
export interface GoodsInput {
  goodsName: string
  /** decimal text or number in yuan */
  price: string | number
  sellUnit: string
  imgUrls?: GoodsImage[]
  tenantId?: string
  updateBy?: string
}

export interface DictItem {
  itemValue: string
  itemText: string
}

export interface GoodsOps {
  queryGoodsList: { req: { tenantId?: string; pageNo?: number; pageSize?: number; goodsName?: string }; res: Envelope<RecordsPage<GoodsRow>> }
  addGoods: { req: GoodsInput; res: Envelope<null> }
  editGoods: { req: GoodsInput & { id: string }; res: Envelope<null> }
  deleteGoods: { req: { id: string }; res: Envelope<null> }
  /** bare true when the shop already has goods of that name */
  goodsByGoodsName: { req: { goodsName: string; tenantId?: string }; res: boolean }
  queryGoodsDetail: { req: { id: string }; res: Envelope<GoodsDetail> }
  getDictItems: { req: { dictCode: string }; res: Envelope<DictItem[]> }
}
