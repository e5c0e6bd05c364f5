/*
 * Gathers the shop operations of three modules into one map, keyed by the constants' own names,
 * and re-exports the two shop readers so that both come from here.
 */
import type { HandlerMap } from '../../kernel/handler'
import { cancelShop, findShopkeeperShop } from './closing'
import { findShopById, findShopSocialCreditCode, getRole, saveOrUpdateShop, shopDetails, shopsByUserId, switchShop } from './handlers'
import { addOrUpdate, isUpdate, queryByTenantId, updateShopName } from './info'

export { shopInfoFor, shopListFor } from './records'

export const handlers: HandlerMap = {
  saveOrUpdateShop, shopDetails, findShopById, shopsByUserId, switchShop, getRole, findShopSocialCreditCode,
  updateShopName, addOrUpdate, queryByTenantId, isUpdate,
  findShopkeeperShop, cancelShop,
}
