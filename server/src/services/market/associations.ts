// A shop's markets and chambers: asking for an association by scanning a code, showing it, and
// the berth number. One active market per shop, held by a unique index as well as checked here.
import { requireMember } from '../../access'
import { optionalId, required, text, z } from '../../kernel/fields'
import { op } from '../../kernel/handler'
import { ok, Refusal } from '../../kernel/refusal'
import { newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { isUniqueViolation } from '../goods/like'
import { activeMarketLink } from './links'

const shopInput = z.object({ shopId: optionalId('店铺') })
/**
 * Refusal for a shop that already has a market. addMerxoMerchant gives it both from its own check
 * and from the unique index, so the user reads the same text either way.
 */
export const ONE_MARKET = '请先联系市场解除当前关联'

/**
 * An empty dissolved_at is what marks an association as active; dissolved rows stay in the table,
 * so each query for current associations has to filter on it. The answer is null when the shop has
 * no market.
 */
export const findMarketByShopId = op('findMarketByShopId', {
  input: shopInput,
  async run(ctx, { shopId }) {
    const m = await requireMember(ctx, shopId)
    const row = await ctx.db.selectFrom('merxo_merchants').innerJoin('merxo_orgs', 'merxo_orgs.id', 'merxo_merchants.market_id')
      .select(['merxo_orgs.id', 'merxo_orgs.market_name', 'merxo_orgs.contact_phone', 'merxo_merchants.correlation_time'])
      .where('merxo_merchants.shop_id', '=', m.shopId).where('merxo_merchants.org_type', '=', 'market')
      .where('merxo_merchants.dissolved_at', '=', '').executeTakeFirst()
    return ok(row ? { marketId: row.id, marketName: row.market_name, correlationTime: row.correlation_time, contactPhone: row.contact_phone } : null)
  },
})

/**
 * A shop may belong to several chambers at once, so this answers a list, latest association first,
 * with the row id settling equal times. With no chamber the list is empty.
 */
export const findShanghuiByShopId = op('findShanghuiByShopId', {
  input: shopInput,
  async run(ctx, { shopId }) {
    const m = await requireMember(ctx, shopId)
    const rows = await ctx.db.selectFrom('merxo_merchants').innerJoin('merxo_orgs', 'merxo_orgs.id', 'merxo_merchants.market_id')
      .select(['merxo_orgs.id', 'merxo_orgs.logo', 'merxo_orgs.market_name', 'merxo_orgs.contact_phone', 'merxo_merchants.correlation_time'])
      .where('merxo_merchants.shop_id', '=', m.shopId).where('merxo_merchants.org_type', '=', 'chamber')
      .where('merxo_merchants.dissolved_at', '=', '')
      .orderBy('merxo_merchants.correlation_time', 'desc').orderBy('merxo_merchants.id', 'desc').execute()
    return ok(rows.map((r) => ({ id: r.id, logo: r.logo, marketName: r.market_name, correlationTime: r.correlation_time, contactPhone: r.contact_phone })))
  },
})

// The id is what the code held after "marketId=", unchanged: matched as exact text, never parsed.
const scannedId = z.string({ error: '该二维码无效' }).max(200, { error: '该二维码无效' }).optional().transform((v) => v ?? '')

/**
 * Takes the scanned id to an organisation, checks that the shop may still join it, then inserts
 * the association. Whether the organisation is a market or a chamber decides the uniqueness rule,
 * the refusal text and the answer.
 */
export const addMerxoMerchant = op('addMerxoMerchant', {
  input: z.object({ marketId: scannedId, shopId: optionalId('店铺') }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    // An empty id skips the query and ends in the same refusal as an id that matches no
    // organisation.
    const org = input.marketId
      ? await ctx.db.selectFrom('merxo_orgs').select(['id', 'org_type']).where('id', '=', input.marketId).executeTakeFirst()
      : undefined
    if (!org) throw new Refusal('该二维码无效')
    const isMarket = org.org_type === 'market'
    // For a market, any active market blocks the scan; for a chamber, only that same chamber does.
    // A shop in market A is refused market B as well as A again, while a shop in chamber A may
    // still join chamber B.
    const existing = await ctx.db.selectFrom('merxo_merchants').select(['market_id'])
      .where('shop_id', '=', m.shopId).where('dissolved_at', '=', '')
      .where((eb) => (isMarket ? eb('org_type', '=', 'market') : eb('market_id', '=', org.id))).executeTakeFirst()
    const refusal = isMarket ? ONE_MARKET : '已关联该商会'
    if (existing) throw new Refusal(refusal)
    try {
      // A scan starts the association with no berth and no freezer permission. The berth is filled
      // in by vdlSaveBerthNumber, and the permission is set from the market's side in bindings.ts.
      await ctx.db.insertInto('merxo_merchants').values({
        id: newTimedId(ctx.now.getTime()), shop_id: m.shopId, market_id: org.id, org_type: org.org_type,
        correlation_time: zonedDateTime(ctx.now, ctx.config.timeZone), berth_number: '', freezer_permission: 0, dissolved_at: '',
      }).execute()
    } catch (e) {
      // a second scan racing this one
      if (isUniqueViolation(e)) throw new Refusal(refusal)
      throw e
    }
    // True only after joining a market; joining a chamber answers false.
    return ok({ isJump: isMarket })
  },
})

/**
 * Answers an empty string, not null, when the shop has no active market.
 */
export const vdlFindMarketId = op('vdlFindMarketId', {
  input: shopInput,
  async run(ctx, { shopId }) {
    const m = await requireMember(ctx, shopId)
    return ok((await activeMarketLink(ctx.db, m.shopId))?.marketId ?? '')
  },
})

/**
 * Without a market id the answer is an empty list and no query runs. Berths follow their sort
 * value, with the berth number ordering those that share one.
 */
export const findMarketBerth = op('findMarketBerth', {
  input: z.object({ marketId: text('市场', 64) }),
  async run(ctx, { marketId }) {
    if (!marketId) return ok([])
    const rows = await ctx.db.selectFrom('merxo_berths').select('berth_number')
      .where('market_id', '=', marketId).orderBy('sort').orderBy('berth_number').execute()
    return ok(rows.map((r) => ({ berthNumber: r.berth_number })))
  },
})

export const vdlSaveBerthNumber = op('vdlSaveBerthNumber', {
  input: z.object({ marketId: required('市场', 64), shopId: optionalId('店铺'), berthNumber: required('店铺铺位', 32) }),
  async run(ctx, input) {
    const m = await requireMember(ctx, input.shopId)
    const link = await activeMarketLink(ctx.db, m.shopId)
    // The market sent must be the one the shop is in now. If the shop has moved from market A to
    // market B, a form still holding A is refused instead of writing A's berth onto the link with
    // B.
    if (!link || link.marketId !== input.marketId) throw new Refusal('未关联该市场')
    // Updating by the link's own id leaves the shop's dissolved associations with the berth
    // numbers they had.
    await ctx.db.updateTable('merxo_merchants').set({ berth_number: input.berthNumber }).where('id', '=', link.id).execute()
    return ok(null)
  },
})

