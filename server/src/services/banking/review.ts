// The bank's review of settlement-account applications: confirm, approve, fail the whitelist,
// refuse. Each step is one conditional update and writes the shop's message; the operator API
// and the bank's console both come here.
import type { BankType } from '@verdalo/contract'
import { transact } from '../../db/transact'
import type { RuleCtx } from '../../kernel/handler'
import { NOT_FOUND, Refusal } from '../../kernel/refusal'
import { zonedDateTime } from '../../util/time'
import { BANK_NAMES } from '../bills/rules'
import { MessageType, tellShop } from '../messages'
import { APPROVED, REFUSED, STATE_CHANGED, SUBMITTED, VISIT, WHITELIST_REVIEW } from './applications-store'
import { writeBankStatus } from './merchants'

export type ReviewStep = 'confirm' | 'approve' | 'failWhitelist' | 'refuse'

export interface Review {
  applicationId: string
  step: ReviewStep
  /** the reviewing bank: an application of another bank is not found */
  bankType: BankType
  reason?: string
  merchantNo?: string
}

type Reviewed = { bank_type: string; apply_status: number; is_fail: number }

/** Whether the bank may approve the application now: Zhongyuan after its visit, Minsheng after a whitelist it accepts. */
export const canApprove = (a: Reviewed) =>
  a.bank_type === 'zy' ? a.apply_status === VISIT : a.apply_status === WHITELIST_REVIEW && !a.is_fail

/** Whether the application still waits for the bank. */
export const underReview = (a: Reviewed) => [SUBMITTED, VISIT, WHITELIST_REVIEW].includes(a.apply_status)

/** The states a step starts from, and what it makes of the application. */
function transition(step: ReviewStep, a: Reviewed, reason: string) {
  const bankName = BANK_NAMES[a.bank_type as BankType]
  switch (step) {
    case 'confirm':
      if (a.apply_status !== SUBMITTED) return null
      return { set: { apply_status: VISIT }, title: '银行已确认申请信息', content: `${bankName}已确认您的结算账户申请信息，请保持手机畅通，等待银行上门办理` }
    case 'approve':
      if (!canApprove(a)) return null
      return { set: { apply_status: APPROVED }, title: '', content: '' }
    case 'failWhitelist':
      if (a.bank_type !== 'ms' || !canApprove(a)) return null
      return { set: { is_fail: 1, reason }, title: '白名单审核未通过', content: `${bankName}白名单审核未通过：${reason}。请重新填写白名单资料` }
    case 'refuse':
      if (!underReview(a)) return null
      return { set: { apply_status: REFUSED, reason }, title: '结算账户申请已被驳回', content: `${bankName}驳回了您的结算账户申请：${reason}` }
  }
}

const NEEDS_REASON: ReviewStep[] = ['failWhitelist', 'refuse']

/** Moves one application a step; answers its shop and what was done, for the log. */
export async function reviewApplication(ctx: RuleCtx, r: Review): Promise<{ shopId: string; detail: string }> {
  const reason = (r.reason ?? '').trim()
  if (NEEDS_REASON.includes(r.step) && !reason) throw new Refusal('请填写原因')
  if (reason.length > 200) throw new Refusal('原因最多200个字')
  const now = zonedDateTime(ctx.now, ctx.config.timeZone)
  return transact(ctx.db, async (trx) => {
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

/** The bank an application was made to, for a reviewer who names only the application. */
export async function applicationBank(ctx: RuleCtx, applicationId: string): Promise<BankType | undefined> {
  const row = await ctx.db.selectFrom('bank_applications').select('bank_type').where('id', '=', applicationId).executeTakeFirst()
  return row ? row.bank_type as BankType : undefined
}
