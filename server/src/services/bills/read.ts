// Reading bills: one bill from either side, and the wallet lists with their totals.
import { toFen } from '@verdalo/contract'
import type { Expression, ExpressionBuilder, RawBuilder, SqlBool } from 'kysely'
import { requireMember } from '../../access'
import { Refusal, ok } from '../../kernel/refusal'
import { date, id, optionalId, pageNo, pageSize, text, z } from '../../kernel/fields'
import { op, type Ctx } from '../../kernel/handler'
import { prepared } from '../../db/prepared'
import type { Database } from '../../db/schema'
import { addDays, zonedDate } from '../../util/time'
import { billOut, containsPattern, summaryColumns, summaryOut } from './rules'
import { DIRECT_SCAN, SEARCHED, gramTotals, holds, likeAny, narrowing, type Side } from './search'
import { loadLines, visibleBill } from './store'

const byId = z.object({ id: id('票据') })

async function readBill(ctx: Ctx, billId: string) {
  const { bill } = await visibleBill(ctx, billId)
  return ok(billOut(bill, await loadLines(ctx.db, bill.id)))
}

export const billSelectById = op('billSelectById', { input: byId, run: (ctx, input) => readBill(ctx, input.id) })
export const getPayDetail = op('getPayDetail', { input: byId, run: (ctx, input) => readBill(ctx, input.id) })

/** A half-open range of days [from, to) in the business zone; "" for an open end. */
export interface DayRange { from: string; to: string }

/** The days a wallet or collection filter covers: dateType 5 today, 6 yesterday, 1 this month, 2 last month, "" the range. */
export function dayRange(ctx: Ctx, dateType: string, startDate: string, endDate: string): DayRange {
  const today = zonedDate(ctx.now, ctx.config.timeZone)
  const monthStart = `${today.slice(0, 7)}-01`
  const prevMonthStart = `${addDays(monthStart, -1).slice(0, 7)}-01`
  switch (dateType) {
    case '5': return { from: today, to: addDays(today, 1) }
    case '6': return { from: addDays(today, -1), to: today }
    case '1': return { from: monthStart, to: `${addDays(monthStart, 31).slice(0, 7)}-01` }
    case '2': return { from: prevMonthStart, to: monthStart }
    default:
      if (startDate && endDate && startDate > endDate) throw new Refusal('开始时间不可大于结束时间')
      return { from: startDate, to: endDate ? addDays(endDate, 1) : '' }
  }
}

const listInput = z.object({
  goodsNames: text('搜索内容', 50),
  realPayAmount: text('金额', 20),
  startDate: date('开始时间'),
  endDate: date('结束时间'),
  pageNo: pageNo(),
  pageSize: pageSize(10_000),
  dateType: text('日期类型', 2).refine((v) => ['', '1', '2', '5', '6'].includes(v), { error: '参数错误：日期类型' }),
  applyTenantId: optionalId('店铺'),
  receiveTenantId: optionalId('店铺'),
})

