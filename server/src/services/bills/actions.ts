// What merchants do with a bill after issuing it: delete it from a wallet, mark it paid by
// hand, claim a received bill, print it, copy its goods into the library.
import { BILL_PAID, toMilli } from '@verdalo/contract'
import { requireMember, requireSelf } from '../../access'
import { NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { code, id, optionalId, required, text, z } from '../../kernel/fields'
import { op } from '../../kernel/handler'
import { zonedDateTime } from '../../util/time'
import { copyGoodsToShop } from '../goods'
import { queuePrintJob } from '../devices'
import { MessageType, markReadByKey } from '../messages'
import { MANUAL_PAY_TYPES, type BillRow } from './rules'
import { issuedBill, receivedBill, reread } from './store'

const PAID = BILL_PAID

/**
 * Deleting sets a flag and keeps the row: del_flag hides the bill on the issuer's side,
 * receive_del_flag on the receiving shop's side. isKaiPiao picks the side, and leaving it out
 * counts as '1', the issuer's.
 */
export const deleteBill = op('deleteBill', {
  input: z.object({ id: id('票据'), userId: text('用户', 64), isKaiPiao: code('票据类型', ['0', '1']).optional() }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    const now = zonedDateTime(ctx.now, ctx.config.timeZone)
    const issued = (input.isKaiPiao ?? '1') === '1'
    const { bill: found } = issued ? await issuedBill(ctx, input.id, ['0', '1']) : await receivedBill(ctx, input.id, ['0', '1'])
    await ctx.db.transaction().execute(async (trx) => {
      // The access check ran before the transaction, so the row is read again here and the
      // receiver's branch judges this newer copy.
      const bill = await reread(trx, found.id)
      if (issued) {
        // the issuer's delete also removes the collection record
        await trx.updateTable('bills').set({ del_flag: 1, update_time: now }).where('id', '=', bill.id).execute()
      } else {
        // The receiver must still be the shop the caller was checked for. A bill already deleted
        // on this side is answered as not found too.
        if (bill.receive_del_flag || bill.receive_tenant_id !== found.receive_tenant_id) throw new Refusal(NOT_FOUND)
        await trx.updateTable('bills').set({ receive_del_flag: 1, update_time: now }).where('id', '=', bill.id).execute()
      }
    })
    return ok(null)
  },
})

/**
 * Turns an unpaid bill into a paid one with no bank involved. The chosen method goes into both
 * pay_type_name and paid_type_name, and bank_type and awaiting_bank are cleared, so a bill issued
 * for a bank payment stops waiting for it.
 */
export const shangJiaXuanZeZhiFu = op('shangJiaXuanZeZhiFu', {
  input: z.object({ id: id('票据'), payTypeName: text('收款方式', 20) }),
  async run(ctx, input) {
    if (!input.payTypeName) throw new Refusal('请选择收款方式')
    if (!(MANUAL_PAY_TYPES as readonly string[]).includes(input.payTypeName)) throw new Refusal('参数错误：收款方式')
    const { bill } = await issuedBill(ctx, input.id, ['0', '1'])
    if (bill.pay_status === 1) {
      // the same mark sent twice changes nothing
      if (bill.pay_type_name === input.payTypeName && bill.paid_type_name === input.payTypeName) return ok(null)
      // A bill settled through a bank holds the bank's name in paid_type_name, so it fails the
      // comparison above and its payment record is not overwritten by a hand mark.
      throw new Refusal(PAID)
    }
    const now = zonedDateTime(ctx.now, ctx.config.timeZone)
    const paid = { pay_type_name: input.payTypeName, paid_type_name: input.payTypeName, pay_status: 1, pay_time: now, bank_type: '', awaiting_bank: 0, update_time: now }
    await ctx.db.transaction().execute(async (trx) => {
      const before = await reread(trx, bill.id)
      // The pay_status condition settles a race: if a bank payment or another mark lands after the
      // check above, no row matches and this request is refused instead of replacing pay_time and
      // the method.
      const res = await trx.updateTable('bills').set(paid)
        .where('id', '=', bill.id).where('pay_status', '=', 0).where('real_pay_fen', '=', before.real_pay_fen).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(PAID)
    })
    return ok(null)
  },
})

/**
 * Why the bill cannot be claimed into the shop by the caller with this phone, or "" when it can:
 * a bill is the caller's to claim when it names no buyer, or names the caller's number.
 */
export function claimRefusal(bill: BillRow, shopId: string, callerPhone: string): string {
  // This test comes first so that a caller the bill is not meant for gets the same answer whether
  // or not it is already claimed. An empty phone on the bill matches nobody, not even a caller
  // whose phone is empty.
  if (!(bill.open_claim === 1 || (!!bill.phone && bill.phone === callerPhone))) return NOT_FOUND
  if (bill.apply_tenant_id === shopId) return '不能认领本店开出的票据'
  if (bill.receive_tenant_id) return '该票据已被认领'
  return ''
}

/**
 * Puts a bill into one of the caller's shops: reShopId must name a shop the caller is a member of,
 * and the caller is stored as the receiving user.
 */
export const renLingXiaoPiao = op('renLingXiaoPiao', {
  input: z.object({ billId: id('票据'), reShopId: optionalId('认领店铺'), userId: text('用户', 64) }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    if (!input.reShopId) throw new Refusal('请选择认领店铺')
    const member = await requireMember(ctx, input.reShopId)
    const now = zonedDateTime(ctx.now, ctx.config.timeZone)
    await ctx.db.transaction().execute(async (trx) => {
      const bill = await reread(trx, input.billId)
      // Judged on the row read inside the transaction, so a claim committed before that read is
      // already seen here.
      const refused = claimRefusal(bill, member.shopId, ctx.user.phone)
      if (refused) throw new Refusal(refused)
      const claimant = { receive_tenant_id: member.shopId, receive_user_id: ctx.user.userId, receive_time: now, receive_del_flag: 0, update_time: now }
      let buyer = {}
      // A bill that names no buyer takes the claimant's name and shop as its buyer, with the phone
      // standing in for an empty real name. open_claim stays 1 afterwards; the filled
      // receive_tenant_id is what stops a second claim.
      if (bill.open_claim === 1) {
        const user = await trx.selectFrom('users').select(['real_name', 'phone']).where('id', '=', ctx.user.userId).executeTakeFirstOrThrow()
        buyer = { contacts_name: user.real_name || user.phone, company_name: member.shopName }
      }
      // Of two claims that both passed the check, the later one finds receive_tenant_id filled,
      // matches no row and is refused.
      const res = await trx.updateTable('bills').set({ ...claimant, ...buyer }).where('id', '=', bill.id).where('receive_tenant_id', '=', '').executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该票据已被认领')
      // The bill's id is the key under which tellBuyer in issue.ts sent the message, so claiming
      // also clears that notice for the caller.
      await markReadByKey(trx, ctx.user.userId, MessageType.billToClaim, bill.id, now)
    })
    return ok(null)
  },
})

export const printReceipt = op('printReceipt', {
  input: z.object({ id: id('票据'), tenantId: optionalId('店铺') }),
  async run(ctx, input) {
    const { bill } = await issuedBill(ctx, input.id)
    // tenantId is optional, but when given it must be the issuing shop. The job is queued for the
    // bill's own shop in either case.
    if (input.tenantId && input.tenantId !== bill.apply_tenant_id) throw new Refusal(NOT_FOUND)
    await queuePrintJob(ctx.db, bill.apply_tenant_id, bill.id, zonedDateTime(ctx.now, ctx.config.timeZone))
    return ok(null, '打印指令已发送')
  },
})

const copyLine = z.object({
  billId: id('票据'),
  goodsName: required('商品名称', 50),
  price: z.union([z.string(), z.number()]).optional(),
  sellUnit: text('销售单位', 20),
}, { error: '参数错误：商品' })

// the body is a top-level JSON array, which reaches the handler as fields "0", "1", ...
const asList = (v: unknown) => (Array.isArray(v) || !v || typeof v !== 'object'
  ? v
  : Object.entries(v).filter(([k]) => /^\d+$/.test(k)).sort(([a], [b]) => Number(a) - Number(b)).map(([, x]) => x))

/**
 * The object { "0": x, "1": y } becomes [x, y] before the array is checked, and keys that are not
 * digits are dropped. An object without digit keys becomes an empty list and fails the minimum of
 * one line.
 */
export const addSettBillGoods = op('addSettBillGoods', {
  input: z.preprocess(asList, z.array(copyLine, { error: '未选择商品' }).min(1, { error: '未选择商品' }).max(100, { error: '每次最多只能选择100种商品' })),
  async run(ctx, lines) {
    const billIds = [...new Set(lines.map((l) => l.billId))]
    // One bill decides which shop's library is written to, so lines naming two different bills are
    // refused as a whole.
    if (billIds.length !== 1) throw new Refusal('参数错误：票据')
    // the goods go into the library of the shop that received the bill
    const { member } = await receivedBill(ctx, billIds[0])
    const priced = lines.map((l) => {
      // A null here means no price was given, but toMilli also yields null for a price it cannot
      // read. The next check tells the two apart, so an unreadable price is refused rather than
      // copied as no price. The cap after it equals 999,999.999, which keeps the later conversion
      // to a number exact.
      const raw = l.price === undefined || l.price === '' ? null : toMilli(l.price)
      if (raw === null && l.price !== undefined && l.price !== '') throw new Refusal('参数错误：商品售价')
      if (raw !== null && raw > 999_999_999n) throw new Refusal('参数错误：商品售价')
      return { goodsName: l.goodsName, priceMilli: raw === null ? null : Number(raw), sellUnit: l.sellUnit }
    })
    const now = zonedDateTime(ctx.now, ctx.config.timeZone)
    const results = await copyGoodsToShop(ctx.db, member.shopId, ctx.user.userId, priced, now)
    return ok(results)
  },
})
