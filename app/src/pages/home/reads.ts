// The fields of home's reads: the same for asking and for the replies the phone keeps of them.
import type { ReqOf } from '@verdalo/contract'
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
