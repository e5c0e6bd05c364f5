// Pre-printed QR codes: stickers the market hands out and later binds to a shop's goods.
import { Refusal, ok } from '../../kernel/refusal'
import { required, z } from '../../kernel/fields'
import { op, type HandlerMap } from '../../kernel/handler'
import { requireRecord } from '../../access'

export const codeHandlers: HandlerMap = {
  getCode: op('getCode', {
    // the scanner passes the raw text of the code's query value
    input: z.object({ codeId: required('预制码', 100) }),
    async run(ctx, input) {
      const row = await ctx.db.selectFrom('preprinted_codes').select(['status', 'shop_id'])
        .where('code_id', '=', input.codeId).executeTakeFirst()
      if (!row) throw new Refusal('预制码不存在')
      // a bound code is its shop's record; an unbound one belongs to no one and shows only its state
      if (row.shop_id) await requireRecord(ctx, async () => row.shop_id)
      return ok({ status: row.status })
    },
  }),
}
