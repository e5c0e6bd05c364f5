// Routes every catalogue entry to its handler: envelope, caller, validation, idempotency.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogue, operationKeys, type CatalogueEntry, type OperationKey } from '@verdalo/contract'
import { z } from 'zod'
import { callerOf } from '../access/sessions'
import { INTERNAL, Refusal } from '../kernel/refusal'
import { refusal, unauthorized } from './envelope'
import type { Caller, Ctx, Handler, HandlerMap, Services, UploadedFile } from '../kernel/handler'
import { unbuilt } from './unbuilt'
import type { Config } from '../config'

const MAX_UPLOAD = 10 * 1024 * 1024

/** Keys grouped by their address: two keys may share one (billSelectById / getPayDetail). */
export function routeTable(handlers: HandlerMap): { method: 'GET' | 'POST'; url: string; keys: OperationKey[]; handler?: Handler<OperationKey> }[] {
  const byUrl = new Map<string, { method: 'GET' | 'POST'; url: string; keys: OperationKey[]; handler?: Handler<OperationKey> }>()
  for (const key of operationKeys) {
    const e: CatalogueEntry = catalogue[key]
    const url = e.base + e.path
    const id = `${e.method} ${url}`
    const row = byUrl.get(id) ?? { method: e.method, url, keys: [] }
    row.keys.push(key)
    row.handler ??= handlers[key] as Handler<OperationKey> | undefined
    byUrl.set(id, row)
  }
  return [...byUrl.values()]
}

/** PUBLIC_ORIGIN, else the request's Host when it is one of our own names, else our first own name. */
export function originOf(req: FastifyRequest, config: Pick<Config, 'publicOrigin' | 'allowedHosts'>): string {
  if (config.publicOrigin) return config.publicOrigin
  const host = req.host.toLowerCase()
  return `${req.protocol}://${config.allowedHosts.includes(host) ? host : config.allowedHosts[0]}`
}

export function registerCatalogue(app: FastifyInstance, services: Services, handlers: HandlerMap): void {
  for (const row of routeTable(handlers)) {
    const key = row.keys[0]
    const entry: CatalogueEntry = catalogue[key]
    app.route({
      method: row.method,
      url: row.url,
      config: { key },
      handler: async (req, reply) => {
        if (!row.handler) {
          const msg = unbuilt.includes(key) ? '该功能暂未开放' : INTERNAL
          return send(reply, refusal(msg))
        }
        return runHandler(row.handler, key, entry, services, req, reply)
      },
    })
  }
}

function send(reply: FastifyReply, body: unknown, status = 200) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body))
}

