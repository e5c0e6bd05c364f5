// Bench of the server group: the bill list and createBill through the balancer with one server
// and with two, on PostgreSQL with fsync on. Both servers run throughout; the balancer is given one
// or both by turns, three rounds in alternating order, so that the machine's other work weighs on
// both alike. The ratio of the two rates is the figure (target >= 1.7), printed with where the CPU
// went: each server, the balancer, PostgreSQL and the load processes, and what PostgreSQL waited on.
import { randomBytes, randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { catalogue } from '@verdalo/contract'
import { hashToken } from '../server/src/access/sessions'
import { deploy, postgres, type Deployment } from '../server/cluster/servers'
import { cpuMs } from './cpu'
import { load, type LoadResult, type RequestSpec } from './load'

const ROUNDS = 3
const POOL = 40

export async function clusterFigures(seconds: number, own: { dir: string; port: number }, concurrency = 64, processes = 16): Promise<void> {
  console.log('\n# server group: PostgreSQL (fsync on), through the round-robin balancer')
  const pgServer = postgres(own)
  if (!pgServer) {
    console.log('skipped: no PostgreSQL server binaries on this machine (set TEST_DATABASE_URL to use a running server)')
    return
  }
  // the servers as `npm start` runs them (compiled by `npm run bench`, the default log level), the
  // rate limit on with a limit the load cannot reach, and a pool for the requests a server has at
  // once (up to all 64 with one server)
  const d = await deploy(pgServer.url, 2, { RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'info', DATABASE_POOL_SIZE: String(POOL) }, { entry: ['--enable-source-maps', 'server/dist/main.js'] })
  const db = new pg.Client({ connectionString: d.databaseUrl })
  try {
    await db.connect()
    // a city's load comes from many stalls, each with its own address: every load process works
    // for a shop of its own
    const shops: Shop[] = []
    for (let n = 0; n < processes; n++) shops.push(await merchant(db, n))

    const at = (k: keyof typeof catalogue) => `http://127.0.0.1:${d.balancer.port}${catalogue[k].base}${catalogue[k].path}`
    const lines = [['苹果', 5.5, 2.35, '斤'], ['香蕉', 3.2, 1.5, '斤'], ['西瓜', 28, 1, '个']].map(([goodsName, price, number, sellUnit]) => ({ goodsId: '', goodsName, price, number, sellUnit }))
    const headers = (m: Shop) => ({ authorization: `Bearer ${m.token}`, 'x-forwarded-for': m.address })
    const routes: Route[] = [
      {
        name: 'getBillList',
        spec: (m) => ({ url: `${at('getBillList')}?applyTenantId=${m.shopId}&pageNo=1&pageSize=10`, headers: headers(m), expect: '"code":200' }),
      },
      {
        name: 'createBill',
        spec: (m) => ({
          url: at('createBill'), method: 'POST', freshKey: true, expect: '"code":200', headers: { ...headers(m), 'content-type': 'application/json' },
          body: JSON.stringify({ customId: '', customName: '', phone: '', sellBillGoodsList: lines, realPayAmount: 34.83, applyTenantId: m.shopId, createBy: '', beiZhu: '', isDetailStatus: 0, payTypeName: '现金' }),
        }),
      },
    ]
    const meter = new Meter(d, own.dir, db)
    const measure = async (route: Route, servers: number): Promise<Window> => {
      await d.balancer.use(d.servers.slice(0, servers).map((s) => ({ host: '127.0.0.1', port: s.port })))
      const [parts, used] = await Promise.all([
        Promise.all(shops.map((m) => load(route.spec(m), concurrency / processes, seconds, 1))),
        // the CPU is read over the middle of the window the load measures, after the load
        // processes have started and warmed up (2 s), and divided by the rate it measured
        meter.over(2 + Math.min(2, seconds / 2), seconds / 2),
      ])
      const result = parts.reduce((a, b) => ({ rps: a.rps + b.rps, p95: Math.max(a.p95, b.p95), p99: Math.max(a.p99, b.p99), errors: a.errors + b.errors, firstError: a.firstError ?? b.firstError, count: a.count + b.count }))
      return { result, cpu: used.per(result.rps) }
    }

    console.log(`(${concurrency} concurrent clients over ${processes} load processes, each for its own shop and address, ${seconds} s a window, ${POOL} database connections a server; ${ROUNDS} rounds of one server and two by turns; ${cpus().length} cores)`)
    const windows = new Map<string, { one: Window[]; two: Window[] }>(routes.map((r) => [r.name, { one: [], two: [] }]))
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [1, 2] : [2, 1]
      console.log(`round ${round + 1}: load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
      for (const route of routes) {
        for (const n of order) windows.get(route.name)![n === 1 ? 'one' : 'two'].push(await measure(route, n))
      }
    }
    for (const route of routes) {
      const { one, two } = windows.get(route.name)!
      const errors = [...one, ...two].reduce((n, w) => n + w.result.errors, 0)
      const firstError = [...one, ...two].find((w) => w.result.firstError)?.result.firstError
      console.log(`${route.name.padEnd(12)} 1 server ${spread(one.map((w) => w.result.rps), 0)} req/s p99 ${spread(one.map((w) => w.result.p99), 1)} ms | 2 servers ${spread(two.map((w) => w.result.rps), 0)} req/s p99 ${spread(two.map((w) => w.result.p99), 1)} ms | ratio ${spread(two.map((w, i) => w.result.rps / one[i].result.rps), 2)} (target >= 1.7)${errors ? ` (${errors} errors, the first: ${firstError})` : ''}`)
      for (const [n, ws] of [[1, one], [2, two]] as const) console.log(`  ${n === 1 ? '1 server ' : '2 servers'} ${where(ws, n)}`)
    }
    // what the servers logged of a failure, so that an error counted above can be looked into
    const logged = d.servers.flatMap((s) => s.failures())[0]
    if (logged) console.log(`(a server logged: ${logged.slice(0, 600)})`)
  } finally {
    await db.end().catch(() => undefined)
    await d.close()
    pgServer.stop()
  }
}

interface Shop { shopId: string; token: string; address: string }
interface Route { name: string; spec(m: Shop): RequestSpec }

/** CPU ms per request answered, by part, and what PostgreSQL did over one window. */
interface Cpu { servers: number[]; loops: { running: number; waiting: number }[]; balancer: number; postgres: number; load: number; busy: number; waits: Map<string, number>; samples: number; flushesPerCommit: number; poolWaits: number[] }
interface Window { result: LoadResult; cpu: Cpu }

const stats = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1)! }
}
const spread = (xs: number[], digits: number) => { const s = stats(xs); return `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})` }
const median = (xs: number[]) => stats(xs).median

/**
 * The medians of the windows of `n` servers: CPU per request by part (a server's also as its share
 * of a core: at 100% it is what caps the rate), the machine, the waits for connections and in PostgreSQL.
 */
function where(ws: Window[], n: number): string {
  const servers = Array.from({ length: n }, (_, i) => ({
    ms: median(ws.map((w) => w.cpu.servers[i])), core: median(ws.map((w) => w.cpu.servers[i] * w.result.rps / 10)),
    running: median(ws.map((w) => w.cpu.loops[i].running)), waiting: median(ws.map((w) => w.cpu.loops[i].waiting)),
  }))
  const waits = new Map<string, number>()
  for (const w of ws) for (const [k, n] of w.cpu.waits) waits.set(k, (waits.get(k) ?? 0) + n / w.cpu.samples / ws.length)
  const top = [...waits].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, n]) => `${k} ${n.toFixed(1)}`).join(', ')
  const ms = (f: (c: Cpu) => number) => median(ws.map((w) => f(w.cpu))).toFixed(2)
  return `CPU ms a request: ${servers.map((v, i) => `server ${i + 1} ${v.ms.toFixed(2)} (${v.core.toFixed(0)}% of a core)`).join(', ')}, balancer ${ms((c) => c.balancer)}, ` +
    `PostgreSQL ${ms((c) => c.postgres)}, load ${ms((c) => c.load)}; machine ${median(ws.map((w) => w.cpu.busy)).toFixed(0)}% busy; ` +
    `event loop running / waiting for a CPU: ${servers.map((v) => `${v.running.toFixed(0)}% / ${v.waiting.toFixed(0)}%`).join(' and ')}; ` +
    `waiting for a pool connection: ${servers.map((_, i) => median(ws.map((w) => w.cpu.poolWaits[i])).toFixed(1)).join(' and ')}; ` +
    `PostgreSQL backends at once: ${top || 'none'}; WAL flushes a commit ${ms((c) => c.flushesPerCommit)}`
}

type Reading = Awaited<ReturnType<Meter['read']>>

/** Reads CPU from /proc over a span of a window, and samples PostgreSQL's backends meanwhile. */
class Meter {
  constructor(private d: Deployment, private pgDir: string, private db: pg.Client) {}

  private async read() {
    const [machine] = readFileSync('/proc/stat', 'utf8').split('\n')
    const ticks = machine.split(/\s+/).slice(1).map(Number)
    const postmaster = Number(readFileSync(join(this.pgDir, 'postmaster.pid'), 'utf8').split('\n')[0])
    const wal = await this.db.query<{ flushes: number; commits: number }>(
      `select (select wal_sync from pg_stat_wal)::float8 as flushes, (select xact_commit from pg_stat_database where datname = current_database())::float8 as commits`)
    const servers = this.d.servers.map((s) => cpuMs(s.process.pid!))
    const loops = this.d.servers.map((s) => loopTime(s.process.pid!))
    const balancer = cpuMs(this.d.balancer.pid)
    const { user, system } = process.cpuUsage()
    // load processes that have ended count in the bench's own cutime and cstime
    const ended = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ')
    return {
      servers, loops, balancer, postgres: cpuMs(postmaster),
      // the bench's children are the servers, the balancer and the load processes
      load: cpuMs(process.pid) + (Number(ended[13]) + Number(ended[14])) * 10 - (user + system) / 1000 - balancer - servers.reduce((a, b) => a + b, 0),
      idle: ticks[3] + ticks[4], total: ticks.reduce((a, b) => a + b, 0),
      flushes: wal.rows[0].flushes, commits: wal.rows[0].commits, at: performance.now(),
    }
  }

  /** Waits `after` s, then reads over `span` s; `per` divides by the rate the load measured. */
  async over(after: number, span: number): Promise<{ per(rps: number): Cpu }> {
    await new Promise((ok) => setTimeout(ok, after * 1000))
    const a = await this.read()
    const until = a.at + span * 1000
    const waits = new Map<string, number>()
    const poolWaits = this.d.servers.map(() => 0)
    let samples = 0
    // every 50 ms: the database's backends at work, by what each waits on, and the requests each
    // server has waiting for a connection of its pool
    while (performance.now() < until) {
      const [rows, pools] = await Promise.all([
        this.db.query<{ what: string; n: number }>(
          `select coalesce(wait_event_type || ':' || wait_event, 'on CPU') as what, count(*)::int as n from pg_stat_activity
            where datname = current_database() and state = 'active' and pid <> pg_backend_pid() group by 1`),
        Promise.all(this.d.servers.map((s) => fetch(`http://127.0.0.1:${s.port}/metrics`).then((r) => r.text())
          .then((t) => Number(/verdalo_db_waiting_reads\{kind="connection"\} (\d+)/.exec(t)?.[1] ?? 0)))),
      ])
      for (const r of rows.rows) waits.set(r.what, (waits.get(r.what) ?? 0) + r.n)
      pools.forEach((n, i) => (poolWaits[i] += n))
      samples++
      await new Promise((ok) => setTimeout(ok, 50))
    }
    const b: Reading = await this.read()
    return {
      per: (rps) => {
        const per = (x: number, y: number) => (y - x) / Math.max(1, rps * (b.at - a.at) / 1000)
        const share = (x: number, y: number) => (100 * (y - x)) / (b.at - a.at)
        return {
          servers: b.servers.map((ms, i) => per(a.servers[i] ?? ms, ms)),
          loops: b.loops.map((l, i) => ({ running: share(a.loops[i].running, l.running), waiting: share(a.loops[i].waiting, l.waiting) })),
          balancer: per(a.balancer, b.balancer), postgres: per(a.postgres, b.postgres), load: per(a.load, b.load),
          busy: 100 * (1 - (b.idle - a.idle) / Math.max(1, b.total - a.total)),
          waits, samples: Math.max(1, samples), poolWaits: poolWaits.map((n) => n / Math.max(1, samples)),
          flushesPerCommit: (b.flushes - a.flushes) / Math.max(1, b.commits - a.commits),
        }
      },
    }
  }
}

