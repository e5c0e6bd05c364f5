// Patrol ("xc") and entry-inspection ("cy") sheets the market wrote about a shop: the list with its
// figures and each sheet's detail, read by any member of the shop.
import type { PatrolGroup, SheetDetail, SheetList, SheetSummary, SheetWarning } from '@verdalo/contract'
import { requireMember, requireRecord } from '../../access'
import { Refusal, ok } from '../../kernel/refusal'
import { code, date, id, pageNo, pageSize, text, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import type { MarketSheetsTable, SheetKind, SheetWarningsTable } from '../../db/tables/stalls'
import { addDays, zonedDate } from '../../util/time'

/**
 * One message for every reason a sheet cannot be shown, so the answer does not tell them apart.
 */
export const SHEET_GONE = '该单据已被删除'

/** What a sheet's JSON body holds, by kind. */
export interface SheetBody {
  /**
   * All parts are optional; detailOf puts an empty list in place of a missing one.
   */
  itemSet?: PatrolGroup[]
  goods?: { goodsName: string; number: string; goodsUnitText: string }[]
  vouchers?: string[]
}

/** The first and last day of a date chip, in the business zone; undefined for "all". */
export function chipRange(dateType: string, now: Date, zone: string): [string, string] | undefined {
  const today = zonedDate(now, zone)
  // The first eight characters are the year and month with their dashes, so adding "01" gives the
  // first of the month.
  const first = `${today.slice(0, 8)}01`
  switch (dateType) {
    case 'today': return [today, today]
    case 'yesterday': return [addDays(today, -1), addDays(today, -1)]
    case 'thisMonth': return [first, today]
    // The day before this month's first is the last day of the previous month, whatever its
    // length. From anywhere in March that is the end of February, and its own first eight
    // characters plus "01" give the start.
    case 'lastMonth': return [`${addDays(first, -1).slice(0, 8)}01`, addDays(first, -1)]
    default: return undefined
  }
}

const listInput = z.object({
  shopId: id('店铺'),
  dateType: code('时间', ['', 'today', 'yesterday', 'thisMonth', 'lastMonth']).optional().transform((v) => v ?? ''),
  startDate: date('开始日期'),
  endDate: date('结束日期'),
  pageNum: pageNo(),
  pageSize: pageSize(100),
})

type Warned = Pick<SheetWarningsTable, 'state'> | undefined
/**
 * A warned sheet without a warning row counts as not handled.
 */
const handled = (w: Warned) => (w?.state === '1' ? 1 : 0)

/**
 * Builds the figures and the page from one filtered query, so the tabs and the records follow the
 * same dates.
 */
async function list(ctx: Ctx, kind: SheetKind, input: z.output<typeof listInput>): Promise<SheetList> {
  await requireMember(ctx, input.shopId)
  // A date chip wins over typed dates. With only one typed date the other side becomes the lowest
  // or highest text, which leaves that side open: a start alone matches from that day on.
  const range = input.dateType ? chipRange(input.dateType, ctx.now, ctx.config.timeZone)
    : input.startDate || input.endDate ? [input.startDate || '0000-00-00', input.endDate || '9999-12-31'] as [string, string] : undefined
  // The left join keeps sheets that have no warning. It relies on at most one warning per sheet,
  // as writeSheet creates them; a second row would list and count the sheet twice.
  let q = ctx.db.selectFrom('market_sheets').leftJoin('sheet_warnings', 'sheet_warnings.sheet_id', 'market_sheets.id')
    .where('market_sheets.shop_id', '=', input.shopId).where('market_sheets.kind', '=', kind).where('market_sheets.deleted', '=', 0)
  if (range && kind === 'xc') q = q.where('market_sheets.inspect_date', '>=', range[0]).where('market_sheets.inspect_date', '<=', range[1])
  // Entry sheets carry no inspect_date, so the days are widened to full times, from the first
  // second of the first day to the last second of the last.
  if (range && kind === 'cy') q = q.where('market_sheets.create_time', '>=', `${range[0]} 00:00:00`).where('market_sheets.create_time', '<=', `${range[1]} 23:59:59`)
  // Kysely builders are not changed in place, so q can be used again below for the page without
  // this grouping.
  const counts = await q.select(['market_sheets.is_warn', 'sheet_warnings.state', (eb) => eb.fn.countAll<string | number>().as('n')])
    .groupBy(['market_sheets.is_warn', 'sheet_warnings.state']).execute()
  // Counts may arrive as text, and adding them without Number() would join digits instead of
  // summing.
  const figure = (test: (r: { is_warn: number; state: string | null }) => boolean) =>
    counts.filter(test).reduce((sum, r) => sum + Number(r.n), 0)
  // The three figures do not overlap and together cover every row: no warning, handled, still
  // open. Groups of 5 without warning, 3 handled and 2 open give 5, 3, 2 and a total of 10, so no
  // separate count is needed.
  const num1 = figure((r) => !r.is_warn)
  const num2 = figure((r) => !!r.is_warn && r.state === '1')
  const num3 = figure((r) => !!r.is_warn && r.state !== '1')
  const total = num1 + num2 + num3
  // Patrol sheets sort by day first, then by creation time; the id settles what is still equal, so
  // page borders do not shift between requests.
  const rows = await q.selectAll('market_sheets').select('sheet_warnings.state')
    .orderBy(kind === 'xc' ? 'market_sheets.inspect_date' : 'market_sheets.create_time', 'desc')
    .orderBy('market_sheets.create_time', 'desc').orderBy('market_sheets.id', 'desc')
    .limit(input.pageSize).offset((input.pageNum - 1) * input.pageSize).execute()
  const records: SheetSummary[] = rows.map((r) => ({
    id: r.id, inspectDate: r.inspect_date, mouldsName: r.moulds_name, creator: r.creator, entryGoods: r.entry_goods,
    creater: r.creator, createTime: r.create_time, userLogo: r.user_logo, isWarn: r.is_warn,
    isWarnProcess: r.is_warn ? handled(r.state === null ? undefined : { state: r.state }) : 0,
  }))
  return { num1, num2, num3, page: { current: input.pageNum, total, pages: Math.ceil(total / input.pageSize), records } }
}

/**
 * Never throws: broken JSON, null or a plain value becomes an empty body, and the detail then
 * shows empty lists. The shape of an object is not checked.
 */
export function parseBody(text: string): SheetBody {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' ? v as SheetBody : {}
  } catch {
    return {}
  }
}

