// The banks' side: a bank opens (or changes) a shop's collection account.
import { Refusal } from '../kernel/refusal'
import type { Services } from '../kernel/handler'
import { zonedDateTime } from '../util/time'
import { postMessage, shopManagers } from '../services/home/messages'
import type { OperatorAction } from './action'

/** Sets a shop's collection status at a bank; opening writes the shop's message once. */
export async function setBankStatus(services: Services, body: Record<string, unknown>, status: 1 | 2 | 3) {
  const shopId = String(body.shopId ?? '')
  const bankType = String(body.bankType ?? '')
  if (bankType !== 'zy' && bankType !== 'ms') throw new Refusal('bankType must be zy or ms')
  const shop = await services.db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()
  if (!shop) throw new Refusal('unknown shop')
  const now = zonedDateTime(new Date(), services.config.timeZone)
  const merchantNo = status === 3 ? String(body.merchantNo ?? '') : ''
  await services.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('bank_merchants').select('status').where('shop_id', '=', shopId).where('bank_type', '=', bankType).executeTakeFirst()
    await trx.insertInto('bank_merchants').values({ shop_id: shopId, bank_type: bankType, status, merchant_no: merchantNo, opened_at: status === 3 ? now : '', updated_at: now })
      .onConflict((oc) => oc.columns(['shop_id', 'bank_type']).doUpdateSet({ status, merchant_no: merchantNo, opened_at: status === 3 ? now : '', updated_at: now }))
      .execute()
    if (status === 3 && before?.status !== 3) {
      await postMessage(trx, {
        userIds: await shopManagers(trx, shopId), tenantId: shopId, msgType: 12, title: '收款码已开通',
        content: `您的${bankType === 'zy' ? '中原银行' : '民生银行'}收款已开通，可使用收款码收款`, keyId: shopId, createTime: now,
      })
    }
  })
  return { shopId, bankType, status }
}

export const bankingActions: Record<string, OperatorAction> = {
  /** body: { shopId, bankType: "zy" | "ms", merchantNo? } */
  openBank: (services, body) => setBankStatus(services, body, 3),
  /** body: { shopId, bankType }: back to "not applied", e.g. after the bank closed the account */
  closeBank: (services, body) => setBankStatus(services, body, 1),
}
