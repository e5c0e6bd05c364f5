// A market's console for its shops' stall services: cold-store applications, the car park, and the
// patrol and entry sheets with their warnings. The decisions themselves live with the services.
import { code, date, id, pageNo, required, text, z } from '../../kernel/fields'
import { Refusal } from '../../kernel/refusal'
import type { PatrolGroup } from '@verdalo/contract'
import { freezerGoodsRecords } from '../../services/stalls/cold'
import { plate, shopCarOf } from '../../services/stalls/cars'
import { decideShopCar, decideTemporaryCar, handleWarning, recordCarPark, reviewFreezerGoods, writeSheet, type MarketAct } from '../../services/stalls/market-side'
import { action, marketOf, view, type ConsoleCtx } from './handler'
import { actionForm, cell, field, form, html, pager, table, tag, tr, type Html } from './html'

/**
 * The two paged lists ask for one row more than this, 51 in all: the extra row is cut off before
 * display and only tells the pager that a next page exists. The car lists use the number as a
 * plain limit.
 */
const PAGE = 50
const COLD = '/operator/market/cold'
const CARS = '/operator/market/cars'
const SHEETS = '/operator/market/sheets'

/**
 * The market id comes from the console context and never from a posted field, so each decision
 * below reaches the services tied to the market whose console is in use.
 */
const act = (ctx: ConsoleCtx): MarketAct => ({ db: ctx.db, timeZone: ctx.config.timeZone, marketId: marketOf(ctx), now: ctx.now })

/**
 * A shop counts as bound while its association row names this market, has the org_type 'market'
 * and an empty dissolved_at. A dissolved shop drops out of the result, so callers that look up
 * names by shop id need a fallback.
 */
async function boundShops(ctx: ConsoleCtx) {
  return ctx.db.selectFrom('merxo_merchants').innerJoin('shops', 'shops.id', 'merxo_merchants.shop_id')
    .select(['shops.id', 'shops.shop_name']).where('merxo_merchants.market_id', '=', marketOf(ctx))
    .where('merxo_merchants.org_type', '=', 'market').where('merxo_merchants.dissolved_at', '=', '').orderBy('shops.shop_name').execute()
}

/**
 * Indexed by the stored status number, so the order is fixed: 0 waits for review, 1 is approved, 2
 * is rejected. A number outside the list yields undefined, which the row turns into an empty
 * label.
 */
const STATUS = ['待审核', '已通过', '已驳回']

const cold = view({
  path: COLD, scope: 'market', title: '冷库入库申请', menu: '冷库申请',
  input: z.object({ page: pageNo() }),
  async run(ctx, input) {
    // Page 1 starts at offset 0; page 3 skips 100 rows and reads up to 51.
    const rows = await freezerGoodsRecords(ctx.db, { marketId: marketOf(ctx) }, { size: PAGE + 1, offset: (input.page - 1) * PAGE })
    const shops = new Map((await boundShops(ctx)).map((s) => [s.id, s.shop_name]))
    // The shop ids are fetched separately by application id. Several SQL databases reject an empty
    // IN list, so with no rows the list holds a single empty string instead.
    const shopOf = await ctx.db.selectFrom('freezer_goods').select(['id', 'shop_id']).where('id', 'in', rows.length ? rows.map((r) => r.id) : ['']).execute()
    // An application from a shop that is no longer bound stays listed, under the shop's id instead
    // of its name.
    const shopName = new Map(shopOf.map((r) => [r.id, shops.get(r.shop_id) ?? r.shop_id]))
    // Both forms post to the same path and differ in the hidden decision. Only the rejecting one
    // has a reason field, and its limit of 100 matches the schema of the review action.
    const decide = (r: (typeof rows)[number]) => html`${actionForm(ctx.csrf, `${COLD}/review`, { id: r.id, decision: 'approve' }, '通过', 'primary')}${form(ctx.csrf, {
      path: `${COLD}/review`, hidden: { id: r.id, decision: 'reject' }, fields: [field('reason', '驳回原因', { max: 100 })], label: '驳回', cls: 'danger',
    })}`
    // The cells follow the order of the headings in the table call below, so a new column has to
    // be added in both places. The two decision forms appear only while the status is 0; a stored
    // rejection reason is shown under the status tag.
    const row = (r: (typeof rows)[number]) => tr([
      shopName.get(r.id) ?? '', html`${r.goodName}<br><span class="muted">${r.typeName} · ${r.storageConditions} · ${r.goodsOrigin}</span>`,
      `${r.goodsNumber}${r.goodsUnitText}`, r.freezerName, r.createTime,
      html`${tag(STATUS[r.status] ?? '', r.status === 1 ? 'on' : '')}${r.rejectReason ? html`<br><span class="muted">${r.rejectReason}</span>` : ''}`,
      cell('actions', r.status === 0 ? decide(r) : ''),
    ], ['application', r.id])
    // With 51 rows read, slice shows 50 and the pager gets true; with exactly 50 there is no next
    // page.
    return html`${table(['店铺', '商品', '数量', '冷库', '申请时间', '状态', '操作'], rows.slice(0, PAGE).map(row), '暂无申请')}${pager(input.page, rows.length > PAGE)}`
  },
})