export function warningOf(w: SheetWarningsTable): SheetWarning {
  return {
    type: w.type, state: w.state, processSituation: w.process_situation, processPhoto: w.process_photo,
    signature: w.signature, managerName: w.manager_name, processTime: w.process_time,
  }
}

/**
 * Joins the sheet, its parsed body and its warning into what the app reads. isChange is 1 only
 * while a warning is open, and merxoWarn is left out entirely when there is none. The single
 * stored seal is shown under the field of the sheet's kind.
 */
export function detailOf(s: MarketSheetsTable, w: SheetWarningsTable | undefined): SheetDetail {
  const body = parseBody(s.body)
  const done = handled(w)
  return {
    id: s.id, isWarn: s.is_warn, isWarnProcess: s.is_warn ? done : 0, isChange: s.is_warn && !done ? 1 : 0,
    equipFlag: s.equip_flag, showName: s.show_name, shopName: s.show_name, gateName: s.gate_name, mouldsName: s.moulds_name,
    itemSet: body.itemSet ?? [], plateNumber: s.plate_number, cartType: s.cart_type, vehicleModelName: s.vehicle_model_name,
    supplierName: s.supplier_name, merxoEntryInspectionGoodsList: body.goods ?? [],
    merxoEntryInspectionVoucherList: (body.vouchers ?? []).map((url) => ({ url })), notes: s.notes,
    inspectSeal: s.kind === 'xc' ? s.seal : '', entrySeal: s.kind === 'cy' ? s.seal : '', userLogo: s.user_logo,
    creator: s.creator, creater: s.creator, userDuties: s.user_duties, createTime: s.create_time, inspectDate: s.inspect_date,
    ...(w ? { merxoWarn: warningOf(w) } : {}),
  }
}

async function detail(ctx: Ctx, kind: SheetKind, sheetId: string): Promise<SheetDetail> {
  // The kind is part of the search, so an entry sheet's id asked for as a patrol sheet finds
  // nothing.
  const sheet = await ctx.db.selectFrom('market_sheets').selectAll().where('id', '=', sheetId).where('kind', '=', kind).where('deleted', '=', 0).executeTakeFirst()
  try {
    // A sheet that was not found passes undefined as its shop, which leaves the refusal to
    // requireRecord; the use of sheet below depends on that.
    await requireRecord(ctx, async () => sheet?.shop_id)
  } catch (e) {
    // a deleted, unknown or foreign sheet reads alike
    if (e instanceof Refusal) throw new Refusal(SHEET_GONE)
    // Other errors, such as a failed query, go on unchanged instead of being reported as a deleted
    // sheet.
    throw e
  }
  const warning = await ctx.db.selectFrom('sheet_warnings').selectAll().where('sheet_id', '=', sheetId).executeTakeFirst()
  return detailOf(sheet!, warning)
}

/**
 * Each pair of operations shares one function and differs only in the kind passed in: "xc" for
 * patrol, "cy" for entry.
 */
export const sheetHandlers: HandlerMap = {
  vdlFindInspect: op('vdlFindInspect', { input: listInput, async run(ctx, input) { return ok(await list(ctx, 'xc', input)) } }),
  vdlFindEntry: op('vdlFindEntry', { input: listInput, async run(ctx, input) { return ok(await list(ctx, 'cy', input)) } }),
  findDayInspectRecord: op('findDayInspectRecord', {
    input: z.object({ dayInspectId: id('单据'), status: text('状态', 10) }),
    async run(ctx, input) { return ok(await detail(ctx, 'xc', input.dayInspectId)) },
  }),
  findEntryInspectionDetails: op('findEntryInspectionDetails', {
    input: z.object({ id: id('单据') }),
    async run(ctx, input) { return ok(await detail(ctx, 'cy', input.id)) },
  }),
}
