/*
 * Gathers the market area's operations into one map keyed by operation name and passes on the
 * active-link lookup for other areas. The services index merges this map with those of the other
 * areas through Object.assign, so a key repeated by a later area would replace the one here.
 */
import type { HandlerMap } from '../../kernel/handler'
import { addMerxoMerchant, findMarketBerth, findMarketByShopId, findShanghuiByShopId, vdlFindMarketId, vdlSaveBerthNumber } from './associations'
import { freezerPermission, judgeShopRelatedMarket } from './rights'
import {
  appFindTestingDate, chaXunBaoGao, findMerxoTestingRegistrantDetails, findVdlTestingRegistrantBatchNum, findVdlTestingRegistrantList,
  getDetectedData, jcdjChaXun, queryGoodsBySearch, vdlTestingRegistrant,
} from './testing'

export { activeMarketLink, type MarketLink } from './links'

export const handlers: HandlerMap = {
  judgeShopRelatedMarket, freezerPermission,
  findMarketByShopId, findShanghuiByShopId, addMerxoMerchant, vdlFindMarketId, findMarketBerth, vdlSaveBerthNumber,
  queryGoodsBySearch, jcdjChaXun, vdlTestingRegistrant, findMerxoTestingRegistrantDetails, getDetectedData,
  findVdlTestingRegistrantList, findVdlTestingRegistrantBatchNum, appFindTestingDate, chaXunBaoGao,
}
