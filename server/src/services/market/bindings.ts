// The market's side of an association: binding a shop (with or without cold storage), the
// cold-store permission, and dissolving it. Shops only ask for an association by scanning; the
// market decides it here, from the operator API or its console.
import { transact } from '../../db/transact'
import type { RuleCtx } from '../../kernel/handler'
import { Refusal } from '../../kernel/refusal'
import { newId } from '../../util/id'
import { zonedDateTime } from '../../util/time'

export interface Binding {
  shopId: string
  marketId: string
  freezerPermission: boolean
}

/** Binds the shop to the market; binding it again to the same market only sets the freezer permission. */
export async function bindMarket(ctx: RuleCtx, b: Binding) {
  const market = await ctx.db.selectFrom('merxo_orgs').select('org_type').where('id', '=', b.marketId).executeTakeFirst()
  if (market?.org_type !== 'market') throw new Refusal('unknown market')
  const shop = await ctx.db.selectFrom('shops').select('id').where('id', '=', b.shopId).where('status', '=', 'open').executeTakeFirst()
  if (!shop) throw new Refusal('unknown shop')
  const freezer = b.freezerPermission ? 1 : 0
  return transact(ctx.db, async (trx) => {
    const current = await trx.selectFrom('merxo_merchants').select(['id', 'market_id'])
      .where('shop_id', '=', b.shopId).where('org_type', '=', 'market').where('dissolved_at', '=', '').executeTakeFirst()
    if (current && current.market_id !== b.marketId) throw new Refusal('shop is bound to another market; unbind it first')
    const linkId = current?.id ?? newId()
    if (current) {
      await trx.updateTable('merxo_merchants').set({ freezer_permission: freezer }).where('id', '=', linkId).execute()
    } else {
      await trx.insertInto('merxo_merchants').values({
        id: linkId, shop_id: b.shopId, market_id: b.marketId, org_type: 'market',
        correlation_time: zonedDateTime(ctx.now, ctx.config.timeZone), berth_number: '', freezer_permission: freezer, dissolved_at: '',
      }).execute()
    }
    return { linkId, ...b }
  })
}

/**
 * Dissolves the shop's market association; the row stays as history. With `marketId`, only an
 * association with that market is dissolved. False when there was none.
 */
export async function dissolveAssociation(ctx: RuleCtx, shopId: string, marketId?: string): Promise<boolean> {
  let q = ctx.db.updateTable('merxo_merchants').set({ dissolved_at: zonedDateTime(ctx.now, ctx.config.timeZone) })
    .where('shop_id', '=', shopId).where('org_type', '=', 'market').where('dissolved_at', '=', '')
  if (marketId !== undefined) q = q.where('market_id', '=', marketId)
  return Number((await q.executeTakeFirst()).numUpdatedRows) > 0
}

/** Sets the cold-store permission of the shop's active association with the market. False when there is none. */
export async function setFreezerPermission(ctx: RuleCtx, shopId: string, marketId: string, allowed: boolean): Promise<boolean> {
  const res = await ctx.db.updateTable('merxo_merchants').set({ freezer_permission: allowed ? 1 : 0 })
    .where('shop_id', '=', shopId).where('market_id', '=', marketId).where('org_type', '=', 'market').where('dissolved_at', '=', '')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** The markets and chambers, so an operator can find the id to bind a shop to. */
export async function listOrgs(ctx: RuleCtx) {
  const rows = await ctx.db.selectFrom('merxo_orgs').select(['id', 'org_type', 'market_name', 'contact_phone'])
    .orderBy('created_at').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, orgType: r.org_type, marketName: r.market_name, contactPhone: r.contact_phone }))
}
