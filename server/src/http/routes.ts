// The one wrapper every way in over HTTP goes through: the catalogue, our own routes beside it (the
// H5 ledger API, devices, the operator API), the H5 pages and the operator console. It finds who
// the caller is, validates the input by the handler's schema, builds the context, keeps the
// idempotency record, answers refusals and logs faults, so every way in behaves alike.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogue, operationKeys, type CatalogueEntry, type OperationKey } from '@verdalo/contract'
import type { Transaction } from 'kysely'
import { z } from 'zod'
import { INTERNAL, NotSignedIn, Refusal } from '../kernel/refusal'
import { refusal, unauthorized } from './envelope'
import type { Database } from '../db/schema'
import type {
  Caller, ConsoleAccount, Ctx, Handler, HandlerMap, Operation, OwnRoute, PageReplies, PageReply, Refused, RouteAuth, Services, UploadedFile,
} from '../kernel/handler'
import { unbuilt } from './unbuilt'
import { claim, DuplicateRequest, keep, keepInside, release, requestHash, storedReply, type Keyed } from './idempotency'
import { originOf } from '../kernel/origin'
import { authenticate, BAD_ORIGIN, sameOrigin, Unauthorised, type Who } from './auth'
import { Admission } from './admission'

/**
 * Applies to each file: 10,485,760 bytes, all of it held in memory once read.
 */
const MAX_UPLOAD = 10 * 1024 * 1024

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the catalogue key or our own route's name, for hooks that count or time requests by route */
    name?: string
  }
}

/** Keys grouped by their address: two keys may share one (billSelectById / getPayDetail). */
export function routeTable(handlers: HandlerMap): { method: 'GET' | 'POST'; url: string; keys: OperationKey[]; handler?: Handler<OperationKey> }[] {
  // A Map keeps insertion order, so rows come out in the order operationKeys first mentions each
  // address.
  const byUrl = new Map<string, { method: 'GET' | 'POST'; url: string; keys: OperationKey[]; handler?: Handler<OperationKey> }>()
  for (const key of operationKeys) {
    const e: CatalogueEntry = catalogue[key]
    const url = e.base + e.path
    const id = `${e.method} ${url}`
    const row = byUrl.get(id) ?? { method: e.method, url, keys: [] }
    row.keys.push(key)
    // The first key with a handler supplies it for the whole address; later handlers on the same
    // address are not used.
    row.handler ??= handlers[key] as Handler<OperationKey> | undefined
    byUrl.set(id, row)
  }
  return [...byUrl.values()]
}

/**
 * Registers the catalogue and our own routes. Every route's `config.name` names it (the catalogue
 * key or our own route's name), for hooks that count or time requests by route.
 */
export function registerRoutes(app: FastifyInstance, services: Services, handlers: HandlerMap, ownRoutes: OwnRoute[]): void {
  const run = runner(services)
  for (const row of routeTable(handlers)) {
    const key = row.keys[0]
    const entry: CatalogueEntry = catalogue[key]
    const shape: Shape = { name: key, method: entry.method, auth: row.handler?.auth ?? 'user', upload: !!entry.upload }
    app.route({
      method: row.method,
      url: row.url,
      config: { name: key },
      handler: async (req, reply) => {
        if (!row.handler) return send(reply, refusal(unbuilt.includes(key) ? '该功能暂未开放' : INTERNAL))
        return run(row.handler, shape, req, reply)
      },
    })
  }
  for (const own of ownRoutes) {
    const pages = own.pages
    app.route({
      method: own.method,
      url: own.url,
      config: { name: own.name, ...(own.perMinute ? { rateLimit: { max: own.perMinute, timeWindow: '1 minute' } } : {}) },
      // a page route answers what failed before its handler (the rate limit, an unreadable body) with its own page
      ...(pages ? { errorHandler: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => pageFault(pages, err, req, reply) } : {}),
      handler: (req, reply) => run(own.handler, own, req, reply),
    })
  }
}

// replies are the caller's own: no cache on the way keeps them
function send(reply: FastifyReply, body: unknown, status = 200) {
  // The body is serialised here, and the stored reply of a repeated request passes through the
  // same path after JSON.parse.
  return reply.code(status).type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(body))
}

function sendPage(req: FastifyRequest, reply: FastifyReply, p: PageReply) {
  if (p.cookie) {
    const c = p.cookie
    const secure = req.protocol === 'https' ? '; Secure' : ''
    reply.header('Set-Cookie', `${c.name}=${c.value}; Path=${c.path}; HttpOnly; SameSite=Strict; Max-Age=${c.maxAge}${secure}`)
  }
  for (const [k, v] of Object.entries(p.headers ?? {})) reply.header(k, v)
  if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
  if (p.redirect) return reply.redirect(p.redirect, p.status ?? 303)
  return reply.code(p.status ?? 200).type(p.type ?? 'text/html; charset=utf-8').send(p.body ?? '')
}

