// A market's console: the inspection registrations of its shops, completing one with its results
// (the report picture is composed from them) and publishing the report to the shop.
import { id, pageNo, text, z } from '../../kernel/fields'
import { Refusal } from '../../kernel/refusal'
import { registrationsPage } from '../../services/market/testing-read'
import { completeTesting, completionInput, ownRegistration, publishReport, RESULTS } from '../../services/market/reports'
import { action, marketOf, view } from './handler'
import { actionForm, html, pager } from './html'

const PAGE = 50
const LIST = '/operator/market/testing'
const MODES = ['快速检测', '实验室检测']

const list = view({
  path: LIST, scope: 'market', title: '送检登记', menu: '送检登记',
  input: z.object({ page: pageNo() }),
  async run(ctx, input) {
    const page = await registrationsPage(ctx.db, { marketId: marketOf(ctx) }, input.page, PAGE)
    const published = new Set((await ctx.db.selectFrom('merxo_testings').select('id')
      .where('id', 'in', page.records.length ? page.records.map((r) => r.id) : ['']).where('published_at', '!=', '').execute()).map((r) => r.id))
    return html`<table><thead><tr><th>店铺</th><th>商品</th><th>登记人</th><th>登记时间</th><th>抽样批次号</th><th>状态</th><th>结果</th><th>操作</th></tr></thead><tbody>
${page.records.map((r) => html`<tr data-testing="${r.id}"><td>${r.detectedMerchantName}</td><td>${r.goodNames}</td><td>${r.registrantName}</td><td>${r.sampleTime}</td><td>${r.sampleBatch}</td>
<td>${r.isComplete ? html`<span class="tag on">已检测</span>` : html`<span class="tag">待检测</span>`}</td><td>${r.result}</td>
<td class="actions">${!r.isComplete ? html`<a class="button" href="${LIST}/complete?testingId=${encodeURIComponent(r.id)}">录入结果</a>`
    : published.has(r.id) ? html`<span class="muted">报告已发布</span>`
      : actionForm(ctx.csrf, `${LIST}/publish`, { testingId: r.id }, '发布报告')}</td></tr>`)}
</tbody></table>${page.records.length === 0 ? html`<p class="muted">暂无送检登记</p>` : ''}
${pager(input.page, input.page < page.pages)}`
  },
})

const completeForm = view({
  path: `${LIST}/complete`, scope: 'market', title: '录入检测结果',
  input: z.object({ testingId: id('登记') }),
  async run(ctx, input) {
    const t = await ownRegistration(ctx, marketOf(ctx), input.testingId)
    const items = await ctx.db.selectFrom('merxo_testing_items').select(['goods_name', 'goods_origin', 'goods_type']).where('testing_id', '=', t.id).orderBy('sort').execute()
    return html`<p>${t.detected_merchant_name} · 抽样批次号 ${t.sample_batch} · 登记时间 ${t.sample_time}</p>
<form method="post" action="${LIST}/complete" class="stacked"><input type="hidden" name="_csrf" value="${ctx.csrf}"><input type="hidden" name="testingId" value="${t.id}">
<label>检测方式 <select name="testingMode">${MODES.map((m) => html`<option>${m}</option>`)}</select></label>
<label>检测批次号 <input name="testingBatch" maxlength="32" placeholder="留空则自动生成"></label>
<table><thead><tr><th>商品名称</th><th>产地</th><th>类别</th><th>检测结果</th></tr></thead><tbody>
${items.map((it, i) => html`<tr><td>${it.goods_name}</td><td>${it.goods_origin}</td><td>${it.goods_type}</td>
<td><select name="r${i}" aria-label="${it.goods_name} 检测结果">${RESULTS.map((r) => html`<option>${r}</option>`)}</select></td></tr>`)}
</tbody></table>
<button type="submit" class="solid">提交检测结果</button> <a class="button" href="${LIST}">取消</a></form>`
  },
})

const resultFields = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`r${i}`, z.enum(RESULTS, { error: '参数错误：检测结果' }).optional()]))

const complete = action({
  path: `${LIST}/complete`, scope: 'market', name: 'completeTesting', label: '录入检测结果', back: LIST, done: '检测结果已录入',
  input: z.object({ testingId: id('登记'), testingMode: text('检测方式', 20), testingBatch: text('检测批次号', 32), ...resultFields }),
  async run(ctx, input) {
    const t = await ownRegistration(ctx, marketOf(ctx), input.testingId)
    const fields = input as Record<string, unknown>
    const results = Array.from({ length: 7 }, (_, i) => fields[`r${i}`]).filter((r) => r !== undefined)
    const c = completionInput.safeParse({ testingMode: input.testingMode, testingBatch: input.testingBatch, results })
    if (!c.success) throw new Refusal(c.error.issues[0]?.message ?? '参数错误')
    await completeTesting(ctx, marketOf(ctx), t.id, c.data)
    return { shopId: t.shop_id, detail: `${t.sample_batch} ${c.data.results.join('、')}` }
  },
})

const publish = action({
  path: `${LIST}/publish`, scope: 'market', name: 'publishReport', label: '发布检测报告', back: LIST, done: '检测报告已发布',
  input: z.object({ testingId: id('登记') }),
  async run(ctx, input) {
    const t = await ownRegistration(ctx, marketOf(ctx), input.testingId)
    await publishReport(ctx, marketOf(ctx), t.id)
    return { shopId: t.shop_id, detail: t.sample_batch }
  },
})

export const testingViews = [list, completeForm]
export const testingConsoleActions = [complete, publish]
