// A small closed-loop load generator: `concurrency` clients each send one request after another
// for `seconds`; reports requests per second and latency percentiles.

export interface LoadResult {
  rps: number
  p95: number
  p99: number
  errors: number
  count: number
}

export async function load(send: () => Promise<Response>, concurrency: number, seconds: number, check?: (body: string) => boolean): Promise<LoadResult> {
  // warm up first (JIT, connections): the first wave is not what a running server answers like
  await run(send, concurrency, Math.min(2, seconds / 2))
  return run(send, concurrency, seconds, check)
}

async function run(send: () => Promise<Response>, concurrency: number, seconds: number, check?: (body: string) => boolean): Promise<LoadResult> {
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  const start = performance.now()
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < end) {
      const t = performance.now()
      try {
        const res = await send()
        const body = await res.text()
        if (!res.ok || (check && !check(body))) errors++
      } catch {
        errors++
      }
      latencies.push(performance.now() - t)
    }
  }))
  const elapsed = (performance.now() - start) / 1000
  latencies.sort((a, b) => a - b)
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? 0
  return { rps: latencies.length / elapsed, p95: pct(95), p99: pct(99), errors, count: latencies.length }
}
