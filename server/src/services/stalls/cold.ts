// Cold storage: a shop applies to put goods into one of its market's freezers; the market decides.
import type { FreezerGoods, FreezerGoodType } from '@verdalo/contract'
import { requireMember, requireRecord, requireSelf } from '../../access'
import { NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { code, date, id, optionalId, optionalInt, pageNo, pageSize, required, text, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import type { Db } from '../../db'
import type { FreezerGoodsTable } from '../../db/tables/stalls'
import { newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { activeMarketLink } from '../market'
import { SELL_UNIT } from '../goods/rules'
import { checkedPicture, inPickingOrder, storePicture } from '../goods/uploads'

const CONDITIONS = ['冷冻', '冷藏', '保鲜'] as const
/**
 * One limit for both the picture lists of an application and a single upload.
 */
const MAX_PICTURES = 9
const NO_COLD_STORE = '您的店铺暂未开通冷库服务'

/** Picture addresses joined by ",": at most nine, each an http(s) address. */
const pictures = (label: string) => text(label, 9 * 300).transform((v, c) => {
  // Empty parts are dropped, so "a,,b," counts as two pictures and is stored as "a,b".
  const list = v.split(',').filter(Boolean)
  if (list.length > MAX_PICTURES) c.addIssue({ code: 'custom', message: `${label}最多9张` })
  if (!list.every(isPictureUrl)) c.addIssue({ code: 'custom', message: `参数错误：${label}` })
  return list.join(',')
})
/**
 * A comma inside an address is refused because the comma separates addresses in the stored list.
 * Being a const defined below its first mention is fine, as it is only called when input is
 * parsed.
 */
const isPictureUrl = (u: string) => /^https?:\/\/[^\s,]+$/.test(u)

/** A picked id; missing or malformed is answered with the picker's own message. */
const chosen = (message: string) => z.preprocess((v) => (typeof v === 'number' ? String(v) : v),
  z.string({ error: message }).regex(/^[A-Za-z0-9_-]{1,64}$/, { error: message }))

/**
 * Accepts a date alone or with a time, seconds optional: "2024-05-01" and "2024-05-01 08:30" pass,
 * "2024-5-1" gets the picker's message.
 */
const dateTime = z.preprocess((v) => (typeof v === 'string' ? v.trim() : v),
  z.string({ error: '请选择进货时间' }).regex(/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/, { error: '请选择进货时间' }))

/**
 * Checks form only; whether the category, freezer and unit exist is settled in saveFreezerGoods.
 * The two names are capped at 200 first and at 20 code points after, so an ordinary overlong name
 * gets its own message. The quantity stays text: "12.5" passes, while "0.000" and "1.2345" are
 * refused.
 */
const formInput = z.object({
  id: optionalId('申请'),
  type: z.preprocess((v) => v ?? '', z.enum(['', 'apply', 'reApply'], { error: '参数错误：type' })),
  shopId: id('店铺'),
  userId: text('用户'),
  typeId: chosen('请选择商品分类'),
  goodName: required('商品名称', 200).refine((v) => [...v].length <= 20, { error: '商品名称不能超过20个字' }),
  goodPicture: text('商品图片', 300).refine((v) => v === '' || isPictureUrl(v), { error: '参数错误：商品图片' }),
  goodsNumber: required('入库数量', 12).refine((v) => /^\d+(\.\d{1,3})?$/.test(v) && Number(v) > 0, { error: '参数错误：入库数量' }),
  goodsUnit: z.preprocess((v) => v ?? '', z.string()).refine((v) => v !== '', { error: '请选择商品单位' }),
  goodsOrigin: required('商品产地', 50),
  storageConditions: code('储存条件', CONDITIONS),
  expiryDate: required('保质期', 6).refine((v) => /^\d{1,5}$/.test(v), { error: '参数错误：保质期' }),
  productionDate: date('生产日期').refine((v) => v !== '', { error: '请选择生产日期' }),
  purchaseTime: dateTime,
  supplierName: required('供应商名称', 200).refine((v) => [...v].length <= 20, { error: '供应商名称不能超过20个字' }),
  img1: pictures('产地证明/检测报告/供应商资质'),
  img2: pictures('票据凭证或进口检疫单'),
  freezerId: chosen('请选择冷库名称'),
})

/** The application as the app reads it, with its category and freezer names. */
export async function freezerGoodsRecords(db: Db, where: { id?: string; shopId?: string; marketId?: string }, page?: { size: number; offset: number }): Promise<FreezerGoods[]> {
  // Left joins keep an application in the list even when its category or freezer row no longer
  // exists; the missing name is then sent as an empty string.
  let q = db.selectFrom('freezer_goods')
    .leftJoin('freezer_good_types', 'freezer_good_types.id', 'freezer_goods.type_id')
    .leftJoin('freezers', 'freezers.id', 'freezer_goods.freezer_id')
    .selectAll('freezer_goods').select(['freezer_good_types.type_name', 'freezers.freezer_name'])
  // An absent or empty filter is simply not applied, so a caller must pass at least one to avoid
  // reading the applications of all shops.
  if (where.id) q = q.where('freezer_goods.id', '=', where.id)
  if (where.shopId) q = q.where('freezer_goods.shop_id', '=', where.shopId)
  if (where.marketId) q = q.where('freezer_goods.market_id', '=', where.marketId)
  // The id settles ties between equal creation times; without it a row could show up on two pages
  // or on none.
  q = q.orderBy('freezer_goods.create_time', 'desc').orderBy('freezer_goods.id', 'desc')
  if (page) q = q.limit(page.size).offset(page.offset)
  const rows = await q.execute()
  return rows.map((r) => toRecord(r, r.type_name ?? '', r.freezer_name ?? ''))
}

/**
 * The two names are passed in because the row itself holds only ids. The unit's text, in contrast,
 * is stored on the row when the application is saved.
 */
function toRecord(r: FreezerGoodsTable, typeName: string, freezerName: string): FreezerGoods {
  return {
    id: r.id, status: r.status, typeId: r.type_id, typeName, goodName: r.good_name, goodPicture: r.good_picture,
    goodsNumber: r.goods_number, goodsUnit: r.goods_unit, goodsUnitText: r.goods_unit_text, goodsOrigin: r.goods_origin,
    storageConditions: r.storage_conditions, expiryDate: r.expiry_date, productionDate: r.production_date,
    purchaseTime: r.purchase_time, supplierName: r.supplier_name, img1: r.img1, img2: r.img2,
    freezerId: r.freezer_id, freezerName, createTime: r.create_time, auditTime: r.audit_time, rejectReason: r.reject_reason,
  }
}

/** The shop's market, when it may use that market's cold store. */
async function coldStoreMarket(ctx: Ctx, shopId: string): Promise<string> {
  // Having no active market link and having a link without freezer permission end in the same
  // refusal, so the id returned belongs to a market whose cold store the shop may use.
  const link = await activeMarketLink(ctx.db, shopId)
  if (!link?.freezerPermission) throw new Refusal(NO_COLD_STORE)
  return link.marketId
}

/**
 * Builds the levels by recursion, starting from rows with an empty parent. Rows a (no parent), b
 * (parent a) and c (parent b) become a holding b holding c. Siblings keep the order of the query,
 * and a row whose parent is not in the list is left out.
 */
function tree(rows: { id: string; parent_id: string; type_name: string }[], parent = ''): FreezerGoodType[] {
  return rows.filter((r) => r.parent_id === parent).map((r) => ({ id: r.id, typeName: r.type_name, childGoodTypeList: tree(rows, r.id) }))
}

/** Asking about a market is answered only for the caller's own market; any other gets an empty list. */
async function ownMarket(ctx: Ctx, marketId: string): Promise<boolean> {
  if (!marketId) return false
  // Goes by the caller's current shop, since these requests name only a market and no shop.
  const link = await activeMarketLink(ctx.db, ctx.user.orgId)
  return link?.marketId === marketId
}

/**
 * Gives requireRecord the shop that filed the application, so access follows the record and not a
 * shop named by the client. An unknown id resolves to undefined.
 */
const shopOfApplication = (ctx: Ctx, applicationId: string) => async () =>
  (await ctx.db.selectFrom('freezer_goods').select('shop_id').where('id', '=', applicationId).executeTakeFirst())?.shop_id

export const coldHandlers: HandlerMap = {
  findGoodTypeList: op('findGoodTypeList', {
    input: z.object({ marketId: text('市场', 64) }),
    async run(ctx, input) {
      // A foreign market gets the same empty answer as a market without categories.
      if (!await ownMarket(ctx, input.marketId)) return ok([])
      const rows = await ctx.db.selectFrom('freezer_good_types').select(['id', 'parent_id', 'type_name'])
        .where('market_id', '=', input.marketId).orderBy('sort_order').orderBy('id').execute()
      return ok(tree(rows))
    },
  }),

  getFreezerList: op('getFreezerList', {
    input: z.object({ marketId: text('市场', 64), pageNum: pageNo(), pageSize: pageSize(1000) }),
    async run(ctx, input) {
      if (!await ownMarket(ctx, input.marketId)) return ok({ records: [] })
      // Only enabled freezers are offered, the same condition saveFreezerGoods sets when it checks
      // the chosen one. Page 3 at 100 a page skips the first 200.
      const rows = await ctx.db.selectFrom('freezers').select(['id', 'freezer_name']).where('market_id', '=', input.marketId)
        .where('enabled', '=', 1).orderBy('freezer_name').limit(input.pageSize).offset((input.pageNum - 1) * input.pageSize).execute()
      return ok({ records: rows.map((r) => ({ id: r.id, freezerName: r.freezer_name })) })
    },
  }),

  freezerGoodsList: op('freezerGoodsList', {
    input: z.object({ shopId: id('店铺'), pageNum: pageNo(), pageSize: pageSize(100) }),
    async run(ctx, input) {
      await requireMember(ctx, input.shopId)
      const { n } = await ctx.db.selectFrom('freezer_goods').select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('shop_id', '=', input.shopId).executeTakeFirstOrThrow()
      // The driver may return the count as a string or a number; the page arithmetic and the
      // answer need a number.
      const total = Number(n)
      // Filters by the same shop as the count above, so the total and the pages describe the same
      // rows.
      const records = await freezerGoodsRecords(ctx.db, { shopId: input.shopId }, { size: input.pageSize, offset: (input.pageNum - 1) * input.pageSize })
      return ok({ total, pages: Math.ceil(total / input.pageSize), records })
    },
  }),

  freezerGoodsDetail: op('freezerGoodsDetail', {
    input: z.object({ id: id('申请') }),
    async run(ctx, input) {
      // Access is settled first, because the read below filters by id alone and would return any
      // shop's application.
      await requireRecord(ctx, shopOfApplication(ctx, input.id))
      const [record] = await freezerGoodsRecords(ctx.db, { id: input.id })
      return ok(record)
    },
  }),

  saveFreezerGoods: op('saveFreezerGoods', {
    input: formInput,
    // Checks run from the caller to the shop to its market and then to the picked values; nothing
    // is written until all have passed.
    async run(ctx, v) {
      requireSelf(ctx, v.userId)
      await requireMember(ctx, v.shopId)
      // The market comes from the shop's own link, not from the form, and decides which categories
      // and freezers are valid.
      const marketId = await coldStoreMarket(ctx, v.shopId)
      // The lookups do not depend on each other and so run together. Category and freezer must
      // belong to this market, which turns away ids picked under another one; the unit comes from
      // a dictionary that is not tied to a market.
      const [type, freezer, unit] = await Promise.all([
        ctx.db.selectFrom('freezer_good_types').select('id').where('id', '=', v.typeId).where('market_id', '=', marketId).executeTakeFirst(),
        ctx.db.selectFrom('freezers').select('id').where('id', '=', v.freezerId).where('market_id', '=', marketId).where('enabled', '=', 1).executeTakeFirst(),
        ctx.db.selectFrom('dict_items').select('item_text').where('dict_code', '=', SELL_UNIT).where('item_value', '=', v.goodsUnit).executeTakeFirst(),
      ])
      // These repeat the form's own messages, so a choice that no longer exists reads to the user
      // like one not made. When several are missing, the first in this order is reported.
      if (!type) throw new Refusal('请选择商品分类')
      if (!freezer) throw new Refusal('请选择冷库名称')
      if (!unit) throw new Refusal('请选择商品单位')
      const now = zonedDateTime(ctx.now, ctx.config.timeZone)
      // only what the form holds is written; status and review fields are the market's
      const fields = {
        type_id: v.typeId, good_name: v.goodName, good_picture: v.goodPicture, goods_number: v.goodsNumber,
        goods_unit: v.goodsUnit, goods_unit_text: unit.item_text, goods_origin: v.goodsOrigin, storage_conditions: v.storageConditions,
        expiry_date: v.expiryDate, production_date: v.productionDate, purchase_time: v.purchaseTime, supplier_name: v.supplierName,
        img1: v.img1, img2: v.img2, freezer_id: v.freezerId, update_time: now,
      }
      if (v.id) {
        // a rejected application is edited under its own id and waits for review again
        const res = await ctx.db.updateTable('freezer_goods').set({ ...fields, status: 0, audit_time: '', reject_reason: '', market_id: marketId })
          .where('id', '=', v.id).where('shop_id', '=', v.shopId).where('status', '=', 2).executeTakeFirst()
        // No updated row means the id, the shop or the rejected status did not match. Testing the
        // status inside the update itself keeps an application that has meanwhile left that state
        // from being overwritten. The count is a bigint, hence Number().
        if (Number(res.numUpdatedRows) === 0) {
          // Read only to choose the message: an application of this shop in another state gets the
          // explanation, while an unknown id or one of another shop is answered as not found.
          const found = await ctx.db.selectFrom('freezer_goods').select('status').where('id', '=', v.id).where('shop_id', '=', v.shopId).executeTakeFirst()
          throw new Refusal(found ? '只有被驳回的申请可以修改' : NOT_FOUND)
        }
        return ok({ id: v.id })
      }
      const newApplication = newTimedId()
      // Starts in status 0, the state an edited application also returns to. An empty type is
      // stored as "apply".
      await ctx.db.insertInto('freezer_goods').values({
        ...fields, id: newApplication, shop_id: v.shopId, user_id: ctx.user.userId, market_id: marketId, status: 0,
        apply_type: v.type === 'reApply' ? 'reApply' : 'apply', create_time: now, audit_time: '', reject_reason: '',
      }).execute()
      return ok({ id: newApplication })
    },
  }),

  uploadMerxoImgs: op('uploadMerxoImgs', {
    input: z.object({ type: code('类型', ['market']).optional(), num: optionalInt('数量', 0, 100) }),
    async run(ctx, input) {
      // The request names no shop, so the one requireMember returns is used. The market id is not
      // needed; the call is made for its refusal when the shop has no cold store.
      await coldStoreMarket(ctx, (await requireMember(ctx)).shopId)
      const files = inPickingOrder(ctx.files)
      if (files.length === 0 || files.length > MAX_PICTURES) throw new Refusal('请选择1-9张图片')
      // When the client says how many pictures it sent, a different number of files is refused:
      // num 3 with 2 files stores nothing.
      if (input.num !== undefined && input.num !== files.length) throw new Refusal('参数错误：文件')
      // every file is checked before any is stored, so a bad one stores nothing
      const checked = await Promise.all(files.map((f) => checkedPicture(ctx, f)))
      const urls: string[] = []
      // Stored one after another, so the addresses come back in the order the pictures were
      // picked.
      for (const p of checked) urls.push(await storePicture(ctx, p))
      return ok(urls)
    },
  }),
}
