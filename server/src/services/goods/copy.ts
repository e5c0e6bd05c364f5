// Taking goods over from a received bill into the receiving shop's library.
import type { Db } from '../../db'
import { newTimedId } from '../../util/id'
import { isUniqueViolation } from './like'
import { nameTaken, unitByText } from './rules'

export interface CopyLine {
  goodsName: string
  /** thousandths of a yuan; null for no price */
  priceMilli: number | null
  /** the unit's text as bills carry it, e.g. "斤" */
  sellUnit: string
}

export interface CopyResult {
  goodsName: string
  /** true when the shop already had goods of that name: nothing was stored for the line */
  isChongFu: boolean
}

/**
 * Adds each line as goods of the shop unless the name is already in its library (or earlier in
 * `lines`). A unit text that is not in the dictionary is stored as no unit. `now` is the
 * business-zone time text "YYYY-MM-DD HH:mm:ss".
 */
export async function copyGoodsToShop(db: Db, shopId: string, userId: string, lines: CopyLine[], now: string): Promise<CopyResult[]> {
  const out: CopyResult[] = []
  for (const line of lines) {
    const name = line.goodsName.trim().slice(0, 30)
    if (!name || (await nameTaken(db, shopId, name))) {
      out.push({ goodsName: line.goodsName, isChongFu: true })
      continue
    }
    const unit = await unitByText(db, line.sellUnit.trim())
    try {
      await db.insertInto('goods').values({
        id: newTimedId(), tenant_id: shopId, goods_name: name, price_milli: line.priceMilli, sell_unit: unit?.value ?? '',
        create_by: userId, update_by: userId, create_time: now, update_time: now, del_flag: 0,
      }).execute()
      out.push({ goodsName: line.goodsName, isChongFu: false })
    } catch (e) {
      if (!isUniqueViolation(e)) throw e
      out.push({ goodsName: line.goodsName, isChongFu: true })
    }
  }
  return out
}
