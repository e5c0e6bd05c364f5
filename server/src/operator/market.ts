// The market's side of an association in the operator API: binding a shop and dissolving it.
import { z } from 'zod'
import { Refusal } from '../kernel/refusal'
import { bindMarket, dissolveAssociation, listOrgs } from '../services/market/bindings'
import { parseBody, type OperatorAction } from './action'

const idText = (label: string) => z.string({ error: `参数错误：${label}` }).regex(/^[A-Za-z0-9_-]{1,64}$/, { error: `参数错误：${label}` })

const bindInput = z.object({
  shopId: idText('shopId'),
  marketId: idText('marketId'),
  freezerPermission: z.boolean({ error: '参数错误：freezerPermission' }).default(false),
})

export const marketActions: Record<string, OperatorAction> = {
  listOrgs: (ctx) => listOrgs(ctx),
  /** body: { shopId, marketId, freezerPermission?: boolean } */
  bindMarket: (ctx, body) => bindMarket(ctx, parseBody(bindInput, body)),
  /** body: { shopId } */
  async unbindMarket(ctx, body) {
    const v = parseBody(z.object({ shopId: idText('shopId') }), body)
    if (!await dissolveAssociation(ctx, v.shopId)) throw new Refusal('shop is not bound to a market')
    return { shopId: v.shopId }
  },
}
