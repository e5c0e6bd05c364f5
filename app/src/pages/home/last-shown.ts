// Home's reads, and home as it was last shown from the replies the phone kept of them. The cache
// keeps replies per user and shop, so what is painted for one never comes from another.
import type { BannerEntry, BillSummary, HomeCollection, HomeFigures, ReqOf, ShopListItem } from '@verdalo/contract'
import { keptReply, type Kept } from '@/offline/cache'
import { ownerOf } from '@/offline/drafts'
import { businessToday } from '@/utils/dates'

export const PAGE_SIZE = 10

/** Who home reads for. */
export interface Reader {
  userId: string
  phone: string
  shopId: string
}

/** The fields of home's reads: one source for asking and for finding what was kept. */
export const fieldsOf = {
  unread: (r: Reader): ReqOf<'weiDuXinXiCount'> => ({ tenantId: r.shopId, userId: r.userId }),
  shops: (r: Reader): ReqOf<'shopsByUserId'> => ({ userId: r.userId }),
  figures: (r: Reader): ReqOf<'shouYeSelect'> => {
    const today = businessToday()
    return { startDate: today, endDate: today, tenantId: r.shopId }
  },
  credits: (r: Reader): ReqOf<'getInfoByPhone'> => ({ phone: r.phone }),
  /** `received`: the bills other shops issued to this one */
  bills: (r: Reader, received: boolean, pageNo: number, pageSize = PAGE_SIZE): ReqOf<'shouYeKaiPiaoJiLu'> =>
    ({ applyTenantId: r.shopId, isKaiPiao: received ? 1 : 0, pageNo, pageSize }),
  collections: (r: Reader, pageNo: number, pageSize = PAGE_SIZE): ReqOf<'shouYeKaiShouKuan'> => ({ applyTenantId: r.shopId, pageNo, pageSize }),
}

export interface LastShown {
  /** when the oldest of these was read; 0 when nothing was kept */
  readAt: number
  figures?: HomeFigures
  unread?: number
  shops?: ShopListItem[]
  banner?: BannerEntry[]
  credits?: number
  /** page 1 of the list under the selected tab */
  bills?: BillSummary[]
  collections?: HomeCollection[]
}

/** What home showed `r` last, with the list under `tab` (0 issued, 1 collections, 2 received). */
export async function lastShown(r: Reader, tab: number): Promise<LastShown> {
  const who = ownerOf(r.userId, r.shopId)
  const [figures, unread, shops, banner, credits, bills, collections] = await Promise.all([
    keptReply(who, 'shouYeSelect', fieldsOf.figures(r)),
    keptReply(who, 'weiDuXinXiCount', fieldsOf.unread(r)),
    keptReply(who, 'shopsByUserId', fieldsOf.shops(r)),
    keptReply(who, 'queryByApp', {}),
    keptReply(who, 'getInfoByPhone', fieldsOf.credits(r)),
    tab === 1 ? undefined : keptReply(who, 'shouYeKaiPiaoJiLu', fieldsOf.bills(r, tab === 2, 1)),
    tab === 1 ? keptReply(who, 'shouYeKaiShouKuan', fieldsOf.collections(r, 1)) : undefined,
  ])
  const all: (Kept | undefined)[] = [figures, unread, shops, banner, credits, bills, collections]
  const times = all.filter((k): k is Kept => !!k).map((k) => k.readAt)
  return {
    readAt: times.length ? Math.min(...times) : 0,
    figures: figures?.reply.data,
    unread: unread ? Number(unread.reply.data) || 0 : undefined,
    shops: shops?.reply.data,
    banner: banner?.reply.data,
    credits: credits?.reply.flag === true ? Number(credits.reply.scoreTotal) || 0 : undefined,
    bills: bills?.reply.data?.data,
    collections: collections?.reply.data?.data,
  }
}
