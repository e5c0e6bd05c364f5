// The home tab's figures and its three short lists of today.
import { requireMember, requireRole } from '../../access'
import { ok } from '../../kernel/refusal'
import { code, date, optionalId, pageNo, pageSize, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import { addDays, zonedDate } from '../../util/time'
import type { Db } from '../../db'
import { prepared } from '../../db/prepared'
import { summaryColumns, summaryOut } from '../bills/rules'
import { paidOnDays } from '../collections/totals'

/**
 * Answers three polled reads of a shop's home tab: takings of a day beside those of the day
 * before, bills issued or received today, and collections made today. Each operation first checks
 * the caller's standing in the shop and then queries by the shop id that check returns, not by the
 * raw input. Sums stay in fen until the reply is built, where they become yuan. The list
 * operations spread the range and paging from one helper into a prepared query, then cut off the
 * surplus row that shows whether another page exists.
 */
type Takings = { all: number; bank: number }

/** Takings of a day and the day before: the paid collections by the day they were paid. */
async function takings(ctx: Ctx, shopId: string, day: string): Promise<{ today: Takings; yesterday: Takings }> {
  const rows = await paidOnDays(ctx.db, shopId, addDays(day, -1), day)
  const out = { today: { all: 0, bank: 0 }, yesterday: { all: 0, bank: 0 } }
  for (const r of rows) {
    // Any row not of the asked day counts as yesterday, which holds because the query covers just
    // these two days.
    const t = r.day === day ? out.today : out.yesterday
    t.all += Number(r.fen)
    // Bank takings are a part of the total, not an addition to it: 300 fen by bank and 200
    // otherwise give all 500 and bank 300.
    if (r.pay_type_name === 'Verdalo') t.bank += Number(r.fen)
  }
  return out
}

const yuan = (fen: number) => fen / 100

const shouYeSelect = op('shouYeSelect', {
  input: z.object({ tenantId: optionalId('店铺'), startDate: date('开始时间'), endDate: date('结束时间') }),
  async run(ctx, input) {
    const member = await requireMember(ctx, input.tenantId)
    // An empty start date falls back to the current day in the business zone, not the server's
    // own.
    const day = input.startDate || zonedDate(ctx.now, ctx.config.timeZone)
    const { today, yesterday } = await takings(ctx, member.shopId, day)
    return ok({ jinRiYingYeE: yuan(today.all), zuoRiYingYeE: yuan(yesterday.all), jinRiVerdalo: yuan(today.bank), zuoRiVerdalo: yuan(yesterday.bank) })
  },
})

const paging = { pageNo: pageNo(), pageSize: pageSize(100) }

// the home lists are polled: each compiled once (the issued side, the received side, the collections)
const ofDays = (db: Db, from: string, to: string) => db.selectFrom('bills')
  .where('del_flag', '=', 0).where('create_time', '>=', from).where('create_time', '<', to).orderBy('create_time', 'desc').orderBy('id', 'desc')
/**
 * The parameter order must match the tuple that the range helper returns, since callers spread it
 * in by position.
 */
const issuedToday = prepared((db, shopId: string, from: string, to: string, limit: number, offset: number) => ofDays(db, from, to)
  .select(summaryColumns).where('apply_tenant_id', '=', shopId).limit(limit).offset(offset))
/**
 * The receiving shop has a delete flag of its own, so a bill it removed leaves this list but stays
 * in the issuer's.
 */
const receivedToday = prepared((db, shopId: string, from: string, to: string, limit: number, offset: number) => ofDays(db, from, to)
  .select(summaryColumns).where('receive_tenant_id', '=', shopId).where('receive_del_flag', '=', 0).limit(limit).offset(offset))
// a bill still waiting for its bank payment is no collection yet
const collectedToday = prepared((db, shopId: string, from: string, to: string, limit: number, offset: number) => ofDays(db, from, to)
  .select(['id', 'pay_type_name', 'real_pay_fen', 'create_time']).where('apply_tenant_id', '=', shopId).where('awaiting_bank', '=', 0).limit(limit).offset(offset))

/** Today's rows of a home list, one beyond the page: it tells whether more follow, without counting. */
function today(ctx: Ctx, page: { pageNo: number; pageSize: number }): [from: string, to: string, limit: number, offset: number] {
  const day = zonedDate(ctx.now, ctx.config.timeZone)
  // The end day is exclusive. Page 3 of size 20 gives limit 21 and offset 40: the offset steps by
  // the page size, so the surplus row opens the next page instead of being skipped.
  return [day, addDays(day, 1), page.pageSize + 1, (page.pageNo - 1) * page.pageSize]
}

const shouYeKaiPiaoJiLu = op('shouYeKaiPiaoJiLu', {
  input: z.object({ applyTenantId: optionalId('店铺'), isKaiPiao: code('票据类型', ['0', '1']), ...paging }),
  async run(ctx, input) {
    const member = await requireMember(ctx, input.applyTenantId)
    const rows = await (input.isKaiPiao === '0' ? issuedToday : receivedToday)(ctx.db, member.shopId, ...today(ctx, input))
    // Despite its name, toDaySize is a boolean: 21 rows fetched for a page of 20 send 20 and true,
    // while exactly 20 send 20 and false.
    return ok({ data: rows.slice(0, input.pageSize).map(summaryOut), toDaySize: rows.length > input.pageSize })
  },
})

const shouYeKaiShouKuan = op('shouYeKaiShouKuan', {
  input: z.object({ applyTenantId: optionalId('店铺'), ...paging }),
  async run(ctx, input) {
    // Collections ask for role '0' or '1', where the bill lists need membership alone.
    const member = await requireRole(ctx, input.applyTenantId, ['0', '1'])
    const rows = await collectedToday(ctx.db, member.shopId, ...today(ctx, input))
    const data = rows.slice(0, input.pageSize).map((r) => ({ id: r.id, payTypeName: r.pay_type_name, realPayAmount: Number(r.real_pay_fen) / 100, createTime: r.create_time }))
    return ok({ data, toDaySize: rows.length > input.pageSize })
  },
})

export const figureHandlers: HandlerMap = { shouYeSelect, shouYeKaiPiaoJiLu, shouYeKaiShouKuan }
