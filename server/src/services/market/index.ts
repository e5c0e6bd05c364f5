import type { HandlerMap } from '../../kernel/handler'
import { freezerPermission, judgeShopRelatedMarket } from './rights'

export { activeMarketLink, type MarketLink } from './links'

export const handlers: HandlerMap = { judgeShopRelatedMarket, freezerPermission }
