// A bank opens (or changes, or closes) a shop's collection account. The operator API, the bank's
// console and an approved application all come here.
import type { BankType } from '@verdalo/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { transact } from '../../db/transact'
import type { RuleCtx } from '../../kernel/handler'
import { Refusal } from '../../kernel/refusal'
import { z } from '../../kernel/fields'
import { zonedDateTime } from '../../util/time'
import { BANK_NAMES } from '../bills/rules'
import { MessageType, tellShop } from '../messages'

export type CollectionStatus = 1 | 2 | 3

/** Minsheng: the whitelist's beneficiary and the activation code, kept unless given. */
export interface Beneficiary { beneficiary_phone?: string; sqb_activation_code?: string }

/** Writes a shop's collection status at a bank inside `trx`; opening writes the shop's message once. */
export async function writeBankStatus(trx: Transaction<Database>, p: {
  shopId: string; bankType: BankType; status: CollectionStatus; merchantNo?: string; now: string; beneficiary?: Beneficiary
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
      content: `您的${BANK_NAMES[bankType]}收款已开通，可使用收款码收款`, keyId: shopId, at: now,
    })
  }
}

export interface BankStatusChange {
  shopId: string
  bankType: BankType
  status: CollectionStatus
  merchantNo?: string
  beneficiary?: Beneficiary
}

const MS_PHONE = 'beneficiaryPhone must be a mobile number of a ms account'
const MS_CODE = 'sqbActivationCode must be a code of a ms account'

/** What the banks' own systems send: the beneficiary fields only for a Minsheng account. */
export const bankStatusInput = z.object({
  shopId: z.coerce.string().default(''),
  bankType: z.enum(['zy', 'ms'], { error: 'bankType must be zy or ms' }),
  merchantNo: z.coerce.string().default(''),
  beneficiaryPhone: z.string({ error: MS_PHONE }).regex(/^1\d{10}$/, { error: MS_PHONE }).optional(),
  sqbActivationCode: z.string({ error: MS_CODE }).regex(/^[A-Za-z0-9-]{0,32}$/, { error: MS_CODE }).optional(),
}).superRefine((v, c) => {
  if (v.bankType === 'ms') return
  if (v.beneficiaryPhone !== undefined) c.addIssue({ code: 'custom', message: MS_PHONE })
  if (v.sqbActivationCode !== undefined) c.addIssue({ code: 'custom', message: MS_CODE })
}).transform(({ beneficiaryPhone, sqbActivationCode, ...v }) => ({
  ...v,
  beneficiary: {
    ...(beneficiaryPhone !== undefined ? { beneficiary_phone: beneficiaryPhone } : {}),
    ...(sqbActivationCode !== undefined ? { sqb_activation_code: sqbActivationCode } : {}),
  } satisfies Beneficiary,
}))

/** Sets an open shop's collection status at a bank. */
export async function setBankStatus(ctx: RuleCtx, c: BankStatusChange) {
  const shop = await ctx.db.selectFrom('shops').select('id').where('id', '=', c.shopId).executeTakeFirst()
  if (!shop) throw new Refusal('unknown shop')
  const now = zonedDateTime(ctx.now, ctx.config.timeZone)
  await transact(ctx.db, (trx) => writeBankStatus(trx, { ...c, merchantNo: c.merchantNo ?? '', now }))
  return { shopId: c.shopId, bankType: c.bankType, status: c.status }
}
