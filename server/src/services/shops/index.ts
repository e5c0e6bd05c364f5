import type { HandlerMap } from '../../kernel/handler'
import { cancelShop, findShopkeeperShop } from './closing'
import { findShopById, findShopSocialCreditCode, getRole, saveOrUpdateShop, shopDetails, shopsByUserId, switchShop } from './handlers'

export { shopInfoFor, shopListFor } from './records'
export { isValidCreditCode } from './credit-code'

export const handlers: HandlerMap = {
  saveOrUpdateShop, shopDetails, findShopById, shopsByUserId, switchShop, getRole, findShopSocialCreditCode,
  findShopkeeperShop, cancelShop,
}