/**
 * ms a process's main thread (a server's event loop) has run, and has waited runnable for a CPU
 * that other work held (the kernel's schedstat): running plus waiting near 100% is a loop that
 * would run all the time, and what it waits is the machine's to give.
 */
function loopTime(pid: number): { running: number; waiting: number } {
  const [running, waiting] = readFileSync(`/proc/${pid}/schedstat`, 'utf8').trim().split(' ').map(Number)
  return { running: running / 1e6, waiting: waiting / 1e6 }
}

/** A shop with its owner and a token, written straight into the database. */
async function merchant(db: pg.Client, n: number): Promise<Shop> {
  const id = () => randomUUID().replace(/-/g, '')
  const [userId, shopId] = [id(), id()]
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
  await db.query(`insert into users (id, phone, password_hash, real_name, id_card, realname_done, org_id, status, failed_logins, locked_until, created_at)
    values ($1, $2, '', '店主', '', 1, $3, 'active', 0, '', $4)`, [userId, `1391234${String(n).padStart(4, '0')}`, shopId, now])
  await db.query(`insert into shops (id, shop_name, logo_img, certificates_missing, social_credit_code, owner_id, status, created_at) values ($1, '压测店', '', 1, '', $2, 'open', $3)`, [shopId, userId, now])
  await db.query(`insert into shop_members (shop_id, user_id, role, is_corporation, created_at) values ($1, $2, '0', '1', $3)`, [shopId, userId, now])
  const token = randomBytes(32).toString('base64url')
  await db.query(`insert into tokens (token_hash, user_id, created_at, expires_at, revoked) values ($1, $2, $3, $4, 0)`,
    [hashToken(token), userId, new Date().toISOString(), new Date(Date.now() + 86_400_000).toISOString()])
  // an address of the documentation range: only a header, no traffic goes there
  return { shopId, token, address: `198.51.100.${n + 1}` }
}
