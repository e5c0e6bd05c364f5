// Routes every catalogue entry, and our own routes beside it, to its handler: envelope, caller,
// validation, idempotency. One wrapper for both, so every way in behaves alike.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogue, operationKeys, type CatalogueEntry, type OperationKey } from '@verdalo/contract'
import type { Transaction } from 'kysely'
import { z } from 'zod'
import { INTERNAL, NotSignedIn, Refusal } from '../kernel/refusal'
import { refusal, unauthorized } from './envelope'
import type { Database } from '../db/schema'
import type { Caller, Ctx, Handler, HandlerMap, Operation, OwnRoute, RouteAuth, Services, UploadedFile } from '../kernel/handler'
import { unbuilt } from './unbuilt'
import { claim, DuplicateRequest, forgetStale, keep, keepInside, release, requestHash, storedReply, type Keyed } from './idempotency'
import { originOf } from '../kernel/origin'

/**
 * Applies to each file: 10,485,760 bytes, all of it held in memory once read.
 */
const MAX_UPLOAD = 10 * 1024 * 1024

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

export function registerCatalogue(app: FastifyInstance, services: Services, handlers: HandlerMap, ownRoutes: OwnRoute[]): void {
  const runOperation = runner(services)
  for (const row of routeTable(handlers)) {
    // The first key stands for the row even when the handler came from a later one: it names the
    // operation in logs and idempotency scopes, and its entry decides whether uploads are read.
    const key = row.keys[0]
    const entry: CatalogueEntry = catalogue[key]
    app.route({
      method: row.method,
      url: row.url,
      config: { key },
      handler: async (req, reply) => {
        // An address without a handler is still registered, so callers get an envelope (code 500
        // in the body, HTTP status 200) instead of the framework's 404.
        if (!row.handler) {
          const msg = unbuilt.includes(key) ? '该功能暂未开放' : INTERNAL
          return send(reply, refusal(msg))
        }
        // A handler that declares no auth requires a signed-in user.
        const shape = { name: key, method: entry.method, auth: row.handler.auth ?? 'user', upload: !!entry.upload } as const
        return runOperation(row.handler, shape, req, reply)
      },
    })
  }
  for (const own of ownRoutes) {
    app.route({
      method: own.method,
      url: own.url,
      config: own.perMinute ? { rateLimit: { max: own.perMinute, timeWindow: '1 minute' } } : {},
      handler: (req, reply) => runOperation(own.handler, own, req, reply),
    })
  }
}

// replies are the caller's own: no cache on the way keeps them
function send(reply: FastifyReply, body: unknown, status = 200) {
  // The body is serialised here, and the stored reply of a repeated request passes through the
  // same path after JSON.parse.
  return reply.code(status).type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(body))
}

interface Shape {
  /** the catalogue key or our own route's name: part of the idempotency scope and of error logs */
  name: string
  method: 'GET' | 'POST'
  auth: RouteAuth
  upload?: boolean
}

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  // timingSafeEqual throws on buffers of different length, so the length, in bytes, is compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b)
}

