// A shop's active market association: the one fact every market service starts from.
import type { Db } from '../../db'
import type { MerxoMerchantsTable } from '../../db/tables/market'

export interface MarketLink {
  id: string
  shopId: string
  marketId: string
  berthNumber: string
  freezerPermission: boolean
  correlationTime: string
}

function toLink(row: Pick<MerxoMerchantsTable, 'id' | 'shop_id' | 'market_id' | 'berth_number' | 'freezer_permission' | 'correlation_time'>): MarketLink {
  return {
    id: row.id, shopId: row.shop_id, marketId: row.market_id, berthNumber: row.berth_number,
    freezerPermission: row.freezer_permission === 1, correlationTime: row.correlation_time,
  }
}

/** The shop's active market association, or undefined when it has none. */
export async function activeMarketLink(db: Db, shopId: string): Promise<MarketLink | undefined> {
  const row = await db.selectFrom('merxo_merchants')
    .select(['id', 'shop_id', 'market_id', 'berth_number', 'freezer_permission', 'correlation_time'])
    .where('shop_id', '=', shopId).where('org_type', '=', 'market').where('dissolved_at', '=', '')
    .executeTakeFirst()
  return row ? toLink(row) : undefined
}
