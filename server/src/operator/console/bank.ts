// A bank's console: the shops with an account at this bank, their collection state, and opening
// or closing it. The status logic is the operator API's own; the bank comes from the account.
import { id, pageNo, text, z } from '../../kernel/fields'
import { NOT_FOUND, Refusal } from '../../kernel/refusal'
import { setBankStatus } from '../../services/banking/merchants'
import { action, bankOf, view, type ConsoleCtx } from './handler'
import { actionForm, cell, field, form, html, pager, table, tag, tr } from './html'

/**
 * Lists the open shops that have an account row at the caller's bank and lets the bank switch
 * collection on or off for each. The list puts a form in every row that posts the shop's id to the
 * open or close action; both look the shop up again through bankShop before setBankStatus changes
 * anything, then return the shop and a detail text.
 */
const PAGE = 50
const SHOPS = '/operator/bank/shops'
const STATUS: Record<number, string> = { 1: '未开通', 2: '申请中', 3: '已开通' }

/** A shop known to the caller's bank, or "记录不存在". */
async function bankShop(ctx: ConsoleCtx, shopId: string) {
  // The posted id is matched against the caller's bank and open shops only, the same conditions as
  // the list. A shop of another bank, or one no longer open, is refused as not found.
  const row = await ctx.db.selectFrom('bank_merchants').innerJoin('shops', 'shops.id', 'bank_merchants.shop_id')
    .select(['shops.id', 'shops.shop_name', 'bank_merchants.status'])
    .where('bank_merchants.shop_id', '=', shopId).where('bank_merchants.bank_type', '=', bankOf(ctx)).where('shops.status', '=', 'open')
    .executeTakeFirst()
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

const shops = view({
  path: SHOPS, scope: 'bank', title: '收款开通', menu: '收款开通',
  input: z.object({ page: pageNo() }),
  async run(ctx, input) {
    const bankType = bankOf(ctx)
    // The shop id breaks ties between equal update times; without it, rows could repeat or go
    // missing from one page to the next. As PAGE + 1 rows are read, a 51st means there is another
    // page and is not drawn.
    const rows = await ctx.db.selectFrom('bank_merchants').innerJoin('shops', 'shops.id', 'bank_merchants.shop_id')
      .select(['shops.id', 'shops.shop_name', 'bank_merchants.status', 'bank_merchants.merchant_no', 'bank_merchants.updated_at'])
      .where('bank_merchants.bank_type', '=', bankType).where('shops.status', '=', 'open')
      .orderBy('bank_merchants.updated_at', 'desc').orderBy('shops.id').limit(PAGE + 1).offset((input.page - 1) * PAGE).execute()
    const bank = await ctx.db.selectFrom('banks').select('bank_name').where('bank_type', '=', bankType).executeTakeFirst()
    // Only status 3 gets the close button. Both 1 and 2 get the open form, so a bank can open
    // collection for a shop that has not applied.
    const switchOf = (r: (typeof rows)[number]) => (r.status === 3
      ? actionForm(ctx.csrf, `${SHOPS}/close`, { shopId: r.id }, '关闭收款', 'danger')
      : form(ctx.csrf, { path: `${SHOPS}/open`, hidden: { shopId: r.id }, fields: [field('merchantNo', '商户号', { max: 64 })], label: '开通收款', cls: 'primary' }))
    const row = (r: (typeof rows)[number]) => tr([
      r.shop_name, cell('muted', r.id), tag(STATUS[r.status] ?? '', r.status === 3 ? 'on' : ''), r.merchant_no, r.updated_at, cell('actions', switchOf(r)),
    ], ['shop', r.id])
    return html`<p class="muted">${bank?.bank_name ?? bankType}</p>
${table(['店铺名称', '店铺编号', '收款状态', '商户号', '更新时间', '操作'], rows.slice(0, PAGE).map(row), '暂无店铺')}
${pager(input.page, rows.length > PAGE)}`
  },
})

const open = action({
  path: `${SHOPS}/open`, scope: 'bank', name: 'openBank', label: '开通收款', back: SHOPS, done: '已开通收款',
  input: z.object({ shopId: id('店铺'), merchantNo: text('商户号', 64) }),
  async run(ctx, input) {
    const shop = await bankShop(ctx, input.shopId)
    // The status is fixed here and the bank comes from the account; the form supplies only the
    // shop and an optional merchant number.
    await setBankStatus(ctx, { shopId: shop.id, bankType: bankOf(ctx), status: 3, merchantNo: input.merchantNo })
    return { shopId: shop.id, detail: input.merchantNo ? `商户号 ${input.merchantNo}` : '' }
  },
})

const close = action({
  path: `${SHOPS}/close`, scope: 'bank', name: 'closeBank', label: '关闭收款', back: SHOPS, done: '已关闭收款',
  input: z.object({ shopId: id('店铺') }),
  async run(ctx, input) {
    const shop = await bankShop(ctx, input.shopId)
    // Closing sets status 1, not 2, so the shop shows as "未开通" again and its row offers the open
    // form.
    await setBankStatus(ctx, { shopId: shop.id, bankType: bankOf(ctx), status: 1 })
    return { shopId: shop.id, detail: '' }
  },
})

export const bankViews = [shops]
export const bankConsoleActions = [open, close]
