// Seed of the bills area: its dictionaries, and the demo shop's records.
import type { Services } from '../http/handler'
import type { DemoAccount } from './identity'

export async function seedBills(_services: Services, _demo: DemoAccount): Promise<void> {}
