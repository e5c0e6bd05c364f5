// A market's coupons in its console: the batches it issued with how many were verified, issuing
// a new batch, stopping one, and a batch's codes as QR pictures to print.
import QRCode from 'qrcode'
import { formatFen } from '@verdalo/contract'
import { id, pageNo, z } from '../../kernel/fields'
import { NOT_FOUND, Refusal } from '../../kernel/refusal'
import { batchInput, createBatch, stopBatch } from '../../services/coupons/batches'
import { zonedDateTime } from '../../util/time'
import { action, marketOf, view, type ConsoleCtx } from './handler'
import { Html, actionForm, html, pager } from './html'

/**
 * Issues coupon batches for the account's market, lists them with their verified counts, stops
 * them and shows their codes as QR pictures. The list page holds the form for a new batch and
 * leads to the codes page and the stop action. Those two take a batch id from the request and go
 * through ownBatch first, which ties the batch to the market. Creating and stopping are left to
 * the batches service; the actions here supply the market and the log text.
 */
const PAGE = 50
const COUPONS = '/operator/market/coupons'

type Rule = { coupon_type: string; value1_fen: number; value2_fen: number; discount_tenths: number }
/**
 * Type 2 is a discount kept in tenths: 85 gives 8.5折 and 80 gives 8折. Any other type is read as an
 * amount off above a threshold, with both amounts in fen.
 */
const ruleText = (r: Rule) => (r.coupon_type === '2' ? `${Number(r.discount_tenths) / 10}折` : `满${formatFen(Number(r.value1_fen))}减${formatFen(Number(r.value2_fen))}`)

/**
 * A batch of another market is refused just like an id that does not exist.
 */
