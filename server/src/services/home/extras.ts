// The home tab's unread count and food-safety school credits.
import type { SchoolCredits } from '@verdalo/contract'
import { requireMember, requireSelf } from '../../access'
import { ok } from '../../kernel/refusal'
import { id, optionalId, phone, z } from '../../kernel/fields'
import { op } from '../../kernel/handler'
import { unreadCount } from '../messages'

export const weiDuXinXiCount = op('weiDuXinXiCount', {
  input: z.object({ tenantId: optionalId('店铺'), userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    // after a shop is closed the app polls with no shop: nothing is unread there
    if (!input.tenantId) return ok(0)
    await requireMember(ctx, input.tenantId)
    return ok(await unreadCount(ctx.db, ctx.user.userId, input.tenantId))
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
