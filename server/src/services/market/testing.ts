// Inspection registrations as the shop sees them: registering goods samples, following them until
// tested, the days it registered on, and the published reports. Testing itself is the market's
// (operator/testing.ts).
import { sql } from 'kysely'
import { requireMember, requireRecord, requireSelf } from '../../access'
import { date, id, optionalId, pageNo, pageSize, text, z } from '../../kernel/fields'
import { op, type Ctx } from '../../kernel/handler'
import { ok, Refusal } from '../../kernel/refusal'
import { newId, newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { contains, isUniqueViolation } from '../goods/like'
import { activeMarketLink } from './links'
import { registrationsPage, toDetail } from './testing-read'

/**
 * Most goods rows in one registration. The refusal text in vdlTestingRegistrant spells out the 7,
 * and completionInput in reports.ts limits results to the same number, so a change has to reach
 * all three.
 */
export const MAX_ROWS = 7

/**
 * Offers the shop's own undeleted goods for picking. An empty search adds no filter and lists them
 * all by name, up to 10000; the id keeps goods of the same name in a steady order.
 */
export const queryGoodsBySearch = op('queryGoodsBySearch', {
  input: z.object({ tenantId: optionalId('店铺'), search: text('搜索内容', 50) }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.tenantId)
    let q = ctx.db.selectFrom('goods').select(['id', 'goods_name']).where('tenant_id', '=', m.shopId).where('del_flag', '=', 0)
    if (input.search) q = q.where(contains('goods_name', input.search))
    const rows = await q.orderBy('goods_name').orderBy('id').limit(10000).execute()
    return ok(rows.map((r) => ({ id: r.id, goodsName: r.goods_name })))
  },
})

/** The caller's name as registrant: the real-name record, else the name the shop gave the member. */
async function registrantName(ctx: Ctx, shopId: string): Promise<string> {
  const row = await ctx.db.selectFrom('users').innerJoin('shop_members', 'shop_members.user_id', 'users.id')
    .select(['users.real_name', 'shop_members.realname'])
    .where('users.id', '=', ctx.user.userId).where('shop_members.shop_id', '=', shopId).executeTakeFirst()
  // Using || rather than ?? matters: an empty real_name also falls through to the member name, and
  // with neither the result is an empty string.
  return row?.real_name || row?.realname || ''
}

/**
 * Shows the name a registration would be stored under, found by the same lookup
 * vdlTestingRegistrant uses.
 */
