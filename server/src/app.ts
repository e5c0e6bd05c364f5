// Builds the Fastify instance: the catalogue, the H5 pages, the operator API and the built app.
// Tests inject into what this returns.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { sql } from 'kysely'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Config } from './config'
import { openDb, type OpenedDb } from './db'
import { sessionsOver } from './access/sessions'
import { INTERNAL } from './kernel/refusal'
import type { Services } from './kernel/handler'
import { registerRoutes } from './http/routes'
import { h5Routes } from './h5'
import { loadKeys } from './keys'
import { operatorConsoleRoutes, operatorRoutes } from './operator'
import { localOutside, type Outside } from './outside'
import { contentTypes } from './outside/files'
import { handlers, ownRoutes } from './services'
import { Worker } from './jobs/worker'
import { ChoreRunner, chores as periodicChores } from './jobs/chores'
import { backupChore } from './backup'
import { jobHandlers } from './services/jobs'
import { listen, localListener } from './db/shared'
import { databaseRateStore } from './http/rate-store'
import { OneLinePerRequest } from './http/access-log'
import { lastMigration } from './db/migrations'
import { countedOutside, createMetrics, registerMetrics, type Metrics } from './metrics'

export interface BuiltApp {
  app: FastifyInstance
  services: Services
  opened: OpenedDb
  /** runs the queued jobs (the mailed export) in this process */
  worker: Worker
  /** the periodic chores this server takes its turn at */
  chores: ChoreRunner
  metrics: Metrics
}

/**
 * What a log line says of a request: its route's pattern, never the address itself, whose path
 * and query may carry phones, codes and tokens.
 */
function loggedRequest(req: FastifyRequest) {
  return { id: req.id, method: req.method, url: req.routeOptions.url ?? '(no route)' }
}

/** An error as logged: no driver extras (a PostgreSQL error's detail repeats the row's values). */
function loggedError(err: FastifyError) {
  return { type: err?.name ?? typeof err, message: String(err?.message ?? err), code: err?.code, stack: err?.stack ?? '' }
}

/**
 * The app page's policy: scripts only from our origin plus the page's own inline scripts (by hash); framed by
 * nobody else. The web view frames any http(s) page (sandboxed when foreign), agreement texts show
 * pictures from anywhere, and update packages download from any https address.
 */
function appPagePolicy(html: string, publicOrigin: string): string {
  const own = publicOrigin ? `'self' ${publicOrigin}` : "'self'"
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inline].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    `media-src ${own} data: blob:`,
    `connect-src ${own} https:`,
    "frame-src 'self' http: https:",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

