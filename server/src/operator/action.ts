// What an operator action is: a change the market or a bank makes from its own system, by name.
import type { z } from 'zod'
import type { RuleCtx } from '../kernel/handler'
import { Refusal } from '../kernel/refusal'

export type OperatorAction = (ctx: RuleCtx, body: Record<string, unknown>) => Promise<unknown>

/** An action as the API runs it and the CLI's usage lists it. */
export interface OperatorEntry {
  /** the body's fields; "?" marks one that may be left out */
  fields: string
  run: OperatorAction
}

/** The body read by its schema; the first problem refuses it. */
export function parseBody<S extends z.ZodType>(schema: S, body: Record<string, unknown>): z.output<S> {
  const r = schema.safeParse(body)
  if (!r.success) throw new Refusal(r.error.issues[0]?.message || '参数错误')
  return r.data
}
