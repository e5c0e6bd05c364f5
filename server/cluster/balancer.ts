// A small round-robin load balancer for the cluster test and bench, as a deployment's would act:
// it passes each request to the next live server, adds the client's address to X-Forwarded-For,
// and moves a request whose server refuses the connection to the next one. A request already
// handed over is never sent twice: when its server dies mid-way the client gets a 502 and may
// retry under its Idempotency-Key.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Backend {
  host: string
  port: number
}

export interface Balancer {
  port: number
  backends: Backend[]
  close(): Promise<void>
}

const DOWN_MS = 2000

export async function startBalancer(backends: Backend[], port = 0): Promise<Balancer> {
  const downUntil = new Map<Backend, number>()
  let next = 0
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  const pick = (tried: Set<Backend>): Backend | null => {
    const live = backends.filter((b) => !tried.has(b) && (downUntil.get(b) ?? 0) <= Date.now())
    if (!live.length) return null
    return live[next++ % live.length]
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
      const tried = new Set<Backend>()
      const attempt = () => {
        const to = pick(tried)
        if (!to) {
          res.writeHead(502, { 'content-type': 'text/plain' }).end('no server answers')
          return
        }
        tried.add(to)
        const out = http.request({
          host: to.host, port: to.port, method: req.method, path: req.url, agent,
          headers: { ...req.headers, 'x-forwarded-for': forwarded, 'content-length': String(body.length) },
        }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        })
        out.on('error', (err: NodeJS.ErrnoException) => {
          if (res.headersSent) return res.destroy()
          downUntil.set(to, Date.now() + DOWN_MS)
          // never connected: nothing reached that server, the next one may take it
          if (err.code === 'ECONNREFUSED') return attempt()
          res.writeHead(502, { 'content-type': 'text/plain' }).end('server failed mid-request')
        })
        out.end(body)
      }
      attempt()
    })
  })
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return {
    port: (server.address() as AddressInfo).port,
    backends,
    close: () => new Promise((done) => {
      agent.destroy()
      server.closeAllConnections()
      server.close(() => done())
    }),
  }
}
