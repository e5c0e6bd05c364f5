// The demo merchant: owner of a shop with goods, customers and a few bills of today and yesterday.
import type { Services } from '../http/handler'

export interface DemoAccount {
  phone: string
  password: string
}

export async function seedDemo(_services: Services): Promise<DemoAccount | null> {
  return null
}
