// Seed of the goods area: its dictionaries, and the demo shop's records.
import type { Services } from '../http/handler'
import type { DemoAccount } from './identity'

export async function seedGoods(_services: Services, _demo: DemoAccount): Promise<void> {}