async function ownBatch(ctx: ConsoleCtx, batchId: string) {
  const row = await ctx.db.selectFrom('coupon_batches').selectAll().where('id', '=', batchId).where('market_id', '=', marketOf(ctx)).executeTakeFirst()
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

/**
 * The page has no script to switch fields by type, so the threshold, reduction and discount inputs
 * are all shown and none is marked required. The limits here only guide the browser; batchInput is
 * what the posted form is checked against.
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

const batches = view({
  path: COUPONS, scope: 'market', title: '优惠券', menu: '优惠券',
  input: z.object({ page: pageNo() }),
  async run(ctx, input) {
    // The verified_at condition belongs in the join. In the where clause it would drop each batch
    // with no verified coupon; here such a batch keeps one row with a null coupon id, which count
    // skips, giving 0. A batch of 10 with 3 verified joins to 3 rows and counts 3. The grouping
    // repeats the selected batch columns, so a column added to one list must be added to the
    // other.
    const rows = await ctx.db.selectFrom('coupon_batches').leftJoin('coupons', (j) => j.onRef('coupons.batch_id', '=', 'coupon_batches.id').on('coupons.verified_at', '!=', ''))
      .select(['coupon_batches.id', 'coupon_batches.coupon_name', 'coupon_batches.coupon_type', 'coupon_batches.value1_fen', 'coupon_batches.value2_fen',
        'coupon_batches.discount_tenths', 'coupon_batches.valid_from', 'coupon_batches.valid_to', 'coupon_batches.quantity', 'coupon_batches.status', 'coupon_batches.created_at'])
      .select((e) => e.fn.count<number>('coupons.id').as('verified'))
      .where('coupon_batches.market_id', '=', marketOf(ctx))
      .groupBy(['coupon_batches.id', 'coupon_batches.coupon_name', 'coupon_batches.coupon_type', 'coupon_batches.value1_fen', 'coupon_batches.value2_fen',
        'coupon_batches.discount_tenths', 'coupon_batches.valid_from', 'coupon_batches.valid_to', 'coupon_batches.quantity', 'coupon_batches.status', 'coupon_batches.created_at'])
      .orderBy('coupon_batches.created_at', 'desc').orderBy('coupon_batches.id').limit(PAGE + 1).offset((input.page - 1) * PAGE).execute()
    return html`${createForm(ctx.csrf)}
<table><thead><tr><th>名称</th><th>优惠</th><th>有效期</th><th>数量</th><th>已核销</th><th>状态</th><th>操作</th></tr></thead><tbody>
${rows.slice(0, PAGE).map((r) => html`<tr data-batch="${r.id}"><td>${r.coupon_name}</td><td>${ruleText(r)}</td><td>${r.valid_from} 至 ${r.valid_to}</td>
<td>${r.quantity}</td><td>${Number(r.verified)}</td><td>${r.status === 'active' ? html`<span class="tag on">发放中</span>` : html`<span class="tag">已停用</span>`}</td>
<td class="actions"><a class="button" href="${COUPONS}/codes?batchId=${encodeURIComponent(r.id)}">查看券码</a>${r.status === 'active' ? actionForm(ctx.csrf, `${COUPONS}/stop`, { batchId: r.id }, '停用', 'danger') : ''}</td></tr>`)}
</tbody></table>${rows.length === 0 ? html`<p class="muted">暂无优惠券</p>` : ''}
${pager(input.page, rows.length > PAGE)}`
  },
})

const codes = view({
  path: `${COUPONS}/codes`, scope: 'market', title: '券码',
  input: z.object({ batchId: id('批次'), page: pageNo() }),
  async run(ctx, input) {
    // The coupon query below filters by batch alone, so this call is what keeps the codes of other
    // markets out.
    const batch = await ownBatch(ctx, input.batchId)
    const rows = await ctx.db.selectFrom('coupons').select(['code', 'verified_at']).where('batch_id', '=', batch.id)
      .orderBy('id').limit(PAGE + 1).offset((input.page - 1) * PAGE).execute()
    // Only the rows shown are drawn, not the extra one fetched for paging. Promise.all keeps the
    // order, so pictures[i] belongs to row i of the same slice below.
    const pictures = await Promise.all(rows.slice(0, PAGE).map((r) => QRCode.toString(r.code, { type: 'svg', margin: 1, width: 140 })))
    // The SVG is wrapped in Html because a plain string would be escaped and shown as text. The
    // page links are written out here since pager's links carry only the page number and would
    // lose batchId.
    return html`<p>${batch.coupon_name} · ${ruleText(batch)} · ${batch.valid_from} 至 ${batch.valid_to}</p>
<div class="coupon-codes">${rows.slice(0, PAGE).map((r, i) => html`<figure data-code="${r.code}">${new Html(pictures[i])}<figcaption>${r.code}<br>${r.verified_at ? `已核销 ${r.verified_at}` : '未核销'}</figcaption></figure>`)}</div>
<div class="pager">${input.page > 1 ? html`<a href="?batchId=${batch.id}&page=${input.page - 1}">上一页</a>` : ''}${rows.length > PAGE ? html`<a href="?batchId=${batch.id}&page=${input.page + 1}">下一页</a>` : ''}</div>
<p><a class="button" href="${COUPONS}">返回</a></p>`
  },
})

const create = action({
  path: `${COUPONS}/create`, scope: 'market', name: 'createCouponBatch', label: '发放优惠券', back: COUPONS, done: '优惠券已发放',
  input: batchInput,
  async run(ctx, input) {
    const { batchId } = await createBatch(ctx.db, marketOf(ctx), input, zonedDateTime(ctx.now, ctx.config.timeZone))
    // A batch concerns no single shop, so shopId stays empty and the detail carries the name,
    // quantity and batch id.
    return { shopId: '', detail: `${input.couponName} ${input.quantity}张 批次${batchId}` }
  },
})

const stop = action({
  path: `${COUPONS}/stop`, scope: 'market', name: 'stopCouponBatch', label: '停用优惠券', back: COUPONS, done: '优惠券已停用',
  input: z.object({ batchId: id('批次') }),
  async run(ctx, input) {
    const batch = await ownBatch(ctx, input.batchId)
    // A false result from stopBatch becomes a refusal, so nothing is logged when no batch was
    // stopped. The row read above supplies the name for the log.
    if (!await stopBatch(ctx.db, marketOf(ctx), batch.id)) throw new Refusal(NOT_FOUND)
    return { shopId: '', detail: `${batch.coupon_name} 批次${batch.id}` }
  },
})

export const couponViews = [batches, codes]
export const couponConsoleActions = [create, stop]
