/*
 * Answers the lookup of one purchase entry by id, and passes on the ledger's routes and entry
 * functions to other areas. The lookup reads the row first, because the shop whose membership is
 * checked comes from the row itself.
 */
import type { HandlerMap } from '../../kernel/handler'
import { ok, Refusal } from '../../kernel/refusal'
import { id, z } from '../../kernel/fields'
import { op } from '../../kernel/handler'
import { requireMember } from '../../access'
import { entryOf } from './entries'

export { LEDGER_API, ledgerRoutes } from './page-api'
export { addEntry, type NewEntry } from './entries'

export const handlers: HandlerMap = {
  // a message's entry: deleted, unknown and foreign entries all read as deleted
  getBillDetails: op('getBillDetails', {
    input: z.object({ billId: id('台账') }),
    async run(ctx, input) {
      // Marked entries are not filtered out here; entryOf passes their del_flag on.
      const row = await ctx.db.selectFrom('purchase_bills').selectAll().where('id', '=', input.billId).executeTakeFirst()
      if (!row) return ok({ delFlag: 1 as const })
      try {
        await requireMember(ctx, row.shop_id)
      } catch (e) {
        // Only a refusal becomes the deleted answer; a database failure still surfaces as an
        // error.
        if (e instanceof Refusal) return ok({ delFlag: 1 as const })
        throw e
      }
      return ok(entryOf(row))
    },
  }),
}
