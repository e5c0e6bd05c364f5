// The market's side of an association: binding a shop (with or without cold storage) and
// dissolving it. Shops only ask for an association by scanning; these decide it.
import { z } from 'zod'
import { Refusal } from '../kernel/refusal'
import type { Services } from '../kernel/handler'
import { newId } from '../util/id'
import { zonedDateTime } from '../util/time'
import { parseBody, type OperatorAction } from './action'

const idText = (label: string) => z.string({ error: `参数错误：${label}` }).regex(/^[A-Za-z0-9_-]{1,64}$/, { error: `参数错误：${label}` })

const bindInput = z.object({
  shopId: idText('shopId'),
  marketId: idText('marketId'),
  freezerPermission: z.boolean({ error: '参数错误：freezerPermission' }).default(false),
})

/** Binds the shop to the market; binding it again to the same market only sets the freezer permission. */
async function bindMarket(services: Services, body: Record<string, unknown>) {
  const v = parseBody(bindInput, body)
  const { db } = services
  const market = await db.selectFrom('merxo_orgs').select('org_type').where('id', '=', v.marketId).executeTakeFirst()
  if (market?.org_type !== 'market') throw new Refusal('unknown market')
  const shop = await db.selectFrom('shops').select('id').where('id', '=', v.shopId).where('status', '=', 'open').executeTakeFirst()
  if (!shop) throw new Refusal('unknown shop')
  const freezer = v.freezerPermission ? 1 : 0
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('merxo_merchants').select(['id', 'market_id'])
      .where('shop_id', '=', v.shopId).where('org_type', '=', 'market').where('dissolved_at', '=', '').executeTakeFirst()
    if (current && current.market_id !== v.marketId) throw new Refusal('shop is bound to another market; unbind it first')
    const linkId = current?.id ?? newId()
    if (current) {
      await trx.updateTable('merxo_merchants').set({ freezer_permission: freezer }).where('id', '=', linkId).execute()
    } else {
      await trx.insertInto('merxo_merchants').values({
        id: linkId, shop_id: v.shopId, market_id: v.marketId, org_type: 'market',
        correlation_time: zonedDateTime(new Date(), services.config.timeZone), berth_number: '', freezer_permission: freezer, dissolved_at: '',
      }).execute()
    }
    return { linkId, shopId: v.shopId, marketId: v.marketId, freezerPermission: v.freezerPermission }
  })
}

/**
 * Dissolves the shop's market association; the row stays as history. With `marketId`, only an
 * association with that market is dissolved. False when there was none.
 */
export async function dissolveAssociation(services: Services, shopId: string, marketId?: string): Promise<boolean> {
  let q = services.db.updateTable('merxo_merchants').set({ dissolved_at: zonedDateTime(new Date(), services.config.timeZone) })
    .where('shop_id', '=', shopId).where('org_type', '=', 'market').where('dissolved_at', '=', '')
  if (marketId !== undefined) q = q.where('market_id', '=', marketId)
  return Number((await q.executeTakeFirst()).numUpdatedRows) > 0
}

/** Sets the cold-store permission of the shop's active association with the market. False when there is none. */
export async function setFreezerPermission(services: Services, shopId: string, marketId: string, allowed: boolean): Promise<boolean> {
  const res = await services.db.updateTable('merxo_merchants').set({ freezer_permission: allowed ? 1 : 0 })
    .where('shop_id', '=', shopId).where('market_id', '=', marketId).where('org_type', '=', 'market').where('dissolved_at', '=', '')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

async function unbindMarket(services: Services, body: Record<string, unknown>) {
  const v = parseBody(z.object({ shopId: idText('shopId') }), body)
  if (!await dissolveAssociation(services, v.shopId)) throw new Refusal('shop is not bound to a market')
  return { shopId: v.shopId }
}

/** The markets and chambers, so an operator can find the id to bind a shop to. */
async function listOrgs(services: Services) {
  const rows = await services.db.selectFrom('merxo_orgs').select(['id', 'org_type', 'market_name', 'contact_phone'])
    .orderBy('created_at').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, orgType: r.org_type, marketName: r.market_name, contactPhone: r.contact_phone }))
}

export const marketActions: Record<string, OperatorAction> = {
  listOrgs,
  /** body: { shopId, marketId, freezerPermission?: boolean } */
  bindMarket,
  /** body: { shopId } */
  unbindMarket,
}
