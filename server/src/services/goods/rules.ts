// The goods library's rules: prices per unit, unit dictionary, pictures, unique names.
import { toMilli, type GoodsImage, type GoodsRow } from '@verdalo/contract'
import type { Db } from '../../db'
import { Refusal } from '../../kernel/refusal'

export const SELL_UNIT = 'sell_unit'
export const MAX_IMAGES = 3
/** units sold by weight: their prices may carry three decimals */
const WEIGHT_UNITS = ['斤', '公斤']

export interface Unit {
  value: string
  text: string
}

/**
 * Looks up the stored value within the sell-unit dictionary; undefined when that dictionary has no
 * such entry.
 */
export async function unitByValue(db: Db, value: string): Promise<Unit | undefined> {
  const row = await db.selectFrom('dict_items').select(['item_value', 'item_text'])
    .where('dict_code', '=', SELL_UNIT).where('item_value', '=', value).executeTakeFirst()
  return row && { value: row.item_value, text: row.item_text }
}

/**
 * The reverse lookup, from the shown text to its entry, matched exactly.
 */
export async function unitByText(db: Db, text: string): Promise<Unit | undefined> {
  const row = await db.selectFrom('dict_items').select(['item_value', 'item_text'])
    .where('dict_code', '=', SELL_UNIT).where('item_text', '=', text).executeTakeFirst()
  return row && { value: row.item_value, text: row.item_text }
}

/** Thousandths of a price typed for a unit; null when it is no valid price for that unit. */
export function priceMilli(price: string | number, unitText: string): number | null {
  const milli = toMilli(price)
  // The ceiling is 1,000,000,000 in whole currency, far below 2^53, so the Number conversion at
  // the end loses nothing.
  if (milli === null || milli > 10n ** 12n) return null
  // Other units must land on whole hundredths: 1.25 is 1250 and passes, 1.255 is 1255 and leaves
  // 5, so it is refused unless the unit is sold by weight.
  if (!WEIGHT_UNITS.includes(unitText) && milli % 10n !== 0n) return null
  return Number(milli)
}

const STORED_FILE = /^\/files\/[a-f0-9]{32}\.(jpg|png|webp)$/

/** The stored path of a picture address this server handed out, or null. */
export function storedPath(url: string): string | null {
  let path = url.trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      // Keeps the path alone, so a query on a full address is dropped; a relative address with a
      // query fails the pattern below.
      path = new URL(path).pathname
    } catch {
      return null
    }
  }
  return STORED_FILE.test(path) ? path : null
}

/**
 * An empty path stays empty, so goods without a picture don't get the bare origin as an address.
 */
export const absoluteUrl = (origin: string, path: string) => (path ? origin + path : '')

export async function nameTaken(db: Db, shopId: string, name: string, exceptId = ''): Promise<boolean> {
  let q = db.selectFrom('goods').select('id').where('tenant_id', '=', shopId).where('goods_name', '=', name).where('del_flag', '=', 0)
  // Leaves out the goods being edited, which would otherwise clash with its own name.
  if (exceptId) q = q.where('id', '<>', exceptId)
  return !!(await q.executeTakeFirst())
}

export async function checkImages(images: GoodsImage[], exists: (name: string) => Promise<boolean>): Promise<string[]> {
  if (images.length > MAX_IMAGES) throw new Refusal('最多可上传3张商品图片')
  const paths: string[] = []
  for (const img of images) {
    const path = storedPath(img.goodsImgUrl)
    // `exists` takes the bare file name, hence the cut prefix. One bad picture refuses the whole
    // list.
    if (!path || !(await exists(path.slice('/files/'.length)))) throw new Refusal('参数错误：商品图片')
    paths.push(path)
  }
  return paths
}

export interface GoodsRecord {
  id: string
  goods_name: string
  price_milli: number | null
  sell_unit: string
  item_text: string | null
  first_url: string | null
}

/**
 * Turns thousandths back into a price, 12500 into 12.5; a null price stays null and is not shown
 * as zero.
 */
export function rowOf(r: GoodsRecord, origin: string): GoodsRow {
  return {
    id: r.id,
    goodsName: r.goods_name,
    price: r.price_milli === null ? null : Number(r.price_milli) / 1000,
    sellUnit: r.sell_unit,
    sellUnitName: r.item_text ?? '',
    goodsImgUrl: absoluteUrl(origin, r.first_url ?? ''),
  }
}
