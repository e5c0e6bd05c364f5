// Reference data of the market services: two markets (one without a telephone) and a chamber of
// commerce, with the markets' berths. No shop is associated here; a shop joins by scanning, or the market binds it.
import type { Services } from '../kernel/handler'
import type { OrgType } from '../db/tables/market'
import { newId } from '../util/id'
import { zonedDateTime } from '../util/time'

const orgs: { orgType: OrgType; name: string; phone: string; testingOrg: string; freeMinutes: number }[] = [
  { orgType: 'market', name: '城东农贸市场', phone: '059187650001', testingOrg: '城东农贸市场检测室', freeMinutes: 30 },
  { orgType: 'market', name: '西湖水产批发市场', phone: '', testingOrg: '西湖水产批发市场检测室', freeMinutes: 30 },
  { orgType: 'chamber', name: '福州市果蔬商会', phone: '059187650002', testingOrg: '', freeMinutes: 0 },
]

const berths = ['A1201', 'A1202', 'A1203', 'B0301']

/** Seeds the organisations once, and the markets' berths once; a database that has them keeps them. */
export async function seedMarket(services: Services): Promise<void> {
  const { db, config } = services
  if (!await db.selectFrom('merxo_orgs').select('id').limit(1).executeTakeFirst()) {
    const now = zonedDateTime(new Date(), config.timeZone)
    await db.insertInto('merxo_orgs').values(orgs.map((o) => ({
      id: newId(), org_type: o.orgType, market_name: o.name, logo: '', contact_phone: o.phone,
      testing_org_name: o.testingOrg, free_exit_minutes: o.freeMinutes, created_at: now,
    }))).execute()
  }
  if (await db.selectFrom('merxo_berths').select('id').limit(1).executeTakeFirst()) return
  const markets = await db.selectFrom('merxo_orgs').select('id').where('org_type', '=', 'market').execute()
  if (markets.length === 0) return
  await db.insertInto('merxo_berths').values(markets.flatMap((m) => berths.map((b, i) => ({ id: newId(), market_id: m.id, berth_number: b, sort: i })))).execute()
}
