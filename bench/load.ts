// A closed-loop load generator: `concurrency` clients each send one request after another for
// `seconds`, spread over several processes so that the generator is not what caps the rate.
// Run as a script, this file is one such process: it says it is ready, is told the measured
// window in wall-clock time, and prints what it saw in that window.
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import http from 'node:http'
import { createInterface } from 'node:readline'

export interface LoadResult {
  rps: number
  p95: number
  p99: number
  errors: number
  /** what the first failed request got, so that a count of errors can be looked into */
  firstError?: string
  /** requests answered within the measured window */
  count: number
}

/** One request, as plain data, so that it can be handed to another process. */
export interface RequestSpec {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** a fresh Idempotency-Key header on every request */
  freshKey?: boolean
  /** text every successful reply's body contains */
  expect?: string
}

/** Called when the measured window opens and when it closes (to read the server's CPU, say). */
export interface Window {
  start?(): void
  end?(): void
}

interface Job { spec: RequestSpec; concurrency: number }
/** the window, epoch ms: the load runs from when it is told until `to`, and counts from `from` */
interface Go { from: number; to: number }

const agent = new http.Agent({ keepAlive: true })

/**
 * One request over a kept-alive connection, answered as fetch would be (ok, status, text). Node's
 * own client costs the load process a fifth of the CPU fetch does, which is CPU left to the server.
 */
const send = (spec: RequestSpec) => new Promise<{ ok: boolean; status: number; text(): Promise<string> }>((ok, fail) => {
  const headers = { ...spec.headers, ...(spec.freshKey ? { 'idempotency-key': randomUUID() } : {}), ...(spec.body ? { 'content-length': String(Buffer.byteLength(spec.body)) } : {}) }
  const req = http.request(spec.url, { method: spec.method ?? 'GET', headers, agent }, (res) => {
    let body = ''
    res.setEncoding('utf8')
    res.on('data', (c: string) => (body += c))
    res.on('error', fail)
    res.on('end', () => {
      const status = res.statusCode ?? 0
      ok({ ok: status >= 200 && status < 300, status, text: async () => body })
    })
  })
  req.on('error', fail)
  req.end(spec.body)
})

interface Run { latencies: number[]; errors: number; firstError?: string; seconds: number }

async function run(spec: RequestSpec, concurrency: number, { from, to }: Go): Promise<Run> {
  const latencies: number[] = []
  let errors = 0
  let firstError: string | undefined
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (Date.now() < to) {
      const t = performance.now()
      let failed: string | undefined
      try {
        const res = await send(spec)
        const body = await res.text()
        if (!res.ok || (spec.expect && !body.includes(spec.expect))) failed = `${res.status} ${body.slice(0, 200)}`
      } catch (e) {
        failed = String(e instanceof Error && e.cause ? `${e.message}: ${String(e.cause)}` : e)
      }
      // only what is answered inside the window counts, so that counts and CPU readings match
      const at = Date.now()
      if (at < from || at > to) continue
      latencies.push(performance.now() - t)
      if (failed !== undefined) {
        errors++
        firstError ??= failed
      }
    }
  }))
  return { latencies, errors, firstError, seconds: (to - from) / 1000 }
}

/** Starts one load process; answers once it is ready, with a function that hands it the window. */
function child(job: Job): Promise<(go: Go) => Promise<Run>> {
  return new Promise((ready, fail) => {
    const p = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, JSON.stringify(job)], { stdio: ['pipe', 'pipe', 'inherit'] })
    const lines = createInterface({ input: p.stdout })
    let result: ((r: Run) => void) | null = null
    lines.on('line', (line) => {
      if (line === 'ready') ready((go) => new Promise((ok) => { result = ok; p.stdin.end(JSON.stringify(go)) }))
      else result?.(JSON.parse(line) as Run)
    })
    p.on('exit', (code) => { if (code !== 0) fail(new Error(`load process exited ${code}`)) })
  })
}

/**
 * Warms up (JIT, connections) for min(2, seconds / 2) s, then measures for `seconds`: `processes`
 * processes share `concurrency` clients; the rate is the sum of theirs, the percentiles over
 * every request. Every process is started before any sends, and all measure the same window.
 */
export async function load(spec: RequestSpec, concurrency: number, seconds: number, processes: number, window: Window = {}): Promise<LoadResult> {
  const share = (total: number) => Array.from({ length: processes }, (_, i) => Math.floor(total / processes) + (i < total % processes ? 1 : 0))
  const started = await Promise.all(share(concurrency).map((c) => child({ spec, concurrency: c })))
  const from = Date.now() + Math.min(2, seconds / 2) * 1000
  const go = { from, to: from + seconds * 1000 }
  const timers = [setTimeout(() => window.start?.(), go.from - Date.now()), setTimeout(() => window.end?.(), go.to - Date.now())]
  const parts = await Promise.all(started.map((f) => f(go)))
  timers.forEach(clearTimeout)
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  const pct = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * q) / 100))] ?? 0
  const rps = parts.reduce((n, p) => n + p.latencies.length / p.seconds, 0)
  return { rps, p95: pct(95), p99: pct(99), errors: parts.reduce((n, p) => n + p.errors, 0), firstError: parts.find((p) => p.firstError)?.firstError, count: latencies.length }
}

if (process.argv[1] === import.meta.filename) {
  const job = JSON.parse(process.argv[2]) as Job
  process.stdout.write('ready\n')
  let input = ''
  for await (const chunk of process.stdin) input += String(chunk)
  const r = await run(job.spec, job.concurrency, JSON.parse(input) as Go)
  process.stdout.write(JSON.stringify(r) + '\n')
}
