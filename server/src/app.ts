// Builds the Fastify instance: the catalogue, the H5 pages, the operator API and the built app.
// Tests inject into what this returns.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Config } from './config'
import { openDb, type OpenedDb } from './db'
import { INTERNAL } from './kernel/refusal'
import type { Services } from './kernel/handler'
import { registerCatalogue } from './http/routes'
import { registerH5 } from './h5'
import { loadKeys } from './keys'
import { registerOperator } from './operator'
import { localOutside, type Outside } from './outside'
import { contentTypes } from './outside/files'
import { handlers } from './services'
import { registerDeviceRoutes } from './services/devices'

export interface BuiltApp {
  app: FastifyInstance
  services: Services
  opened: OpenedDb
}

/** Paths and query values that must never reach a log. */
function safeUrl(url: string): string {
  return url.split('?')[0]
}

export async function buildApp(config: Config, options: { outside?: Outside; logger?: boolean; logStream?: NodeJS.WritableStream } = {}): Promise<BuiltApp> {
  const https = config.tlsCert && config.tlsKey
    ? { key: readFileSync(config.tlsKey), cert: readFileSync(config.tlsCert) }
    : undefined
  const app = Fastify({
    ...(https ? { https } : {}),
    trustProxy: true,
    bodyLimit: 1024 * 1024,
    logger: options.logger === false ? false : {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // only method and path: query strings carry phones, codes and tokens
        req: (req: { method: string; url: string; id: string }) => ({ id: req.id, method: req.method, url: safeUrl(req.url) }),
      },
      redact: ['req.headers.authorization', '*.password', '*.token', '*.code'],
    },
  }) as unknown as FastifyInstance

  const opened = await openDb(config.databaseUrl, config.dataDir)
  const keys = loadKeys(config)
  const services = { db: opened.db, dbKind: opened.kind, config, outside: options.outside ?? localOutside(config), keys }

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
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  registerCatalogue(app, services, handlers)
  registerH5(app, services)
  registerOperator(app, services)
  registerDeviceRoutes(app, services)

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
  })
  app.get('/app-config.json', async (_req, reply) => reply.header('Cache-Control', 'no-store').send(appConfig()))

  const indexFile = resolve(config.appDist, 'index.html')
  if (existsSync(indexFile)) {
    // read anew when the build changes, so a rebuilt app is served without a restart; deployment
    // settings are inlined so the first screen needs no extra request
    let cached = { mtime: 0, html: '' }
    const indexHtml = () => {
      const mtime = statSync(indexFile).mtimeMs
      if (mtime !== cached.mtime) {
        const html = readFileSync(indexFile, 'utf8').replace(
          '<!--app-config-->',
          `<script>window.__APP_CONFIG__=${JSON.stringify(appConfig()).replace(/</g, '\\u003c')}</script>`,
        )
        cached = { mtime, html }
      }
      return cached.html
    }
    const sendIndex = (_req: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(indexHtml())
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
