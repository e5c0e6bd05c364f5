// The management hub's two questions: is the shop in a market, and may it use the cold storage.
import { requireMember } from '../../access'
import { ok } from '../../kernel/refusal'
import { optionalId, z } from '../../kernel/fields'
import { op } from '../../kernel/handler'
import { activeMarketLink } from './links'

// Without a shop (e.g. just after closing the last one) the hub still asks; it is simply not bound.
const input = z.object({ shopId: optionalId('店铺') })

export const judgeShopRelatedMarket = op('judgeShopRelatedMarket', {
  input,
  async run(ctx, { shopId }) {
    if (!shopId) return ok(false)
    await requireMember(ctx, shopId)
    return ok(!!(await activeMarketLink(ctx.db, shopId)))
  },
})

export const freezerPermission = op('freezerPermission', {
  input,
  async run(ctx, { shopId }) {
    if (!shopId) return ok(false)
    await requireMember(ctx, shopId)
    return ok((await activeMarketLink(ctx.db, shopId))?.freezerPermission ?? false)
  },
})
