// The name a shop goes by on screen: a shop made from a licence may have no shop name of its own.
import type { ShopListItem, ShopRecord } from '@verdalo/contract'

export const shopTitle = (s: Pick<ShopListItem, 'shopName' | 'companyName'>): string => s.shopName || s.companyName || ''

/** The current shop's, from the session. */
export const currentShopTitle = (g: { currentShopName: string; shopDetail: ShopRecord | null }): string =>
  g.currentShopName || g.shopDetail?.companyName || ''
