// What a handler of one operation looks like, and what it receives. Knows no HTTP: the transport
// builds the context from the request, so no handler sees the raw request.
import type { OperationKey, ResOf } from '@verdalo/contract'
import type { Transaction } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../db/schema'
import type { Config } from '../config'
import type { Db, DbKind } from '../db'
import type { Outside } from '../outside'
import type { Keys } from '../keys'

export interface Caller {
  userId: string
  phone: string
  /** the user's current shop, "" when none is chosen */
  orgId: string
  /** the registered real name, "" before real-name registration */
  realName: string
}

/** Whose staff a console account is: one market's or one bank's. */
export type Scope = { kind: 'market'; marketId: string } | { kind: 'bank'; bankType: 'zy' | 'ms' }

/** The caller of the operator console, known by its session. */
export interface ConsoleAccount {
  id: string
  loginName: string
  scope: Scope
}

/** The part of a structured logger handlers use (pino's signature). */
export interface Logger {
  info(obj: object, msg?: string): void
  warn(obj: object, msg?: string): void
  error(obj: object, msg?: string): void
}

export interface UploadedFile {
  field: string
  filename: string
  data: Buffer
}

/** The signed-in callers of one app instance: who a bearer token is, and revoking it. */
export interface Sessions {
  callerOf(authorization: string | undefined, now: Date): Promise<Caller | null>
  /** forgets what is kept of a user (closed, or their current shop changed) */
  forget(userId: string): Promise<void>
  revoke(token: string): Promise<void>
}

export interface Services {
  db: Db
  dbKind: DbKind
  config: Config
  outside: Outside
  keys: Keys
  sessions: Sessions
}

/**
 * What a rule needs when no signed-in user is its caller (the operator, the console, a buyer on a
 * payment page): the services and the request's moment, which tests may fake.
 */
export interface RuleCtx extends Services {
  readonly now: Date
}

export interface Ctx extends Services {
  caller: Caller | null
  /** the caller, for handlers that require a signed-in user */
  user: Caller
  /** the console account of the request's console session, null when there is none */
  account: ConsoleAccount | null
  /** that session's CSRF token, for the forms a console page renders; "" without a session */
  csrf: string
  /** the console session's cookie token (for signing out), "" without a session */
  consoleToken: string
  log: Logger
  /** the bearer token the request carried, "" when none */
  bearer: string
  /** the X-Device-Key header a device sends with its sign-in ticket, "" when none */
  deviceKey: string
  userAgent: string
  /** aborts when the client goes away, for handlers that wait (a device's long poll) */
  signal: AbortSignal
  ip: string
  files: UploadedFile[]
  /** the request's Idempotency-Key header, "" when absent */
  idempotencyKey: string
  /**
   * For handlers marked `ownIdempotency`: records the reply under the request's Idempotency-Key
   * inside the handler's own transaction, so the write and its record commit together. A
   * request that lost the race to the same key is answered with the first reply.
   */
  idempotent(trx: Transaction<Database>, reply: unknown): Promise<void>
  now: Date
  /** origin the app and H5 pages are reached at, e.g. "https://192.168.1.5:8443" */
  origin: string
}

/** One operation: its input schema and what it does. Catalogue handlers and our own share it. */
export interface Operation<R, S extends z.ZodType = z.ZodType> {
  /** "public" runs without a token; default needs a signed-in caller */
  auth?: 'public'
  input: S
  /** the handler records its reply itself with ctx.idempotent, inside its transaction */
  ownIdempotency?: true
  run(ctx: Ctx, input: z.output<S>): Promise<R>
}

export type Handler<K extends OperationKey, S extends z.ZodType = z.ZodType> = Operation<ResOf<K>, S>

export type HandlerMap = { [K in OperationKey]?: Handler<K> }

/** One handler, typed by its schema. */
export function op<K extends OperationKey, S extends z.ZodType>(_key: K, h: Handler<K, S>): Handler<K> {
  return h as unknown as Handler<K>
}

/** An operation of our own beside the catalogue, typed by its schema and its reply. */
export function ownOp<R, S extends z.ZodType>(h: Omit<Operation<R, S>, 'auth'>): Operation<R> {
  return h as unknown as Operation<R>
}

/**
 * Who may call a route of our own: a signed-in user, anyone, the operator by its key, a console
 * session (its forms carrying the session's CSRF token), or the holder of a one-time page ticket.
 */
export type RouteAuth = 'user' | 'public' | 'operator' | 'console' | 'ticket'

/** A reply as plain data, for routes that answer with pages: the transport writes it. */
export interface PageReply {
  /** default 200; 303 with `redirect` */
  status?: number
  /** media type, default HTML */
  type?: string
  body?: string | Buffer
  headers?: Record<string, string>
  /** answers 303 to this address instead of a body */
  redirect?: string
  /** sets (or, with maxAge 0, clears) an HttpOnly, SameSite=Strict cookie, Secure over HTTPS */
  cookie?: { name: string; value: string; path: string; maxAge: number }
}

/** Why a page route did not run its handler to the end. */
export interface Refused {
  /** bad input, a Refusal, a sign-in or form token that is missing or not ours, or an internal fault */
  cause: 'input' | 'refusal' | 'auth' | 'fault'
  message: string
  /** the status the transport would answer with: 400, 401, 403, 429, 500 */
  status: number
}

/** How a page route answers: its handler returns a PageReply, and this page says why when it did not run. */
export interface PageReplies {
  /** `ctx` is null when the request failed before it had one (the rate limit, an unreadable body) */
  refused(r: Refused, ctx: Ctx | null): PageReply | Promise<PageReply>
}

/** A route beside the catalogue (H5 pages and their APIs, devices, the operator and its console), run like a catalogue operation. */
export interface OwnRoute {
  /** part of the idempotency scope and of error logs */
  name: string
  method: 'GET' | 'POST'
  url: string
  auth: RouteAuth
  handler: Operation<unknown>
  /** a tighter cap on requests per minute from one address */
  perMinute?: number
  /** pages: the handler returns a PageReply; absent: its result is sent as JSON */
  pages?: PageReplies
  /** a POST sent from a page of another origin is refused (forms that need no session) */
  sameOrigin?: true
}

/** A page route, typed by its schema. */
export function pageOp<S extends z.ZodType>(h: Omit<Operation<PageReply, S>, 'auth' | 'ownIdempotency'>): Operation<PageReply> {
  return h as unknown as Operation<PageReply>
}
