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

/** Who may call a route of our own: a signed-in user, anyone, or the operator by its key. */
export type RouteAuth = 'user' | 'public' | 'operator'

/** A route beside the catalogue (H5 page APIs, devices, the operator), run like a catalogue operation. */
export interface OwnRoute {
  /** part of the idempotency scope and of error logs */
  name: string
  method: 'GET' | 'POST'
  url: string
  auth: RouteAuth
  handler: Operation<unknown>
  /** a tighter cap on requests per minute from one address */
  perMinute?: number
}
