// A market's coupons in its console: the batches it issued with how many were verified, issuing
// a new batch, stopping one, and a batch's codes as QR pictures to print.
import QRCode from 'qrcode'
import { formatFen } from '@verdalo/contract'
import { id, pageNo, z } from '../../kernel/fields'
import { NOT_FOUND, Refusal } from '../../kernel/refusal'
import { batchInput, createBatch, stopBatch } from '../../services/coupons/batches'
import { zonedDateTime } from '../../util/time'
import { action, marketOf, view, type ConsoleCtx } from './handler'
import { Html, actionForm, cell, html, pager, table, tag, tr } from './html'

/**
 * Rows per page. Both lists here ask for one row more, so a 51st row tells the pager that a next
 * page exists, without a count query.
 */
const PAGE = 50
const COUPONS = '/operator/market/coupons'

type Rule = { coupon_type: string; value1_fen: number; value2_fen: number; discount_tenths: number }
/**
 * Type '2' is a discount kept in tenths: discount_tenths 85 reads 8.5折. Any other type reads as
 * "spend value1, get value2 off", from amounts in fen.
 */
const ruleText = (r: Rule) => (r.coupon_type === '2' ? `${Number(r.discount_tenths) / 10}折` : `满${formatFen(Number(r.value1_fen))}减${formatFen(Number(r.value2_fen))}`)

/**
 * Looks the batch up by id and market together, so another market's batch gets the same NOT_FOUND
 * as one that does not exist.
 */