async function runHandler(handler: Handler<OperationKey>, key: OperationKey, entry: CatalogueEntry, services: Services, req: FastifyRequest, reply: FastifyReply) {
  const now = new Date()
  const caller = await callerOf(services.db, req.headers.authorization, now)
  if (!caller && handler.auth !== 'public') return send(reply, unauthorized)

  const files: UploadedFile[] = []
  let fields: Record<string, unknown> = {}
  if (entry.upload) {
    if (!req.isMultipart()) return send(reply, refusal('参数错误：文件'))
    try {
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
    fields = entry.method === 'GET' ? query : { ...query, ...body }
  }

  const parsed = handler.input.safeParse(fields)
  if (!parsed.success) return send(reply, refusal(parsed.error.issues[0]?.message || '参数错误'))

  const idempotencyKey = String(req.headers['idempotency-key'] ?? '').slice(0, 100)
  const scope = caller && idempotencyKey && entry.method === 'POST' ? `${caller.userId}:${caller.orgId}:${key}` : ''
  const ctx = makeCtx(services, req, caller, now, { files, idempotencyKey, scope })
  try {
    if (scope) {
      await sweepIdempotency(ctx)
      if (handler.ownIdempotency) {
        const earlier = await storedReply(ctx, scope)
        if (earlier) return send(reply, JSON.parse(earlier))
      } else {
        const earlier = await claimIdempotency(ctx, scope)
        if (earlier !== null) return send(reply, JSON.parse(earlier))
      }
    }
    const body = await handler.run(ctx, parsed.data)
    if (scope && !handler.ownIdempotency) await ctx.db.updateTable('idempotency').set({ reply: JSON.stringify(body) }).where('scope', '=', scope).where('key', '=', idempotencyKey).execute()
    return send(reply, body)
  } catch (e) {
    if (e instanceof DuplicateRequest) {
      const earlier = await storedReply(ctx, scope)
      if (earlier) return send(reply, JSON.parse(earlier))
    }
    if (scope && !handler.ownIdempotency) await ctx.db.deleteFrom('idempotency').where('scope', '=', scope).where('key', '=', idempotencyKey).where('reply', '=', '').execute()
    if (e instanceof Refusal) return send(reply, refusal(e.message))
    if (e instanceof z.ZodError) return send(reply, refusal(e.issues[0]?.message || '参数错误'))
    req.log.error({ err: e, op: key }, 'handler failed')
    return send(reply, refusal(INTERNAL), 500)
  }
}

/** The context a handler runs in; other routes of our own (H5 APIs) build theirs here too. */
export function makeCtx(services: Services, req: FastifyRequest, caller: Caller | null, now: Date, o: { files?: UploadedFile[]; idempotencyKey?: string; scope?: string } = {}): Ctx {
  const idempotencyKey = o.idempotencyKey ?? ''
  return {
    ...services, caller, user: caller ?? { userId: '', phone: '', orgId: '', realName: '' }, log: req.log,
    bearer: /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]?.trim() ?? '',
    userAgent: String(req.headers['user-agent'] ?? ''),
    ip: req.ip, files: o.files ?? [], idempotencyKey, now, origin: originOf(req, services.config),
    async idempotent(trx, body) {
      if (!o.scope) return
      const row = { scope: o.scope, key: idempotencyKey, reply: JSON.stringify(body), created_at: now.toISOString() }
      const res = await trx.insertInto('idempotency').values(row).onConflict((oc) => oc.columns(['scope', 'key']).doNothing()).executeTakeFirst()
      if (Number(res.numInsertedOrUpdatedRows ?? 0n) === 0) throw new DuplicateRequest()
    },
  }
}

/** Another request with the same Idempotency-Key committed first. */
class DuplicateRequest extends Error {}

async function storedReply(ctx: Ctx, scope: string): Promise<string> {
  const row = await ctx.db.selectFrom('idempotency').select('reply').where('scope', '=', scope).where('key', '=', ctx.idempotencyKey).executeTakeFirst()
  return row?.reply ?? ''
}

let lastSweep = 0

/** Forgets keys older than a day, at most once a minute. */
async function sweepIdempotency(ctx: Ctx): Promise<void> {
  if (ctx.now.getTime() - lastSweep < 60_000) return
  lastSweep = ctx.now.getTime()
  await ctx.db.deleteFrom('idempotency').where('created_at', '<', new Date(ctx.now.getTime() - 86_400_000).toISOString()).execute()
}

/** Claims the key for this request; returns the first reply when an earlier request holds it. */
async function claimIdempotency(ctx: Ctx, scope: string): Promise<string | null> {
  try {
    await ctx.db.insertInto('idempotency').values({ scope, key: ctx.idempotencyKey, reply: '', created_at: ctx.now.toISOString() }).execute()
    return null
  } catch {
    // another request with this key runs or ran: wait for its reply
    for (let i = 0; i < 200; i++) {
      const row = await ctx.db.selectFrom('idempotency').select('reply').where('scope', '=', scope).where('key', '=', ctx.idempotencyKey).executeTakeFirst()
      if (!row) return claimIdempotency(ctx, scope)
      if (row.reply) return row.reply
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Refusal('请求处理中，请稍后再试')
  }
}
