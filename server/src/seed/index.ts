// Dictionaries, reference data and the demo merchant, created once on an empty database.
// Each area seeds its own records; the order follows their dependencies.
import type { Services } from '../http/handler'
import { seedReference } from './reference'
import { seedDemo, type DemoAccount } from './demo'

export type { DemoAccount }

/** Seeds an empty database; returns the demo account when it was created now. */
export async function seed(services: Services): Promise<DemoAccount | null> {
  await seedReference(services)
  return seedDemo(services)
}
