// The operator API's side of the bank's review: each step by the application's id, logged under
// its bank as done by the operator API, in the step's own transaction.
import { z } from 'zod'
import { transact } from '../db/transact'
import { Refusal } from '../kernel/refusal'
import { applicationBank, reviewApplication, type ReviewStep } from '../services/banking/review'
import { record } from './console/journal'
import { parseBody, type OperatorAction, type OperatorEntry } from './action'

/**
 * Lets a bank's own system move an application through review, and lists applications. One
 * factory, apiReview, builds the four step actions: it parses the body, finds the application's
 * bank, then runs the step and its log entry together. The console files its steps under the same
 * API_LOG names. Listing only reads and takes no transaction.
 */
const reviewInput = z.object({
  applicationId: z.string({ error: 'applicationId is required' }).min(1, { error: 'applicationId is required' }),
  reason: z.string().optional(),
  merchantNo: z.string().optional(),
})

/** Log keys, shared with the console's actions of the same steps. */
export const API_LOG: Record<ReviewStep, string> = {
  confirm: 'confirmApplication', approve: 'approveApplication', failWhitelist: 'failWhitelist', refuse: 'refuseApplication',
}

const apiReview = (step: ReviewStep): OperatorAction => async (ctx, body) => {
  const v = parseBody(reviewInput, body)
  // The bank is looked up from the application, not taken from the body, because the operator key
  // is not tied to one bank; the log scope below needs it too.
  const bankType = await applicationBank(ctx, v.applicationId)
  if (!bankType) throw new Refusal('unknown application')
  const api = { id: '', loginName: 'operator-api', scope: { kind: 'bank', bankType } } as const
  await transact(ctx.db, async (trx) => {
    // Both calls must go through this copy. With the outer ctx they would run outside the
    // transaction, and a failed log entry would leave the step done but unrecorded.
    const inside = { ...ctx, db: trx }
    const done = await reviewApplication(inside, { ...v, step, bankType })
    await record(inside, api, { action: API_LOG[step], ...done })
  })
  return { applicationId: v.applicationId, step }
}

/**
 * Coercion lets a numeric shopId such as 12 match as "12"; a field left out becomes empty and adds
 * no filter.
 */
const listInput = z.object({ bankType: z.coerce.string().default(''), shopId: z.coerce.string().default('') })

const listApplications: OperatorAction = async (ctx, body) => {
  const v = parseBody(listInput, body)
  let q = ctx.db.selectFrom('bank_applications').select(['id', 'shop_id', 'bank_type', 'apply_status', 'is_fail', 'reason', 'created_at', 'updated_at'])
  if (v.bankType) q = q.where('bank_type', '=', v.bankType)
  if (v.shopId) q = q.where('shop_id', '=', v.shopId)
  return q.orderBy('id', 'desc').limit(200).execute()
}

export const applicationActions: Record<string, OperatorEntry> = {
  // the newest 200 applications
  listApplications: { fields: 'bankType?, shopId?', run: listApplications },
  confirmApplication: { fields: 'applicationId', run: apiReview('confirm') },
  approveApplication: { fields: 'applicationId, merchantNo?', run: apiReview('approve') },
  failWhitelist: { fields: 'applicationId, reason', run: apiReview('failWhitelist') },
  refuseApplication: { fields: 'applicationId, reason', run: apiReview('refuse') },
}