export const jcdjChaXun = op('jcdjChaXun', {
  input: z.object({ tenantId: optionalId('店铺'), userId: optionalId('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    const m = await requireMember(ctx, input.tenantId)
    return ok({ realname: await registrantName(ctx, m.shopId) })
  },
})

/**
 * One goods line of a registration. goodsId may be empty for goods typed in by hand, and an empty
 * goodsName is refused in the handler with its own message. The key is stored with the item as
 * row_key.
 */
const row = z.object({
  goodsName: text('商品名称', 50),
  goodsId: optionalId('商品'),
  goodsOrigin: text('商品产地', 50),
  goodsType: text('商品类别', 50),
  key: text('key', 20),
})

/**
 * Registers up to MAX_ROWS goods as one sample batch and answers the new registration's id. The
 * registrant recorded is the signed-in user, under the name registrantName finds, whatever name
 * the input carries.
 */
export const vdlTestingRegistrant = op('vdlTestingRegistrant', {
  input: z.object({
    registrantId: optionalId('登记人'),
    registrantName: text('登记人', 50),
    detectedMerchantId: optionalId('店铺'),
    resultList: z.array(row, { error: '参数错误：商品' }).min(1, { error: '至少有一个商品' }).max(MAX_ROWS, { error: '最多添加7个' }),
  }),
  async run(ctx, input) {
    requireSelf(ctx, input.registrantId)
    const m = await requireMember(ctx, input.detectedMerchantId)
    const rows = input.resultList
    if (rows.some((r) => !r.goodsName)) throw new Refusal('名称不能为空')
    // Names are compared as exact text: three rows with two equal names make a set of 2, which
    // differs from 3 and is refused.
    if (new Set(rows.map((r) => r.goodsName)).size !== rows.length) throw new Refusal('商品不能重复')
    // Empty ids are dropped and repeated ones merged, because the check below compares counts. Two
    // differently named rows with the same goods id would otherwise count as 2 against the single
    // row found.
    const goodsIds = [...new Set(rows.map((r) => r.goodsId).filter(Boolean))]
    // The query is skipped when no row names a stored product, as an IN with an empty list is not
    // valid SQL in every database.
    if (goodsIds.length) {
      const own = await ctx.db.selectFrom('goods').select('id').where('tenant_id', '=', m.shopId).where('del_flag', '=', 0)
        .where('id', 'in', goodsIds).execute()
      // Fewer rows than ids means that some product is deleted, unknown or another shop's; the
      // whole registration is then refused.
      if (own.length !== goodsIds.length) throw new Refusal('参数错误：商品')
    }
    const now = zonedDateTime(ctx.now, ctx.config.timeZone)
    const name = await registrantName(ctx, m.shopId)
    // The market is fixed at registration time. An empty string records that the shop had none,
    // and ownRegistration in reports.ts lets the shop's later market take up such a registration.
    const marketId = (await activeMarketLink(ctx.db, m.shopId))?.marketId ?? ''
    // Id, time, name and market are settled before the loop, so a retry changes only the batch
    // number.
    const testingId = newTimedId(ctx.now.getTime())
    // the batch is the day's next number; two registrations racing for it retry with the one after
    for (let attempt = 0; ; attempt++) {
      // Each attempt opens a new transaction, because the failed one is rolled back together with
      // its count and inserts.
      try {
        await ctx.db.transaction().execute(async (trx) => {
          const day = now.slice(0, 10).replace(/-/g, '')
          // Counts the day's registrations of all shops, since the batch number runs across them.
          // The count may arrive as text or as a number depending on the database driver, hence
          // the Number() where it is used.
          const { n } = await trx.selectFrom('merxo_testings').select((eb) => eb.fn.countAll<string | number>().as('n'))
            .where('sample_batch', 'like', `CY${day}%`).executeTakeFirstOrThrow()
          // With 4 registrations that day, the first attempt takes 005. A retry counts again and
          // adds its attempt number, so it may leave a gap: if a rival has just stored 005, the
          // count is 5 and attempt 1 takes 007. Padding gives at least three digits, and the
          // 1000th simply has four. The empty strings mean not yet tested and not yet published,
          // which other queries test for.
          await trx.insertInto('merxo_testings').values({
            id: testingId, shop_id: m.shopId, detected_merchant_name: m.shopName, registrant_id: ctx.user.userId,
            registrant_name: name, market_id: marketId, sample_time: now,
            sample_batch: `CY${day}${String(Number(n) + 1 + attempt).padStart(3, '0')}`,
            is_complete: 0, testing_batch: '', test_time: '', testing_mode: '', result: '', report_file: '', jiance_danwei: '', published_at: '',
          }).execute()
          // The sort value is the row's place in the input. It carries the order through to
          // completeTesting, which matches results to items by position.
          await trx.insertInto('merxo_testing_items').values(rows.map((r, i) => ({
            id: newId(), testing_id: testingId, sort: i, goods_name: r.goodsName, goods_id: r.goodsId,
            goods_origin: r.goodsOrigin, goods_type: r.goodsType, row_key: r.key, item_result: '',
          }))).execute()
        })
        return ok(testingId)
      } catch (e) {
        // Only a unique violation is retried, and attempts run from 0 to 5, so the sixth one in a
        // row is thrown. The loop has no condition of its own: it ends by returning the id or by
        // throwing.
        if (!isUniqueViolation(e) || attempt >= 5) throw e
      }
    }
  },
})

/**
 * Builds the lookup that requireRecord takes: a function finding the shop a registration belongs
 * to, or undefined when there is no such registration. Both reads by registration id below use it.
 */
const shopOf = (ctx: Ctx, testingId: string) => async () =>
  (await ctx.db.selectFrom('merxo_testings').select('shop_id').where('id', '=', testingId).executeTakeFirst())?.shop_id

/**
 * Access is checked against the registration's shop before the full row is read. The goods names
 * are joined with 、 in the order they were registered.
 */
export const findMerxoTestingRegistrantDetails = op('findMerxoTestingRegistrantDetails', {
  input: z.object({ testingId: id('登记') }),
  async run(ctx, { testingId }) {
    await requireRecord(ctx, shopOf(ctx, testingId))
    const t = await ctx.db.selectFrom('merxo_testings').selectAll().where('id', '=', testingId).executeTakeFirstOrThrow()
    const names = await ctx.db.selectFrom('merxo_testing_items').select('goods_name').where('testing_id', '=', testingId).orderBy('sort').execute()
    return ok(toDetail(t, names.map((n) => n.goods_name).join('、')))
  },
})

export const getDetectedData = op('getDetectedData', {
  input: z.object({ id: id('登记') }),
  async run(ctx, input) {
    await requireRecord(ctx, shopOf(ctx, input.id))
    const t = await ctx.db.selectFrom('merxo_testings').select(['is_complete', 'report_file']).where('id', '=', input.id).executeTakeFirstOrThrow()
    // Both conditions are needed for an answer: an untested registration has an empty report_file,
    // and an empty path would yield a bare origin instead of a picture.
    if (!t.is_complete || !t.report_file) throw new Refusal('暂无检测报告')
    // Only the path is stored; the origin is put in front when answering, so stored rows do not
    // depend on the host name.
    return ok(ctx.origin + t.report_file)
  },
})

/**
 * The date is optional: left empty, it reaches registrationsPage as an empty value.
 */
const listInput = z.object({ shopId: optionalId('店铺'), date: date('日期'), pageNum: pageNo(), pageSize: pageSize(100) })

export const findVdlTestingRegistrantList = op('findVdlTestingRegistrantList', {
  input: listInput,
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    return ok(await registrationsPage(ctx.db, { shopId: m.shopId, date: input.date }, input.pageNum, input.pageSize))
  },
})

/**
 * Counts the shop's untested and tested registrations, for one day or, without a date, for all
 * time.
 */
export const findVdlTestingRegistrantBatchNum = op('findVdlTestingRegistrantBatchNum', {
  input: z.object({ shopId: optionalId('店铺'), date: date('日期') }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    let q = ctx.db.selectFrom('merxo_testings').select(['is_complete', (eb) => eb.fn.countAll<string | number>().as('n')])
      .where('shop_id', '=', m.shopId)
    // sample_time is text of fixed width, so comparing it as text also orders it by time. Both
    // ends are included, which covers the day from its first second to its last.
    if (input.date) q = q.where('sample_time', '>=', `${input.date} 00:00:00`).where('sample_time', '<=', `${input.date} 23:59:59`)
    const rows = await q.groupBy('is_complete').execute()
    // Grouping yields no row for a state without registrations, so a missing group counts as 0:
    // with three untested and none tested, the answer is 3 and 0.
    const count = (done: number) => Number(rows.find((r) => r.is_complete === done)?.n ?? 0)
    return ok({ notCount: count(0), alreadyCount: count(1) })
  },
})

/**
 * Pages through the distinct days on which the shop registered samples, latest first.
 */
export const appFindTestingDate = op('appFindTestingDate', {
  input: z.object({ marketId: text('市场', 64), shopId: optionalId('店铺'), pageNum: pageNo(), pageSize: pageSize(100) }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    // The first ten characters of the time text are its date, so grouping by them puts a day's
    // registrations into one row.
    const day = sql<string>`substr(sample_time, 1, 10)`
    // Used twice: as a subquery to count the days, and with order and limit added for the page
    // itself. The total therefore counts days, not registrations. With 25 days and a page size of
    // 10 there are 3 pages, and page 3 skips 20 days and shows the last 5.
    const days = ctx.db.selectFrom('merxo_testings').select(day.as('show_date')).where('shop_id', '=', m.shopId).groupBy(day)
    const { n } = await ctx.db.selectFrom(days.as('d')).select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow()
    const rows = await days.orderBy(day, 'desc').limit(input.pageSize).offset((input.pageNum - 1) * input.pageSize).execute()
    const total = Number(n)
    return ok({
      current: input.pageNum, size: input.pageSize, pages: Math.ceil(total / input.pageSize), total,
      records: rows.map((r) => ({ showDate: r.show_date })),
    })
  },
})

/**
 * Searches published results by goods name and test date. Each record is one goods item, so a
 * report on three goods can fill three records that share a jianceId.
 */
export const chaXunBaoGao = op('chaXunBaoGao', {
  input: z.object({
    searchKey: text('商品名称', 50), tenantId: optionalId('店铺'), startDate: date('开始日期'), endDate: date('结束日期'),
    pageNo: pageNo(), pageSize: pageSize(100),
  }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.tenantId)
    let q = ctx.db.selectFrom('merxo_testing_items').innerJoin('merxo_testings', 'merxo_testings.id', 'merxo_testing_items.testing_id')
      .where('merxo_testings.shop_id', '=', m.shopId).where('merxo_testings.published_at', '!=', '')
    if (input.searchKey) q = q.where(contains('merxo_testing_items.goods_name', input.searchKey))
    // The range applies to the time of testing, not of publishing, and either end may be left
    // open.
    if (input.startDate) q = q.where('merxo_testings.test_time', '>=', `${input.startDate} 00:00:00`)
    if (input.endDate) q = q.where('merxo_testings.test_time', '<=', `${input.endDate} 23:59:59`)
    // Query builders are immutable: selecting the count here leaves q as it was, so the page query
    // below starts from the same filters without the count column.
    const { n } = await q.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow()
    // Ordering by time, then registration, then sort keeps the items of one report together and in
    // their registered order, and gives paging a steady sequence when two reports share a test
    // time.
    const rows = await q.select(['merxo_testing_items.id', 'merxo_testing_items.goods_name', 'merxo_testing_items.item_result',
      'merxo_testings.id as testing_id', 'merxo_testings.jiance_danwei', 'merxo_testings.test_time'])
      .orderBy('merxo_testings.test_time', 'desc').orderBy('merxo_testings.id', 'desc').orderBy('merxo_testing_items.sort')
      .limit(input.pageSize).offset((input.pageNo - 1) * input.pageSize).execute()
    // gongCount is the number of matching items over all pages. createTime carries the test time,
    // and isHege carries the result text itself rather than a boolean.
    return ok({
      gongCount: Number(n),
      page: rows.map((r) => ({
        id: r.id, goodsName: r.goods_name, jianceDanwei: r.jiance_danwei, createTime: r.test_time, isHege: r.item_result, jianceId: r.testing_id,
      })),
    })
  },
})

