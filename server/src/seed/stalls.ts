// Each market's freezers and cold-store goods categories; markets that have any keep theirs.
import type { Services } from '../kernel/handler'
import { newId } from '../util/id'

const FREEZERS = ['1号冷库', '2号冷库', '3号冷库']
const TYPES: [string, string[]][] = [
  ['肉类', ['猪肉', '牛肉', '禽肉']],
  ['水产', ['海鱼', '虾蟹', '贝类']],
  ['果蔬', ['蔬菜', '水果']],
]

/**
 * Works from the markets already stored, so seedMarket has to run first; with no market it writes
 * nothing.
 */
export async function seedStalls(services: Services): Promise<void> {
  const { db } = services
  const markets = await db.selectFrom('merxo_orgs').select('id').where('org_type', '=', 'market').execute()
  for (const { id: marketId } of markets) {
    // A single freezer marks the market as seeded and skips its categories too.
    if (await db.selectFrom('freezers').select('id').where('market_id', '=', marketId).limit(1).executeTakeFirst()) continue
    await db.insertInto('freezers').values(FREEZERS.map((name) => ({ id: newId(), market_id: marketId, freezer_name: name, enabled: 1 }))).execute()
    // One counter runs through parents and children of a market: 肉类 gets 0, its children 1 to 3,
    // and 水产 then 4.
    let sort = 0
    for (const [parent, children] of TYPES) {
      // Made ahead of the insert because the children's rows refer to it.
      const parentId = newId()
      await db.insertInto('freezer_good_types').values([
        { id: parentId, market_id: marketId, parent_id: '', type_name: parent, sort_order: sort++ },
        ...children.map((child) => ({ id: newId(), market_id: marketId, parent_id: parentId, type_name: child, sort_order: sort++ })),
      ]).execute()
    }
  }
}
