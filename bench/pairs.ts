// Saturated pairs: a route of ours beside a bare Fastify route doing the same SQL, in as many
// processes as ours has threads at work (for the CPU per request) and in one (for req/s), each
// pair run three times in alternating order, median and min–max printed with the machine's load.
import { loadavg } from 'node:os'
import { cpuMs } from './cpu'
import { load, type LoadResult, type RequestSpec } from './load'

export interface Server { base: string; pid: number }
export interface Bare extends Server { processes: number }

export interface PairSetup {
  /** our server process: its CPU is read from /proc */
  ours: Server
  bare: Bare
  bareOne: Server
  concurrency: number
  /** each saturated run */
  seconds: number
}

const ROUNDS = 3

interface Measured extends LoadResult { cpuPerReq: number }

const stats = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1)! }
}
export const spread = (xs: number[], digits: number) => { const s = stats(xs); return `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})` }

/** A path of the bare server on one of its processes. */
export const at = (server: { base: string }, spec: RequestSpec): RequestSpec => ({ ...spec, url: server.base + spec.url })

/**
 * As many generator processes as it takes to saturate the bare route: add one while that still
 * raises its rate by more than 5 %.
 */
export async function loadProcesses(calibrate: RequestSpec, concurrency: number, seconds: number): Promise<{ procs: number; tried: string }> {
  const tried: string[] = []
  let procs = 1
  let best = await load(calibrate, concurrency, seconds, 1)
  tried.push(`1: ${best.rps.toFixed(0)}`)
  for (let n = 2; n <= 8; n++) {
    const next = await load(calibrate, concurrency, seconds, n)
    tried.push(`${n}: ${next.rps.toFixed(0)}`)
    if (next.rps < best.rps * 1.05) break
    best = next
    procs = n
  }
  return { procs, tried: tried.join(', ') }
}

/** BENCH_PAIRS=regex runs only the pairs it matches. */
export const chosen = (name: string) => !process.env.BENCH_PAIRS || new RegExp(process.env.BENCH_PAIRS).test(name)

/** Runs pairs on `procs` load processes and prints each on one line with its targets. */
export function pairRunner(o: PairSetup, procs: number) {
  // the server's CPU (all its threads and processes) over the measured window, by the requests answered in it
  const measure = async (spec: RequestSpec, pid: number): Promise<Measured> => {
    let before = NaN
    let after = NaN
    const r = await load(spec, o.concurrency, o.seconds, procs, { start: () => (before = cpuMs(pid)), end: () => (after = cpuMs(pid)) })
    return { ...r, cpuPerReq: (after - before) / r.count }
  }
  return async function pair(name: string, ours: RequestSpec, bareSpec: RequestSpec, note = ''): Promise<void> {
    if (!chosen(name)) return
    const runs: { ours: Measured; many: Measured; one: Measured }[] = []
    const loads: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const order = ['ours', 'many', 'one'] as const
      const r = {} as { ours: Measured; many: Measured; one: Measured }
      for (const which of round % 2 ? [...order].reverse() : order) {
        r[which] = which === 'ours' ? await measure(ours, o.ours.pid)
          : which === 'many' ? await measure(at(o.bare, bareSpec), o.bare.pid) : await measure(at(o.bareOne, bareSpec), o.bareOne.pid)
      }
      runs.push(r)
      loads.push(loadavg()[0])
    }
    // a bare route's failures would flatter it as much as ours would flatter us: both are told
    const failures = (which: 'ours' | 'many' | 'one') => {
      const n = runs.reduce((k, r) => k + r[which].errors, 0)
      return n ? ` (${which === 'ours' ? 'ours' : `bare ×${which === 'many' ? o.bare.processes : 1}`}: ${n} errors, the first: ${runs.find((r) => r[which].firstError)?.[which].firstError})` : ''
    }
    console.log(`${name.padEnd(36)} ours ${spread(runs.map((r) => r.ours.rps), 0)} req/s p95 ${spread(runs.map((r) => r.ours.p95), 1)} ms CPU ${spread(runs.map((r) => r.ours.cpuPerReq), 3)} ms/req`
      + ` | bare ×${o.bare.processes} ${spread(runs.map((r) => r.many.rps), 0)} req/s CPU ${spread(runs.map((r) => r.many.cpuPerReq), 3)} ms/req | bare ×1 ${spread(runs.map((r) => r.one.rps), 0)} req/s`
      + ` | CPU ratio ${spread(runs.map((r) => r.ours.cpuPerReq / r.many.cpuPerReq), 2)} (target <= 2), req/s against bare ×1 ${spread(runs.map((r) => r.ours.rps / r.one.rps), 2)} (target >= 0.5)`
      + ` | load ${spread(loads, 1)}${failures('ours')}${failures('many')}${failures('one')}${note}`)
  }
}