async function pageFault(pages: PageReplies, err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 500
  if (status >= 500) req.log.error({ err }, 'request failed')
  const message = status === 429 ? '操作过于频繁，请稍后再试' : status < 500 ? '参数错误' : INTERNAL
  return sendPage(req, reply, await pages.refused({ cause: status < 500 ? 'input' : 'fault', message, status }, null))
}

interface Shape {
  /** the catalogue key or our own route's name: part of the idempotency scope and of error logs */
  name: string
  method: 'GET' | 'POST'
  auth: RouteAuth
  upload?: boolean
  pages?: PageReplies
  sameOrigin?: true
}

/** The fields of a form, a JSON body or a query string; uploads are read once the caller is known. */
function plainFields(shape: Shape, req: FastifyRequest): Record<string, unknown> {
  const query = (req.query ?? {}) as Record<string, unknown>
  if (shape.method === 'GET' || shape.upload) return query
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
  return { ...query, ...body }
}

async function readUpload(req: FastifyRequest): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] } | { refused: string; status: number }> {
  if (!req.isMultipart()) return { refused: '参数错误：文件', status: 400 }
  const files: UploadedFile[] = []
  const fields: Record<string, unknown> = {}
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD, files: 12 } })) {
      if (part.type === 'file') files.push({ field: part.fieldname, filename: part.filename, data: await part.toBuffer() })
      else fields[part.fieldname] = part.value
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { refused: '文件过大', status: 413 }
    return { refused: '参数错误：文件', status: 400 }
  }
  return { fields, files }
}

function runner(services: Services) {
  const admission = new Admission()
  return async function run(handler: Operation<unknown>, shape: Shape, req: FastifyRequest, reply: FastifyReply) {
    const now = new Date()
    const answer = answers(shape, req, reply)
    let read: { fields: Record<string, unknown>; files: UploadedFile[] } = { fields: plainFields(shape, req), files: [] }
    const who = await authenticate(services, shape.auth, req, read.fields, now)
    if (who instanceof Unauthorised) return answer.unauthorised(who)
    if (shape.sameOrigin && req.method === 'POST' && !sameOrigin(req, services.config.publicOrigin)) {
      return answer.unauthorised(new Unauthorised(shape.auth, 403, BAD_ORIGIN))
    }
    if (shape.upload) {
      const upload = await readUpload(req)
      if ('refused' in upload) return answer.refused({ cause: 'input', message: upload.refused, status: upload.status }, null, upload.status === 413 ? 413 : 200)
      read = upload
    }

    const idempotencyKey = String(req.headers['idempotency-key'] ?? '').slice(0, 100)
    const parsed = handler.input.safeParse(read.fields)
    const caller = who.caller
    const keyed: Keyed | null = parsed.success && caller && idempotencyKey && shape.method === 'POST'
      ? { scope: `${caller.userId}:${caller.orgId}:${shape.name}`, key: idempotencyKey, hash: requestHash(parsed.data, read.files), now }
      : null
    const ctx = new RequestCtx(services, req, reply, who, now, read.files, idempotencyKey, keyed)
    if (!parsed.success) return answer.refused({ cause: 'input', message: parsed.error.issues[0]?.message || '参数错误', status: 400 }, ctx)

    // a read waits a turn where its kind is dear beside cheaper ones lately seen
    const kind = shape.method === 'GET' ? Admission.kindOf(shape.name, fieldsOf(parsed.data)) : null
    const turn = kind ? admission.enter(kind) : null
    if (turn) await turn
    const started = performance.now()
    // the key this request holds, once its claim succeeded
    let claimed: Keyed | null = null
    try {
      if (keyed) {
        const earlier = handler.ownIdempotency ? await storedReply(ctx.db, keyed) : await claim(ctx.db, keyed)
        if (earlier) return send(reply, JSON.parse(earlier))
        if (!handler.ownIdempotency) claimed = keyed
      }
      const body = await handler.run(ctx, parsed.data)
      if (claimed) await keep(ctx.db, claimed, body)
      return answer.done(body)
    } catch (e) {
      if (claimed) await release(ctx.db, claimed)
      if (!(e instanceof DuplicateRequest && keyed)) return answer.failed(e, ctx)
      // lost the race to a request with the same key, which committed: its reply is ours
      return storedReply(ctx.db, keyed).then(
        (earlier) => (earlier ? send(reply, JSON.parse(earlier)) : answer.failed(e, ctx)),
        (refused: unknown) => answer.failed(refused, ctx),
      )
    } finally {
      if (kind) admission.leave(kind, performance.now() - started)
    }
  }
}

