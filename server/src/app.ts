// Builds the Fastify instance: the catalogue, the H5 pages, the operator API and the built app.
// Tests inject into what this returns.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Config } from './config'
import { openDb, type OpenedDb } from './db'
import { sessionsOver } from './access/sessions'
import { INTERNAL } from './kernel/refusal'
import type { Services } from './kernel/handler'
import { registerCatalogue } from './http/routes'
import { registerH5 } from './h5'
import { loadKeys } from './keys'
import { operatorRoutes, registerOperatorConsole } from './operator'
import { localOutside, type Outside } from './outside'
import { contentTypes } from './outside/files'
import { handlers, ownRoutes } from './services'

export interface BuiltApp {
  app: FastifyInstance
  services: Services
  opened: OpenedDb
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
 * The app page's policy: scripts only from our origin plus the inline settings (by hash); framed by
 * nobody else. The web view frames any http(s) page (sandboxed when foreign), agreement texts show
 * pictures from anywhere, and update packages download from any https address.
 */
function appPagePolicy(settingsHash: string, publicOrigin: string): string {
  const own = publicOrigin ? `'self' ${publicOrigin}` : "'self'"
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${settingsHash}'`,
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

export async function buildApp(config: Config, options: { outside?: Outside; logger?: boolean; logStream?: NodeJS.WritableStream } = {}): Promise<BuiltApp> {
  const https = config.tlsCert && config.tlsKey
    ? { key: readFileSync(config.tlsKey), cert: readFileSync(config.tlsCert) }
    : undefined
  const app = Fastify({
    ...(https ? { https } : {}),
    // X-Forwarded-For only from the proxies named, so no client picks its own address
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    bodyLimit: 1024 * 1024,
    logger: options.logger === false ? false : {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: loggedRequest, err: loggedError },
      redact: ['req.headers.authorization', '*.password', '*.token', '*.code'],
    },
  }) as unknown as FastifyInstance

  const opened = await openDb(config.databaseUrl, config.dataDir)
  const keys = loadKeys(config)
  const services = { db: opened.db, dbKind: opened.kind, config, outside: options.outside ?? localOutside(config), keys, sessions: sessionsOver(opened.db) }

  app.addHook('onClose', () => services.outside.ocr.close())
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } })
  if (config.rateLimitPerMinute > 0) await app.register(rateLimit, { max: config.rateLimitPerMinute, timeWindow: '1 minute' })

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    const msg = status === 413 ? '文件过大' : status === 429 ? '操作过于频繁，请稍后再试' : status < 500 ? '参数错误' : INTERNAL
    return reply.code(status).send({ code: 500, msg, data: null })
  })
  // an unknown address is not repeated back: it may hold a token or a phone number
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 500, msg: '地址不存在', data: null }))
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  registerCatalogue(app, services, handlers, [...ownRoutes, ...operatorRoutes])
  registerH5(app, services)
  registerOperatorConsole(app, services)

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
    legalFooter: config.legalFooter,
    aboutText: config.aboutText,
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
        cached = { mtime, html, csp: appPagePolicy(createHash('sha256').update(script).digest('base64'), config.publicOrigin) }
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
      // hashed build files never change; the rest (manifest, icons) may
      setHeaders: (res, path) => res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600'),
    })
  }

  return { app, services, opened }
}
