// The bank's review of settlement-account applications: confirm, approve, fail the whitelist,
// refuse. Each step is one conditional update, writes the shop's message, and is logged with who
// did it (a console account, or the operator API).
import { z } from 'zod'
import { NOT_FOUND, Refusal } from '../kernel/refusal'
import type { Services } from '../kernel/handler'
import { MessageType, tellShop } from '../services/messages'
import { BANK_NAMES } from '../services/bills/rules'
import { APPROVED, REFUSED, STATE_CHANGED, SUBMITTED, VISIT, WHITELIST_REVIEW } from '../services/banking/applications-store'
import { zonedDateTime } from '../util/time'
import { writeBankStatus } from './banking'
import { record } from './console/journal'
import type { OperatorAction } from './action'

export type ReviewStep = 'confirm' | 'approve' | 'failWhitelist' | 'refuse'

export interface Review {
  applicationId: string
  step: ReviewStep
  /** the reviewing bank: an application of another bank is not found */
  bankType: 'zy' | 'ms'
  reason?: string
  merchantNo?: string
}

/** The states a step starts from, and what it makes of the application. */
function transition(step: ReviewStep, a: { bank_type: string; apply_status: number; is_fail: number }, reason: string) {
  const bankName = BANK_NAMES[a.bank_type as 'zy' | 'ms']
  switch (step) {
    case 'confirm':
      if (a.apply_status !== SUBMITTED) return null
      return { set: { apply_status: VISIT }, title: '银行已确认申请信息', content: `${bankName}已确认您的结算账户申请信息，请保持手机畅通，等待银行上门办理` }
    case 'approve': {
      const ready = a.bank_type === 'zy' ? a.apply_status === VISIT : a.apply_status === WHITELIST_REVIEW && a.is_fail === 0
      if (!ready) return null
      return { set: { apply_status: APPROVED }, title: '', content: '' }
    }
    case 'failWhitelist':
      if (a.bank_type !== 'ms' || a.apply_status !== WHITELIST_REVIEW || a.is_fail !== 0) return null
      return { set: { is_fail: 1, reason }, title: '白名单审核未通过', content: `${bankName}白名单审核未通过：${reason}。请重新填写白名单资料` }
    case 'refuse':
      if (![SUBMITTED, VISIT, WHITELIST_REVIEW].includes(a.apply_status)) return null
      return { set: { apply_status: REFUSED, reason }, title: '结算账户申请已被驳回', content: `${bankName}驳回了您的结算账户申请：${reason}` }
  }
}

const NEEDS_REASON: ReviewStep[] = ['failWhitelist', 'refuse']

/** Moves one application a step; answers its shop for the log. */
export async function reviewApplication(services: Services, r: Review): Promise<{ shopId: string; detail: string }> {
  const reason = (r.reason ?? '').trim()
  if (NEEDS_REASON.includes(r.step) && !reason) throw new Refusal('请填写原因')
  if (reason.length > 200) throw new Refusal('原因最多200个字')
  const now = zonedDateTime(new Date(), services.config.timeZone)
  return services.db.transaction().execute(async (trx) => {
    const a = await trx.selectFrom('bank_applications').selectAll().where('id', '=', r.applicationId).where('bank_type', '=', r.bankType).executeTakeFirst()
    if (!a) throw new Refusal(NOT_FOUND)
    const t = transition(r.step, a, reason)
    if (!t) throw new Refusal(STATE_CHANGED)
    const res = await trx.updateTable('bank_applications').set({ ...t.set, updated_at: now })
      .where('id', '=', a.id).where('apply_status', '=', a.apply_status).where('is_fail', '=', a.is_fail).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(STATE_CHANGED)
    const bankType = r.bankType
    // the collection follows the application: open on approval, not applied after a refusal
    if (r.step === 'approve') {
      // Minsheng: the whitelist's beneficiary may change the activation code the shop applied with
      const whitelist = bankType === 'ms'
        ? await trx.selectFrom('bank_whitelists').select('beneficiary_phone').where('application_id', '=', a.id).executeTakeFirst()
        : undefined
      const beneficiary = bankType === 'ms' ? { beneficiary_phone: whitelist?.beneficiary_phone ?? '', sqb_activation_code: a.sqb_activation_code } : undefined
      await writeBankStatus(trx, { shopId: a.shop_id, bankType, status: 3, merchantNo: (r.merchantNo ?? '').trim().slice(0, 64), now, beneficiary })
    }
    else if (r.step === 'refuse') await writeBankStatus(trx, { shopId: a.shop_id, bankType, status: 1, now })
    if (t.title) {
      await tellShop(trx, { shopId: a.shop_id, to: { roles: ['0', '1'] }, type: MessageType.collectionOpen, title: t.title, content: t.content, keyId: a.id, at: now })
    }
    return { shopId: a.shop_id, detail: [`申请 ${a.id}`, reason, r.step === 'approve' && r.merchantNo ? `商户号 ${r.merchantNo}` : ''].filter(Boolean).join('，') }
  })
}

const reviewInput = z.object({
  applicationId: z.string({ error: 'applicationId is required' }).min(1, { error: 'applicationId is required' }),
  reason: z.string().optional(),
  merchantNo: z.string().optional(),
})

/** The operator API's review: logged under the bank as done by the operator API. */
const apiReview = (step: ReviewStep): OperatorAction => async (services, body) => {
  const v = reviewInput.safeParse(body)
  if (!v.success) throw new Refusal(v.error.issues[0]?.message ?? 'bad input')
  const row = await services.db.selectFrom('bank_applications').select('bank_type').where('id', '=', v.data.applicationId).executeTakeFirst()
  if (!row) throw new Refusal('unknown application')
  const bankType = row.bank_type as 'zy' | 'ms'
  const done = await reviewApplication(services, { ...v.data, step, bankType })
  const api = { id: '', loginName: 'operator-api', scope: { kind: 'bank', bankType } } as const
  await record(services, api, new Date(), { action: API_LOG[step], ...done })
  return { applicationId: v.data.applicationId, step }
}

/** Log keys, shared with the console's actions of the same steps. */
export const API_LOG: Record<ReviewStep, string> = {
  confirm: 'confirmApplication', approve: 'approveApplication', failWhitelist: 'failWhitelist', refuse: 'refuseApplication',
}

async function listApplications(services: Services, body: Record<string, unknown>) {
  const bankType = String(body.bankType ?? '')
  let q = services.db.selectFrom('bank_applications').select(['id', 'shop_id', 'bank_type', 'apply_status', 'is_fail', 'reason', 'created_at', 'updated_at'])
  if (bankType) q = q.where('bank_type', '=', bankType)
  if (body.shopId) q = q.where('shop_id', '=', String(body.shopId))
  return q.orderBy('id', 'desc').limit(200).execute()
}

export const applicationActions: Record<string, OperatorAction> = {
  /** body: { bankType?, shopId? }: the newest 200 applications */
  listApplications,
  /** body: { applicationId } */
  confirmApplication: apiReview('confirm'),
  /** body: { applicationId, merchantNo? } */
  approveApplication: apiReview('approve'),
  /** body: { applicationId, reason } */
  failWhitelist: apiReview('failWhitelist'),
  /** body: { applicationId, reason } */
  refuseApplication: apiReview('refuse'),
}