function runner(services: Services) {
  return async function runOperation(handler: Operation<unknown>, shape: Shape, req: FastifyRequest, reply: FastifyReply) {
    if (shape.auth === 'operator') {
      const key = services.keys.operatorKey
      // This must come before the comparison: with an empty configured key, a request without the
      // header would compare equal.
      if (!key) return send(reply, refusal('operator API is off'), 404)
      if (!keyMatches(String(req.headers['x-operator-key'] ?? ''), key)) return send(reply, { code: 401, msg: 'bad operator key', data: null }, 401)
    }
    const now = new Date()
    const caller = shape.auth === 'operator' ? null : await services.sessions.callerOf(req.headers.authorization, now)
    // Auth modes other than 'user' and 'operator' continue here with a null caller when nobody is
    // signed in.
    if (!caller && shape.auth === 'user') return send(reply, unauthorized)

    const files: UploadedFile[] = []
    let fields: Record<string, unknown> = {}
    if (shape.upload) {
      if (!req.isMultipart()) return send(reply, refusal('参数错误：文件'))
      try {
        // Parts arrive as a stream, so each file is read to its end before the next part is asked
        // for.
        for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD, files: 12 } })) {
          if (part.type === 'file') {
            const data = await part.toBuffer()
            files.push({ field: part.fieldname, filename: part.filename, data })
          } else fields[part.fieldname] = part.value
        }
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return send(reply, refusal('文件过大'), 413)
        return send(reply, refusal('参数错误：文件'))
      }
    } else {
      const query = (req.query ?? {}) as Record<string, unknown>
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      // On a POST the body wins over the query: ?id=1 with body id 2 gives 2.
      fields = shape.method === 'GET' ? query : { ...query, ...body }
    }

    // Validation runs before any key is claimed, so refused input leaves no idempotency row
    // behind. The hash below is taken from the parsed data, so values a schema normalises to the
    // same result count as the same request.
    const parsed = handler.input.safeParse(fields)
    if (!parsed.success) return send(reply, refusal(parsed.error.issues[0]?.message || '参数错误'))

    const idempotencyKey = String(req.headers['idempotency-key'] ?? '').slice(0, 100)
    // Keys are separated by user, shop and operation, so user u1 in shop s1 calling logout gets
    // the scope "u1:s1:logout". Requests without a caller, without a key, or by GET skip
    // idempotency altogether.
    const keyed: Keyed | null = caller && idempotencyKey && shape.method === 'POST'
      ? { scope: `${caller.userId}:${caller.orgId}:${shape.name}`, key: idempotencyKey, hash: requestHash(parsed.data, files), now }
      : null
    const ctx = new RequestCtx(services, req, reply, caller, now, files, idempotencyKey, keyed)
    // the key this request holds, once its claim succeeded
    let claimed: Keyed | null = null
    try {
      if (keyed) {
        // Must precede the lookup, or a reply more than a day old would be returned instead of
        // running the handler again.
        await forgetStale(ctx.db, keyed)
        // A handler with ownIdempotency records its reply in its own transaction through
        // ctx.idempotent, so here it only looks for an earlier one. For the rest, claim inserts a
        // row with an empty reply that makes concurrent repeats wait.
        const earlier = handler.ownIdempotency ? await storedReply(ctx.db, keyed) : await claim(ctx.db, keyed)
        if (earlier) return send(reply, JSON.parse(earlier))
        // Set only after claim succeeds. If claim throws because another request holds the key,
        // the catch below must not release that request's row.
        if (!handler.ownIdempotency) claimed = keyed
      }
      const body = await handler.run(ctx, parsed.data)
      // Stored before sending, so a client that loses the response can repeat the request and get
      // the same body.
      if (claimed) await keep(ctx.db, claimed, body)
      return send(reply, body)
    } catch (e) {
      // Deletes the row only while its reply is still empty, letting the client retry under the
      // same key.
      if (claimed) await release(ctx.db, claimed)
      if (!(e instanceof DuplicateRequest && keyed)) return failure(req, reply, shape.name, e)
      // lost the race to a request with the same key, which committed: its reply is ours
      return storedReply(ctx.db, keyed).then(
        (earlier) => (earlier ? send(reply, JSON.parse(earlier)) : failure(req, reply, shape.name, e)),
        (refused: unknown) => failure(req, reply, shape.name, refused),
      )
    }
  }
}

/**
 * Turns a thrown error into a reply. A Refusal or a validation error raised inside a handler keeps
 * HTTP status 200 and shows its message; anything unrecognised is logged in full, while the client
 * sees only the general INTERNAL text with status 500.
 */
function failure(req: FastifyRequest, reply: FastifyReply, name: string, e: unknown) {
  if (e instanceof Refusal) return send(reply, refusal(e.message))
  if (e instanceof NotSignedIn) return send(reply, { code: 401, msg: e.message, data: null }, 401)
  if (e instanceof z.ZodError) return send(reply, refusal(e.issues[0]?.message || '参数错误'))
  req.log.error({ err: e, op: name }, 'handler failed')
  return send(reply, refusal(INTERNAL), 500)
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
  readonly user: Caller
  private gone: AbortController | null = null

  constructor(services: Services, private readonly req: FastifyRequest, private readonly reply: FastifyReply, readonly caller: Caller | null,
    readonly now: Date, readonly files: UploadedFile[] = [], readonly idempotencyKey = '', private readonly keyed: Keyed | null = null) {
    this.db = services.db
    this.dbKind = services.dbKind
    this.config = services.config
    this.outside = services.outside
    this.keys = services.keys
    this.sessions = services.sessions
    // Without a caller, user holds empty strings, so handlers can read its fields without a null
    // check; caller is what tells the two cases apart.
    this.user = caller ?? { userId: '', phone: '', orgId: '', realName: '' }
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