export async function buildApp(config: Config, options: { outside?: Outside; logger?: boolean; logStream?: NodeJS.WritableStream; jobs?: 'run' | 'off' } = {}): Promise<BuiltApp> {
  const https = config.tlsCert && config.tlsKey
    ? { key: readFileSync(config.tlsKey), cert: readFileSync(config.tlsCert) }
    : undefined
  const app = Fastify({
    ...(https ? { https } : {}),
    // X-Forwarded-For only from the proxies named, so no client picks its own address
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    bodyLimit: 1024 * 1024,
    logController: new OneLinePerRequest(),
    logger: options.logger === false ? false : {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: loggedRequest, err: loggedError },
      redact: ['req.headers.authorization', '*.password', '*.token', '*.code'],
    },
  }) as unknown as FastifyInstance

  const opened = await openDb(config.databaseUrl, config.dataDir, config.databasePool)
  const keys = loadKeys(config)
  const listener = opened.kind === 'pg' ? listen(config.databaseUrl, app.log) : localListener
  const sessions = sessionsOver(opened.db, listener)
  const metrics = createMetrics({ db: opened.db, waitingReads: opened.waitingReads })
  const outside = countedOutside(options.outside ?? localOutside(config), metrics)
  const services = { db: opened.db, dbKind: opened.kind, config, outside, keys, sessions }

  app.addHook('onClose', () => services.outside.ocr.close())
  app.addHook('onClose', () => services.outside.pictures.close())
  app.addHook('onClose', async () => {
    sessions.close()
    await listener.close()
  })
  const worker = new Worker(services, jobHandlers, app.log)
  const backup = config.backupUrl ? [backupChore(config, (ok) => metrics.backups.inc({ outcome: ok ? 'ok' : 'failed' }))] : []
  const chores = new ChoreRunner(opened.db, app.log, [...periodicChores, ...backup])
  // tests that step the queue themselves turn the polling off
  if (options.jobs !== 'off') {
    app.addHook('onReady', async () => {
      worker.start()
      chores.start()
    })
  }
  app.addHook('onClose', () => Promise.all([worker.stop(), chores.stop()]).then(() => undefined))
  // replies from 2 kB on travel compressed; the built app's files come precompressed (below). Below
  // that a phone gains under 5 ms, and compressing each small reply costs the server a fifth of its rate
  await app.register(compress, { threshold: 2048 })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } })
  if (config.rateLimitPerMinute > 0) {
    // on PostgreSQL the counts are shared by every server, so an address gets its limit once, not once per server
    const store = opened.kind === 'pg' ? { store: databaseRateStore(opened.db) } : {}
    await app.register(rateLimit, { max: config.rateLimitPerMinute, timeWindow: '1 minute', ...store })
  }

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    const msg = status === 413 ? '文件过大' : status === 429 ? '操作过于频繁，请稍后再试' : status < 500 ? '参数错误' : INTERNAL
    return reply.code(status).send({ code: 500, msg, data: null })
  })
  // an unknown address is not repeated back: it may hold a token or a phone number
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 500, msg: '地址不存在', data: null }))
  // a callback, not an async hook: it runs on every reply, and a promise each time costs
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    done(null, payload)
  })

  registerMetrics(app, metrics, config.metricsToken)

  // for the load balancer: the process lives; and it can serve (database answers, migrations done)
  const unlimited = { config: { rateLimit: false as const } }
  app.get('/healthz', unlimited, async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', unlimited, async (req, reply) => {
    const ready = await sql`select 1 from kysely_migration where name = ${lastMigration}`.execute(opened.db)
      .then((r) => r.rows.length === 1, (err: unknown) => { req.log.warn({ err }, 'readiness check failed'); return false })
    return reply.code(ready ? 200 : 503).header('Cache-Control', 'no-store').send({ status: ready ? 'ready' : 'not ready' })
  })

  registerRoutes(app, services, handlers, [...ownRoutes, ...operatorRoutes, ...h5Routes(config), ...operatorConsoleRoutes])

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const file = await services.outside.files.get(req.params.name)
    if (!file) return reply.code(404).send({ code: 500, msg: '记录不存在', data: null })
    return reply.type(contentTypes[file.kind]).header('Cache-Control', 'public, max-age=31536000, immutable').send(file.data)
  })

  const appConfig = () => ({
    rsaPublicKey: keys.publicKeyBase64,
    smsClientToken: config.smsClientToken,
    servicePhone: config.servicePhone,
    serviceWechat: config.serviceWechat,
    speakerModel: config.speakerModel,
    legalFooter: config.legalFooter,
    aboutText: config.aboutText,
    makerName: config.makerName,
    // the app counts its days in this zone, not the phone's
    timeZone: config.timeZone,
  })
  app.get('/app-config.json', async (_req, reply) => reply.header('Cache-Control', 'no-store').send(appConfig()))

  const indexFile = resolve(config.appDist, 'index.html')
  if (existsSync(indexFile)) {
    // read anew when the build changes, so a rebuilt app is served without a restart; deployment
    // settings are inlined so the first screen needs no extra request
    let cached = { mtime: 0, html: '', csp: '' }
    const indexPage = () => {
      const mtime = statSync(indexFile).mtimeMs
      if (mtime !== cached.mtime) {
        const script = `window.__APP_CONFIG__=${JSON.stringify(appConfig()).replace(/</g, '\\u003c')}`
        const html = readFileSync(indexFile, 'utf8').replace('<!--app-config-->', `<script>${script}</script>`)
        cached = { mtime, html, csp: appPagePolicy(html, config.publicOrigin) }
      }
      return cached
    }
    const sendIndex = (_req: FastifyRequest, reply: FastifyReply) => {
      const page = indexPage()
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', page.csp).header('X-Frame-Options', 'SAMEORIGIN').send(page.html)
    }
    app.get('/', sendIndex)
    app.get('/index.html', sendIndex)
    await app.register(fastifyStatic, {
      root: config.appDist, prefix: '/', index: false, wildcard: true, cacheControl: false,
      // the build writes .br and .gz beside each compressible file
      preCompressed: true,
      setHeaders: (res, path) => {
        // hashed build files never change; the rest (manifest, icons, the service worker) may
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : /[\\/]sw\.js(\.br|\.gz)?$/.test(path) ? 'no-cache' : 'public, max-age=3600')
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }

  return { app, services, opened, worker, chores, metrics }
}
