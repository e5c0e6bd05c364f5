// The market's side of inspections in the operator API: completing a registration and publishing its report.
import { z } from 'zod'
import { completeTesting, completionInput, publishReport } from '../services/market/reports'
import { parseBody, type OperatorEntry } from './action'

/**
 * The label appears in the error for both a wrong type and a wrong pattern, so the caller learns
 * which id was refused.
 */
const idText = (label: string) => z.string({ error: `参数错误：${label}` }).regex(/^[A-Za-z0-9_-]{1,64}$/, { error: `参数错误：${label}` })

export const testingActions: Record<string, OperatorEntry> = {
  completeTesting: {
    fields: 'marketId, testingId, testingMode, testingBatch?, results (["合格" | "不合格", …])',
    async run(ctx, body) {
      // Extends the schema the market console also uses, so both routes check mode, batch and
      // results alike; only the two ids are added. The whole parsed value then goes to the
      // service.
      const v = parseBody(completionInput.extend({ marketId: idText('marketId'), testingId: idText('testingId') }), body)
      await completeTesting(ctx, v.marketId, v.testingId, v)
      return { testingId: v.testingId }
    },
  },
  publishReport: {
    fields: 'marketId, testingId',
    async run(ctx, body) {
      // Both ids are required, as the market comes from the body here and not from a console
      // session.
      const v = parseBody(z.object({ marketId: idText('marketId'), testingId: idText('testingId') }), body)
      await publishReport(ctx, v.marketId, v.testingId)
      return { testingId: v.testingId }
    },
  },
}
