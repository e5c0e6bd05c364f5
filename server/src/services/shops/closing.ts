// Closing a shop: final, the rows stay for audit, the shop leaves every list and refuses every
// shop-scoped operation (they all ask for an open shop).
import { requireRole, requireSelf } from '../../access'
import { ok } from '../../kernel/refusal'
import { id, phone, required, text, z } from '../../kernel/fields'
import { op } from '../../kernel/handler'
import type { Db } from '../../db'
import { consumeSmsCode } from '../identity/sms'
import { zonedDateTime } from '../../util/time'
import { shopListFor } from './records'

export const CLOSING_REASONS = ['实名登记信息有误', '经营管理不善', '转行', '有计划更换其它软件使用', '其他问题'] as const

export const reasonField = required('注销原因', 50).refine((v) => (CLOSING_REASONS as readonly string[]).includes(v), { error: '请选择注销原因' })

/**
 * Closes the shops inside the caller's transaction. Every user whose current shop was one of them
 * moves to their most recently joined open shop, or to none. Answers the users to forget from the
 * session cache once the transaction has committed.
 */
export async function closeShops(trx: Db, shopIds: string[], reason: string, byUserId: string, at: string): Promise<string[]> {
  if (!shopIds.length) return []
  await trx.updateTable('shops').set({ status: 'closed', cancel_reason: reason, closed_at: at, closed_by: byUserId })
    .where('id', 'in', shopIds).where('status', '=', 'open').execute()
  const moved = await trx.selectFrom('users').select('id').where('org_id', 'in', shopIds).execute()
  for (const u of moved) {
    const next = await trx.selectFrom('shop_members').innerJoin('shops', 'shops.id', 'shop_members.shop_id')
      .select('shops.id').where('shop_members.user_id', '=', u.id).where('shops.status', '=', 'open')
      .orderBy('shop_members.created_at', 'desc').orderBy('shops.id', 'desc').limit(1).executeTakeFirst()
    await trx.updateTable('users').set({ org_id: next?.id ?? '' }).where('id', '=', u.id).execute()
  }
  return moved.map((u) => u.id)
}

export const findShopkeeperShop = op('findShopkeeperShop', {
  input: z.object({ userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    return ok((await shopListFor(ctx.db, ctx.user.userId)).filter((s) => s.adminRole === '0'))
  },
})

export const cancelShop = op('cancelShop', {
  input: z.object({
    userId: id('用户'), shopId: id('店铺'), cancellation: reasonField, username: phone('账号'), code: required('验证码', 6),
    channel: text('短信类型', 20).refine((v) => !v || v === 'vdlDelShop', { error: '参数错误：短信类型' }),
  }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    requireSelf(ctx, input.username)
    // only the owner closes a shop; the code is checked after that, so others cannot spend it
    await requireRole(ctx, input.shopId, ['0'])
    await consumeSmsCode(ctx, ctx.user.phone, 'vdlDelShop', input.code)
    const at = zonedDateTime(ctx.now, ctx.config.timeZone)
    const moved = await ctx.db.transaction().execute((trx) => closeShops(trx, [input.shopId], input.cancellation, ctx.user.userId, at))
    for (const u of moved) await ctx.sessions.forget(u)
    return ok(null, '注销成功')
  },
})