/**
 * Receives both decision forms of the list above, so its path and the two decision words must stay
 * in step with the hidden fields there.
 */
const review = action({
  path: `${COLD}/review`, scope: 'market', name: 'freezerReview', label: '冷库申请审核', back: COLD, done: '已审核',
  input: z.object({ id: id('申请'), decision: code('审核结果', ['approve', 'reject']), reason: text('驳回原因', 100) }),
  async run(ctx, input) {
    // The service answers with the shop the application belongs to, since the form posts only the
    // application id. The reason is handed over with either decision.
    const shopId = await reviewFreezerGoods(act(ctx), input.id, input.decision === 'approve', input.reason)
    return { shopId, detail: input.decision === 'approve' ? '通过' : `驳回：${input.reason}` }
  },
})

/**
 * Indexed by the status that shopCarOf works out, not by the stored one: 0 normal, 1 expired, 2
 * under review, 3 refused.
 */
const SHOP_CAR = ['正常', '已过期', '审核中', '已拒绝']
/**
 * The option values have to match the codes that the park action accepts, 'in' and 'out'.
 */
const DIRECTION = html`<select name="direction" aria-label="出入"><option value="in">入场</option><option value="out">出场</option></select>`
/**
 * Numbered differently from the shop cars: here 0 is pending and 2 is refused, whereas a pending
 * shop car has 2. That is why the two row builders below test for different numbers before
 * offering a decision.
 */
const TEMP_CAR = ['申请中', '已通过', '已拒绝']

