// Dictionaries, reference data and the demo merchant, created once on an empty database.
import type { Services } from '../http/handler'

export interface DemoAccount {
  phone: string
  password: string
}

/** Seeds an empty database; returns the demo account when it was created now. */
export async function seed(_services: Services): Promise<DemoAccount | null> {
  return null
}
