// A market's console: the shops bound to its market, dissolving an association and the cold-store
// permission. The association logic is the operator API's own.
import { id, pageNo, z } from '../../kernel/fields'
import { NOT_FOUND, Refusal } from '../../kernel/refusal'
import { dissolveAssociation, setFreezerPermission } from '../../services/market/bindings'
import { action, marketOf, view, type ConsoleCtx } from './handler'
import { actionForm, cell, html, pager, table, tag, tr } from './html'

/**
 * Shops shown per page; the query fetches 51 to learn whether another page follows.
 */
const PAGE = 50
const SHOPS = '/operator/market/shops'

/** The shop's active association with the caller's market, or "记录不存在" for any other shop. */
async function boundShop(ctx: ConsoleCtx, shopId: string) {
  // An empty dissolved_at marks an association that still stands. A shop whose association is
  // dissolved, or held by another market, is therefore refused just like an unknown id.
  const row = await ctx.db.selectFrom('merxo_merchants').innerJoin('shops', 'shops.id', 'merxo_merchants.shop_id')
    .select(['shops.id', 'shops.shop_name', 'merxo_merchants.freezer_permission'])
    .where('merxo_merchants.shop_id', '=', shopId).where('merxo_merchants.market_id', '=', marketOf(ctx))
    .where('merxo_merchants.org_type', '=', 'market').where('merxo_merchants.dissolved_at', '=', '')
    .executeTakeFirst()
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

/**
 * Both actions below come back here, and a refused one runs this page with input parsed from {},
 * so no input field may be mandatory.
 */
const shops = view({
  path: SHOPS, scope: 'market', title: '关联店铺', menu: '关联店铺',
  input: z.object({ page: pageNo() }),
  async run(ctx, input) {
    // Uses the same three conditions as boundShop, so a listed shop is one the dissolve page will
    // accept; change them together. Sorting by shop id last keeps pages stable when correlation
    // times are equal.
    const rows = await ctx.db.selectFrom('merxo_merchants').innerJoin('shops', 'shops.id', 'merxo_merchants.shop_id')
      .select(['shops.id', 'shops.shop_name', 'merxo_merchants.berth_number', 'merxo_merchants.correlation_time', 'merxo_merchants.freezer_permission'])
      .where('merxo_merchants.market_id', '=', marketOf(ctx)).where('merxo_merchants.org_type', '=', 'market').where('merxo_merchants.dissolved_at', '=', '')
      .orderBy('merxo_merchants.correlation_time', 'desc').orderBy('shops.id').limit(PAGE + 1).offset((input.page - 1) * PAGE).execute()
    // Only a heading: if the market has no row, the line stays empty and the list still shows.
    const market = await ctx.db.selectFrom('merxo_orgs').select('market_name').where('id', '=', marketOf(ctx)).executeTakeFirst()
    // The permission button posts at once, while dissolving is a link to a page that asks first.
    // freezerForm is declared further down, which works because rows are built only when a request
    // runs the view.
    const row = (r: (typeof rows)[number]) => tr([
      r.shop_name, cell('muted', r.id), r.berth_number, r.correlation_time, r.freezer_permission ? tag('已开通', 'on') : tag('未开通'),
      cell('actions', html`${freezerForm(ctx.csrf, r)}<a class="button danger" href="${SHOPS}/dissolve?shopId=${encodeURIComponent(r.id)}">解除关联</a>`),
    ], ['shop', r.id])
    return html`<p class="muted">${market?.market_name ?? ''}</p>
${table(['店铺名称', '店铺编号', '摊位号', '关联时间', '冷库权限', '操作'], rows.slice(0, PAGE).map(row), '暂无关联店铺')}
${pager(input.page, rows.length > PAGE)}`
  },
})

/** The button that turns the shop's cold-store permission the other way. */
const freezerForm = (csrf: string, r: { id: string; freezer_permission: number }) =>
  actionForm(csrf, `${SHOPS}/freezer`, { shopId: r.id, allowed: r.freezer_permission ? '0' : '1' }, r.freezer_permission ? '关闭冷库权限' : '开通冷库权限')

/**
 * Shares its path with the dissolve action: GET asks the question, POST carries it out. Console
 * pages have no script, so the question needs a page of its own.
 */
const confirmDissolve = view({
  path: `${SHOPS}/dissolve`, scope: 'market', title: '解除关联',
  input: z.object({ shopId: id('店铺') }),
  async run(ctx, input) {
    const shop = await boundShop(ctx, input.shopId)
    return html`<div class="confirm"><p>确定解除与「${shop.shop_name}」的关联吗？解除后该店铺将不能使用本市场的服务。</p>
${actionForm(ctx.csrf, `${SHOPS}/dissolve`, { shopId: shop.id }, '解除关联', 'danger solid')}<a class="button" href="${SHOPS}">取消</a></div>`
  },
})

const dissolve = action({
  path: `${SHOPS}/dissolve`, scope: 'market', name: 'dissolve', label: '解除关联', back: SHOPS, done: '已解除关联',
  input: z.object({ shopId: id('店铺') }),
  async run(ctx, input) {
    // Checked again although the confirm page did so, since the association may have ended in
    // between and a POST need not come from that page.
    const shop = await boundShop(ctx, input.shopId)
    // A false result must throw: the transaction then rolls back and no log line claims a
    // dissolution.
    if (!await dissolveAssociation(ctx, shop.id, marketOf(ctx))) throw new Refusal(NOT_FOUND)
    return { shopId: shop.id, detail: '' }
  },
})

/**
 * The form sends the state wanted, not "switch". A shop with permission 1 gets a button with
 * allowed '0', so pressing it twice asks for off both times instead of turning it back on.
 */
const freezer = action({
  path: `${SHOPS}/freezer`, scope: 'market', name: 'freezer', label: '冷库权限', back: SHOPS, done: '冷库权限已更新',
  input: z.object({ shopId: id('店铺'), allowed: z.enum(['0', '1'], { error: '参数错误：冷库权限' }) }),
  async run(ctx, input) {
    const allowed = input.allowed === '1'
    // Unlike dissolve, this does not call boundShop first; it passes the market along with the
    // shop and turns a false result into NOT_FOUND.
    if (!await setFreezerPermission(ctx, input.shopId, marketOf(ctx), allowed)) throw new Refusal(NOT_FOUND)
    return { shopId: input.shopId, detail: allowed ? '开通' : '关闭' }
  },
})

/**
 * shops must stay listed, as it is the back page of both actions.
 */
export const marketViews = [shops, confirmDissolve]
export const marketConsoleActions = [dissolve, freezer]
