// The API of the H5 ledger page. The page holds the token the app passed after "#", so it never
// reaches a URL the server logs; it sends it as a bearer token like the app does.
import type { LedgerListRes } from '@verdalo/contract'
import { requireMember, requireRecord, requireSelf } from '../../access'
import { NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { date, decimal, id, optionalId, required, text, z } from '../../kernel/fields'
import { ownOp, type OwnRoute } from '../../kernel/handler'
import { zonedDate, zonedDateTime } from '../../util/time'
import { addEntry, listEntries } from './entries'

/**
 * Prefix shared by the three routes in ledgerRoutes; changing it moves them all together.
 */
export const LEDGER_API = '/api/zq-jk-brv/ledger'

/**
 * Unlike the market operations, the shop id is required here. The membership check comes first
 * because its result also supplies the shop name the page shows above the entries.
 */
const list = ownOp({
  input: z.object({ shopId: id('店铺'), userId: optionalId('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    const m = await requireMember(ctx, input.shopId)
    const res: LedgerListRes = { shopName: m.shopName, entries: await listEntries(ctx.db, input.shopId) }
    return ok(res)
  },
})

/**
 * The amount is typed in yuan with up to two decimals and arrives in run as fen, which is why the
 * refinement tests fen: 12.50 becomes 1250, and zero is refused.
 */
const add = ownOp({
  input: z.object({
    shopId: id('店铺'),
    userId: optionalId('用户'),
    supplierName: text('供货商', 50),
    goodsText: required('进货商品', 200),
    amount: decimal('金额', 2, 10n ** 11n).refine((fen) => fen > 0, { error: '参数错误：金额' }),
    purchaseDate: date('进货日期'),
  }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    await requireMember(ctx, input.shopId)
    // An empty purchase date becomes today's date in the configured time zone. It comes from the
    // same ctx.now as the creation time, so the two cannot fall on different days around midnight.
    const id = await addEntry(ctx.db, {
      shopId: input.shopId, userId: ctx.user.userId, supplierName: input.supplierName, goodsText: input.goodsText,
      amountFen: input.amount, purchaseDate: input.purchaseDate || zonedDate(ctx.now, ctx.config.timeZone),
      now: zonedDateTime(ctx.now, ctx.config.timeZone),
    })
    return ok({ id }, '添加成功')
  },
})

// owner and administrators delete any entry, others only their own
const remove = ownOp({
  input: z.object({ id: id('台账'), userId: optionalId('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    // Only a live entry is found, so deleting the same entry twice finds no row the second time.
    const row = await ctx.db.selectFrom('purchase_bills').select(['shop_id', 'create_by']).where('id', '=', input.id).where('del_flag', '=', 0).executeTakeFirst()
    // The row is already read, so the callback only hands over its shop id, undefined when there
    // was no row. The membership that comes back carries the role tested below.
    const m = await requireRecord(ctx, async () => row?.shop_id)
    if (!row) throw new Refusal(NOT_FOUND)
    // Role '2' is the one held to its own entries: such a member is refused an entry whose
    // create_by is somebody else, while other roles pass whoever wrote it.
    if (m.role === '2' && row.create_by !== ctx.user.userId) throw new Refusal('暂无权限')
    await ctx.db.updateTable('purchase_bills').set({ del_flag: 1 }).where('id', '=', input.id).execute()
    return ok(null, '删除成功')
  },
})

export const ledgerRoutes: OwnRoute[] = [
  { name: 'ledgerList', method: 'GET', url: `${LEDGER_API}/list`, auth: 'user', handler: list },
  { name: 'ledgerAdd', method: 'POST', url: `${LEDGER_API}/add`, auth: 'user', handler: add },
  { name: 'ledgerDelete', method: 'POST', url: `${LEDGER_API}/delete`, auth: 'user', handler: remove },
]
