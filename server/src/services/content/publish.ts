// What the operator publishes as reference content: an app version, and the school credits of a
// number (the food-safety school's own system reports them).
import { z } from '../../kernel/fields'
import { Refusal } from '../../kernel/refusal'
import type { RuleCtx } from '../../kernel/handler'
import { newId } from '../../util/id'
import { zonedDateTime } from '../../util/time'

export const versionInput = z.object({
  appType: z.string().regex(/^[A-Za-z0-9_]{1,20}$/, { error: '参数错误：appType' }).default('ZQ'),
  version: z.string().regex(/^\d+(\.\d+){1,3}$/, { error: '参数错误：version' }),
  build: z.number({ error: '参数错误：build' }).int().positive(),
  appPackage: z.string().regex(/^(https:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/, { error: '参数错误：appPackage' }),
  appState: z.string().regex(/^\d$/, { error: '参数错误：appState' }).default('0'),
  narration: z.string().max(2000, { error: '参数错误：narration' }).default(''),
})

/** Publishes a version; its build must be newer than every published one of the app type. */
export async function publishVersion(ctx: RuleCtx, v: z.output<typeof versionInput>) {
  const newest = await ctx.db.selectFrom('app_versions').select('build').where('app_type', '=', v.appType)
    .orderBy('build', 'desc').limit(1).executeTakeFirst()
  if (newest && newest.build >= v.build) throw new Refusal(`build must be above ${newest.build}`)
  const id = newId()
  await ctx.db.insertInto('app_versions').values({
    id, app_type: v.appType, version: v.version, build: v.build, app_package: v.appPackage, app_state: v.appState,
    narration: v.narration, created_at: zonedDateTime(ctx.now, ctx.config.timeZone),
  }).execute()
  return { id }
}

export const creditsInput = z.object({
  phone: z.string().regex(/^1[3-9]\d{9}$/, { error: '参数错误：phone' }),
  scoreTotal: z.number({ error: '参数错误：scoreTotal' }).int().min(0).max(100_000_000),
  sginTotal: z.number({ error: '参数错误：sginTotal' }).int().min(0).max(100_000_000).default(0),
})

/** Sets the food-safety school credits of a number (the school's own system reports them). */
export async function setCredits(ctx: RuleCtx, c: z.output<typeof creditsInput>) {
  const updated_at = zonedDateTime(ctx.now, ctx.config.timeZone)
  const db = ctx.db
  const existing = await db.selectFrom('school_credits').select('phone').where('phone', '=', c.phone).executeTakeFirst()
  if (existing) await db.updateTable('school_credits').set({ score_total: c.scoreTotal, sign_total: c.sginTotal, updated_at }).where('phone', '=', c.phone).execute()
  else await db.insertInto('school_credits').values({ phone: c.phone, score_total: c.scoreTotal, sign_total: c.sginTotal, updated_at }).execute()
  return { phone: c.phone, scoreTotal: c.scoreTotal, sginTotal: c.sginTotal }
}