const cars = view({
  path: CARS, scope: 'market', title: '车辆管理', menu: '车辆管理',
  input: z.object({}),
  async run(ctx) {
    const marketId = marketOf(ctx)
    const shops = new Map((await boundShops(ctx)).map((s) => [s.id, s.shop_name]))
    // Higher status codes come first, so a car under review (2) stands above those with 0 or 1;
    // within one status the newest is first. The list ends at 50 rows and has no pager.
    const long = await ctx.db.selectFrom('shop_cars').selectAll().where('market_id', '=', marketId)
      .orderBy('status', 'desc').orderBy('create_time', 'desc').limit(PAGE).execute()
    const temp = await ctx.db.selectFrom('temporary_cars').selectAll().where('market_id', '=', marketId)
      .orderBy('create_time', 'desc').limit(PAGE).execute()
    // An empty out_time marks a car that is still inside; recording an exit time takes it off this
    // list.
    const inside = await ctx.db.selectFrom('car_park_entries').selectAll().where('market_id', '=', marketId).where('out_time', '=', '')
      .orderBy('in_time', 'desc').limit(PAGE).execute()
    // Approval needs an end date, which the browser insists on through the required field. Refusal
    // is a bare button that posts only the id and the decision.
    const approveCar = (c: (typeof long)[number]) => html`${form(ctx.csrf, {
      path: `${CARS}/shop-car`, hidden: { id: c.id, decision: 'approve' }, fields: [field('endDate', '有效期至', { type: 'date', required: true })], label: '通过', cls: 'primary',
    })}${actionForm(ctx.csrf, `${CARS}/shop-car`, { id: c.id, decision: 'refuse' }, '拒绝', 'danger')}`
    // The label is computed for the current time in the configured time zone, while the decision
    // forms depend on the stored status being 2. The slice keeps the first ten characters of the
    // end, so 2030-06-30 23:59:59 would show as 2030-06-30.
    const shopCar = (c: (typeof long)[number]) => tr([
      shops.get(c.shop_id) ?? '', c.car_number, c.create_time, SHOP_CAR[shopCarOf(c, '', ctx.now, ctx.config.timeZone).status] ?? '', c.effective_date_end.slice(0, 10),
      cell('actions', c.status === 2 ? approveCar(c) : ''),
    ], ['car', c.id])
    // No date is asked for here, unlike for a shop car: a temporary car is either let through or
    // refused.
    const decideTemporary = (id: string, decision: 'approve' | 'refuse') =>
      actionForm(ctx.csrf, `${CARS}/temporary`, { id, decision }, decision === 'approve' ? '通过' : '拒绝', decision === 'approve' ? 'primary' : 'danger')
    const approveTemporary = (c: (typeof temp)[number]) => html`${decideTemporary(c.id, 'approve')}${decideTemporary(c.id, 'refuse')}`
    const temporaryCar = (c: (typeof temp)[number]) => tr([
      shops.get(c.shop_id) ?? '', c.car_number, c.in_time || '--', c.create_time, TEMP_CAR[c.status] ?? '', cell('actions', c.status === 0 ? approveTemporary(c) : ''),
    ], ['temporary', c.id])
    // The gate form is independent of the tables: a plate is typed in by hand and need not belong
    // to a listed car for the form to be sent.
    const gate = form(ctx.csrf, {
      path: `${CARS}/park`, label: '登记', cls: 'primary',
      fields: [field('carNumber', '车牌号', { max: 8, required: true }), DIRECTION],
    })
    return html`<h2>店铺车辆</h2>${table(['店铺', '车牌', '申请时间', '状态', '有效期至', '操作'], long.map(shopCar), '暂无店铺车辆')}
<h2>临时车辆免费出场</h2>${table(['店铺', '车牌', '入场时间', '申请时间', '状态', '操作'], temp.map(temporaryCar), '暂无临时车辆')}
<h2>停车场出入</h2>${gate}
${table(['场内车辆', '入场时间'], inside.map((e) => tr([e.car_number, e.in_time])), '')}`
  },
})

/**
 * One schema serves both car actions, but only the shop car action passes endDate on; the
 * temporary one ignores it.
 */
const decision = z.object({ id: id('申请'), decision: code('审核结果', ['approve', 'refuse']), endDate: date('有效期') })

const shopCar = action({
  path: `${CARS}/shop-car`, scope: 'market', name: 'shopCarDecision', label: '店铺车辆审核', back: CARS, done: '已审核',
  input: decision,
  async run(ctx, input) {
    // The end date goes along with a refusal too, but the detail text below mentions it only for
    // an approval.
    const shopId = await decideShopCar(act(ctx), input.id, input.decision === 'approve', input.endDate)
    return { shopId, detail: input.decision === 'approve' ? `通过，有效期至${input.endDate}` : '拒绝' }
  },
})

const temporary = action({
  path: `${CARS}/temporary`, scope: 'market', name: 'temporaryCarDecision', label: '临时车辆审核', back: CARS, done: '已审核',
  input: decision,
  async run(ctx, input) {
    const shopId = await decideTemporaryCar(act(ctx), input.id, input.decision === 'approve')
    return { shopId, detail: input.decision === 'approve' ? '通过' : '拒绝' }
  },
})

