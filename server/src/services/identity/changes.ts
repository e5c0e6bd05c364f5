// Changes to the account confirmed by an SMS code: a new password, and closing the account.
import { requireSelf } from '../../access'
import { hashToken } from '../../access/sessions'
import { FORBIDDEN, Refusal, ok } from '../../kernel/refusal'
import { id, phone, required, text, z } from '../../kernel/fields'
import { op } from '../../kernel/handler'
import { newId } from '../../util/id'
import { closeShops, reasonField } from '../shops/closing'
import { stamp } from './clock'
import { hashPassword, passwordProblem } from './passwords'
import { consumeSmsCode } from './sms'

/**
 * How long a verified code lets the user set a password: ten minutes, in milliseconds.
 */
export const GRANT_MS = 10 * 60_000
export const NO_GRANT = '请先验证手机号'

/**
 * The field may be left empty, but a filled one must name the expected channel.
 */
const channelOf = (expected: string) =>
  text('短信类型', 20).refine((v) => !v || v === expected, { error: '参数错误：短信类型' })

export const verifyCode = op('verifyCode', {
  input: z.object({ username: phone('账号'), code: required('验证码', 6), channel: channelOf('vdlChangePwd') }),
  async run(ctx, input) {
    requireSelf(ctx, input.username)
    // Comes before the insert, so a code that is refused with a throw leaves no grant behind.
    await consumeSmsCode(ctx, ctx.user.phone, 'vdlChangePwd', input.code)
    // This row carries the proof over to `setPassword`, which arrives as a separate request.
    await ctx.db.insertInto('password_grants').values({
      id: newId(), user_id: ctx.user.userId, created_at: stamp(ctx), expires_at: stamp(ctx, GRANT_MS), spent: 0,
    }).execute()
    return ok(null)
  },
})

export const setPassword = op('setPassword', {
  input: z.object({ id: id('用户'), password: required('密码', 2000) }),
  async run(ctx, input) {
    if (input.id !== ctx.user.userId) throw new Refusal(FORBIDDEN)
    // Takes the newest grant that is neither spent nor expired; stored times are text that sorts
    // by time, so `>` works on them.
    const grant = await ctx.db.selectFrom('password_grants').select('id').where('user_id', '=', ctx.user.userId)
      .where('spent', '=', 0).where('expires_at', '>', stamp(ctx)).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
    if (!grant) throw new Refusal(NO_GRANT)
    // Refusals from here to the transaction leave the grant unspent, so the user can try another
    // password without a new code.
    const plain = ctx.keys.decrypt(input.password)
    if (plain === null) throw new Refusal('密码解析失败，请重试')
    const problem = passwordProblem(plain)
    if (problem) throw new Refusal(problem)
    // Hashed ahead of the transaction, which keeps that short.
    const hash = await hashPassword(plain)
    const current = ctx.bearer ? hashToken(ctx.bearer) : ''
    await ctx.db.transaction().execute(async (trx) => {
      // Asks for `spent = 0` again because two requests may have read the same grant. The first
      // changes one row; the other changes none, throws and rolls back.
      const used = await trx.updateTable('password_grants').set({ spent: 1 }).where('id', '=', grant.id).where('spent', '=', 0).executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal(NO_GRANT)
      // Also clears the count of wrong passwords and any lock, so the new password works at once.
      await trx.updateTable('users').set({ password_hash: hash, failed_logins: 0, locked_until: '' }).where('id', '=', ctx.user.userId).execute()
      // other sessions end: whoever knew the old password is signed out
      await trx.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', ctx.user.userId).where('token_hash', '!=', current).execute()
    })
    // Runs after the commit, so a session record loaded afresh sees the new state.
    await ctx.sessions.forget(ctx.user.userId)
    return ok(null, '设置成功')
  },
})

export const cancelUser = op('cancelUser', {
  input: z.object({
    userId: id('用户'), cancellation: reasonField, username: phone('账号'), code: required('验证码', 6), channel: channelOf('vdlDelUser'),
  }),
  async run(ctx, input) {
    // Both the id and the number must be the caller's own.
    requireSelf(ctx, input.userId)
    requireSelf(ctx, input.username)
    await consumeSmsCode(ctx, ctx.user.phone, 'vdlDelUser', input.code)
    const me = ctx.user.userId
    // One time for the whole closing, shared by the shops and the user record.
    const at = stamp(ctx)
    const moved = await ctx.db.transaction().execute(async (trx) => {
      // Open shops the caller owns, role '0'; these are closed along with the account.
      const owned = await trx.selectFrom('shop_members').innerJoin('shops', 'shops.id', 'shop_members.shop_id').select('shops.id')
        .where('shop_members.user_id', '=', me).where('shop_members.role', '=', '0').where('shops.status', '=', 'open').execute()
      // memberships of other people's shops end; the closed shops keep theirs for audit
      await trx.deleteFrom('shop_members').where('user_id', '=', me).where('role', '!=', '0').execute()
      // Returns the other users touched by the closing, whose session records must be dropped too.
      const others = await closeShops(trx, owned.map((s) => s.id), input.cancellation, me, at)
      // the number is set free: a later sign-in with it makes a new account
      await trx.updateTable('users').set({
        status: 'cancelled', cancel_reason: input.cancellation, cancelled_at: at, cancelled_phone: ctx.user.phone,
        phone: `closed:${me}`, password_hash: '', org_id: '',
      }).where('id', '=', me).execute()
      // Unlike a password change, this ends the current session as well.
      await trx.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', me).execute()
      return others
    })
    // Waits for the commit: forgotten earlier, a record could be loaded again with the old
    // memberships.
    for (const u of [me, ...moved]) await ctx.sessions.forget(u)
    return ok(null, '注销成功')
  },
})
