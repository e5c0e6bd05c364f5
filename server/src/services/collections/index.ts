// The shop's collection records: the filtered list with its totals, the all-time total, the
// calendar's days, and the e-mailed export (queued as a job, mailed by the worker).
import { formatFen } from '@verdalo/contract'
import { requireRole } from '../../access'
import { ok } from '../../kernel/refusal'
import { int, optionalId, pageNo, pageSize, required, z } from '../../kernel/fields'
import { op, type HandlerMap } from '../../kernel/handler'
import { Refusal } from '../../kernel/refusal'
import { enqueue } from '../../jobs/queue'
import { prepared } from '../../db/prepared'
import { zonedDateTime } from '../../util/time'
import { EXPORT_JOB, type ExportPayload } from './export'
import { checkEmail, collectionPage, filterFields, monthRange, resolveFilter, rowOut } from './records'
import { collectionTotals, UNPAID_TYPE } from './totals'

const shouKuanJiLuSelect = op('shouKuanJiLuSelect', {
  input: z.object({ applyTenantId: optionalId('店铺'), ...filterFields, pageNo: pageNo(), pageSize: pageSize(10_000) }),
  async run(ctx, input) {
    // Later queries use the shop id from the membership, not the one in the input, which is
    // optional.
    const member = await requireRole(ctx, input.applyTenantId)
    const filter = resolveFilter(ctx, member.shopId, input)
    // Both reads share one resolved filter, so the totals cover every matching record while only
    // the rows are cut to the page. Neither needs the other's result, so they run together.
    const [rows, totals] = await Promise.all([collectionPage(ctx.db, filter, input.pageNo, input.pageSize), collectionTotals(ctx.db, filter)])
    return ok({ shouRu: formatFen(totals.takenFen), size: totals.count, page: rows.map(rowOut) })
  },
})

const shouKuanZongESelect = op('shouKuanZongESelect', {
  input: z.object({ applyTenantId: optionalId('店铺') }),
  async run(ctx, input) {
    const member = await requireRole(ctx, input.applyTenantId)
    // Empty from and to leave the period open, and an empty payTypeName names no single method.
    const totals = await collectionTotals(ctx.db, { shopId: member.shopId, from: '', to: '', payTypeName: '' })
    return ok({ shouRu: formatFen(totals.takenFen) })
  },
})

const queryAllByShopId = op('queryAllByShopId', {
  input: z.object({ tenantId: optionalId('店铺'), year: int('年份', 2000, 2100), month: int('月份', 1, 12) }),
  async run(ctx, input) {
    const member = await requireRole(ctx, input.tenantId)
    // calendarDays includes from and excludes to, so to has to be the first day after the month:
    // for February 2024, 2024-03-01.
    const { from, to } = monthRange(input.year, input.month)
    // calendarDays is a const declared below; that works because run is called only after the
    // module has loaded.
    const rows = await calendarDays(ctx.db, member.shopId, from, to)
    // A period such as "2024-03-07" gives day 7. Days with nothing but unpaid bills have no entry,
    // since the query drops them.
    return ok(rows.map((r) => ({ day: Number(r.period.slice(8, 10)), sum: formatFen(Number(r.fen)) })))
  },
})

// the calendar is polled as a month is paged: its query compiled once
const calendarDays = prepared((db, shopId: string, from: string, to: string) => db.selectFrom('collection_totals')
  .select((eb) => ['period', eb.fn.sum<number>('sum_fen').as('fen')])
  .where('shop_id', '=', shopId).where('grain', '=', 'day')
  .where('period', '>=', from).where('period', '<', to).where('pay_type_name', '<>', UNPAID_TYPE).where('bill_count', '>', 0)
  .groupBy('period').orderBy('period'))

const shujudaochu = op('shujudaochu', {
  input: z.object({ applyTenantId: optionalId('店铺'), ...filterFields, eName: required('邮箱', 200) }),
  async run(ctx, input) {
    const member = await requireRole(ctx, input.applyTenantId)
    const email = checkEmail(input.eName)
    // One reading of the clock serves as both the filter's cutoff and requestedAt, from which the
    // job dates the attachment and an open-ended period.
    const now = zonedDateTime(ctx.now, ctx.config.timeZone)
    // the rows as they stand now: later collections do not slip into this export
    const filter = { ...resolveFilter(ctx, member.shopId, input), until: now }
    // Counted under the same cutoff the job will use, so an empty export is refused before
    // anything is queued. The job sums the paid amount again from the rows it writes.
    const totals = await collectionTotals(ctx.db, filter)
    if (totals.count === 0) throw new Refusal('暂无可导出的记录')
    // The job gets this back through JSON.parse, so it may hold only values that survive JSON.
    const payload: ExportPayload = { shopId: member.shopId, shopName: member.shopName, userId: ctx.user.userId, email, filter, requestedAt: now }
    const jobId = await enqueue(ctx.db, EXPORT_JOB, payload, ctx.now)
    ctx.log.info({ jobId, shopId: member.shopId, userId: ctx.user.userId, filter, rows: totals.count }, 'collection export queued')
    // Answers once the job is queued; a later failure to write or mail the sheet does not show
    // here.
    return ok(null, '导出任务已提交，请稍后查收邮件')
  },
})

export const handlers: HandlerMap = { shouKuanJiLuSelect, shouKuanZongESelect, queryAllByShopId, shujudaochu }