/**
 * The plate goes through the shared plate rule, the same one the entry sheet uses, so both places
 * accept the same spellings.
 */
const park = action({
  path: `${CARS}/park`, scope: 'market', name: 'carPark', label: '停车场出入登记', back: CARS, done: '已登记',
  input: z.object({ carNumber: plate, direction: code('出入', ['in', 'out']) }),
  async run(ctx, input) {
    await recordCarPark(act(ctx), input.carNumber, input.direction)
    // The entry is recorded for the market by plate alone and no shop is looked up, so shopId is
    // left empty.
    return { shopId: '', detail: `${input.carNumber} ${input.direction === 'in' ? '入场' : '出场'}` }
  },
})

/**
 * Pairs of code and label. The patrol form offers the first two, and the entry action sets '3'
 * from its checkbox, so reordering this list would change what the patrol form offers.
 */
const WARN_TYPES: [string, string][] = [['1', '经营巡查异常'], ['2', '设备巡查异常'], ['3', '入场查验异常'], ['4', '检测报告异常']]

const sheets = view({
  path: SHEETS, scope: 'market', title: '巡查与查验', menu: '巡查查验',
  input: z.object({ page: pageNo() }),
  async run(ctx, input) {
    // Read once and used twice: as the names in the sheet rows and as the choices in both
    // new-sheet forms, so a sheet can be started only for a shop that is bound now.
    const shops = await boundShops(ctx)
    const names = new Map(shops.map((s) => [s.id, s.shop_name]))
    // The left join keeps sheets without a warning, whose state and type come back as null; an
    // inner join would hide them. The id as second sort key gives sheets with the same create_time
    // a fixed order, so they don't jump between pages.
    const rows = await ctx.db.selectFrom('market_sheets').leftJoin('sheet_warnings', 'sheet_warnings.sheet_id', 'market_sheets.id')
      .select(['market_sheets.id', 'market_sheets.kind', 'market_sheets.shop_id', 'market_sheets.moulds_name', 'market_sheets.entry_goods',
        'market_sheets.creator', 'market_sheets.create_time', 'sheet_warnings.state', 'sheet_warnings.type'])
      .where('market_sheets.market_id', '=', marketOf(ctx)).where('market_sheets.deleted', '=', 0)
      .orderBy('market_sheets.create_time', 'desc').orderBy('market_sheets.id', 'desc').limit(PAGE + 1).offset((input.page - 1) * PAGE).execute()
    const shopOptions = shops.map((s) => html`<option value="${s.id}">${s.shop_name}</option>`)
    // The limits of 200 and 20 repeat those in the handle action, which checks them again on the
    // server.
    const handleForm = (r: (typeof rows)[number]) => form(ctx.csrf, {
      path: `${SHEETS}/handle`, hidden: { sheetId: r.id }, label: '处理', cls: 'primary',
      fields: [field('situation', '处理情况', { max: 200, required: true }), field('managerName', '处理领导', { max: 20, required: true })],
    })
    // Null means the sheet raised no warning, '1' that it was handled, and any other value counts
    // as still open.
    const warning = (state: string | null) => (state === null ? '—' : state === '1' ? tag('已处理', 'on') : tag('预警中', 'warn'))
    // The kind decides both the first label and which column fills the content cell: moulds_name
    // for 'xc', entry_goods otherwise. The handling form is offered only for state '0'.
    const row = (r: (typeof rows)[number]) => tr([
      r.kind === 'xc' ? '市场巡查' : '入场查验', names.get(r.shop_id) ?? '', r.kind === 'xc' ? r.moulds_name : r.entry_goods, r.creator, r.create_time,
      warning(r.state), cell('actions', r.state === '0' ? handleForm(r) : ''),
    ], ['sheet', r.id])
    // The form helper expects a list of fields, so the prepared block of labels is passed as its
    // single element.
    const sheetForm = (path: string, fields: Html, label: string) => form(ctx.csrf, { path, fields: [fields], label, cls: 'primary' })
    return html`<h2>新建市场巡查单</h2>${sheetForm(`${SHEETS}/patrol`, patrolFields(shopOptions), '提交巡查单')}
<h2>新建入场查验单</h2>${sheetForm(`${SHEETS}/entry`, entryFields(shopOptions), '提交查验单')}
<h2>单据</h2>${table(['类型', '店铺', '内容', '人员', '时间', '预警', '处理'], rows.slice(0, PAGE).map(row), '暂无单据')}${pager(input.page, rows.length > PAGE)}`
  },
})

