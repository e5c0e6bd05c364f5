// The last reply of each read the screens make, per user and shop. A read that gets no answer
// (no network, or no reply) is answered from here instead, and the screens say the figures are
// not current and when they were read. With the network up nothing changes.
import { ref } from 'vue'
import type { OperationKey } from '@verdalo/contract'
import { idbAvailable, idbGet, idbPut } from './idb'
import { isNetworkWord } from './network'

/** Reads whose last reply stands in while the network is away. */
export const CACHED: ReadonlySet<OperationKey> = new Set<OperationKey>([
  'shouYeSelect', 'shouYeKaiPiaoJiLu', 'shouYeKaiShouKuan', 'shopsByUserId', 'weiDuXinXiCount', 'queryByApp', 'getInfoByPhone',
  'getBillList', 'billSelectById', 'queryGoodsList', 'getDictItems', 'getCustomList', 'findOpenBanks', 'getShangCi',
  'userDetails', 'shopDetails', 'getRole', 'findBanks', 'shiMingChaXunDengLuZhangHao',
])

export interface Kept<T = unknown> {
  reply: T
  readAt: number
}

/** When the oldest reply on show was read, while a kept reply stands in; 0 when all are live. */
export const staleSince = ref(0)

let owner: () => string = () => ''

/** Tells the cache whose replies it keeps (the signed-in user and current shop). */
export function bindCacheOwner(fn: () => string): void {
  owner = fn
}

export function cacheKey(who: string, op: string, data: object, path = ''): string {
  const fields = Object.keys(data).sort().map((k) => [k, (data as Record<string, unknown>)[k]])
  return `${who}|${op}|${path}|${JSON.stringify(fields)}`
}

/** Runs a read; keeps a delivered reply; on a network failure answers the kept one, if any. */
export function throughCache<T>(op: OperationKey, data: object, path: string, call: () => Promise<T>): Promise<T> {
  if (!CACHED.has(op) || !idbAvailable()) return call()
  const who = owner()
  if (!who) return call()
  const key = cacheKey(who, op, data, path)
  return call().then((reply) => {
    staleSince.value = 0
    void idbPut('cache', key, { reply, readAt: Date.now() } satisfies Kept).catch(() => {})
    return reply
  }, async (word: unknown) => {
    if (!isNetworkWord(word)) throw word
    const kept = await idbGet<Kept>('cache', key).catch(() => undefined)
    if (!kept) throw word
    staleSince.value = staleSince.value ? Math.min(staleSince.value, kept.readAt) : kept.readAt
    return kept.reply as T
  })
}
