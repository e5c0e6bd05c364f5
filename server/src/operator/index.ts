// The operator API under /api/operator/<action>: what the market and the banks do in their own
// systems. Off unless an operator key is set (the local start generates one into the data folder).
import { z } from 'zod'
import { ok } from '../kernel/refusal'
import { ownOp, type OwnRoute } from '../kernel/handler'
import type { OperatorEntry } from './action'
import { bankingActions } from './banking'
import { applicationActions } from './applications'
import { contentActions } from './content'
import { marketActions } from './market'
import { couponActions } from './coupons'
import { testingActions } from './testing'
import { consoleAccountActions } from './accounts'

export { operatorConsoleRoutes } from './console'

/** Operator actions by name; each area adds its own. */
export const operatorActions: Record<string, OperatorEntry> = {
  ...contentActions, ...bankingActions, ...marketActions, ...testingActions, ...consoleAccountActions, ...applicationActions, ...couponActions,
}

const anyBody = z.record(z.string(), z.unknown())

export const operatorRoutes: OwnRoute[] = Object.entries(operatorActions).map(([name, action]) => ({
  name: `operator:${name}`, method: 'POST', url: `/api/operator/${name}`, auth: 'operator',
  handler: ownOp({ input: anyBody, run: async (ctx, body) => ok(await action.run(ctx, body)) }),
}))
