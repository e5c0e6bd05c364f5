// Settling a bill through a bank: the buyer paid on a payment page. The bill is settled once,
// for its stored amount only; the shop's managers are told and its speaker announces it.
import { formatFen, type BankType } from '@verdalo/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { NOT_FOUND, Refusal } from '../../kernel/refusal'
import type { RuleCtx, Services } from '../../kernel/handler'
import { newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { BANK_NAMES, BANK_PAY, type BillRow } from '../bills/rules'
import { loadBill } from '../bills/store'
import { MessageType, tellShop } from '../messages'
import { bankOpen } from './status'
import { paymentAnnouncement, queueAnnouncement } from '../devices'

export const PAY_CHANNELS = ['微信', '支付宝', '云闪付', '银联'] as const

export interface BankPayment {
  billId: string
  bankType: BankType
  /** the amount the buyer saw and agreed to pay; must still be the bill's amount */
  expectedFen: number
  channel: string
  remark: string
}

/** Why a bill cannot be paid through this bank now, or "" when it can. */
export async function payBlocker(services: Services, bill: BillRow | undefined, bankType: BankType): Promise<string> {
  if (!bill) return NOT_FOUND
  if (bill.pay_status === 1) return '该订单已支付'
  if (Number(bill.real_pay_fen) <= 0) return '该订单无需付款'
  if (bill.bank_type && bill.bank_type !== bankType) return '请使用开票时选择的银行付款'
  if (!(await bankOpen(services.db, bill.apply_tenant_id, bankType))) return '商户暂未开通该银行收款'
  return ''
}

/** The checks every bank payment makes of what the buyer sent. */
export function checkPayer(channel: string, remark: string): void {
  if (!(PAY_CHANNELS as readonly string[]).includes(channel)) throw new Refusal('请选择付款方式')
  if (remark.length > 100) throw new Refusal('付款备注最多100个字')
}

export async function settleByBank(ctx: RuleCtx, p: BankPayment): Promise<BillRow> {
  checkPayer(p.channel, p.remark)
  const blocker = await payBlocker(ctx, await loadBill(ctx.db, p.billId), p.bankType)
  if (blocker) throw new Refusal(blocker)
  const now = zonedDateTime(ctx.now, ctx.config.timeZone)
  return ctx.db.transaction().execute(async (trx) => {
    const paid = {
      pay_type_name: BANK_PAY, paid_type_name: BANK_NAMES[p.bankType], pay_status: 1, pay_time: now, bank_type: p.bankType,
      awaiting_bank: 0, receiver_remark: p.remark, update_time: now,
    }
    const res = await trx.updateTable('bills').set(paid)
      .where('id', '=', p.billId).where('del_flag', '=', 0).where('pay_status', '=', 0).where('real_pay_fen', '=', p.expectedFen)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) {
      const bill = await loadBill(trx, p.billId)
      throw new Refusal(bill && bill.pay_status === 1 ? '该订单已支付' : '订单金额已变更，请刷新页面后重新付款')
    }
    const bill = (await loadBill(trx, p.billId))!
    await recordBankPayment(ctx, trx, bill, p, now)
    return bill
  })
}

/**
 * Inside the transaction that marked a bill paid: the bank's charge (a refused charge rolls the
 * bill back), the payment record, the managers' message and the speaker's announcement.
 */
export async function recordBankPayment(services: Services, trx: Transaction<Database>, bill: BillRow, p: Omit<BankPayment, 'billId'>, now: string): Promise<void> {
  const receipt = await services.outside.bank.charge({ orderId: bill.id, bankType: p.bankType, amountFen: p.expectedFen, channel: p.channel })
  await trx.insertInto('bank_payments').values({
    id: newTimedId(), bill_id: bill.id, shop_id: bill.apply_tenant_id, bank_type: p.bankType, amount_fen: p.expectedFen,
    channel: p.channel, trade_no: receipt.tradeNo, payer_remark: p.remark, paid_at: now,
  }).execute()
  await tellShop(trx, {
    shopId: bill.apply_tenant_id, to: { roles: ['0', '1'] }, type: MessageType.payment, title: '收款成功通知',
    content: `${BANK_NAMES[p.bankType]}到账￥${formatFen(p.expectedFen)}，订单号${bill.order_no}`, keyId: bill.id, at: now,
  })
  await queueAnnouncement(trx, bill.apply_tenant_id, paymentAnnouncement(p.expectedFen), now)
}
