// Sign-in by SMS code, by password and by a still-valid token, and the records around it.
import { sql } from 'kysely'
import type { LoginReply } from '@verdalo/contract'
import { issueToken } from '../../access/sessions'
import { requireSelf } from '../../access'
import { Refusal, ok } from '../../kernel/refusal'
import { id, phone, required, text, z } from '../../kernel/fields'
import { op, type Ctx } from '../../kernel/handler'
import { newId } from '../../util/id'
import { stamp } from './clock'
import { verifyPassword } from './passwords'
import { consumeSmsCode } from './sms'
import { acceptInvites } from '../staff/records'
import { startReads } from './start'

export const FREE_TRIES = 5
const MAX_LOCK_MS = 60 * 60_000

export const NO_ACCOUNT = '账号不存在'
export const WRONG_PASSWORD = '密码错误'
/** The refusal of a locked account, with the wait in whole minutes. */
export const locked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`

/** Whole minutes, at least one, until a stored time; counted on the business clock, so any zone rule holds. */
export function minutesUntil(ctx: Pick<Ctx, 'now' | 'config'>, until: string): number {
  let n = 1
  while (n < MAX_LOCK_MS / 60_000 && stamp(ctx, n * 60_000) < until) n++
  return n
}

/** How long an account stays locked after its `failed`-th wrong password: from the fifth, a minute doubling up to an hour. */
export function lockMs(failed: number): number {
  return failed >= FREE_TRIES ? Math.min(60_000 * 2 ** (failed - FREE_TRIES), MAX_LOCK_MS) : 0
}

async function reply(ctx: Ctx, userId: string, phoneNo: string): Promise<LoginReply> {
  return { id: userId, loginName: phoneNo, token: await issueToken(ctx.db, userId, ctx.now, ctx.config.tokenDays) }
}

/** The reply of the sign-ins a start makes by itself, with the reads that follow them. */
async function replyWithStart(ctx: Ctx, userId: string, phoneNo: string): Promise<LoginReply> {
  const r = await reply(ctx, userId, phoneNo)
  return { ...r, start: await startReads(ctx, r.token) }
}

/** The account of a number; a fresh number signs up. */
async function userForCodeLogin(ctx: Ctx, phoneNo: string): Promise<{ id: string; status: string }> {
  const found = await ctx.db.selectFrom('users').select(['id', 'status']).where('phone', '=', phoneNo).executeTakeFirst()
  if (found) return found
  const userId = newId()
  try {
    await ctx.db.insertInto('users').values({
      id: userId, phone: phoneNo, password_hash: '', real_name: '', id_card: '', realname_done: 0, org_id: '',
      status: 'active', failed_logins: 0, locked_until: '', created_at: stamp(ctx),
    }).execute()
    return { id: userId, status: 'active' }
  } catch (e) {
    // the same number signed up at the same moment
    const again = await ctx.db.selectFrom('users').select(['id', 'status']).where('phone', '=', phoneNo).executeTakeFirst()
    if (again) return again
    throw e
  }
}

export const codeLogin = op('codeLogin', {
  auth: 'public',
  input: z.object({ username: phone(), code: required('验证码', 6), channel: text('短信类型', 20), client: text('客户端', 20) }),
  async run(ctx, input) {
    await consumeSmsCode(ctx, input.username, 'vdlLogin', input.code)
    const user = await userForCodeLogin(ctx, input.username)
    if (user.status !== 'active') throw new Refusal('该账号已注销')
    return ok(await reply(ctx, user.id, input.username))
  },
})

export const pwdLogin = op('pwdLogin', {
  auth: 'public',
  input: z.object({ username: required('账号', 11), password: required('密码', 2000), client: text('客户端', 20) }),
  async run(ctx, input) {
    const user = await ctx.db.selectFrom('users').select(['id', 'phone', 'password_hash', 'failed_logins', 'locked_until'])
      .where('phone', '=', input.username).where('status', '=', 'active').executeTakeFirst()
    if (!user) throw new Refusal(NO_ACCOUNT)
    if (user.locked_until && user.locked_until > stamp(ctx)) throw new Refusal(locked(minutesUntil(ctx, user.locked_until)))
    // a cipher that does not decrypt is simply a wrong password
    const plain = ctx.keys.decrypt(input.password)
    const good = plain !== null && user.password_hash !== '' && await verifyPassword(plain, user.password_hash)
    if (!good) {
      // counted in the row itself, so wrong tries on several servers at once all count
      const { failed_logins: failed } = await ctx.db.updateTable('users').set({ failed_logins: sql`failed_logins + 1` })
        .where('id', '=', user.id).returning('failed_logins').executeTakeFirstOrThrow()
      const lock = lockMs(failed)
      if (lock) await ctx.db.updateTable('users').set({ locked_until: stamp(ctx, lock) }).where('id', '=', user.id).execute()
      throw new Refusal(WRONG_PASSWORD)
    }
    if (user.failed_logins || user.locked_until) {
      await ctx.db.updateTable('users').set({ failed_logins: 0, locked_until: '' }).where('id', '=', user.id).execute()
    }
    return ok(await replyWithStart(ctx, user.id, user.phone))
  },
})

/** Signs in again with the session's own token, which is replaced by a fresh one. */
export const silentLogin = op('silentLogin', {
  input: z.object({ username: phone('账号'), client: text('客户端', 20) }),
  async run(ctx, input) {
    requireSelf(ctx, input.username)
    const old = ctx.bearer
    const fresh = await replyWithStart(ctx, ctx.user.userId, ctx.user.phone)
    if (old) await ctx.sessions.revoke(old)
    return ok(fresh)
  },
})

export const loginRecord = op('loginRecord', {
  input: z.object({ userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    await ctx.db.insertInto('user_logs').values({
      id: newId(), user_id: ctx.user.userId, ip: ctx.ip.slice(0, 64),
      user_agent: ctx.userAgent.slice(0, 300), created_at: stamp(ctx),
    }).execute()
    return ok(null)
  },
})

/** Run after every sign-in; the caller must be who the fields name. */
export const findUserNameIfStaff = op('findUserNameIfStaff', {
  input: z.object({ username: phone('账号'), userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    requireSelf(ctx, input.username)
    await acceptInvites(ctx)
    return ok(null)
  },
})

/** The app reports why one-click sign-in failed; kept for support, without any caller data. */
export const yiJianDengLuExceInfo = op('yiJianDengLuExceInfo', {
  auth: 'public',
  input: z.object({ errorMgs: text('错误信息', 20_000) }),
  async run(ctx, input) {
    await ctx.db.insertInto('one_click_failures').values({
      id: newId(), detail: input.errorMgs.slice(0, 2000), ip: ctx.ip.slice(0, 64), created_at: stamp(ctx),
    }).execute()
    return ok(null)
  },
})
