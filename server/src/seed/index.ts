// Dictionaries, reference data and the demo merchant, created once on an empty database.
// Each area seeds its own records in its own file; the order follows their dependencies.
import type { Services } from '../kernel/handler'
import { seedIdentity, type DemoAccount } from './identity'
import { seedGoods } from './goods'
import { seedBills } from './bills'
import { seedMarket } from './market'
import { seedStalls } from './stalls'

export type { DemoAccount }

/**
 * Seeds an empty database; returns the demo account (with its password) when it was created now.
 * A production start makes no demo merchant: it would be a known account whose bills need the bank simulator.
 */
export async function seed(services: Services): Promise<DemoAccount | null> {
  const demo = await seedIdentity(services, !services.config.production)
  await seedMarket(services)
  await seedStalls(services)
  if (demo) {
    await seedGoods(services, demo)
    await seedBills(services, demo)
  }
  return demo
}