/**
 * Built once when the module loads. The view above names the field builders before they are
 * declared, which works because its run is called only later.
 */
const warnOptions = WARN_TYPES.slice(0, 2).map(([v, t]) => html`<option value="${v}">${t}</option>`)

/**
 * The two prefilled lines show the 项目=结果 format that patrolItems reads. Field names and length
 * limits mirror the input of the patrol action.
 */
const patrolFields = (shopOptions: Html[]) => html`<div class="sheet-form">
<label>店铺<select name="shopId" required>${shopOptions}</select></label>
<label>巡查模板<input name="mouldsName" required maxlength="40" value="日常经营巡查"></label>
<label>巡查人员<input name="creator" required maxlength="20"></label>
<label>职务<input name="userDuties" maxlength="20"></label>
<label class="wide">巡查项（每行一项：项目=结果，结果写“合格”或“不合格”或文字）<textarea name="items" rows="4" required maxlength="2000">证照公示=合格
卫生状况=合格</textarea></label>
<label>预警<select name="warnType"><option value="">无预警</option>${warnOptions}</select></label></div>`

/**
 * Options without a value attribute submit their own text, so the two vehicle types must match the
 * codes in the entry action word for word. An unticked checkbox sends nothing, which is why warn
 * is optional there.
 */
const entryFields = (shopOptions: Html[]) => html`<div class="sheet-form">
<label>店铺<select name="shopId" required>${shopOptions}</select></label>
<label>车牌号<input name="plateNumber" required maxlength="8"></label>
<label>车辆类型<select name="cartType"><option>常用车</option><option>临时车</option></select></label>
<label>车型<input name="vehicleModelName" maxlength="20"></label>
<label>供应商<input name="supplierName" maxlength="40"></label>
<label>查验人员<input name="creator" required maxlength="20"></label>
<label class="wide">商品（每行一项：名称 数量 单位）<textarea name="goods" rows="3" required maxlength="2000"></textarea></label>
<label class="wide">备注<input name="notes" maxlength="200"></label>
<label><input type="checkbox" name="warn" value="1"> 入场查验异常</label></div>`

/** "项目=结果" lines as one group of patrol items; a failed item raised the warning when there is one. */
export function patrolItems(lines: string, warned: boolean): PatrolGroup[] {
  // Blank lines are dropped before numbering, so the item ids run 1, 2, 3 without gaps. Windows
  // and Unix line ends are both accepted.
  const list = lines.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).map((line, i) => {
    // A line without an equals sign keeps its text as the name and gets an empty result.
    const [name, result = ''] = line.split('=').map((p) => p.trim())
    const mark = result === '合格' || result === '不合格'
    // Type '1' is a pass or fail mark, '2' is free text. With a warning chosen, 卫生状况=不合格 on the
    // second line becomes contentId '2', resultType '1' and isWarnProcess '1'; without a warning
    // the last is '0'.
    return { contentId: String(i + 1), contentName: name, result, resultType: mark ? '1' : '2', isWarnProcess: warned && result === '不合格' ? '1' : '0', url: '' }
  })
  // One nameless line, such as =合格, refuses the whole sheet; nothing is skipped silently.
  if (list.length === 0 || list.some((i) => !i.contentName)) throw new Refusal('请填写巡查项')
  return [{ id: '1', name: '巡查项目', list }]
}

/**
 * Turns each non-blank line into one item, split at runs of whitespace: 白菜 20 公斤 gives the name
 * 白菜, number '20' and unit 公斤. The number stays text and isn't checked.
 */
