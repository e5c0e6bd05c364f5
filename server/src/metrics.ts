// What an operator watches: GET /metrics in the Prometheus text format. Requests are counted per
// operation (catalogue key, else the route's pattern: never an address with ids in it); the outside
// parties are counted by wrapping their drivers; queues are read when scraped.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Db } from './db'
import type { Outside } from './outside'

export interface Metrics {
  registry: Registry
  requests: Histogram<'operation' | 'method' | 'status'>
  sms: Counter<'outcome'>
  mail: Counter<'outcome'>
  ocr: Histogram<'outcome'>
  backups: Counter<'outcome'>
}

export interface MetricSources {
  db: Db
  /** reads waiting for a connection or reader, per kind */
  waitingReads(): Record<string, number>
}

export function createMetrics(sources: MetricSources): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const registers = [registry]
  const { db } = sources
  new Gauge({
    name: 'verdalo_db_waiting_reads', help: 'Database reads waiting, per kind', labelNames: ['kind'], registers,
    collect() { for (const [kind, n] of Object.entries(sources.waitingReads())) this.set({ kind }, n) },
  })
  new Gauge({
    name: 'verdalo_jobs', help: 'Jobs in the queue by state (queued, running, failed)', labelNames: ['state'], registers,
    async collect() {
      const rows = await db.selectFrom('jobs').select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('state', 'in', ['queued', 'running', 'failed']).groupBy('state').execute()
      for (const state of ['queued', 'running', 'failed']) this.set({ state }, Number(rows.find((r) => r.state === state)?.n ?? 0))
    },
  })
  new Gauge({
    name: 'verdalo_backup_age_seconds', help: 'Seconds since the last backup that succeeded (+Inf before the first)', registers,
    async collect() {
      const row = await db.selectFrom('backups').select((eb) => eb.fn.max('finished_at').as('at')).where('ok', '=', 1).executeTakeFirst()
      this.set(row?.at ? (Date.now() - Number(row.at)) / 1000 : Infinity)
    },
  })
  return {
    registry,
    requests: new Histogram({
      name: 'verdalo_http_request_duration_seconds', help: 'Requests by operation, method and status, and how long they took',
      labelNames: ['operation', 'method', 'status'], buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10], registers,
    }),
    sms: new Counter({ name: 'verdalo_sms_total', help: 'SMS handed to the gateway, by outcome (sent, failed)', labelNames: ['outcome'], registers }),
    mail: new Counter({ name: 'verdalo_mail_total', help: 'Mails handed to the server, by outcome (sent, failed)', labelNames: ['outcome'], registers }),
    ocr: new Histogram({
      name: 'verdalo_ocr_read_duration_seconds', help: 'Pictures read by OCR, by outcome (read, unreadable, failed), and how long they took',
      labelNames: ['outcome'], buckets: [0.25, 0.5, 1, 2, 4, 8, 16], registers,
    }),
    backups: new Counter({ name: 'verdalo_backups_total', help: 'Scheduled backups this server ran, by outcome (ok, failed)', labelNames: ['outcome'], registers }),
  }
}

/** Times a call into a counter by its outcome. */
async function counted<T>(counter: Counter<'outcome'>, call: () => Promise<T>): Promise<T> {
  try {
    const result = await call()
    counter.inc({ outcome: 'sent' })
    return result
  } catch (e) {
    counter.inc({ outcome: 'failed' })
    throw e
  }
}

/** The outside drivers, each call counted. */
export function countedOutside(o: Outside, m: Metrics): Outside {
  return {
    ...o,
    sms: { send: (message) => counted(m.sms, () => o.sms.send(message)) },
    mail: { send: (message) => counted(m.mail, () => o.mail.send(message)) },
    ocr: {
      close: () => o.ocr.close(),
      async read(image) {
        const end = m.ocr.startTimer()
        try {
          const lines = await o.ocr.read(image)
          end({ outcome: lines ? 'read' : 'unreadable' })
          return lines
        } catch (e) {
          end({ outcome: 'failed' })
          throw e
        }
      },
    },
  }
}

const isLoopback = (address: string | undefined) => !!address && (/^(::ffff:)?127\./.test(address) || address === '::1')

/** Serves /metrics and times every request; `token` empty answers loopback callers only. */
export function registerMetrics(app: FastifyInstance, m: Metrics, token: string): void {
  // the wrapper names each route (the catalogue key or our own route's name); others by their pattern
  const operation = (req: FastifyRequest) => req.routeOptions.config.name ?? req.routeOptions.url ?? '(no route)'
  // a callback, not an async hook: it runs on every reply
  app.addHook('onResponse', (req, reply, done) => {
    m.requests.observe({ operation: operation(req), method: req.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
    done()
  })

  const expected = Buffer.from(`Bearer ${token}`)
  const allowed = (req: FastifyRequest) => {
    if (!token) return isLoopback(req.socket.remoteAddress) && isLoopback(req.ip)
    const given = Buffer.from(req.headers.authorization ?? '')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
  app.get('/metrics', { config: { rateLimit: false } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!allowed(req)) return reply.code(token ? 401 : 403).send({ code: 500, msg: '暂无权限', data: null })
    return reply.type(m.registry.contentType).send(await m.registry.metrics())
  })
}
