// Collection codes: a shop's printed QR code at a bank. A buyer who scans it enters an amount on
// the collection page and pays through the bank; the payment becomes a paid collection of the
// shop without goods (goods may be attached later). The code's id, not the shop's, is printed.
import { toFen, type BankType } from '@verdalo/contract'
import type { Db } from '../../db'
import { Refusal } from '../../kernel/refusal'
import type { RuleCtx, Services } from '../../kernel/handler'
import { newId, newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { orgNames } from '../market/links'
import { BANK_NAMES, BANK_PAY, type BillRow } from '../bills/rules'
import { insertBill, loadBill, numbering, orderNo } from '../bills/store'
import { bankOpen } from './status'
import { checkPayer, recordBankPayment } from './settle'

/** 999,999.99: the most one scan may pay */
export const MAX_CODE_FEN = 99_999_999

const CODE_ID = /^[0-9a-z]{26}$/
export const isCodeId = (v: string) => CODE_ID.test(v)

/** The id of the shop's code at the bank, made on first use. */
export async function collectionCodeId(db: Db, shopId: string, bankType: BankType, now: string): Promise<string> {
  const find = () => db.selectFrom('collection_codes').select('id').where('shop_id', '=', shopId).where('bank_type', '=', bankType).executeTakeFirst()
  const found = await find()
  if (found) return found.id
  await db.insertInto('collection_codes').values({ id: newId(), shop_id: shopId, bank_type: bankType, created_at: now })
    .onConflict((oc) => oc.columns(['shop_id', 'bank_type']).doNothing()).execute()
  return (await find())!.id
}

export interface CodeShop {
  shopId: string
  shopName: string
  bankType: BankType
}

/** The open shop a code of this bank belongs to. */
export async function codeShop(db: Db, codeId: string, bankType: BankType): Promise<CodeShop | undefined> {
  if (!isCodeId(codeId)) return undefined
  const row = await db.selectFrom('collection_codes').innerJoin('shops', 'shops.id', 'collection_codes.shop_id')
    .leftJoin('shop_licences', 'shop_licences.shop_id', 'shops.id')
    .select(['collection_codes.shop_id', 'shops.shop_name', 'shop_licences.unit_name'])
    .where('collection_codes.id', '=', codeId).where('collection_codes.bank_type', '=', bankType).where('shops.status', '=', 'open')
    .executeTakeFirst()
  return row ? { shopId: row.shop_id, shopName: row.shop_name || row.unit_name || '', bankType } : undefined
}

/** Why the shop cannot collect through this code now, or "" when it can. */
export async function codeBlocker(services: Services, shop: CodeShop): Promise<string> {
  return (await bankOpen(services.db, shop.shopId, shop.bankType)) ? '' : '商户暂未开通该银行收款'
}

export interface CodePayment {
  codeId: string
  bankType: BankType
  /** amount text as the buyer typed it */
  amount: string
  channel: string
  remark: string
  /** the id the collection page gave its form */
  attemptId: string
}

/** The collection a form already paid, when it did; a foreign attempt id is refused. */
async function paidAttempt(db: Db, attemptId: string, shopId: string): Promise<BillRow | undefined> {
  const row = await db.selectFrom('code_payment_attempts').select('bill_id').where('id', '=', attemptId).executeTakeFirst()
  if (!row) return undefined
  const bill = await loadBill(db, row.bill_id)
  if (!bill || bill.apply_tenant_id !== shopId) throw new Refusal('请刷新页面后重新付款')
  return bill
}

/** Pays the shop through its code: one paid collection per submitted form. */
export async function collectByCode(ctx: RuleCtx, p: CodePayment): Promise<BillRow> {
  const db = ctx.db
  const shop = await codeShop(db, p.codeId, p.bankType)
  if (!shop) throw new Refusal('收款码不存在或已失效')
  if (!isCodeId(p.attemptId)) throw new Refusal('请刷新页面后重新付款')
  const fen = toFenText(p.amount)
  checkPayer(p.channel, p.remark)
  const earlier = await paidAttempt(db, p.attemptId, shop.shopId)
  if (earlier) return earlier
  const blocker = await codeBlocker(ctx, shop)
  if (blocker) throw new Refusal(blocker)

  const now = zonedDateTime(ctx.now, ctx.config.timeZone)
  const id = newTimedId()
  try {
    await numbering(() => db.transaction().execute(async (trx) => {
      // the attempt first: a second submit of the form waits here, then finds the first one's bill
      await trx.insertInto('code_payment_attempts').values({ id: p.attemptId, bill_id: id, created_at: now }).execute()
      await insertBill(trx, {
        id, order_no: orderNo(now), apply_tenant_id: shop.shopId, create_by: '', apply_company_name: shop.shopName,
        apply_contacts_name: '', apply_phone: '', ...(await orgNames(trx, shop.shopId)),
        customer_id: '', contacts_name: '', company_name: '', phone: '', open_claim: 0,
        receive_tenant_id: '', receive_user_id: '', receive_time: '', receive_del_flag: 0,
        pay_type_name: BANK_PAY, paid_type_name: BANK_NAMES[p.bankType], pay_status: 1, pay_time: now, bank_type: p.bankType, awaiting_bank: 0,
        real_pay_fen: fen, total_goods_fen: 0, goods_names: '', remark: '', receiver_remark: p.remark, is_detail: 0, is_detail_status: 0,
        source: 'code', del_flag: 0, create_time: now, update_time: now,
      }, [])
      const bill = (await loadBill(trx, id))!
      await recordBankPayment(ctx, trx, bill, { bankType: p.bankType, expectedFen: fen, channel: p.channel, remark: p.remark }, now)
    }))
  } catch (e) {
    const earlierNow = await paidAttempt(db, p.attemptId, shop.shopId)
    if (earlierNow) return earlierNow
    throw e
  }
  return (await loadBill(db, id))!
}

function toFenText(amount: string): number {
  const fen = /^\d{1,7}(\.\d{1,2})?$/.test(amount.trim()) ? Number(toFen(amount)) : NaN
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Refusal('请输入正确的付款金额')
  if (fen > MAX_CODE_FEN) throw new Refusal('单笔付款不能超过999999.99元')
  return fen
}
