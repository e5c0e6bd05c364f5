// SMS codes: sending with rate limits, and the one check every code-taking operation uses.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsChannel } from '@verdalo/contract'
import { Refusal, ok, unauthorized } from '../../kernel/refusal'
import { code, phone, text, z } from '../../kernel/fields'
import { op, type Ctx } from '../../kernel/handler'
import { newId } from '../../util/id'
import type { Db } from '../../db'
import { onPg } from '../../db/shared'
import { sql } from 'kysely'
import { stamp } from './clock'
import { SmsFailed, type SmsPurpose } from '../../outside/sms'

export const SMS_VALID_MS = 5 * 60_000
export const SMS_GAP_MS = 60_000
export const SMS_PER_PHONE_PER_DAY = 10
export const SMS_PER_IP_PER_HOUR = 30
export const SMS_MAX_TRIES = 5

const channels = ['vdlLogin', 'vdlChangePwd', 'vdlDelShop', 'vdlDelUser'] as const satisfies readonly SmsChannel[]
const purposes: Record<SmsChannel, string> = {
  vdlLogin: '登录', vdlChangePwd: '修改密码', vdlDelShop: '注销店铺', vdlDelUser: '注销账号',
}

const smsPurpose: Record<SmsChannel, SmsPurpose> = {
  vdlLogin: 'login', vdlChangePwd: 'password', vdlDelShop: 'closeShop', vdlDelUser: 'closeAccount',
}

export const WRONG_CODE = '验证码错误'
export const SMS_FAILED = '短信发送失败，请稍后再试'

const digest = (salt: string, phoneNo: string, channel: string, value: string) =>
  createHash('sha256').update(`${salt}\u0000${phoneNo}\u0000${channel}\u0000${value}`).digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

async function countSince(db: Db, column: 'phone' | 'ip', value: string, since: string): Promise<number> {
  const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value).where('created_at', '>', since).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Issues a code for the number and purpose and hands it to the SMS gateway. The limits are counted
 * against a row written first without any code; the code goes into it once the gateway took the
 * message, and a gateway that failed takes the row away again, so it spends none of the limits.
 */
export async function issueSmsCode(ctx: Ctx, phoneNo: string, channel: SmsChannel): Promise<void> {
  const digits = channel === 'vdlLogin' ? 4 : 6
  const value = String(randomInt(0, 10 ** digits)).padStart(digits, '0')
  const salt = randomBytes(16).toString('hex')
  const id = newId()
  await ctx.db.transaction().execute(async (trx) => {
    // the limits are counted and the row written as one step for the number and the address, on
    // whichever server: a second request waits here rather than counting the same rows
    if (onPg(ctx.db)) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`sms:${phoneNo}`}, 0))`.execute(trx)
      await sql`select pg_advisory_xact_lock(hashtextextended(${`sms-ip:${ctx.ip}`}, 0))`.execute(trx)
    }
    const last = await trx.selectFrom('sms_codes').select('created_at').where('phone', '=', phoneNo)
      .orderBy('created_at', 'desc').limit(1).executeTakeFirst()
    if (last && last.created_at > stamp(ctx, -SMS_GAP_MS)) throw new Refusal('请勿频繁获取验证码')
    if (await countSince(trx, 'phone', phoneNo, stamp(ctx, -86_400_000)) >= SMS_PER_PHONE_PER_DAY) throw new Refusal('今日获取验证码次数已达上限，请明天再试')
    if (await countSince(trx, 'ip', ctx.ip, stamp(ctx, -3_600_000)) >= SMS_PER_IP_PER_HOUR) throw new Refusal('操作过于频繁，请稍后再试')
    await trx.insertInto('sms_codes').values({
      id, phone: phoneNo, channel, salt: '', code_hash: '', ip: ctx.ip,
      created_at: stamp(ctx), expires_at: stamp(ctx), attempts: 0, spent: 1,
    }).execute()
  })
  try {
    await ctx.outside.sms.send({ to: phoneNo, purpose: smsPurpose[channel], code: value, text: `【Verdalo】您的${purposes[channel]}验证码为${value}，5分钟内有效，请勿泄露给他人。` })
  } catch (err) {
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    ctx.log.error({ channel, reason: err instanceof SmsFailed ? err.reason : String(err) }, 'sms not sent')
    throw new Refusal(SMS_FAILED)
  }
  await ctx.db.transaction().execute(async (trx) => {
    // a new code ends the earlier ones of the same purpose
    await trx.updateTable('sms_codes').set({ spent: 1 }).where('phone', '=', phoneNo).where('channel', '=', channel).where('spent', '=', 0).execute()
    await trx.updateTable('sms_codes').set({ salt, code_hash: digest(salt, phoneNo, channel, value), expires_at: stamp(ctx, SMS_VALID_MS), spent: 0 })
      .where('id', '=', id).execute()
  })
}

/**
 * Checks and uses up a code. Wrong, expired, used and worn-out codes all answer "验证码错误";
 * the fifth wrong try ends the code.
 */
export async function consumeSmsCode(ctx: Ctx, phoneNo: string, channel: SmsChannel, value: string): Promise<void> {
  const row = await ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phoneNo).where('channel', '=', channel)
    .where('spent', '=', 0).where('expires_at', '>', stamp(ctx)).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
  if (!row) throw new Refusal(WRONG_CODE)
  // the try counts before the code is compared, on the row as it is now: tries sent at once get no more than their share
  const counted = await ctx.db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id).where('spent', '=', 0).where('attempts', '<', SMS_MAX_TRIES).executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) throw new Refusal(WRONG_CODE)
  if (!sameText(digest(row.salt, phoneNo, channel, value), row.code_hash)) {
    await ctx.db.updateTable('sms_codes').set({ spent: 1 }).where('id', '=', row.id).where('attempts', '>=', SMS_MAX_TRIES).execute()
    throw new Refusal(WRONG_CODE)
  }
  const used = await ctx.db.updateTable('sms_codes').set({ spent: 1 }).where('id', '=', row.id).where('spent', '=', 0).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(WRONG_CODE)
}

export const sendMsg = op('sendMsg', {
  auth: 'public',
  input: z.object({ phone: phone(), token: text('客户端令牌', 100), channel: code('短信类型', channels) }),
  async run(ctx, input) {
    const expected = ctx.config.smsClientToken
    if (expected && !sameText(input.token, expected)) throw new Refusal('客户端校验失败，请更新应用后重试')
    if (input.channel !== 'vdlLogin') {
      // codes for account changes go only to the signed-in user's own number
      if (!ctx.caller) return unauthorized
      if (input.phone !== ctx.caller.phone) throw new Refusal('暂无权限')
    }
    await issueSmsCode(ctx, input.phone, input.channel)
    return ok(null)
  },
})
