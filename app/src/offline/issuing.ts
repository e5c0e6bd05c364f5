// What issuing a bill reads, in one place for the screens and for keeping it on the phone: the
// sales units, the shop's payment methods and its last one, the first page of its goods and of
// its customers. Read quietly at every sign-in, shop switch and return of the network, so that
// the first bill of a day without the network can be made out on a phone that never opened them.
import { api, type CallOptions } from '@/api'
import { onNetworkBack } from './network'
import { watch } from 'vue'

/** goods per page of the goods picker */
export const GOODS_PAGE = 15
/** customers per page of the customer dropdown */
export const CUSTOMERS_PAGE = 20

export const sellUnits = (o?: CallOptions) => api.getDictItems({ dictCode: 'sell_unit' }, o)

export const openBanks = (shopId: string, o?: CallOptions) =>
  api.findOpenBanks({ shopId }, { ...o, path: `/zqMerchant/findOpenBanks?shopId=${encodeURIComponent(shopId)}` })

export const lastMethod = (shopId: string, o?: CallOptions) => api.getShangCi({ shopId }, o)

export const shopGoods = (shopId: string, pageNo: number, pageSize: number, goodsName: string, o?: CallOptions) =>
  api.queryGoodsList({ tenantId: shopId, pageNo, pageSize, goodsName }, o)

export const shopCustomers = (shopId: string, pageNo: number, pageSize: number, searchKey: string, o?: CallOptions) =>
  api.getCustomList({ tenantId: shopId, pageNo, pageSize, searchKey }, o)

/** Reads them all once, as the screens first do; the replies are kept by the read cache. */
export async function readForIssuing(shopId: string): Promise<void> {
  const quiet = { quiet: true }
  await Promise.allSettled([
    sellUnits(quiet), openBanks(shopId, quiet), lastMethod(shopId, quiet),
    shopGoods(shopId, 1, GOODS_PAGE, '', quiet), shopCustomers(shopId, 1, CUSTOMERS_PAGE, '', quiet),
  ])
}

/** Keeps them for whoever is signed in with a shop (`owner` empty: nobody). */
export function keepForIssuing(owner: () => string, shopId: () => string): void {
  const read = () => {
    if (owner()) void readForIssuing(shopId())
  }
  watch(owner, read)
  onNetworkBack(read)
}
