// The goods library: list, detail, add, edit, delete, the name check and the unit dictionary.
import type { Db } from '../../db'
import { NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { code, id, optionalId, pageNo, pageSize, required, text, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import { requireMember, requireRecord, requireSelf } from '../../access'
import { newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { contains, isUniqueViolation } from './like'
import { SELL_UNIT, absoluteUrl, checkImages, nameTaken, priceMilli, rowOf, unitByValue } from './rules'

const NAME_TAKEN = '商品名称重复'

/**
 * Shared by list and detail, one row per goods. The dictionary code sits in the join condition,
 * not in the where clause, so goods whose unit is missing from the dictionary still appear, with a
 * null item_text. The sub-select takes the image at sort 0 as the goods' first picture.
 */
function goodsQuery(db: Db) {
  return db.selectFrom('goods')
    .leftJoin('dict_items', (j) => j.onRef('dict_items.item_value', '=', 'goods.sell_unit').on('dict_items.dict_code', '=', SELL_UNIT))
    .select(['goods.id', 'goods.goods_name', 'goods.price_milli', 'goods.sell_unit', 'goods.tenant_id', 'dict_items.item_text'])
    .select((eb) => eb.selectFrom('goods_images').select('goods_images.url')
      .whereRef('goods_images.goods_id', '=', 'goods.id').where('goods_images.sort', '=', 0).as('first_url'))
    .where('goods.del_flag', '=', 0)
}

/**
 * Returns a function for requireRecord to call, which looks up the owning shop. Unknown and
 * soft-deleted goods both give undefined, so a deleted record is treated like one that never
 * existed.
 */
const shopOfGoods = (ctx: Ctx, goodsId: string) => async () =>
  (await ctx.db.selectFrom('goods').select('tenant_id').where('id', '=', goodsId).where('del_flag', '=', 0).executeTakeFirst())?.tenant_id

const imageList = z.array(z.object({ goodsImgUrl: z.string({ error: '参数错误：商品图片' }).max(500, { error: '参数错误：商品图片' }) }), { error: '参数错误：商品图片' })

/**
 * Clients may send price and unit as number or text, so both become text before validation: 12.5
 * turns into "12.5", and a price of blanks is trimmed to nothing and refused as missing. A missing
 * or null image list becomes an empty one.
 */
const goodsFields = {
  goodsName: required('商品名称', 30),
  price: z.preprocess((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v), z.string({ error: '请输入商品售价' }).min(1, { error: '请输入商品售价' }).max(20, { error: '参数错误：商品售价' })),
  sellUnit: z.preprocess((v) => (typeof v === 'number' ? String(v) : v ?? ''), z.string({ error: '请选择销售单位' }).min(1, { error: '请选择销售单位' }).max(20, { error: '请选择销售单位' })),
  imgUrls: z.preprocess((v) => v ?? [], imageList),
  tenantId: optionalId('店铺'),
  updateBy: optionalId('操作人'),
}

type GoodsFields = z.output<z.ZodObject<typeof goodsFields>>

/** Validates a goods record against the shop's library; returns what is stored. */
async function checked(ctx: Ctx, shopId: string, input: GoodsFields, exceptId = '') {
  // The unit is resolved first because the price check needs its text.
  const unit = await unitByValue(ctx.db, input.sellUnit)
  if (!unit) throw new Refusal('请选择销售单位')
  const milli = priceMilli(input.price, unit.text)
  // Compared with null rather than tested for truth, so a result of 0 would not be refused here.
  if (milli === null) throw new Refusal('参数错误：商品售价')
  const images = await checkImages(input.imgUrls, (name) => ctx.outside.files.has(name))
  // exceptId lets an edited record keep its own name. Another request can still take the name
  // between this check and the write; uniqueName covers that gap.
  if (await nameTaken(ctx.db, shopId, input.goodsName, exceptId)) throw new Refusal(NAME_TAKEN)
  return { unit, milli, images }
}

/**
 * Replaces the whole set, so it has to run in the caller's transaction or a failed insert would
 * lose the old images. The position in the list becomes sort: the first path gets 0, which
 * goodsQuery reads as the list picture. An empty list just clears the images.
 */
async function saveImages(db: Db, goodsId: string, paths: string[]) {
  await db.deleteFrom('goods_images').where('goods_id', '=', goodsId).execute()
  if (paths.length) await db.insertInto('goods_images').values(paths.map((url, sort) => ({ goods_id: goodsId, sort, url }))).execute()
}

/**
 * Turns a unique violation raised during the write into the same refusal the earlier name check
 * gives; other errors pass through. It wraps the whole transaction, so the rollback is done before
 * the refusal is thrown.
 */
async function uniqueName<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(NAME_TAKEN)
    throw e
  }
}

export const libraryHandlers: HandlerMap = {
  queryGoodsList: op('queryGoodsList', {
    input: z.object({ tenantId: optionalId('店铺'), pageNo: pageNo(), pageSize: pageSize(10000), goodsName: text('商品名称', 50) }),
    async run(ctx, input) {
      const { shopId } = await requireMember(ctx, input.tenantId)
      let base = goodsQuery(ctx.db).where('goods.tenant_id', '=', shopId)
      // Counts without the joins of goodsQuery; each filter added to one query must be added to
      // the other, or total and pages stop matching the records.
      let count = ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('tenant_id', '=', shopId).where('del_flag', '=', 0)
      if (input.goodsName) {
        base = base.where(contains('goods.goods_name', input.goodsName))
        count = count.where(contains('goods_name', input.goodsName))
      }
      const total = Number((await count.executeTakeFirstOrThrow()).n)
      // The id breaks ties: goods copied from one bill share a create_time, and without a fixed
      // order they could repeat or vanish between pages.
      const rows = await base.orderBy('goods.create_time', 'desc').orderBy('goods.id', 'desc')
        .limit(input.pageSize).offset((input.pageNo - 1) * input.pageSize).execute()
      // 41 goods at 20 a page give 3 pages; no goods give 0.
      return ok({
        records: rows.map((r) => rowOf(r, ctx.origin)), total,
        current: input.pageNo, pages: Math.ceil(total / input.pageSize),
      })
    },
  }),

  queryGoodsDetail: op('queryGoodsDetail', {
    input: z.object({ id: id('商品') }),
    async run(ctx, input) {
      await requireRecord(ctx, shopOfGoods(ctx, input.id))
      const r = await goodsQuery(ctx.db).where('goods.id', '=', input.id).executeTakeFirst()
      // Reached when the goods are deleted between the access check and this read.
      if (!r) throw new Refusal(NOT_FOUND)
      const images = await ctx.db.selectFrom('goods_images').select('url').where('goods_id', '=', input.id).orderBy('sort').execute()
      return ok({ ...rowOf(r, ctx.origin), tenantId: r.tenant_id, imgUrls: images.map((i) => ({ goodsImgUrl: absoluteUrl(ctx.origin, i.url) })) })
    },
  }),

  goodsByGoodsName: op('goodsByGoodsName', {
    input: z.object({ goodsName: text('商品名称', 100), tenantId: optionalId('店铺') }),
    async run(ctx, input) {
      const { shopId } = await requireMember(ctx, input.tenantId)
      // Answers with a bare boolean instead of an ok() envelope; true means the name is taken, and
      // an empty name is never looked up.
      return input.goodsName ? nameTaken(ctx.db, shopId, input.goodsName) : false
    },
  }),

  // every member may add goods; changing and deleting is for owner and administrators
  addGoods: op('addGoods', {
    input: z.object(goodsFields),
    async run(ctx, input) {
      // updateBy is only checked against the caller; the ids stored below come from the session
      // user.
      requireSelf(ctx, input.updateBy)
      const { shopId } = await requireMember(ctx, input.tenantId)
      const { unit, milli, images } = await checked(ctx, shopId, input)
      const now = zonedDateTime(ctx.now, ctx.config.timeZone)
      // Made before the insert because the image rows need it too.
      const goodsId = newTimedId(ctx.now.getTime())
      await uniqueName(() => ctx.db.transaction().execute(async (tx) => {
        await tx.insertInto('goods').values({
          id: goodsId, tenant_id: shopId, goods_name: input.goodsName, price_milli: milli, sell_unit: unit.value,
          create_by: ctx.user.userId, update_by: ctx.user.userId, create_time: now, update_time: now, del_flag: 0,
        }).execute()
        await saveImages(tx, goodsId, images)
      }))
      return ok(null, '添加成功')
    },
  }),

  editGoods: op('editGoods', {
    input: z.object({ ...goodsFields, id: id('商品') }),
    async run(ctx, input) {
      requireSelf(ctx, input.updateBy)
      // The shop comes from the stored goods, not from the input, so the name check below runs
      // against the library the goods belong to.
      const { shopId } = await requireRecord(ctx, shopOfGoods(ctx, input.id), ['0', '1'])
      // A tenantId may be sent along but cannot move goods to another shop; a different one is
      // refused.
      if (input.tenantId && input.tenantId !== shopId) throw new Refusal(NOT_FOUND)
      const { unit, milli, images } = await checked(ctx, shopId, input, input.id)
      const now = zonedDateTime(ctx.now, ctx.config.timeZone)
      await uniqueName(() => ctx.db.transaction().execute(async (tx) => {
        await tx.updateTable('goods').set({
          goods_name: input.goodsName, price_milli: milli, sell_unit: unit.value, update_by: ctx.user.userId, update_time: now,
        }).where('id', '=', input.id).where('del_flag', '=', 0).execute()
        // The sent list is final: an edit that leaves out imgUrls removes the goods' images.
        await saveImages(tx, input.id, images)
      }))
      return ok(null, '修改成功')
    },
  }),

  deleteGoods: op('deleteGoods', {
    input: z.object({ id: id('商品') }),
    async run(ctx, input) {
      // Goods already deleted have no shop for this lookup, so a second delete does not reach the
      // update.
      await requireRecord(ctx, shopOfGoods(ctx, input.id), ['0', '1'])
      // soft delete: bill lines keep pointing at the goods
      await ctx.db.updateTable('goods').set({ del_flag: 1, update_by: ctx.user.userId, update_time: zonedDateTime(ctx.now, ctx.config.timeZone) })
        .where('id', '=', input.id).execute()
      return ok(null, '删除成功')
    },
  }),

  getDictItems: op('getDictItems', {
    input: z.object({ dictCode: code('字典', [SELL_UNIT]) }),
    async run(ctx, input) {
      const rows = await ctx.db.selectFrom('dict_items').select(['item_value', 'item_text'])
        .where('dict_code', '=', input.dictCode).orderBy('sort_order').execute()
      // itemValue is what addGoods and editGoods expect as sellUnit; itemText is the wording to
      // show.
      return ok(rows.map((r) => ({ itemValue: r.item_value, itemText: r.item_text })))
    },
  }),
}
