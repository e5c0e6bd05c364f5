// Issuing bills: createBill (new, or a re-submission of a still unpaid bill), editBill (goods
// for a collection), and the method used last.
import { BILL_PAID, formatFen, lineAmountFen, type BankType } from '@verdalo/contract'
import { requireMember, requireSelf } from '../../access'
import { NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { decimal, id, optionalId, optionalInt, required, text, z } from '../../kernel/fields'
import { op, type Ctx, type Handler } from '../../kernel/handler'
import { newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { bankOpen, bankStatuses } from '../banking/status'
import { MessageType, tellShop } from '../messages'
import { orgNames } from '../market/links'
import {
  BANK_LABELS, BANK_OF_NAME, BANK_PAY, MANUAL_PAY_TYPES, UNPAID, initialPayState, methodLabel, milliText, type BillRow,
} from './rules'
import { insertBill, issuedBill, numbering, orderNo, reread, writeLines, type NewLine } from './store'

const MAX_LINES = 100
// price ≤ 999,999.999 and quantity ≤ 99,999.999 keep every sum of 100 lines exact in a double
const MAX_PRICE_MILLI = 999_999_999n
const MAX_NUMBER_MILLI = 99_999_999n

/**
 * Values are counted in thousandths, so 1.25 is held as 1250. Zero is refused here because a line
 * with no price or no quantity would add nothing to the bill.
 */
const positive = (label: string, max: bigint) => decimal(label, 3, max).refine((v) => v > 0, { error: `参数错误：${label}` })

const lineSchema = z.object({
  goodsId: optionalId('商品'),
  goodsName: required('商品名称', 50),
  price: positive('商品单价', MAX_PRICE_MILLI),
  number: positive('商品数量', MAX_NUMBER_MILLI),
  sellUnit: required('售卖单位', 20),
}, { error: '参数错误：商品' })

/**
 * Shared by createBill and editBill. An empty id means a new bill in createBill, while editBill
 * makes the id mandatory. Prices and quantities are held in thousandths, realPayAmount in fen.
 */
const billRequest = z.object({
  id: optionalId('票据'),
  customId: optionalId('客户'),
  customName: text('客户信息', 50),
  phone: text('手机号', 11).refine((v) => v === '' || /^\d{11}$/.test(v), { error: '参数错误：手机号' }),
  sellBillGoodsList: z.array(lineSchema, { error: '请添加商品' })
    .min(1, { error: '请添加商品' }).max(MAX_LINES, { error: '每次最多只能选择100种商品' }),
  realPayAmount: decimal('实付金额', 2),
  applyTenantId: optionalId('店铺'),
  createBy: text('开票人', 64),
  beiZhu: text('备注信息', 1000),
  isDetailStatus: optionalInt('isDetailStatus', 0, 10),
  reviewedBy: optionalInt('reviewedBy', 0, 1),
  payTypeName: text('收款方式', 20),
  payedTypeName: text('收款银行', 20),
})

type BillInput = z.output<typeof billRequest>

/**
 * Works out the amounts on the server from price and quantity; the request carries no line totals.
 * A price of 2500 and a number of 3000 mean 2.5 × 3, which gives 750 fen.
 */
function priced(input: BillInput): { lines: NewLine[]; totalFen: number } {
  const lines = input.sellBillGoodsList.map((l) => ({
    goodsId: l.goodsId, goodsName: l.goodsName, priceMilli: l.price, numberMilli: l.number, sellUnit: l.sellUnit,
    totalFen: lineAmountFen(milliText(l.price), milliText(l.number)),
  }))
  // The largest line is about 10^13 fen, so 100 lines reach about 10^15, below the 9.007 × 10^15
  // up to which a double holds whole numbers exactly. Raising any of the three limits needs this
  // sum redone.
  return { lines, totalFen: lines.reduce((s, l) => s + l.totalFen, 0) }
}

/** Goods ids that are not the shop's own live goods are not kept. */
async function ownGoods(ctx: Ctx, shopId: string, lines: NewLine[]): Promise<NewLine[]> {
  const ids = [...new Set(lines.map((l) => l.goodsId).filter(Boolean))]
  // Returning early also avoids a query with an empty IN list, which many databases reject.
  if (ids.length === 0) return lines
  const rows = await ctx.db.selectFrom('goods').select('id').where('tenant_id', '=', shopId).where('del_flag', '=', 0).where('id', 'in', ids).execute()
  const own = new Set(rows.map((r) => r.id))
  // Only the link to the library is dropped; the line keeps its name, price and quantity, so the
  // totals worked out before still hold.
  return lines.map((l) => (own.has(l.goodsId) ? l : { ...l, goodsId: '' }))
}

/**
 * The keys are column names of bills, because the object is spread straight into the insert and
 * the updates.
 */
interface Buyer { customer_id: string; contacts_name: string; company_name: string; phone: string; open_claim: number }

/**
 * Finds the buyer from what was typed and from the shop's customer record. A customId of another
 * shop or of a deleted customer counts as no customer and raises no refusal. A typed phone wins
 * over the stored one, which is used only when it has exactly 11 digits.
 */
async function buyerOf(ctx: Ctx, shopId: string, input: BillInput): Promise<Buyer> {
  const customer = input.customId
    ? await ctx.db.selectFrom('customers').select(['id', 'company_name', 'contacts_phone'])
      .where('id', '=', input.customId).where('tenant_id', '=', shopId).where('del_flag', '=', 0).executeTakeFirst()
    : undefined
  const phone = input.phone || (customer && /^\d{11}$/.test(customer.contacts_phone) ? customer.contacts_phone : '')
  // Without a typed name or a usable phone the bill is open, and claimRefusal then lets any caller
  // claim it for a shop other than the issuer. With either one, the claimant's phone has to match
  // the bill's.
  const named = input.customName !== '' || phone !== ''
  return { customer_id: customer?.id ?? '', contacts_name: input.customName, company_name: customer?.company_name ?? '', phone, open_claim: named ? 0 : 1 }
}

/**
 * Sorts the chosen method into a bank payment, which must also name a known bank in payedTypeName,
 * or a manual or unpaid one, whose bank is empty. createBill relies on that empty value to skip
 * the check that the collection is open.
 */
function payMethod(input: BillInput): { payTypeName: string; bank: BankType | '' } {
  const t = input.payTypeName
  if (t === '') throw new Refusal('请选择收款方式')
  if (t === BANK_PAY) {
    const bank = BANK_OF_NAME[input.payedTypeName as keyof typeof BANK_OF_NAME]
    if (!bank) throw new Refusal('参数错误：收款银行')
    return { payTypeName: t, bank }
  }
  if (t !== UNPAID && !(MANUAL_PAY_TYPES as readonly string[]).includes(t)) throw new Refusal('参数错误：收款方式')
  return { payTypeName: t, bank: '' }
}

/** Tells a registered buyer (other than the issuer) that a bill waits to be claimed. */
async function tellBuyer(ctx: Ctx, db: Parameters<typeof tellShop>[0], bill: Pick<BillRow, 'id' | 'phone' | 'apply_company_name' | 'real_pay_fen' | 'create_time'>): Promise<void> {
  if (!bill.phone || bill.phone === ctx.user.phone) return
  const buyer = await db.selectFrom('users').select(['id', 'org_id']).where('phone', '=', bill.phone).where('status', '=', 'active').executeTakeFirst()
  // The message is addressed through the buyer's shop, so a user without one gets none. Neither
  // does a phone with no active user; the bill is issued all the same.
  if (!buyer || buyer.id === ctx.user.userId || !buyer.org_id) return
  await tellShop(db, {
    shopId: buyer.org_id, to: { userIds: [buyer.id] }, type: MessageType.billToClaim, title: '您有一张待认领的票据',
    content: `${bill.apply_company_name}为您开具了一张票据，金额￥${formatFen(Number(bill.real_pay_fen))}`,
    keyId: bill.id, at: bill.create_time,
  })
}

/**
 * Checks and pricing run first, outside the transaction; the bill, its lines and the buyer's
 * message are then written together. With an id the existing unpaid bill is overwritten, without
 * one a new row is made.
 */
export const createBill = op('createBill', {
  input: billRequest,
  ownIdempotency: true,
  async run(ctx, input) {
    requireSelf(ctx, input.createBy)
    const member = await requireMember(ctx, input.applyTenantId)
    const method = payMethod(input)
    // The bank is checked at issuing, and payBlocker checks it again when the buyer pays, since
    // the collection may close in between.
    if (method.bank && !(await bankOpen(ctx.db, member.shopId, method.bank))) throw new Refusal('该银行收款未开通')
    const { lines: raw, totalFen } = priced(input)
    // The shop may ask for less than the goods come to, but not more: with goods of 750 fen, 700
    // passes and 751 is refused.
    if (input.realPayAmount > totalFen) throw new Refusal('实付金额不能大于商品金额合计')
    const lines = await ownGoods(ctx, member.shopId, raw)
    const buyer = await buyerOf(ctx, member.shopId, input)
    const now = zonedDateTime(ctx.now, ctx.config.timeZone)
    // the issuer as the access checks just read them
    const shop = { shop_name: member.shopName }
    const user = { real_name: ctx.user.realName, phone: ctx.user.phone }
    // The columns a new bill and a re-submission have in common. A re-submission replaces all of
    // them, so the buyer, the method and the amount can change while the id, order number and
    // creation time stay.
    const fields = {
      ...buyer,
      ...initialPayState(method.payTypeName, method.bank, input.realPayAmount, now),
      real_pay_fen: input.realPayAmount,
      total_goods_fen: totalFen,
      goods_names: lines.map((l) => l.goodsName).join('、'),
      remark: input.beiZhu,
      is_detail: 1,
      is_detail_status: input.isDetailStatus ?? 0,
      update_time: now,
    }

    if (input.id) {
      // a re-submission after the payment popup was closed: only an unpaid bill of this shop
      const { bill } = await issuedBill(ctx, input.id)
      if (bill.apply_tenant_id !== member.shopId || bill.source !== 'bill') throw new Refusal(NOT_FOUND)
    }
    // The id and the order number of a new bill are made inside the function given to numbering,
    // so each run of it makes them anew and starts its own transaction.
    const billId = await numbering(() => ctx.db.transaction().execute(async (trx) => {
      if (input.id) {
        const bill = await reread(trx, input.id)
        if (bill.pay_status === 1) throw new Refusal(BILL_PAID)
        // The unpaid condition is repeated in the update because a payment may land after the row
        // was read. Without it, the re-submission could reset a bill that has just been paid.
        const res = await trx.updateTable('bills').set(fields).where('id', '=', bill.id).where('pay_status', '=', 0).executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) throw new Refusal(BILL_PAID)
        await writeLines(trx, bill.id, lines, now)
        // The buyer is told again only when the phone differs from the stored one. Spreading
        // fields over bill gives the message the new phone and amount along with the old id and
        // company name.
        if (fields.phone !== bill.phone) await tellBuyer(ctx, trx, { ...bill, ...fields })
        // Called with the same transaction as the bill, so whatever it writes through trx is
        // committed or rolled back together with the bill.
        await ctx.idempotent(trx, ok({ id: bill.id }))
        return bill.id
      }
      // The issuer's names and phone are copied onto the bill. receive_tenant_id has to start
      // empty, because claiming matches on that, and source 'bill' is what the re-submission check
      // and getShangCi look for.
      const row = {
        ...fields, id: newTimedId(ctx.now.getTime()), order_no: orderNo(now), apply_tenant_id: member.shopId, create_by: ctx.user.userId,
        apply_company_name: shop.shop_name, apply_contacts_name: user.real_name || user.phone, apply_phone: user.phone,
        ...(await orgNames(trx, member.shopId)), receive_tenant_id: '', receive_user_id: '', receive_time: '',
        receive_del_flag: 0, receiver_remark: '', source: 'bill', del_flag: 0, create_time: now,
      }
      await insertBill(trx, row, lines)
      await tellBuyer(ctx, trx, row)
      await ctx.idempotent(trx, ok({ id: row.id }))
      return row.id
    }))
    return ok({ id: billId })
  },
})

/** The older address of issuing: the same request, the same bill. */
export const baoCunKaiPiao: Handler<'baoCunKaiPiao'> = createBill

/**
 * Replaces the goods and the buyer of an issued bill. The request has the same shape as for
 * createBill, but its amount, method and remark are not written. The buyer is worked out afresh,
 * so leaving out name and phone can make the bill open to claim.
 */
export const editBill = op('editBill', {
  input: billRequest.extend({ id: id('票据') }),
  async run(ctx, input) {
    requireSelf(ctx, input.createBy)
    const { lines: raw, totalFen } = priced(input)
    const now = zonedDateTime(ctx.now, ctx.config.timeZone)
    const { bill: found, member } = await issuedBill(ctx, input.id)
    if (input.applyTenantId && input.applyTenantId !== found.apply_tenant_id) throw new Refusal(NOT_FOUND)
    const lines = await ownGoods(ctx, member.shopId, raw)
    const buyer = await buyerOf(ctx, member.shopId, input)
    await ctx.db.transaction().execute(async (trx) => {
      const bill = await reread(trx, found.id)
      // One live line is enough to know that the bill has goods. A paid bill with goods is refused
      // and a paid one without goods goes on. An unpaid bill asking 500 fen is refused when the
      // new goods come to 450 and accepted from 500 up.
      const had = await trx.selectFrom('bill_lines').select('id').where('bill_id', '=', bill.id).where('del_flag', '=', 0).limit(1).executeTakeFirst()
      // goods may be attached to a collection without goods; a paid bill's goods stay as they are
      if (bill.pay_status === 1 && had) throw new Refusal(BILL_PAID)
      // the amount to pay stays as it was; an unpaid bill may not come to ask more than its goods
      if (bill.pay_status === 0 && Number(bill.real_pay_fen) > totalFen) throw new Refusal('实付金额不能大于商品金额合计')
      // The update matches only while status and amount are those the two checks used. If a
      // payment or a re-submission changes either in between, no row matches and the lines are
      // left untouched.
      const res = await trx.updateTable('bills').set({
        ...buyer, total_goods_fen: totalFen, goods_names: lines.map((l) => l.goodsName).join('、'), is_detail: 1, update_time: now,
      }).where('id', '=', bill.id).where('pay_status', '=', bill.pay_status).where('real_pay_fen', '=', bill.real_pay_fen).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal('票据已变更，请刷新后重试')
      await writeLines(trx, bill.id, lines, now)
    })
    return ok(null)
  },
})

/**
 * Suggests the method for the shop's next bill: the label of the last one used, or else the first
 * bank whose collection is open, zy before ms, or else WeChat.
 */
export const getShangCi = op('getShangCi', {
  input: z.object({ shopId: optionalId('店铺') }),
  async run(ctx, input) {
    const member = await requireMember(ctx, input.shopId)
    // Bills created in the same second are told apart by id, so the answer stays the same from
    // call to call.
    const last = await ctx.db.selectFrom('bills').select(['pay_type_name', 'bank_type'])
      .where('apply_tenant_id', '=', member.shopId).where('del_flag', '=', 0).where('source', '=', 'bill')
      .orderBy('create_time', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    const banks = await bankStatuses(ctx.db, member.shopId)
    // a bank method whose collection has closed since is not offered again
    const stillOpen = !last || last.pay_type_name !== BANK_PAY || banks[last.bank_type as BankType] === 3
    // If the last bill used ms and that collection is no longer at status 3, this is skipped, and
    // an open zy is offered instead. A shop without bills falls through as well.
    if (last && last.pay_type_name && stillOpen) return ok(methodLabel(last.pay_type_name, last.bank_type))
    return ok(banks.zy === 3 ? BANK_LABELS.zy : banks.ms === 3 ? BANK_LABELS.ms : '微信')
  },
})
