// Dictionaries and reference records the screens need (units, banks, agreements, versions, adverts).
import type { Services } from '../http/handler'

export async function seedReference(_services: Services): Promise<void> {}