export function entryGoods(lines: string) {
  const goods = lines.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).map((line) => {
    // The line is trimmed and not blank, so a name is always present; a missing number or unit
    // becomes an empty string.
    const [goodsName, number = '', goodsUnitText = ''] = line.split(/\s+/)
    return { goodsName, number, goodsUnitText }
  })
  if (goods.length === 0) throw new Refusal('请填写入场商品')
  return goods
}

const patrol = action({
  path: `${SHEETS}/patrol`, scope: 'market', name: 'patrolSheet', label: '新建市场巡查单', back: SHEETS, done: '巡查单已提交',
  input: z.object({
    shopId: id('店铺'), mouldsName: required('巡查模板', 40), creator: required('巡查人员', 20), userDuties: text('职务', 20),
    items: required('巡查项', 2000), warnType: code('预警', ['', '1', '2']).optional().transform((v) => v ?? ''),
  }),
  async run(ctx, v) {
    // The lines are parsed before anything is written, so a refusal leaves no half-made sheet.
    // Choosing either warning type is what lets failed items be flagged.
    const itemSet = patrolItems(v.items, v.warnType !== '')
    // Both kinds of sheet go through the same call, so the fields of an entry are sent empty here.
    // equipFlag is '0' only for warning type '2', the equipment patrol, and '1' otherwise.
    await writeSheet(act(ctx), {
      kind: 'xc', shopId: v.shopId, creator: v.creator, userDuties: v.userDuties, mouldsName: v.mouldsName, equipFlag: v.warnType === '2' ? '0' : '1',
      plateNumber: '', cartType: '', vehicleModelName: '', supplierName: '', notes: '', body: { itemSet }, warnType: v.warnType,
    })
    return { shopId: v.shopId, detail: v.warnType ? `${v.mouldsName}（预警）` : v.mouldsName }
  },
})

const entry = action({
  path: `${SHEETS}/entry`, scope: 'market', name: 'entrySheet', label: '新建入场查验单', back: SHEETS, done: '查验单已提交',
  input: z.object({
    shopId: id('店铺'), plateNumber: plate, cartType: code('车辆类型', ['常用车', '临时车']), vehicleModelName: text('车型', 20),
    supplierName: text('供应商', 40), creator: required('查验人员', 20), goods: required('商品', 2000), notes: text('备注', 200),
    warn: code('预警', ['', '1']).optional().transform((v) => v === '1'),
  }),
  async run(ctx, v) {
    const goods = entryGoods(v.goods)
    // The counterpart of the patrol call: kind 'cy', empty patrol fields and goods as the body. A
    // ticked box becomes warning type '3', an unticked one an empty type.
    await writeSheet(act(ctx), {
      kind: 'cy', shopId: v.shopId, creator: v.creator, userDuties: '', mouldsName: '', equipFlag: '1', plateNumber: v.plateNumber,
      cartType: v.cartType, vehicleModelName: v.vehicleModelName, supplierName: v.supplierName, notes: v.notes, body: { goods }, warnType: v.warn ? '3' : '',
    })
    return { shopId: v.shopId, detail: v.warn ? `${v.plateNumber}（预警）` : v.plateNumber }
  },
})

const handle = action({
  path: `${SHEETS}/handle`, scope: 'market', name: 'warningHandled', label: '处理预警', back: SHEETS, done: '预警已处理',
  input: z.object({ sheetId: id('单据'), situation: required('处理情况', 200), managerName: required('处理领导', 20) }),
  async run(ctx, v) {
    // The form knows only the sheet id, so the shop for the result comes back from the service.
    const shopId = await handleWarning(act(ctx), v.sheetId, v.situation, v.managerName)
    return { shopId, detail: v.situation }
  },
})

/**
 * A new view or action in this module has to be added to one of these two lists to be exported
 * with the rest.
 */
export const stallViews = [cold, cars, sheets]
export const stallConsoleActions = [review, shopCar, temporary, park, patrol, entry, handle]
