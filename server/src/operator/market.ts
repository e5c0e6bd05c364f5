// The market's side of an association in the operator API: binding a shop and dissolving it.
import { z } from 'zod'
import { Refusal } from '../kernel/refusal'
import { bindMarket, dissolveAssociation, listOrgs } from '../services/market/bindings'
import { parseBody, type OperatorEntry } from './action'

/**
 * Accepts 1 to 64 letters, digits, underscores or hyphens. A missing value and a malformed one
 * give the same message, which names the field.
 */
const idText = (label: string) => z.string({ error: `参数错误：${label}` }).regex(/^[A-Za-z0-9_-]{1,64}$/, { error: `参数错误：${label}` })

/**
 * A left-out freezerPermission counts as false, but the text "true" is refused because only a real
 * boolean passes.
 */
const bindInput = z.object({
  shopId: idText('shopId'),
  marketId: idText('marketId'),
  freezerPermission: z.boolean({ error: '参数错误：freezerPermission' }).default(false),
})

export const marketActions: Record<string, OperatorEntry> = {
  listOrgs: { fields: '', run: (ctx) => listOrgs(ctx) },
  bindMarket: { fields: 'shopId, marketId, freezerPermission? (true | false)', run: (ctx, body) => bindMarket(ctx, parseBody(bindInput, body)) },
  unbindMarket: {
    fields: 'shopId',
    async run(ctx, body) {
      const v = parseBody(z.object({ shopId: idText('shopId') }), body)
      // A falsy answer from the service becomes a refusal, so the caller never gets a shopId back
      // for an unbinding that didn't happen.
      if (!await dissolveAssociation(ctx, v.shopId)) throw new Refusal('shop is not bound to a market')
      return { shopId: v.shopId }
    },
  },
}