const fieldsOf = (data: unknown): Record<string, unknown> => (data && typeof data === 'object' ? data as Record<string, unknown> : {})

/** How one request is answered: JSON envelopes, or the pages of its route. */
function answers(shape: Shape, req: FastifyRequest, reply: FastifyReply) {
  const pages = shape.pages
  async function refused(r: Refused, ctx: Ctx | null, envelopeStatus = 200) {
    if (pages) return sendPage(req, reply, await pages.refused(r, ctx))
    return send(reply, r.cause === 'fault' ? refusal(INTERNAL) : refusal(r.message), r.cause === 'fault' ? 500 : envelopeStatus)
  }
  return {
    refused,
    done: (body: unknown) => (pages ? sendPage(req, reply, body as PageReply) : send(reply, body)),
    unauthorised(u: Unauthorised) {
      if (pages) return refused({ cause: 'auth', message: u.message, status: u.status }, null)
      if (u.kind === 'user') return send(reply, unauthorized)
      return send(reply, { code: u.status === 404 ? 500 : u.status, msg: u.message, data: null }, u.status)
    },
    failed(e: unknown, ctx: Ctx) {
      if (e instanceof Refusal) return refused({ cause: 'refusal', message: e.message, status: 400 }, ctx)
      if (e instanceof z.ZodError) return refused({ cause: 'input', message: e.issues[0]?.message || '参数错误', status: 400 }, ctx)
      if (e instanceof NotSignedIn && !pages) return send(reply, { code: 401, msg: e.message, data: null }, 401)
      req.log.error({ err: e, op: shape.name }, 'handler failed')
      return refused({ cause: 'fault', message: INTERNAL, status: 500 }, ctx)
    },
  }
}

/**
 * What a handler sees of its request. Built for every request, so what few handlers read (the
 * headers, the origin, the abort signal) is worked out only when read.
 */
class RequestCtx implements Ctx {
  readonly db: Services['db']
  readonly dbKind: Services['dbKind']
  readonly config: Services['config']
  readonly outside: Services['outside']
  readonly keys: Services['keys']
  readonly sessions: Services['sessions']
  readonly caller: Caller | null
  readonly user: Caller
  readonly account: ConsoleAccount | null
  readonly csrf: string
  readonly consoleToken: string
  private gone: AbortController | null = null

  constructor(services: Services, private readonly req: FastifyRequest, private readonly reply: FastifyReply, who: Who,
    readonly now: Date, readonly files: UploadedFile[] = [], readonly idempotencyKey = '', private readonly keyed: Keyed | null = null) {
    this.db = services.db
    this.dbKind = services.dbKind
    this.config = services.config
    this.outside = services.outside
    this.keys = services.keys
    this.sessions = services.sessions
    this.caller = who.caller
    this.user = who.caller ?? { userId: '', phone: '', orgId: '', realName: '' }
    this.account = who.account
    this.csrf = who.csrf
    this.consoleToken = who.consoleToken
  }

  get log() { return this.req.log }
  get ip() { return this.req.ip }
  /**
   * "Bearer abc" yields "abc"; a missing header or another scheme yields "".
   */
  get bearer() { return /^Bearer (.+)$/.exec(this.req.headers.authorization ?? '')?.[1]?.trim() ?? '' }
  get deviceKey() { return String(this.req.headers['x-device-key'] ?? '') }
  get userAgent() { return String(this.req.headers['user-agent'] ?? '') }
  get origin() { return originOf(this.req, this.config) }

  get signal(): AbortSignal {
    // Created on first read and then reused, so all readers share one signal and one close
    // listener. A connection already closed won't emit 'close' again, hence the direct check.
    if (!this.gone) {
      const gone = (this.gone = new AbortController())
      const res = this.reply.raw
      // the connection closing before the reply is done: the client went away
      if (res.closed) gone.abort()
      else res.once('close', () => { if (!res.writableFinished) gone.abort() })
    }
    return this.gone.signal
  }

  /**
   * Called with the handler's own transaction, so the reply commits or rolls back together with
   * its writes. If another request stored the key first, keepInside throws DuplicateRequest, and
   * runOperation answers with that stored reply. Without an idempotency key it does nothing.
   */
  async idempotent(trx: Transaction<Database>, body: unknown): Promise<void> {
    if (this.keyed) await keepInside(trx, this.keyed, body)
  }
}
