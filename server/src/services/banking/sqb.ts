// The Minsheng account's 收钱吧 activation code. A wrong code stops the shop's payments, so only
// the account's beneficiary may change it, and every change is kept with who made it.
import { requireMember, requireSelf } from '../../access'
import type { Db } from '../../db'
import { Refusal, ok } from '../../kernel/refusal'
import { optionalId, text, z } from '../../kernel/fields'
import { op, type HandlerMap } from '../../kernel/handler'
import { newId } from '../../util/id'
import { zonedDateTime } from '../../util/time'

/**
 * Thrown by the check before the transaction and again by the guarded update, so the caller reads
 * the same text either way.
 */
export const NOT_BENEFICIARY = '仅受益人可修改收钱吧激活码'

/**
 * Gives undefined when the shop has no 'ms' row, which both callers must allow for.
 */
const msMerchant = (db: Db, shopId: string) =>
  db.selectFrom('bank_merchants').select(['beneficiary_phone', 'sqb_activation_code'])
    .where('shop_id', '=', shopId).where('bank_type', '=', 'ms').executeTakeFirst()

const findBeneficiaryPhone = op('findBeneficiaryPhone', {
  input: z.object({ shopId: optionalId('店铺') }),
  async run(ctx, input) {
    const member = await requireMember(ctx, input.shopId)
    const row = await msMerchant(ctx.db, member.shopId)
    // A shop without an 'ms' row gets two empty strings, not a refusal.
    return ok({ phone: row?.beneficiary_phone ?? '', sqbActivationCode: row?.sqb_activation_code ?? '' })
  },
})

const updateSqbActivationCode = op('updateSqbActivationCode', {
  input: z.object({
    shopId: optionalId('店铺'),
    sqbActivationCode: text('收钱吧激活码', 64),
    userId: optionalId('用户'),
  }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    const member = await requireMember(ctx, input.shopId)
    const code = input.sqbActivationCode
    if (code === '') throw new Refusal('请填写收钱吧激活码')
    // Narrower than the 64 characters the field accepts: 1 to 32 letters, digits or hyphens, so
    // 'AB-12' passes and 'AB 12' is refused.
    if (!/^[A-Za-z0-9-]{1,32}$/.test(code)) throw new Refusal('收钱吧激活码格式不正确')
    const row = await msMerchant(ctx.db, member.shopId)
    // A missing row, an empty beneficiary phone and somebody else's phone all end in the same
    // refusal. The separate test for an empty phone keeps two empty values from counting as a
    // match.
    if (!row?.beneficiary_phone || row.beneficiary_phone !== ctx.user.phone) throw new Refusal(NOT_BENEFICIARY)
    const now = zonedDateTime(ctx.now, ctx.config.timeZone)
    await ctx.db.transaction().execute(async (trx) => {
      // only while the beneficiary is still the caller: a change of beneficiary meanwhile wins
      const res = await trx.updateTable('bank_merchants').set({ sqb_activation_code: code, updated_at: now })
        .where('shop_id', '=', member.shopId).where('bank_type', '=', 'ms').where('beneficiary_phone', '=', ctx.user.phone)
        .executeTakeFirst()
      // Throwing here rolls the transaction back, so sqb_code_changes gets a row only when the
      // code was really written.
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_BENEFICIARY)
      await trx.insertInto('sqb_code_changes').values({
        id: newId(), shop_id: member.shopId, user_id: ctx.user.userId, old_code: row.sqb_activation_code, new_code: code, changed_at: now,
      }).execute()
    })
    return ok(null, '修改成功')
  },
})

export const handlers: HandlerMap = { findBeneficiaryPhone, updateSqbActivationCode }
