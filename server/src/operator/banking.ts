// The banks' side: a bank opens (or changes) a shop's collection account.
import type { Transaction } from 'kysely'
import { Refusal } from '../kernel/refusal'
import type { Services } from '../kernel/handler'
import type { Database } from '../db/schema'
import { zonedDateTime } from '../util/time'
import { MessageType, tellShop } from '../services/messages'
import type { OperatorAction } from './action'

export interface Beneficiary { beneficiary_phone?: string; sqb_activation_code?: string }

/** Writes a shop's collection status at a bank inside `trx`; opening writes the shop's message once. */
export async function writeBankStatus(trx: Transaction<Database>, p: {
  shopId: string; bankType: 'zy' | 'ms'; status: 1 | 2 | 3; merchantNo?: string; now: string
  /** Minsheng: the whitelist's beneficiary and the activation code, kept unless given */
  beneficiary?: Beneficiary
}) {
  const { shopId, bankType, status, now } = p
  const merchantNo = status === 3 ? p.merchantNo ?? '' : ''
  const before = await trx.selectFrom('bank_merchants').select('status').where('shop_id', '=', shopId).where('bank_type', '=', bankType).executeTakeFirst()
  const fields = { status, merchant_no: merchantNo, opened_at: status === 3 ? now : '', updated_at: now, ...p.beneficiary }
  await trx.insertInto('bank_merchants').values({ shop_id: shopId, bank_type: bankType, ...fields })
    .onConflict((oc) => oc.columns(['shop_id', 'bank_type']).doUpdateSet(fields))
    .execute()
  if (status === 3 && before?.status !== 3) {
    await tellShop(trx, {
      shopId, to: { roles: ['0', '1'] }, type: MessageType.collectionOpen, title: '收款码已开通',
      content: `您的${bankType === 'zy' ? '中原银行' : '民生银行'}收款已开通，可使用收款码收款`, keyId: shopId, at: now,
    })
  }
}

/** Sets a shop's collection status at a bank. */
export async function setBankStatus(services: Services, body: Record<string, unknown>, status: 1 | 2 | 3) {
  const shopId = String(body.shopId ?? '')
  const bankType = String(body.bankType ?? '')
  if (bankType !== 'zy' && bankType !== 'ms') throw new Refusal('bankType must be zy or ms')
  const shop = await services.db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()
  if (!shop) throw new Refusal('unknown shop')
  const now = zonedDateTime(new Date(), services.config.timeZone)
  // Minsheng: the whitelist's beneficiary and the activation code, kept unless given
  const beneficiary: Beneficiary = {}
  if (body.beneficiaryPhone !== undefined) {
    const phone = String(body.beneficiaryPhone)
    if (bankType !== 'ms' || !/^1\d{10}$/.test(phone)) throw new Refusal('beneficiaryPhone must be a mobile number of a ms account')
    beneficiary.beneficiary_phone = phone
  }
  if (body.sqbActivationCode !== undefined) {
    const code = String(body.sqbActivationCode)
    if (bankType !== 'ms' || !/^[A-Za-z0-9-]{0,32}$/.test(code)) throw new Refusal('sqbActivationCode must be a code of a ms account')
    beneficiary.sqb_activation_code = code
  }
  await services.db.transaction().execute((trx) => writeBankStatus(trx, { shopId, bankType, status, merchantNo: String(body.merchantNo ?? ''), now, beneficiary }))
  return { shopId, bankType, status }
}

export const bankingActions: Record<string, OperatorAction> = {
  /** body: { shopId, bankType: "zy" | "ms", merchantNo?, beneficiaryPhone?, sqbActivationCode? (ms only) } */
  openBank: (services, body) => setBankStatus(services, body, 3),
  /** body: { shopId, bankType }: back to "not applied", e.g. after the bank closed the account */
  closeBank: (services, body) => setBankStatus(services, body, 1),
}
