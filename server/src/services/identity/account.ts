// The user record and real-name registration.
import type { UserRecord } from '@verdalo/contract'
import { requireSelf } from '../../access'
import { Refusal, ok } from '../../kernel/refusal'
import { id, phone, text, z } from '../../kernel/fields'
import { op, type Ctx } from '../../kernel/handler'
import { isValidIdCard } from './idcard'

const REAL_NAME = /^[\u4e00-\u9fa5]{2,8}$/

/** Open shops of the user, in joining order. */
export async function shopIdsOf(ctx: Ctx, userId: string): Promise<string[]> {
  const rows = await ctx.db.selectFrom('shop_members').innerJoin('shops', 'shops.id', 'shop_members.shop_id')
    .select('shops.id').where('shop_members.user_id', '=', userId).where('shops.status', '=', 'open')
    .orderBy('shop_members.created_at').orderBy('shops.id').execute()
  return rows.map((r) => r.id)
}

export const userDetails = op('userDetails', {
  input: z.object({ userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    const u = await ctx.db.selectFrom('users').select(['id', 'phone', 'real_name', 'realname_done', 'org_id', 'password_hash', 'created_at'])
      .where('id', '=', ctx.user.userId).executeTakeFirstOrThrow()
    const shopids = await shopIdsOf(ctx, u.id)
    const record: UserRecord = {
      id: u.id, loginName: u.phone, realName: u.real_name,
      // a closed or left shop is no current shop
      orgId: shopids.includes(u.org_id) ? u.org_id : '',
      shopids, isRealName: u.realname_done ? '1' : '0', hasPassword: u.password_hash ? '1' : '0', createTime: u.created_at,
    }
    return ok(record)
  },
})

export const shiMingRenZhengV430 = op('shiMingRenZhengV430', {
  input: z.object({ name: text('姓名', 50), userId: id('用户'), idCard: text('身份证号', 30) }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    if (!REAL_NAME.test(input.name)) throw new Refusal('请填写正确的姓名')
    if (input.idCard && !isValidIdCard(input.idCard)) throw new Refusal('请填写正确的身份证号')
    const u = await ctx.db.selectFrom('users').select(['real_name', 'realname_done', 'id_card']).where('id', '=', ctx.user.userId).executeTakeFirstOrThrow()
    // a registered name stays: it is what the shop's legal person is matched against
    if (u.realname_done && (u.real_name !== input.name || (input.idCard && u.id_card && u.id_card !== input.idCard.toUpperCase()))) {
      throw new Refusal('您已完成实名登记')
    }
    await ctx.db.updateTable('users').set({
      real_name: input.name, realname_done: 1, id_card: input.idCard ? input.idCard.toUpperCase() : u.id_card,
    }).where('id', '=', ctx.user.userId).execute()
    // the name travels with the caller's session record
    await ctx.sessions.forget(ctx.user.userId)
    return ok(null)
  },
})

/** Bare true or false: only the caller's own account can be asked about. */
export const shiMingChaXunDengLuZhangHao = op('shiMingChaXunDengLuZhangHao', {
  input: z.object({ username: phone('账号') }),
  async run(ctx, input) {
    requireSelf(ctx, input.username)
    const u = await ctx.db.selectFrom('users').select('realname_done').where('id', '=', ctx.user.userId).executeTakeFirst()
    return u?.realname_done === 1
  },
})
