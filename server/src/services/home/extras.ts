// The home tab's unread count and food-safety school credits.
import type { SchoolCredits } from '@verdalo/contract'
import { requireMember, requireSelf } from '../../access'
import { ok } from '../../kernel/refusal'
import { id, optionalId, phone, z } from '../../kernel/fields'
import { op } from '../../kernel/handler'

export const weiDuXinXiCount = op('weiDuXinXiCount', {
  input: z.object({ tenantId: optionalId('店铺'), userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    // after a shop is closed the app polls with no shop: nothing is unread there
    if (!input.tenantId) return ok(0)
    await requireMember(ctx, input.tenantId)
    const row = await ctx.db.selectFrom('messages').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', ctx.user.userId).where('tenant_id', '=', input.tenantId)
      .where('msg_is_read', '=', 0).where('del_flag', '=', 0).executeTakeFirst()
    return ok(Number(row?.n ?? 0))
  },
})

/** A bare object: the app reads `flag` and `scoreTotal` at the top level. */
export const getInfoByPhone = op('getInfoByPhone', {
  input: z.object({ phone: phone() }),
  async run(ctx, input): Promise<SchoolCredits> {
    requireSelf(ctx, input.phone)
    const row = await ctx.db.selectFrom('school_credits').select(['sign_total', 'score_total']).where('phone', '=', ctx.user.phone).executeTakeFirst()
    return row ? { flag: true, sginTotal: row.sign_total, scoreTotal: row.score_total } : { flag: false, sginTotal: 0, scoreTotal: 0 }
  },
})
