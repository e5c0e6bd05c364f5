// The rest of a shop's information: renaming, its licence-holding certificates and the licence lock.
import type { CertificateItem } from '@verdalo/contract'
import { requireMember, requireRecord, requireSelf } from '../../access'
import { Refusal, ok } from '../../kernel/refusal'
import { id, optionalId, text, z } from '../../kernel/fields'
import { op, type Ctx } from '../../kernel/handler'
import { zonedDateTime } from '../../util/time'
import { NOT_MANAGER, OWN_FILE, checkShopName, openShopOf } from './handlers'
import { licenceLocked } from './lock'

export const MAX_CERTIFICATES = 9
export const TOO_MANY_CERTIFICATES = '最多可上传9张许可证'

/** The caller must manage the open shop; staff and strangers are refused. */
async function requireManager(ctx: Ctx, shopId: string): Promise<void> {
  const m = await requireRecord(ctx, openShopOf(ctx, shopId))
  if (m.role === '2') throw new Refusal(NOT_MANAGER)
}

/** The whole list as an array, or as comma-separated text from clients that send it so. */
const certificateUrls = z.preprocess(
  (v) => (typeof v === 'string' ? v.split(',').map((u) => u.trim()).filter(Boolean) : v ?? []),
  z.array(z.string({ error: '参数错误：经营许可证' }).trim().max(300, { error: '参数错误：经营许可证' })
    .regex(OWN_FILE, { error: '参数错误：经营许可证' }), { error: '参数错误：经营许可证' }),
)

/**
 * Unlike saveOrUpdateShop, this requires a shop id and touches only the name, under the same
 * manager and length rules.
 */
export const updateShopName = op('updateShopName', {
  input: z.object({ id: id('店铺'), shopName: text('门头名称', 200), userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    await requireManager(ctx, input.id)
    const shopName = checkShopName(input.shopName)
    await ctx.db.updateTable('shops').set({ shop_name: shopName }).where('id', '=', input.id).execute()
    return ok(null)
  },
})

/**
 * Replaces the shop's whole certificate list with the one sent, so a client must resend the
 * certificates it wants to keep. An empty or absent list removes them all.
 */
export const addOrUpdate = op('addOrUpdate', {
  input: z.object({ urls: certificateUrls, tenantId: id('店铺'), userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    await requireManager(ctx, input.tenantId)
    // Nine certificates pass and a tenth is refused before anything is deleted.
    if (input.urls.length > MAX_CERTIFICATES) throw new Refusal(TOO_MANY_CERTIFICATES)
    const at = zonedDateTime(ctx.now, ctx.config.timeZone)
    // Delete and insert share a transaction, so a failed insert brings the old list back.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('shop_certificates').where('shop_id', '=', input.tenantId).execute()
      // An insert needs at least one row, so an empty list stops after the delete.
      if (input.urls.length) {
        // The position in the sent list becomes sort_no, starting at 0: three pictures get 0, 1
        // and 2. queryByTenantId returns them in that order.
        await trx.insertInto('shop_certificates').values(input.urls.map((url, i) => ({
          shop_id: input.tenantId, sort_no: i, url, updated_by: ctx.user.userId, updated_at: at,
        }))).execute()
      }
    })
    return ok(null)
  },
})

/**
 * Any member may read the certificates, while changing them takes a manager.
 */
export const queryByTenantId = op('queryByTenantId', {
  input: z.object({ tenantId: id('店铺') }),
  async run(ctx, input) {
    await requireMember(ctx, input.tenantId)
    const rows = await ctx.db.selectFrom('shop_certificates').select(['url', 'sort_no'])
      .where('shop_id', '=', input.tenantId).orderBy('sort_no').execute()
    return ok(rows.map((r): CertificateItem => ({ url: r.url, sortNo: Number(r.sort_no) })))
  },
})

/**
 * Answers true while the licence may still be changed, so the lock result is negated.
 */
export const isUpdate = op('isUpdate', {
  input: z.object({ shopId: optionalId('店铺') }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    // Uses the shop id that requireMember settled on, because the one in the input is optional.
    return ok(!(await licenceLocked(ctx.db, m.shopId)))
  },
})
