// The operator API under /api/operator/: what the market and the banks do in their own systems.
// Off unless an operator key is set (the local start generates one into the data folder).
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal, ok } from '../kernel/refusal'
import { refusal } from '../http/envelope'
import type { Services } from '../kernel/handler'
import { bankingActions } from './banking'
import { contentActions } from './content'
import { marketActions } from './market'
import { couponActions } from './coupons'
import { consoleAccountActions, registerOperatorConsole } from './console'

export type OperatorAction = (services: Services, body: Record<string, unknown>) => Promise<unknown>

/** Operator actions by name; each area adds its own. */
export const operatorActions: Record<string, OperatorAction> = {
  ...contentActions, ...bankingActions, ...marketActions, ...consoleAccountActions,
  ...couponActions,
}

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function registerOperator(app: FastifyInstance, services: Services): void {
  app.post<{ Params: { action: string } }>('/api/operator/:action', async (req: FastifyRequest<{ Params: { action: string } }>, reply) => {
    const key = services.keys.operatorKey
    if (!key) return reply.code(404).send(refusal('operator API is off'))
    if (!keyMatches(String(req.headers['x-operator-key'] ?? ''), key)) return reply.code(401).send({ code: 401, msg: 'bad operator key', data: null })
    const action = operatorActions[req.params.action]
    if (!action) return reply.code(404).send(refusal(`unknown action ${req.params.action}`))
    try {
      return ok(await action(services, (req.body ?? {}) as Record<string, unknown>))
    } catch (e) {
      if (e instanceof Refusal) return refusal(e.message)
      throw e
    }
  })
  registerOperatorConsole(app, services)
}
