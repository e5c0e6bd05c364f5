// A market's console: the inspection registrations of its shops, completing one with its results
// (the report picture is composed from them) and publishing the report to the shop.
import { id, pageNo, text, z } from '../../kernel/fields'
import { Refusal } from '../../kernel/refusal'
import { registrationsPage } from '../../services/market/testing-read'
import { completeTesting, completionInput, ownRegistration, publishReport, RESULTS } from '../../services/market/reports'
import { action, marketOf, view } from './handler'
import { actionForm, cell, html, pager, table, tag, tr } from './html'

const PAGE = 50
const LIST = '/operator/market/testing'
/**
 * Offered as choices in the form only; the action below takes the mode as text of up to 20
 * characters.
 */
const MODES = ['快速检测', '实验室检测']

const list = view({
  path: LIST, scope: 'market', title: '送检登记', menu: '送检登记',
  input: z.object({ page: pageNo() }),
  async run(ctx, input) {
    // This service counts the pages itself, so unlike the stall lists no extra row is requested.
    const page = await registrationsPage(ctx.db, { marketId: marketOf(ctx) }, input.page, PAGE)
    // Holds the ids on this page whose published_at is filled. The placeholder keeps the IN list
    // from being empty when the page has no records.
    const published = new Set((await ctx.db.selectFrom('merxo_testings').select('id')
      .where('id', 'in', page.records.length ? page.records.map((r) => r.id) : ['']).where('published_at', '!=', '').execute()).map((r) => r.id))
    // A registration moves through three steps: without results it links to the form, with results
    // it offers publishing, and once published it shows only a note. The id is encoded because it
    // becomes part of a query string.
    const step = (r: (typeof page.records)[number]) => (!r.isComplete
      ? html`<a class="button" href="${LIST}/complete?testingId=${encodeURIComponent(r.id)}">录入结果</a>`
      : published.has(r.id) ? html`<span class="muted">报告已发布</span>` : actionForm(ctx.csrf, `${LIST}/publish`, { testingId: r.id }, '发布报告'))
    const row = (r: (typeof page.records)[number]) => tr([
      r.detectedMerchantName, r.goodNames, r.registrantName, r.sampleTime, r.sampleBatch, r.isComplete ? tag('已检测', 'on') : tag('待检测'), r.result,
      cell('actions', step(r)),
    ], ['testing', r.id])
    // On page 2 of 3 there is a next page; on page 3 of 3 there is none.
    return html`${table(['店铺', '商品', '登记人', '登记时间', '抽样批次号', '状态', '结果', '操作'], page.records.map(row), '暂无送检登记')}
${pager(input.page, input.page < page.pages)}`
  },
})

/**
 * The options carry no value attribute, so the text shown is also the text submitted.
 */
const choice = (name: string, options: readonly string[], label = '') =>
  html`<select name="${name}"${label ? html` aria-label="${label}"` : ''}>${options.map((o) => html`<option>${o}</option>`)}</select>`

/**
 * It has no menu entry and is reached through the link in the list. The action further down shares
 * its path and takes the posted form.
 */
const completeForm = view({
  path: `${LIST}/complete`, scope: 'market', title: '录入检测结果',
  input: z.object({ testingId: id('登记') }),
  async run(ctx, input) {
    // The lookup is given the market id as well as the testing id, and it comes first so that the
    // items are read only for the registration it returned.
    const t = await ownRegistration(ctx, marketOf(ctx), input.testingId)
    // The sort order matters: the first item gets the select r0, the second r1 and so on, and the
    // results are posted under those positions, not under item ids.
    const items = await ctx.db.selectFrom('merxo_testing_items').select(['goods_name', 'goods_origin', 'goods_type']).where('testing_id', '=', t.id).orderBy('sort').execute()
    const item = (it: (typeof items)[number], i: number) =>
      tr([it.goods_name, it.goods_origin, it.goods_type, choice(`r${i}`, RESULTS, `${it.goods_name} 检测结果`)])
    // This form is written out by hand rather than through the form helper, so it has to carry the
    // _csrf field itself.
    return html`<p>${t.detected_merchant_name} · 抽样批次号 ${t.sample_batch} · 登记时间 ${t.sample_time}</p>
<form method="post" action="${LIST}/complete" class="stacked"><input type="hidden" name="_csrf" value="${ctx.csrf}"><input type="hidden" name="testingId" value="${t.id}">
<label>检测方式 ${choice('testingMode', MODES)}</label>
<label>检测批次号 <input name="testingBatch" maxlength="32" placeholder="留空则自动生成"></label>
${table(['商品名称', '产地', '类别', '检测结果'], items.map(item), '')}
<button type="submit" class="solid">提交检测结果</button> <a class="button" href="${LIST}">取消</a></form>`
  },
})

/**
 * Builds the optional keys r0 to r6. A registration with three items posts r0 to r2 and leaves the
 * other four undefined. More than seven items would need a higher length both here and in the
 * action below.
 */
const resultFields = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`r${i}`, z.enum(RESULTS, { error: '参数错误：检测结果' }).optional()]))

const complete = action({
  path: `${LIST}/complete`, scope: 'market', name: 'completeTesting', label: '录入检测结果', back: LIST, done: '检测结果已录入',
  input: z.object({ testingId: id('登记'), testingMode: text('检测方式', 20), testingBatch: text('检测批次号', 32), ...resultFields }),
  async run(ctx, input) {
    const fields = input as Record<string, unknown>
    // Gathers the results in item order: r0=合格 and r1=不合格 with the rest absent gives a list of
    // two.
    const results = Array.from({ length: 7 }, (_, i) => fields[`r${i}`]).filter((r) => r !== undefined)
    // The gathered values pass through the same schema as the operator API. safeParse doesn't
    // throw, so the first issue can be turned into a refusal with its own message.
    const c = completionInput.safeParse({ testingMode: input.testingMode, testingBatch: input.testingBatch, results })
    if (!c.success) throw new Refusal(c.error.issues[0]?.message ?? '参数错误')
    const t = await completeTesting(ctx, marketOf(ctx), input.testingId, c.data)
    return { shopId: t.shopId, detail: `${t.sampleBatch} ${c.data.results.join('、')}` }
  },
})

const publish = action({
  path: `${LIST}/publish`, scope: 'market', name: 'publishReport', label: '发布检测报告', back: LIST, done: '检测报告已发布',
  input: z.object({ testingId: id('登记') }),
  async run(ctx, input) {
    // The form sends only the testing id; the shop and batch number in the result come from the
    // published registration.
    const t = await publishReport(ctx, marketOf(ctx), input.testingId)
    return { shopId: t.shopId, detail: t.sampleBatch }
  },
})

export const testingViews = [list, completeForm]
export const testingConsoleActions = [complete, publish]
