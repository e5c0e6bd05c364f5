// A shop's active market association: the one fact every market service starts from.
import type { Transaction } from 'kysely'
import type { Db } from '../../db'
import { prepared } from '../../db/prepared'
import type { Database } from '../../db/schema'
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

// every bill written asks this
const associations = prepared((db, shopId: string) => db.selectFrom('merxo_merchants').innerJoin('merxo_orgs', 'merxo_orgs.id', 'merxo_merchants.market_id')
  .select(['merxo_orgs.org_type', 'merxo_orgs.market_name'])
  .where('merxo_merchants.shop_id', '=', shopId).where('merxo_merchants.dissolved_at', '=', '')
  .orderBy('merxo_merchants.correlation_time').orderBy('merxo_merchants.id'))

/** Names of the chambers and the market the shop is associated with now, as a bill carries them. */
export async function orgNames(db: Db | Transaction<Database>, shopId: string): Promise<{ chamber_name: string; market_name: string }> {
  const rows = await associations(db, shopId)
  const names = (type: string) => rows.filter((r) => r.org_type === type).map((r) => r.market_name).join('、')
  return { chamber_name: names('chamber'), market_name: names('market') }
}
