// Wire types of the market services: association with markets and chambers, the berth, and the
// inspection registrations with their reports.
import type { Envelope } from './envelope'

/**
 * Read one at a time: `findMarketByShopId` answers a single record or null, so test for null
 * before using a field.
 */
export interface MarketRecord {
  marketId: string
  marketName: string
  correlationTime: string
  contactPhone: string
}

/**
 * Comes as an array, so a shop can have several or none. The chamber's name travels in
 * `marketName` and its key is `id`, unlike `MarketRecord` with `marketId`.
 */
export interface ChamberRecord {
  id: string
  logo: string
  marketName: string
  correlationTime: string
  contactPhone: string
}

export interface TestingRow {
  goodsName: string
  goodsId: string
  goodsOrigin: string
  goodsType: string
  key: string
}

/**
 * One shape serves both the single read and the paged list, so a field changed here changes both
 * replies.
 */
export interface TestingDetail {
  id: string
  isComplete: number
  registrantName: string
  sampleTime: string
  detectedMerchantName: string
  goodNames: string
  sampleBatch: string
  testingBatch: string
  testTime: string
  testingMode: string
  result: string
}

/**
 * Stricter than `RecordsPage`: `current` and `pages` are required and `size` is added.
 */
export interface MarketPage<T> {
  current: number
  size: number
  pages: number
  total: number
  records: T[]
}

export interface ReportItem {
  id: string
  goodsName: string
  jianceDanwei: string
  createTime: string
  /**
   * Text, not a boolean: a non-empty string such as "0" is truthy, so compare the value instead of
   * testing it.
   */
  isHege: string
  jianceId: string
}

export interface MarketOps {
  /** `data` true when the shop is associated with a market */
  judgeShopRelatedMarket: { req: { shopId: string }; res: Envelope<boolean> }
  /** `data` true when the shop's market lets it use cold storage */
  freezerPermission: { req: { shopId: string }; res: Envelope<boolean> }
  findMarketByShopId: { req: { shopId: string }; res: Envelope<MarketRecord | null> }
  findShanghuiByShopId: { req: { shopId: string }; res: Envelope<ChamberRecord[]> }
  /** `data.isJump` true for a market (the berth screen follows), false for a chamber */
  addMerxoMerchant: { req: { marketId: string; shopId: string }; res: Envelope<{ isJump: boolean }> }
  vdlFindMarketId: { req: { shopId: string }; res: Envelope<string> }
  /**
   * Each berth is wrapped in an object, while `vdlSaveBerthNumber` takes the bare `berthNumber`
   * text.
   */
  findMarketBerth: { req: { marketId: string }; res: Envelope<{ berthNumber: string }[]> }
  vdlSaveBerthNumber: { req: { marketId: string; shopId: string; berthNumber: string }; res: Envelope<null> }
  queryGoodsBySearch: { req: { tenantId: string; search: string }; res: Envelope<{ id: string; goodsName: string }[]> }
  jcdjChaXun: { req: { tenantId: string; userId: string }; res: Envelope<{ realname: string }> }
  vdlTestingRegistrant: {
    req: { registrantId: string; registrantName: string; detectedMerchantId: string; resultList: TestingRow[] }
    res: Envelope<string>
  }
  findMerxoTestingRegistrantDetails: { req: { testingId: string }; res: Envelope<TestingDetail> }
  getDetectedData: { req: { id: string }; res: Envelope<string> }
  /**
   * Filters by one `date` and pages by `pageNum`; `chaXunBaoGao` takes a start and end date and
   * pages by `pageNo`, so the two requests are not interchangeable.
   */
  findVdlTestingRegistrantList: { req: { shopId: string; date: string; pageNum: number; pageSize: number }; res: Envelope<MarketPage<TestingDetail>> }
  /**
   * Takes the list's `shopId` and `date` without paging fields.
   */
  findVdlTestingRegistrantBatchNum: { req: { shopId: string; date: string }; res: Envelope<{ notCount: number; alreadyCount: number }> }
  appFindTestingDate: { req: { marketId: string; shopId: string; pageNum: number; pageSize: number }; res: Envelope<MarketPage<{ showDate: string }>> }
  chaXunBaoGao: {
    req: { searchKey: string; tenantId: string; startDate: string; endDate: string; pageNo: number; pageSize: number }
    /**
     * Not a `MarketPage`: the rows sit directly in `page`, with `gongCount` beside them and no
     * page totals.
     */
    res: Envelope<{ gongCount: number; page: ReportItem[] }>
  }
}