export const getBillList = op('getBillList', {
  input: listInput,
  async run(ctx, input) {
    const side = input.receiveTenantId && !input.applyTenantId ? 'receive' : 'apply'
    const member = await requireMember(ctx, side === 'receive' ? input.receiveTenantId : input.applyTenantId)
    const range = dayRange(ctx, input.dateType, input.startDate, input.endDate)
    const amountFen = input.realPayAmount === '' ? null : toFen(input.realPayAmount)
    if (amountFen === null && input.realPayAmount !== '') return ok({ page: [], leiJiSumDecimal: 0, leiJiSumSize: 0 })
    const search = input.goodsNames
    // a shop's few bills in the range are read as they are; many are narrowed through the index first
    const totals = await dayTotals(ctx, member.shopId, side, range)
    const offset = (input.pageNo - 1) * input.pageSize
    if (amountFen === null && !search) {
      const rows = await plainPages[side](ctx.db, member.shopId, range.from, range.to || AFTER_ALL, input.pageSize, offset)
      return ok({ page: rows.map(summaryOut), leiJiSumDecimal: totals.fen / 100, leiJiSumSize: totals.n })
    }
    // a short text's totals are kept per day; with none left past this page's start, no bill is read
    const counted = amountFen === null ? await gramTotals(ctx.db, member.shopId, side, search, range.from, range.to || AFTER_ALL) : null
    if (counted && counted.n <= offset) return ok({ page: [], leiJiSumDecimal: counted.fen / 100, leiJiSumSize: counted.n })
    const narrowed = search && totals.n > DIRECT_SCAN
      ? await narrowing(ctx.db, ctx.dbKind, SEARCHED[side], search, totals.n, offset + input.pageSize, counted?.n ?? null) : { page: null, totals: null }

    const filter = (index: RawBuilder<boolean> | null) => (eb: ExpressionBuilder<Database, 'bills'>) => {
      const and = ofSide(eb, side, member.shopId)
      if (range.from) and.push(eb('create_time', '>=', range.from))
      if (range.to) and.push(eb('create_time', '<', range.to))
      if (amountFen !== null) and.push(eb('real_pay_fen', '=', Number(amountFen)))
      if (search) and.push(holds(SEARCHED[side], search))
      if (index) and.push(index)
      return eb.and(and)
    }

    // where matches are common enough that the newest few bills of the range hold the page, those
    // few are read alone: a read so small and bounded runs on the event loop (the readers learn it)
    const walk = counted && !narrowed.page ? Math.ceil((2 * (offset + input.pageSize) * totals.n) / counted.n) : Infinity
    if (counted && walk <= SHORT_WALK) {
      const rows = await shortWalks[side](ctx.db, member.shopId, range.from, range.to || AFTER_ALL, walk, containsPattern(search), input.pageSize, offset)
      // short of the page while more match: the bound cut it, and the page is read in full below
      if (rows.length === Math.min(input.pageSize, counted.n - offset)) return ok({ page: rows.map(summaryOut), leiJiSumDecimal: counted.fen / 100, leiJiSumSize: counted.n })
    }
    // the page and a count go to the readers together
    const [rows, t] = await Promise.all([
      ctx.db.selectFrom('bills').select(summaryColumns).where(filter(narrowed.page))
        .orderBy('create_time', 'desc').orderBy('id', 'desc')
        .limit(input.pageSize).offset(offset).execute(),
      counted ?? ctx.db.selectFrom('bills')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('real_pay_fen'), eb.lit(0)).as('fen')])
        .where(filter(narrowed.totals)).executeTakeFirstOrThrow(),
    ])
    return ok({ page: rows.map(summaryOut), leiJiSumDecimal: Number(t.fen) / 100, leiJiSumSize: Number(t.n) })
  },
})

/** The live bills of a shop's side of the wallet. */
const ofSide = (eb: ExpressionBuilder<Database, 'bills'>, side: Side, shopId: string): Expression<SqlBool>[] => side === 'apply'
  ? [eb('apply_tenant_id', '=', shopId), eb('del_flag', '=', 0)]
  : [eb('receive_tenant_id', '=', shopId), eb('receive_del_flag', '=', 0), eb('del_flag', '=', 0)]

/** Later than every time stamp and day: the end of a range open at the end. */
const AFTER_ALL = '9999'

// the list without search or amount is what the wallet shows most: its page compiled once
// per side; an open start is "", which every time stamp passes, so one query serves every range
const plainPage = (side: Side) => prepared((db, shopId: string, from: string, to: string, limit: number, offset: number) =>
  db.selectFrom('bills').select(summaryColumns)
    .where((eb) => eb.and([...ofSide(eb, side, shopId), eb('create_time', '>=', from), eb('create_time', '<', to)]))
    .orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset))
const plainPages = { apply: plainPage('apply'), receive: plainPage('receive') }

/** The most bills a short walk reads. */
const SHORT_WALK = 256

// a search's page among the newest `walk` bills of the range (a pattern of containsPattern)
const shortWalk = (side: Side) => prepared((db, shopId: string, from: string, to: string, walk: number, pattern: string, limit: number, offset: number) =>
  db.selectFrom((q) => q.selectFrom('bills').select(summaryColumns)
    .where((eb) => eb.and([...ofSide(eb, side, shopId), eb('create_time', '>=', from), eb('create_time', '<', to)]))
    .orderBy('create_time', 'desc').orderBy('id', 'desc').limit(walk).as('newest'))
    .selectAll().where(likeAny(SEARCHED[side], pattern))
    .orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset))
const shortWalks = { apply: shortWalk('apply'), receive: shortWalk('receive') }

const rangeTotals = prepared((db, shopId: string, side: Side, from: string, to: string) => db.selectFrom('bill_day_totals')
  .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('bill_count'), eb.lit(0)).as('n'), eb.fn.coalesce(eb.fn.sum<number>('sum_fen'), eb.lit(0)).as('fen')])
  .where('shop_id', '=', shopId).where('side', '=', side).where('day', '>=', from).where('day', '<', to))

/** Count and sum of a wallet side's bills in a range, from the running day totals. */
async function dayTotals(ctx: Ctx, shopId: string, side: Side, { from, to }: DayRange): Promise<{ n: number; fen: number }> {
  const [t] = await rangeTotals(ctx.db, shopId, side, from, to || AFTER_ALL)
  return { n: Number(t.n), fen: Number(t.fen) }
}
