// A closed-loop load generator: `concurrency` clients each send one request after another for
// `seconds`, spread over several processes so that the generator is not what caps the rate.
// Run as a script, this file is one such process: it reads its job from argv and prints its result.
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import http from 'node:http'

export interface LoadResult {
  rps: number
  p95: number
  p99: number
  errors: number
  /** what the first failed request got, so that a count of errors can be looked into */
  firstError?: string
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

interface Job {
  spec: RequestSpec
  concurrency: number
  warm: number
  seconds: number
}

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

interface Run { latencies: number[]; errors: number; firstError?: string; elapsed: number }

async function run(spec: RequestSpec, concurrency: number, seconds: number): Promise<Run> {
  const latencies: number[] = []
  let errors = 0
  let firstError: string | undefined
  const start = performance.now()
  const end = start + seconds * 1000
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < end) {
      const t = performance.now()
      try {
        const res = await send(spec)
        const body = await res.text()
        if (!res.ok || (spec.expect && !body.includes(spec.expect))) {
          errors++
          firstError ??= `${res.status} ${body.slice(0, 200)}`
        }
      } catch (e) {
        errors++
        firstError ??= String(e instanceof Error && e.cause ? `${e.message}: ${String(e.cause)}` : e)
      }
      latencies.push(performance.now() - t)
    }
  }))
  return { latencies, errors, firstError, elapsed: (performance.now() - start) / 1000 }
}

function child(job: Job): Promise<Run> {
  return new Promise((ok, fail) => {
    const p = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    p.stdout.on('data', (d: Buffer) => (out += d.toString()))
    p.on('exit', (code) => (code === 0 ? ok(JSON.parse(out)) : fail(new Error(`load process exited ${code}`))))
  })
}

/**
 * Warms up (JIT, connections), then measures: `processes` processes share `concurrency` clients;
 * the rate is the sum of theirs, the percentiles over every request.
 */
export async function load(spec: RequestSpec, concurrency: number, seconds: number, processes: number): Promise<LoadResult> {
  const share = (total: number) => Array.from({ length: processes }, (_, i) => Math.floor(total / processes) + (i < total % processes ? 1 : 0))
  // every process starts at once, warms up for the same time, then measures the same window
  const parts = await Promise.all(share(concurrency).map((c) => child({ spec, concurrency: c, warm: Math.min(2, seconds / 2), seconds })))
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  const pct = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * q) / 100))] ?? 0
  const rps = parts.reduce((n, p) => n + p.latencies.length / p.elapsed, 0)
  return { rps, p95: pct(95), p99: pct(99), errors: parts.reduce((n, p) => n + p.errors, 0), firstError: parts.find((p) => p.firstError)?.firstError, count: latencies.length }
}

if (process.argv[1] === import.meta.filename) {
  const job = JSON.parse(process.argv[2]) as Job
  await run(job.spec, job.concurrency, job.warm)
  const r = await run(job.spec, job.concurrency, job.seconds)
  process.stdout.write(JSON.stringify(r))
}
