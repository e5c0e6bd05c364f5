// What a console page and a console action look like. Like the app's handlers they know no HTTP:
// the route wrapper checks the session and the CSRF token and validates the input; the console's
// routes check the scope and log every action in the action's own transaction, so no handler can
// forget either.
import type { z } from 'zod'
import type { RuleCtx } from '../../kernel/handler'
import { FORBIDDEN, Refusal } from '../../kernel/refusal'
import type { Html } from './html'
import type { ConsoleAccount, Scope } from '../../kernel/handler'

export interface ConsoleCtx extends RuleCtx {
  account: ConsoleAccount
  /** the session's CSRF token, for the forms a page renders */
  csrf: string
}

export interface ConsoleView<S extends z.ZodObject = z.ZodObject> {
  path: string
  scope: Scope['kind'] | 'any'
  title: string
  /** label in the header's menu; pages without one are reached from other pages */
  menu?: string
  /** query fields */
  input: S
  run(ctx: ConsoleCtx, input: z.output<S>): Promise<Html>
}

export interface ConsoleAction<S extends z.ZodType = z.ZodType> {
  path: string
  scope: Scope['kind']
  /** the key written to the log, and the label it is listed by */
  name: string
  label: string
  /** the page shown afterwards, with `done` as its notice */
  back: string
  done: string
  /** form fields */
  input: S
  /** the shop acted on and what was done to it, for the log */
  run(ctx: ConsoleCtx, input: z.output<S>): Promise<{ shopId: string; detail: string }>
}

export function view<S extends z.ZodObject>(v: ConsoleView<S>): ConsoleView {
  return v as unknown as ConsoleView
}

export function action<S extends z.ZodType>(a: ConsoleAction<S>): ConsoleAction {
  return a as unknown as ConsoleAction
}

/** The market of a market's account; the transport's scope check has already run, this one only types it. */
export function marketOf(ctx: ConsoleCtx): string {
  if (ctx.account.scope.kind !== 'market') throw new Refusal(FORBIDDEN)
  return ctx.account.scope.marketId
}

export function bankOf(ctx: ConsoleCtx): 'zy' | 'ms' {
  if (ctx.account.scope.kind !== 'bank') throw new Refusal(FORBIDDEN)
  return ctx.account.scope.bankType
}
