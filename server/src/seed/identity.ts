// Reference data of sign-in, shops and content (agreements, versions, adverts), and the demo
// merchant with its shop. Returns the demo account only when it was created by this call.
import type { Services } from '../http/handler'

export interface DemoAccount {
  phone: string
  password: string
  userId: string
  shopId: string
}

export async function seedIdentity(_services: Services): Promise<DemoAccount | null> {
  return null
}
