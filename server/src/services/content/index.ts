// App versions, agreements and adverts: reference content the operator publishes.
import type { AgreementContent, VersionInfo } from '@verdalo/contract'
import type { Db } from '../../db'
import { ok } from '../../kernel/refusal'
import { int, text, z } from '../../kernel/fields'
import { op, type HandlerMap } from '../../kernel/handler'

/** The newest published version of an app type, or null when none is. */
export async function latestVersion(db: Db, appType: string): Promise<VersionInfo | null> {
  // The build column decides which row is newest, not the version text: compared as strings,
  // "1.10" would sort before "1.9". An app type without rows gives null.
  const row = await db.selectFrom('app_versions').select(['version', 'app_package', 'app_state', 'narration'])
    .where('app_type', '=', appType).orderBy('build', 'desc').limit(1).executeTakeFirst()
  return row ? { version: row.version, appPackage: row.app_package, appState: row.app_state, narration: row.narration } : null
}

export async function agreementOf(db: Db, type: string): Promise<AgreementContent | null> {
  const row = await db.selectFrom('agreements').select(['type', 'title', 'content']).where('type', '=', type).executeTakeFirst()
  return row ?? null
}

const getLastVersionInfo = op('getLastVersionInfo', {
  auth: 'public',
  input: z.object({ appType: text('应用类型', 20) }),
  async run(ctx, input) {
    // `||` rather than `??`, so an empty app type also falls back to ZQ.
    return ok(await latestVersion(ctx.db, input.appType || 'ZQ'))
  },
})

const getContent = op('getContent', {
  auth: 'public',
  input: z.object({ type: text('类型', 10) }),
  async run(ctx, input) {
    // An agreement type without a row is answered as a success holding null, not as a refusal.
    return ok(await agreementOf(ctx.db, input.type))
  },
})

/**
 * Sets no `auth`, so unlike the two operations above it runs under op's default rather than as
 * 'public'.
 */
const advertGetList = op('advertGetList', {
  input: z.object({ position: int('位置', 0, 1000) }),
  async run(ctx, input) {
    // Adverts with the same sort value are ordered by id, which keeps their order the same from
    // call to call.
    const rows = await ctx.db.selectFrom('adverts').select(['id', 'advert_name', 'image', 'link', 'type'])
      .where('position', '=', input.position).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((r) => ({ id: r.id, advertName: r.advert_name, image: r.image, link: r.link, type: r.type })))
  },
})

const queryByApp = op('queryByApp', {
  input: z.object({}),
  async run(ctx) {
    // The rows go out as selected, with no mapping step, so a column added to this select reaches
    // the client under its database name.
    const rows = await ctx.db.selectFrom('banner_adverts').select(['id', 'img']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
    return ok(rows)
  },
})

export const handlers: HandlerMap = { getLastVersionInfo, getContent, advertGetList, queryByApp }
