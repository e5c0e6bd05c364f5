// A small round-robin load balancer for the cluster test and bench, as a deployment's would act:
// it passes each request to the next live server, adds the client's address to X-Forwarded-For,
// and moves a request whose server refuses the connection to the next one. A request already
// handed over is never sent twice: when its server dies mid-way the client gets a 502 and may
// retry under its Idempotency-Key.
//
// Like a deployment's, it runs in a process of its own with worker processes (node:cluster)
// sharing the listening port, so that one event loop is not what caps the group. The parent
// names the servers over IPC; each worker keeps its own view of which are down.
import { fork } from 'node:child_process'
import cluster from 'node:cluster'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'

export interface Backend {
  host: string
  port: number
}

export interface Balancer {
  port: number
  /** its process, whose children are the workers */
  pid: number
  /** passes requests to these servers from the time it resolves, in every worker */
  use(backends: Backend[]): Promise<void>
  close(): Promise<void>
}

// parent -> primary -> each worker: the servers, numbered; back: a worker listens, or took a list
type Message = { backends: Backend[]; seq: number } | { listening: number } | { applied: number }

const DOWN_MS = 2000

/** The proxy itself: one worker's server. */
function proxy(current: () => Backend[]): http.Server {
  const downUntil = new Map<string, number>()
  const at = (b: Backend) => `${b.host}:${b.port}`
  let next = 0
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  const pick = (tried: Set<string>): Backend | null => {
    const now = Date.now()
    const live = current().filter((b) => !tried.has(at(b)) && (downUntil.get(at(b)) ?? 0) <= now)
    if (!live.length) return null
    return live[next++ % live.length]
  }

  return http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
      const tried = new Set<string>()
      const attempt = () => {
        const to = pick(tried)
        if (!to) {
          res.writeHead(502, { 'content-type': 'text/plain' }).end('no server answers')
          return
        }
        tried.add(at(to))
        const out = http.request({
          host: to.host, port: to.port, method: req.method, path: req.url, agent,
          headers: { ...req.headers, 'x-forwarded-for': forwarded, 'content-length': String(body.length) },
        }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        })
        out.on('error', (err: NodeJS.ErrnoException) => {
          if (res.headersSent) return res.destroy()
          downUntil.set(at(to), Date.now() + DOWN_MS)
          // never connected: nothing reached that server, the next one may take it
          if (err.code === 'ECONNREFUSED') return attempt()
          res.writeHead(502, { 'content-type': 'text/plain' }).end('server failed mid-request')
        })
        out.end(body)
      }
      attempt()
    })
  })
}

/** Starts the balancer's process with `workers` workers on 127.0.0.1:`port` (0: any free port). */
export async function startBalancer(backends: Backend[], { port = 0, workers = 2 } = {}): Promise<Balancer> {
  const child = fork(import.meta.filename, [String(port), String(workers)], {
    cwd: resolve(import.meta.dirname, '../..'), execArgv: ['--no-warnings', '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const listening = await new Promise<number>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`balancer exited (${code}) before it listened`)))
    child.on('message', (m: Message) => { if ('listening' in m) ok(m.listening) })
  })
  child.removeAllListeners('exit')
  let seq = 0
  const use = (list: Backend[]) => new Promise<void>((ok) => {
    const mine = ++seq
    let acks = 0
    const heard = (m: Message) => {
      if (!('applied' in m) || m.applied !== mine || ++acks < workers) return
      child.off('message', heard)
      ok()
    }
    child.on('message', heard)
    child.send({ backends: list, seq: mine })
  })
  await use(backends)
  return {
    port: listening, pid: child.pid!, use,
    close: () => new Promise((done) => {
      if (child.exitCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
    }),
  }
}

// the balancer's own process: the primary takes the servers from its parent and hands them on
if (process.argv[1] === import.meta.filename) {
  if (cluster.isPrimary) {
    const [port, workers] = process.argv.slice(2).map(Number)
    let current: Message = { backends: [], seq: 0 }
    let listening = 0
    process.on('message', (m: Message) => {
      if (!('backends' in m)) return
      current = m
      for (const w of Object.values(cluster.workers ?? {})) w?.send(current)
    })
    let stopping = false
    const start = () => {
      const w = cluster.fork({ BALANCER_PORT: String(port) })
      w.on('message', (m: Message) => {
        if ('applied' in m) process.send!(m)
        if (!('listening' in m)) return
        w.send(current)
        if (++listening === workers) process.send!(m)
      })
      // a worker that died is replaced, as a deployment's balancer would
      w.on('exit', () => { if (!stopping) start() })
    }
    for (let i = 0; i < workers; i++) start()
    // asked to stop, or the parent gone: the workers end with it
    const stop = () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill()
      process.exit(0)
    }
    process.on('SIGTERM', stop)
    process.on('disconnect', stop)
  } else {
    let backends: Backend[] = []
    process.on('message', (m: Message) => {
      if (!('backends' in m)) return
      backends = m.backends
      process.send!({ applied: m.seq })
    })
    const server = proxy(() => backends)
    server.listen(Number(process.env.BALANCER_PORT), '127.0.0.1', () => process.send!({ listening: (server.address() as AddressInfo).port }))
  }
}
