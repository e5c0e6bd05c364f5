// The shop's side of a settlement-account application: applying with the shop's licence, what the
// screen reads of it, and the Minsheng activation code and whitelist. Ids from the request are
// checked against the caller's shops; the merchant id is the application's own id.
import { CREDIT_CODE_MALFORMED, isValidCreditCode, type ApplyStatus, type UsccCheck } from '@verdalo/contract'
import { requireMember, requireRecord, requireRole, requireSelf } from '../../access'
import { Refusal, ok } from '../../kernel/refusal'
import { code, id, optionalId, required, text, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import { newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { isValidIdCard } from '../identity/idcard'
import { NOT_MANAGER, OWN_FILE } from '../shops/handlers'
import { writeBankStatus } from './merchants'
import type { BankWhitelistsTable } from '../../db/tables/banking'
import { REFUSED, SUBMITTED, VISIT, WHITELIST_REVIEW, codeHolder, heldApplication, latestApplication, liveApplication } from './applications-store'
import { OPEN, bankStatuses } from './status'

const bank = code('银行', ['zy', 'ms'])
/**
 * Upper-cased on entry because the later comparisons with stored codes are exact.
 */
const creditCode = text('信用代码', 50).transform((v) => v.toUpperCase())
const APPLYING = '该银行结算账户正在申请中'
const CODE_APPLIED = '该统一社会信用代码已在其他店铺申请该银行结算账户'
const stamp = (ctx: Ctx) => zonedDateTime(ctx.now, ctx.config.timeZone)

/** Another shop's name, shortened to its first character. */
const occupierOf = (shopName: string) => `该统一社会信用代码已被店铺“${[...shopName][0] ?? ''}***”申请`

/**
 * No application and a refused newest one both answer status 0, so the shop can start again; the
 * refusal itself is read through findLastRefuseRecord. The activation code is not sent, only
 * whether one is stored.
 */
const findApplyStatus = op('findApplyStatus', {
  input: z.object({ shopId: optionalId('店铺'), bankType: bank }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    const a = await latestApplication(ctx.db, m.shopId, input.bankType)
    const none: ApplyStatus = { applyStatus: 0, phone: '', whitelistIsComplete: false, sqbIsComplete: false, isFail: false }
    if (!a || a.apply_status === REFUSED) return ok(none)
    return ok({ applyStatus: a.apply_status, phone: a.phone, whitelistIsComplete: !!a.whitelist_is_complete, sqbIsComplete: a.sqb_activation_code !== '', isFail: !!a.is_fail })
  },
})

/**
 * Looks at the newest application only, so an earlier refusal is no longer reported once the shop
 * has applied again.
 */
const findLastRefuseRecord = op('findLastRefuseRecord', {
  input: z.object({ shopId: optionalId('店铺'), bankType: bank }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    const a = await latestApplication(ctx.db, m.shopId, input.bankType)
    return ok(a?.apply_status === REFUSED ? { isRefuse: true, reason: a.reason } : { isRefuse: false, reason: '' })
  },
})

const findMerchantByUscc = op('findMerchantByUscc', {
  input: z.object({ shopId: optionalId('店铺'), bankType: bank, socialCreditCode: creditCode }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    const refuse = (reason: string, occupier = ''): UsccCheck => ({ isNormal: false, occupier, reason })
    if (!input.socialCreditCode) return ok(refuse('请先上传营业执照'))
    if (!isValidCreditCode(input.socialCreditCode)) return ok(refuse(CREDIT_CODE_MALFORMED))
    const holder = await codeHolder(ctx.db, input.bankType, input.socialCreditCode, m.shopId)
    if (holder) return ok(refuse(CODE_APPLIED, occupierOf(holder.shop_name)))
    return ok({ isNormal: true, occupier: '', reason: '' })
  },
})

/** Applies for the current shop; the credit code must be the shop's own licence code. */
const applyBank = op('applyBank', {
  // the business-handling screen sends the bank's name too, and no code
  input: z.object({ bankType: bank, socialCreditCode: creditCode, bankName: text('银行', 50) }),
  async run(ctx, input) {
    const m = await requireRole(ctx, undefined, ['0', '1'], NOT_MANAGER)
    // Passing the input rule is not enough, the bank must also have a row in the banks table.
    const known = await ctx.db.selectFrom('banks').select('bank_type').where('bank_type', '=', input.bankType).executeTakeFirst()
    if (!known) throw new Refusal('参数错误：银行')
    const shop = await ctx.db.selectFrom('shops').select('social_credit_code').where('id', '=', m.shopId).executeTakeFirstOrThrow()
    const shopCode = shop.social_credit_code
    if (!shopCode) throw new Refusal('请先上传营业执照')
    // An empty code passes, as one screen sends none. The application is stored with the shop's
    // own code in either case.
    if (input.socialCreditCode && input.socialCreditCode !== shopCode) throw new Refusal('信用代码与店铺营业执照不一致')
    const now = stamp(ctx)
    // Reads through ctx.db and not trx, because it is called in the catch below, after the
    // transaction has been rolled back.
    const live = () => liveApplication(ctx.db, m.shopId, input.bankType)
    await ctx.db.transaction().execute(async (trx) => {
      // Checked before the live application on purpose: an approved application is also "not
      // refused", so the other order would tell a shop with an open account that it is still
      // applying.
      if ((await bankStatuses(trx, m.shopId))[input.bankType] === OPEN) throw new Refusal('该银行结算账户已开通')
      if (await liveApplication(trx, m.shopId, input.bankType)) throw new Refusal(APPLYING)
      if (await codeHolder(trx, input.bankType, shopCode, m.shopId)) throw new Refusal(CODE_APPLIED)
      // The id is made from the request's time, and latestApplication falls back on it when two
      // rows share created_at. The same id later serves as the merchant id.
      await trx.insertInto('bank_applications').values({
        id: newTimedId(ctx.now.getTime()), shop_id: m.shopId, bank_type: input.bankType, apply_status: SUBMITTED, social_credit_code: shopCode,
        phone: ctx.user.phone, applied_by: ctx.user.userId, sqb_activation_code: '', whitelist_is_complete: 0, is_fail: 0, reason: '', urged: 0,
        created_at: now, updated_at: now,
      }).execute()
      // applying holds the licence and shows the bank as in progress
      await writeBankStatus(trx, { shopId: m.shopId, bankType: input.bankType, status: 2, now })
    }).catch(async (e: unknown) => {
      // a second request that lost the race to the one-live-application index
      if (!(e instanceof Refusal) && await live()) throw new Refusal(APPLYING)
      // Refusals from the checks above keep their own text, and so does any failure after which no
      // live application is found.
      throw e
    })
    return ok(null)
  },
})

/**
 * Answers an empty string when there is no live Minsheng application, which includes the time
 * after a refusal.
 */
const getMerchantId = op('getMerchantId', {
  input: z.object({ shopId: optionalId('店铺') }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    return ok((await liveApplication(ctx.db, m.shopId, 'ms'))?.id ?? '')
  },
})

/** The live Minsheng application a merchant id names, in a shop the caller manages. */
async function managedApplication(ctx: Ctx, merchantId: string) {
  // The row is read before the access check because only the row tells which shop the merchant id
  // belongs to. The roles are then checked for that shop, not for one named in the request.
  const row = await ctx.db.selectFrom('bank_applications').selectAll().where('id', '=', merchantId).where('bank_type', '=', 'ms')
    .where('apply_status', '!=', REFUSED).executeTakeFirst()
  await requireRecord(ctx, async () => row?.shop_id, ['0', '1'])
  // The assertion relies on requireRecord having thrown for an undefined shop id, so the two must
  // stay in this order.
  return row!
}

/** Once both the activation code and the whitelist are in, the bank reviews the whitelist. */
const nextStatus = (a: { apply_status: number }, sqb: boolean, whitelist: boolean) =>
  (a.apply_status === VISIT && sqb && whitelist ? WHITELIST_REVIEW : a.apply_status)

const saveSqbActivationCode = op('saveSqbActivationCode', {
  input: z.object({ merchantId: id('商户号'), sqbActivationCode: required('收钱吧激活码', 64), userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    const found = await managedApplication(ctx, input.merchantId)
    await ctx.db.transaction().execute(async (trx) => {
      // held, so that a whitelist saved at the same moment is seen and the review follows
      const a = await heldApplication(trx, found.id)
      if (a.apply_status !== VISIT) throw new Refusal('当前申请状态不能填写收钱吧资料')
      await trx.updateTable('bank_applications')
        .set({ sqb_activation_code: input.sqbActivationCode, apply_status: nextStatus(a, true, !!a.whitelist_is_complete), updated_at: stamp(ctx) })
        .where('id', '=', a.id).execute()
    })
    return ok(null)
  },
})

// the whitelist's fields with their captions, in the screen's order
const WHITELIST = {
  receiveAccount: '收款账号', receiveName: '收款方姓名', businessLicenseUrl: '营业执照', companyName: '公司名称', address: '收款方营业地址',
  socialCreditCode: '统一社会信用代码', termOfValidity: '营业执照有效期', corporateIdcardBackUrl: '法人身份证', corporateIdcardFrontUrl: '法人身份证',
  corporateName: '法人姓名', corporateIdcardNo: '法人身份证号', beneficiaryIdcardBackUrl: '受益所有人身份证', beneficiaryIdcardFrontUrl: '受益所有人身份证',
  beneficiaryName: '受益所有人姓名', beneficiaryPhone: '受益所有人手机号', beneficiaryAddress: '受益所有人地址', beneficiaryIdcardNo: '受益所有人身份证号',
} as const
type WhitelistKey = keyof typeof WHITELIST
/**
 * The input rules come from the captions, so a new whitelist field is added in WHITELIST alone.
 * Names ending in Url may have 300 characters, the others 200. The cast restores the key names
 * that Object.fromEntries loses.
 */
const whitelistFields = Object.fromEntries(Object.entries(WHITELIST).map(([k, label]) => [k, text(label, k.endsWith('Url') ? 300 : 200)])) as
  Record<WhitelistKey, ReturnType<typeof text>>
/**
 * Turns a field name into its column name: corporateIdcardNo becomes corporate_idcard_no. The
 * columns of bank_whitelists must follow this pattern, as the cast in saveWhite hides a mismatch
 * from the type checker.
 */
const snake = (k: string) => k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

/** The first fault of a complete whitelist, "" when none. */
function whitelistProblem(w: Record<WhitelistKey, string>): string {
  for (const k of Object.keys(WHITELIST) as WhitelistKey[]) if (k.endsWith('Url') && !OWN_FILE.test(w[k])) return `请上传${WHITELIST[k]}照片`
  if (!isValidCreditCode(w.socialCreditCode)) return CREDIT_CODE_MALFORMED
  if (!isValidIdCard(w.corporateIdcardNo)) return '法人身份证号不正确'
  if (!isValidIdCard(w.beneficiaryIdcardNo)) return '受益所有人身份证号不正确'
  if (!/^1[3-9]\d{9}$/.test(w.beneficiaryPhone)) return '受益所有人手机号不正确'
  return ''
}

/** The whitelist holds the receiving account: only the shop's managers give it, and only when the bank asks for it. */
const saveWhite = op('saveWhite', {
  input: z.object({ merchantId: text('商户号', 64), userId: id('用户'), ...whitelistFields }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    if (!input.merchantId) throw new Refusal('参数错误：商户号')
    const w = Object.fromEntries((Object.keys(WHITELIST) as WhitelistKey[]).map((k) => [k, input[k]])) as Record<WhitelistKey, string>
    for (const k of ['socialCreditCode', 'corporateIdcardNo', 'beneficiaryIdcardNo'] as const) w[k] = w[k].toUpperCase()
    if (Object.values(w).some((v) => !v)) throw new Refusal('请填写所有信息')
    const found = await managedApplication(ctx, input.merchantId)
    const writable = (a: typeof found) => a.apply_status === VISIT || (a.apply_status === WHITELIST_REVIEW && a.is_fail === 1)
    if (!writable(found)) throw new Refusal('当前申请状态不能填写白名单资料')
    const problem = whitelistProblem(w)
    if (problem) throw new Refusal(problem)
    if (w.socialCreditCode !== found.social_credit_code) throw new Refusal('统一社会信用代码与申请不一致')
    const now = stamp(ctx)
    const values = { ...Object.fromEntries(Object.entries(w).map(([k, v]) => [snake(k), v])), saved_by: ctx.user.userId, updated_at: now } as
      Omit<BankWhitelistsTable, 'application_id'>
    await ctx.db.transaction().execute(async (trx) => {
      // held, so that an activation code saved at the same moment is seen and the review follows
      const a = await heldApplication(trx, found.id)
      if (!writable(a)) throw new Refusal('当前申请状态不能填写白名单资料')
      await trx.updateTable('bank_applications')
        .set({ whitelist_is_complete: 1, is_fail: 0, apply_status: nextStatus(a, a.sqb_activation_code !== '', true), updated_at: now })
        .where('id', '=', a.id).execute()
      await trx.insertInto('bank_whitelists').values({ application_id: a.id, ...values })
        .onConflict((oc) => oc.column('application_id').doUpdateSet(values)).execute()
    })
    return ok(null)
  },
})

export const applicationHandlers: HandlerMap = {
  findApplyStatus, findLastRefuseRecord, findMerchantByUscc, applyBank, getMerchantId, saveSqbActivationCode, saveWhite,
}
