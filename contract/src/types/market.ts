// Wire types of the market services: a shop's association with a market and its market rights.
import type { Envelope } from './envelope'

export interface MarketOps {
  /** `data` true when the shop is associated with a market */
  judgeShopRelatedMarket: { req: { shopId: string }; res: Envelope<boolean> }
  /** `data` true when the shop's market lets it use cold storage */
  freezerPermission: { req: { shopId: string }; res: Envelope<boolean> }
}
