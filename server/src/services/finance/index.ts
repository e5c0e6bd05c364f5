// Financial services: the current bank and its switch, the bank's collection orders by month,
// the shop's bank applications with urging, and the wallet page's ticket. All act on the
// caller's current shop, for those who read its takings (the screen's own rule).
import type { ApplicationStatus, BankApplication, BankType } from '@verdalo/contract'
import { readsTakings, requireMember, requireRecord, requireTakingsReader } from '../../access'
import type { Db } from '../../db'
import { FORBIDDEN, NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { code, date, id, pageNo, pageSize, z } from '../../kernel/fields'
import { op, type HandlerMap } from '../../kernel/handler'
import { zonedDateTime } from '../../util/time'
import { bankOpen } from '../banking/status'
import { currentBank } from './current-bank'
import { checkRange, orderById, orderMonths } from './orders'
import { issueWalletTicket } from '../../access/page-tickets'

const bankType = code('银行', ['zy', 'ms'])

const findCurrentBank = op('findCurrentBank', {
  input: z.object({}),
  async run(ctx) {
    // the bank's name alone: any member may read which one is current
    const m = await requireMember(ctx)
    // Nothing is written here: when the stored choice is no longer open, currentBank falls back to
    // the first open bank on each read, and with no open bank both fields come back as empty
    // strings.
    return ok(await currentBank(ctx.db, ctx.user.userId, m.shopId))
  },
})

const switchBank = op('switchBank', {
  input: z.object({ bankType }),
  async run(ctx, input) {
    const m = await requireTakingsReader(ctx)
    // Checked before the write because currentBank ignores a stored bank that is not open, so
    // saving one would answer with a different bank than the caller picked.
    if (!(await bankOpen(ctx.db, m.shopId, input.bankType))) throw new Refusal('该银行收款暂未开通')
    // One row per user and shop, so two members of the same shop can look at different banks; a
    // repeated switch overwrites the row.
    await ctx.db.insertInto('current_banks').values({ user_id: ctx.user.userId, shop_id: m.shopId, bank_type: input.bankType })
      .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doUpdateSet({ bank_type: input.bankType })).execute()
    return ok(await currentBank(ctx.db, ctx.user.userId, m.shopId))
  },
})

const billOrders = op('billOrders', {
  input: z.object({ startTime: date('开始时间'), endTime: date('结束时间'), pageNum: pageNo(), pageSize: pageSize(100) }),
  async run(ctx, input) {
    const m = await requireTakingsReader(ctx)
    // Both dates or neither: two empty ones pass and leave the query without date bounds, a single
    // one is refused.
    checkRange(input.startTime, input.endTime)
    const bank = await currentBank(ctx.db, ctx.user.userId, m.shopId)
    // With no open bank currentBankType is empty, and the order query then drops its bank
    // condition and lists the shop's payments at every bank.
    const filter = { shopId: m.shopId, bankType: bank.currentBankType, start: input.startTime, end: input.endTime }
    return ok(await orderMonths(ctx.db, filter, input.pageNum, input.pageSize))
  },
})

const billOrderDetail = op('billOrderDetail', {
  input: z.object({ id: id('订单') }),
  async run(ctx, input) {
    // The order is read first because only it tells which shop's takings are involved; the right
    // is checked against that shop, not the caller's current one, before anything is returned.
    const found = await orderById(ctx.db, input.id)
    if (!readsTakings(await requireRecord(ctx, async () => found?.shopId))) throw new Refusal(FORBIDDEN)
    return ok(found!.order)
  },
})

/** The shop's applications as the bank business list shows them; refused ones are not kept yet. */
async function applications(db: Db, shopId: string): Promise<BankApplication[]> {
  // The left join keeps applications nobody has urged; their urged_at is null.
  const rows = await db.selectFrom('bank_merchants').innerJoin('banks', 'banks.bank_type', 'bank_merchants.bank_type')
    .leftJoin('bank_urgings', (j) => j.onRef('bank_urgings.shop_id', '=', 'bank_merchants.shop_id').onRef('bank_urgings.bank_type', '=', 'bank_merchants.bank_type'))
    .select(['bank_merchants.bank_type', 'bank_merchants.status', 'bank_merchants.updated_at', 'banks.bank_name', 'bank_urgings.urged_at'])
    .where('bank_merchants.shop_id', '=', shopId).where('bank_merchants.status', 'in', [2, 3])
    .orderBy('banks.sort_no').execute()
  // The two times are compared as text, which orders correctly only while both columns share one
  // layout. Urged on the 2nd and updated on the 1st counts as urged; once the bank updates on the
  // 3rd it no longer does.
  return rows.map((r) => {
    // an urging counts for the application as it stood then, not for one the bank has moved since
    const urged = !!r.urged_at && r.urged_at >= r.updated_at
    // Stored 3 stays 3 whatever the urging; stored 2 becomes 1 when urged and 0 when it can still
    // be urged.
    const status: ApplicationStatus = r.status === 3 ? 3 : urged ? 1 : 0
    return { bankType: r.bank_type as BankType, bankName: r.bank_name, status }
  })
}

const bankApplyList = op('bankApplyList', {
  input: z.object({}),
  async run(ctx) {
    const m = await requireTakingsReader(ctx)
    return ok(await applications(ctx.db, m.shopId))
  },
})

const bankUrging = op('bankUrging', {
  input: z.object({ bankType }),
  async run(ctx, input) {
    const m = await requireTakingsReader(ctx)
    // Uses the same derivation as the list, so an urging is accepted exactly where the list shows
    // status 0.
    const app = (await applications(ctx.db, m.shopId)).find((a) => a.bankType === input.bankType)
    if (!app) throw new Refusal(NOT_FOUND)
    if (app.status !== 0) throw new Refusal(app.status === 1 ? '已催办，请耐心等待' : '该申请无需催办')
    const urging = { user_id: ctx.user.userId, urged_at: zonedDateTime(ctx.now, ctx.config.timeZone) }
    // One row per shop and bank: urging again after the bank has moved the application replaces
    // the earlier user and time.
    await ctx.db.insertInto('bank_urgings').values({ shop_id: m.shopId, bank_type: input.bankType, ...urging })
      .onConflict((oc) => oc.columns(['shop_id', 'bank_type']).doUpdateSet(urging)).execute()
    return ok(null)
  },
})

const getWallet = op('getWallet', {
  input: z.object({}),
  async run(ctx) {
    const m = await requireTakingsReader(ctx)
    const ticket = await issueWalletTicket(ctx.db, ctx.user.userId, m.shopId, ctx.now)
    return ok(`${ctx.origin}/brv-h5/wallet?ticket=${ticket}`)
  },
})

export const handlers: HandlerMap = { findCurrentBank, switchBank, billOrders, billOrderDetail, bankApplyList, bankUrging, getWallet }