async function ownBatch(ctx: ConsoleCtx, batchId: string) {
  const row = await ctx.db.selectFrom('coupon_batches').selectAll().where('id', '=', batchId).where('market_id', '=', marketOf(ctx)).executeTakeFirst()
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

/**
 * Serves both the select and the groupBy below, which must agree because the query also counts.
 * The table prefix is needed since the joined coupons table has an id too.
 */
const BATCH_COLUMNS = (['id', 'coupon_name', 'coupon_type', 'value1_fen', 'value2_fen', 'discount_tenths', 'valid_from', 'valid_to', 'quantity', 'status', 'created_at'] as const)
  .map((c) => `coupon_batches.${c}` as const)

/**
 * The amount and discount fields are not marked required: which of them apply depends on the
 * chosen type, and no script switches them. batchInput decides what is accepted once the form is
 * posted.
 */
const createForm = (csrf: string) => html`<form method="post" action="${COUPONS}/create" class="coupon-form"><input type="hidden" name="_csrf" value="${csrf}">
<label>名称<input name="couponName" maxlength="30" required></label>
<label>类型<select name="couponType"><option value="1">满减</option><option value="2">折扣</option></select></label>
<label>满（元）<input name="value1" inputmode="decimal" placeholder="满减券填写"></label>
<label>减（元）<input name="value2" inputmode="decimal" placeholder="满减券填写"></label>
<label>折扣<input name="discount" inputmode="decimal" placeholder="折扣券填写，如 8.5"></label>
<label>开始日期<input name="validFrom" type="date" required></label>
<label>结束日期<input name="validTo" type="date" required></label>
<label>数量<input name="quantity" type="number" min="1" max="1000" value="10" required></label>
<button type="submit" class="primary">发放优惠券</button></form>`

/**
 * Also the page both actions return to. After a refusal it is run with input parsed from {}, so
 * each input field must do without a value; a required one would break the error page.
 */
const batches = view({
  path: COUPONS, scope: 'market', title: '优惠券', menu: '优惠券',
  input: z.object({ page: pageNo() }),
  async run(ctx, input) {
    // The verified_at test belongs in the join: in the where clause it would drop batches with
    // nothing verified yet. As it stands, such a batch keeps one row with a null coupons.id, which
    // count skips, giving 0. The id breaks ties in created_at, so paging neither repeats nor loses
    // a batch.
    const rows = await ctx.db.selectFrom('coupon_batches').leftJoin('coupons', (j) => j.onRef('coupons.batch_id', '=', 'coupon_batches.id').on('coupons.verified_at', '!=', ''))
      .select(BATCH_COLUMNS)
      .select((e) => e.fn.count<number>('coupons.id').as('verified'))
      .where('coupon_batches.market_id', '=', marketOf(ctx))
      .groupBy(BATCH_COLUMNS)
      .orderBy('coupon_batches.created_at', 'desc').orderBy('coupon_batches.id').limit(PAGE + 1).offset((input.page - 1) * PAGE).execute()
    const stopForm = (batchId: string) => actionForm(ctx.csrf, `${COUPONS}/stop`, { batchId }, '停用', 'danger')
    const row = (r: (typeof rows)[number]) => tr([
      r.coupon_name, ruleText(r), `${r.valid_from} 至 ${r.valid_to}`, r.quantity, Number(r.verified), r.status === 'active' ? tag('发放中', 'on') : tag('已停用'),
      cell('actions', html`<a class="button" href="${COUPONS}/codes?batchId=${encodeURIComponent(r.id)}">查看券码</a>${r.status === 'active' ? stopForm(r.id) : ''}`),
    ], ['batch', r.id])
    return html`${createForm(ctx.csrf)}
${table(['名称', '优惠', '有效期', '数量', '已核销', '状态', '操作'], rows.slice(0, PAGE).map(row), '暂无优惠券')}
${pager(input.page, rows.length > PAGE)}`
  },
})

const codes = view({
  path: `${COUPONS}/codes`, scope: 'market', title: '券码',
  input: z.object({ batchId: id('批次'), page: pageNo() }),
  async run(ctx, input) {
    // Must come first: the coupon query below filters by batch alone, so this is its only market
    // check.
    const batch = await ownBatch(ctx, input.batchId)
    const rows = await ctx.db.selectFrom('coupons').select(['code', 'verified_at']).where('batch_id', '=', batch.id)
      .orderBy('id').limit(PAGE + 1).offset((input.page - 1) * PAGE).execute()
    // Draws only the rows shown, not the extra one. Promise.all keeps their order, which lets
    // figure pair picture and code by index.
    const pictures = await Promise.all(rows.slice(0, PAGE).map((r) => QRCode.toString(r.code, { type: 'svg', margin: 1, width: 140 })))
    // The SVG is wrapped in Html so that it is inserted as markup; a plain string would be escaped
    // and show as text.
    const figure = (r: (typeof rows)[number], i: number) =>
      html`<figure data-code="${r.code}">${new Html(pictures[i])}<figcaption>${r.code}<br>${r.verified_at ? `已核销 ${r.verified_at}` : '未核销'}</figcaption></figure>`
    // The pager must carry batchId along, as in ?batchId=…&page=2, because this page's input
    // requires it.
    return html`<p>${batch.coupon_name} · ${ruleText(batch)} · ${batch.valid_from} 至 ${batch.valid_to}</p>
<div class="coupon-codes">${rows.slice(0, PAGE).map(figure)}</div>
${pager(input.page, rows.length > PAGE, `batchId=${encodeURIComponent(batch.id)}`)}
<p><a class="button" href="${COUPONS}">返回</a></p>`
  },
})

const create = action({
  path: `${COUPONS}/create`, scope: 'market', name: 'createCouponBatch', label: '发放优惠券', back: COUPONS, done: '优惠券已发放',
  input: batchInput,
  async run(ctx, input) {
    // ctx.db is the action's transaction here, so the new batch and its log line commit together.
    const { batchId } = await createBatch(ctx.db, marketOf(ctx), input, zonedDateTime(ctx.now, ctx.config.timeZone))
    return { shopId: '', detail: `${input.couponName} ${input.quantity}张 批次${batchId}` }
  },
})

const stop = action({
  path: `${COUPONS}/stop`, scope: 'market', name: 'stopCouponBatch', label: '停用优惠券', back: COUPONS, done: '优惠券已停用',
  input: z.object({ batchId: id('批次') }),
  async run(ctx, input) {
    const batch = await ownBatch(ctx, input.batchId)
    // Throwing, rather than returning, rolls the transaction back and keeps a stop that did not
    // happen out of the log.
    if (!await stopBatch(ctx.db, marketOf(ctx), batch.id)) throw new Refusal(NOT_FOUND)
    return { shopId: '', detail: `${batch.coupon_name} 批次${batch.id}` }
  },
})

/**
 * batches has to stay in this list: the routes look up each action's back page among the views.
 */
export const couponViews = [batches, codes]
export const couponConsoleActions = [create, stop]
