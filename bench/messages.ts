// Bench of the message centre: the inbox operations for a user of 1,000 messages beside one of
// 1,000,000 in the same database file, each also saturated beside a bare route doing the same SQL,
// and the unread poll of 1,000 signed-in phones every 5 s. The server runs as `npm start` runs it,
// in a process of its own. Run as a script with "poll", this file is the phones' process.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { catalogue, type OperationKey } from '@verdalo/contract'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { issueToken } from '../server/src/access/sessions'
import { newId } from '../server/src/util/id'
import { zonedDateTime } from '../server/src/util/time'
import { cpuMs } from './cpu'
import { load, type RequestSpec } from './load'
import { at, loadProcesses, pairRunner, type Bare, type Server } from './pairs'

/**
 * Together with `POLL_MS` this sets the poll rate: 1,000 phones over 5,000 ms is one request every
 * 5 ms, or 200 a second.
 */
const PHONES = 1000
const POLL_MS = 5000
const POLL_SECONDS = Number(process.env.BENCH_POLL_SECONDS ?? 20)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)

interface Inbox { userId: string; shopId: string; token: string }
/**
 * `urls` and `tokens` run in parallel: index i in both is the same phone. The job crosses to the
 * phones' process as JSON, so it must stay plain data.
 */
interface PollJob { urls: string[]; tokens: string[]; seconds: number }

interface Stoppable { stop(): void }

export interface MessageServers {
  /** our server on a data folder, as `npm start` runs it; ended with the bench */
  product(dataDir: string): Promise<Server & Stoppable>
  /** the bare server on a database file in `processes` processes */
  bare(file: string, processes: number): Promise<Bare & Stoppable>
  /** processes of the bare route for the CPU per request (as many as ours has threads at work) */
  processes: number
  concurrency: number
  pairSeconds: number
}

export async function messageFigures(servers: MessageServers): Promise<void> {
  const bigCount = Number(process.env.BENCH_BIG_MESSAGES ?? 1_000_000)
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-bench-messages-'))
  const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', INIT_CWD: dataDir, DATABASE_URL: '', RATE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: 'error' })
  // Each server is pushed as soon as it has started, so that the `finally` block stops those
  // already up when a later step throws.
  const running: Stoppable[] = []
  try {
    console.log(`\n# message centre (SQLite; preparing 1,000 and ${bigCount.toLocaleString('en')} messages of two users in one file, and ${PHONES.toLocaleString('en')} phones)`)
    // The app is built in this process only for its database and for issuing tokens; the server
    // that gets measured is started later, on the same folder.
    const prepared = await buildApp(config, { logger: false })
    const db = prepared.services.db
    const now = new Date()
    const stamp = zonedDateTime(now, config.timeZone)
    const users: { id: string; shop: string }[] = []
    // Gives 102 shops for 1,002 users. Users 0 and 1 take shops 0 and 1, users 2 to 11 share shop
    // 2, and user 1,001 lands in shop 101, the last.
    const shops = Array.from({ length: PHONES / 10 + 2 }, () => newId())
    // the small and the big inbox each in a shop of their own; the phones ten to a shop
    for (let i = 0; i < PHONES + 2; i++) users.push({ id: newId(), shop: i < 2 ? shops[i] : shops[2 + Math.floor((i - 2) / 10)] })
    // Chunks of 500, 500 and 2 users bound the size of one insert: 500 rows of 11 columns already
    // bind 5,500 values. The phone numbers below are built from `n * 500 + j`, so the chunk size
    // has to be the same in both places or numbers would repeat.
    const chunks = Array.from({ length: Math.ceil(users.length / 500) }, (_, i) => users.slice(i * 500, i * 500 + 500))
    for (const [n, part] of chunks.entries()) {
      await db.insertInto('users').values(part.map((u, j) => ({
        id: u.id, phone: `137${String(n * 500 + j).padStart(8, '0')}`, password_hash: '', real_name: '', id_card: '', realname_done: 1, org_id: u.shop,
        status: 'active', failed_logins: 0, locked_until: '', created_at: stamp,
      }))).execute()
    }
    // each shop is owned by its first member
    const owners = new Map<string, string>()
    for (const u of users) if (!owners.has(u.shop)) owners.set(u.shop, u.id)
    // The `!` holds because the loop above gives each shop at least one user.
    await db.insertInto('shops').values(shops.map((id, i) => ({ id, shop_name: `消息店${i}`, logo_img: '', certificates_missing: 0, social_credit_code: '', owner_id: owners.get(id)!, status: 'open', created_at: stamp }))).execute()
    for (const part of chunks) {
      await db.insertInto('shop_members').values(part.map((u) => ({ shop_id: u.shop, user_id: u.id, role: '0' as const, is_corporation: '1', created_at: stamp }))).execute()
    }
    const inboxes: Inbox[] = []
    // Keeps the order of `users`, on which the rest relies: inbox 0 is the small one, inbox 1 the
    // big one, and those from 2 on are the phones.
    for (const u of users) inboxes.push({ userId: u.id, shopId: u.shop, token: await issueToken(db, u.id, now, 30) })
    // App and database are closed before the file is opened directly below, so the bulk fill does
    // not compete with the app's connection.
    await prepared.app.close()
    await prepared.opened.close()

    const sqlite = new Database(join(dataDir, 'verdalo.sqlite'))
    sqlite.pragma('journal_mode = WAL')
    fill(sqlite, inboxes[0], 1_000)
    fill(sqlite, inboxes[1], bigCount)
    for (const phone of inboxes.slice(2)) fill(sqlite, phone, 20)
    // Runs after all the rows are in, so that the query planner's statistics reflect inboxes of
    // 20, 1,000 and a million messages in one table.
    sqlite.exec('analyze')
    sqlite.close()

    const ours = await servers.product(dataDir)
    running.push(ours)
    const base = ours.base
    const url = (k: OperationKey, q: Record<string, string>) => `${base}${catalogue[k].base}${catalogue[k].path}?${new URLSearchParams(q)}`
    // `expect` makes a reply with HTTP status 200 but another `code` in its body count as an
    // error. `q` is spread last, so it could override the two ids.
    const spec = (k: OperationKey, s: Inbox, q: Record<string, string> = {}): RequestSpec =>
      ({ url: url(k, { tenantId: s.shopId, userId: s.userId, ...q }), headers: { authorization: `Bearer ${s.token}` }, expect: '"code":200' })
    // The URL has no host: it can be sent only after `at` or the pair runner has put a bare
    // server's base in front.
    const bare = (path: string, s: Inbox, q: Record<string, string> = {}): RequestSpec => ({ url: `/bare/${path}?${new URLSearchParams({ shopId: s.shopId, userId: s.userId, ...q })}` })
    const [small, big] = inboxes
    // Page 40 of 15 covers messages 586 to 600, which the 1,000-message user has too, so both
    // users return a full page. `as const` keeps the operation names as literals, as `spec`
    // requires.
    const lines = [
      ['queryMessage', 'queryMessage', { pageNo: '1', pageSize: '15', msgIsRead: '' }],
      ['queryMessage unread', 'queryMessage', { pageNo: '1', pageSize: '15', msgIsRead: '0' }],
      ['queryMessage page 40', 'queryMessage', { pageNo: '40', pageSize: '15', msgIsRead: '' }],
      ['weiDuXinXiCount', 'weiDuXinXiCount', {}],
    ] as const
    for (const [name, k, q] of lines) {
      const a = await load(spec(k, small, q), 10, SECONDS / 2, 1)
      const b = await load(spec(k, big, q), 10, SECONDS / 2, 1)
      console.log(`${name} p95, 10 clients: 1,000-message user ${a.p95.toFixed(2)} ms, ${bigCount.toLocaleString('en')}-message user ${b.p95.toFixed(2)} ms: ratio ${(b.p95 / a.p95).toFixed(2)} (target <= 1.5)${a.errors + b.errors ? ` (${a.errors + b.errors} errors)` : ''}`)
    }

    const file = join(dataDir, 'verdalo.sqlite')
    const bareMany = await servers.bare(file, servers.processes)
    running.push(bareMany)
    const bareOne = await servers.bare(file, 1)
    running.push(bareOne)
    // The number of load processes is settled once, on the small inbox's unread count, and then
    // used for every pair.
    const { procs, tried } = await loadProcesses(at(bareMany, bare('weiDuXinXiCount', small)), servers.concurrency, SECONDS / 2)
    console.log(`(saturated: ${servers.concurrency} clients over ${procs} load processes, ${servers.pairSeconds} s each; bare unread count req/s with ${tried})`)
    const pair = pairRunner({ ours, bare: bareMany, bareOne, concurrency: servers.concurrency, seconds: servers.pairSeconds }, procs)
    for (const [label, s] of [['1,000-message user', small], [`${bigCount.toLocaleString('en')}-message user`, big]] as const) {
      for (const [name, k, q] of lines) {
        // The bare route takes the read filter as `read`, not `msgIsRead`. The count operation has
        // no paging, so it gets no extra parameters.
        const read: Record<string, string> = 'msgIsRead' in q ? { pageNo: q.pageNo, pageSize: q.pageSize, read: q.msgIsRead } : {}
        await pair(`${name}, ${label}`, spec(k, s, q), bare(k, s, read))
      }
    }

    const phones = inboxes.slice(2)
    const cpu = cpuMs(ours.pid)
    const t = performance.now()
    const r = await poll({ urls: phones.map((p) => spec('weiDuXinXiCount', p).url), tokens: phones.map((p) => p.token), seconds: POLL_SECONDS })
    // CPU milliseconds over elapsed milliseconds: 1,000 ms of CPU in 20,000 ms is printed as 5.0 %
    // of one core.
    const share = (cpuMs(ours.pid) - cpu) / (performance.now() - t)
    console.log(`unread poll of ${PHONES.toLocaleString('en')} signed-in phones every ${POLL_MS / 1000} s (${(PHONES * 1000 / POLL_MS).toFixed(0)} req/s for ${POLL_SECONDS} s): server CPU ${(share * 100).toFixed(1)} % of one core, p95 ${r.p95.toFixed(2)} ms, ${r.count} polls${r.errors ? `, ${r.errors} errors` : ''}`)
  } finally {
    for (const r of running) r.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** `count` messages of one inbox, a third unread, with the inbox's count row. */
function fill(sqlite: Database.Database, s: Inbox, count: number): void {
  const insert = sqlite.prepare(`insert into messages (id, user_id, tenant_id, msg_type, msg_title, msg_content, key_id, msg_is_read, del_flag, create_time, read_time)
    values (?, ?, ?, 0, '收款成功通知', '中原银行到账￥12.00', '', ?, 0, ?, '')`)
  // One transaction for the whole inbox: SQLite would otherwise commit each of up to a million
  // inserts on its own. It also means the messages and their count row are stored together or not
  // at all.
  sqlite.transaction(() => {
    let unread = 0
    for (let i = 0; i < count; i++) {
      // Messages are one second apart, so no two in an inbox share a time: i = 90 becomes
      // 2025-01-01 00:01:30.
      const at = new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString().replace('T', ' ').slice(0, 19)
      // Indexes 0, 3, 6 and so on are unread, which rounds the third up: 334 of 1,000 and 7 of 20.
      const isRead = i % 3 === 0 ? 0 : 1
      if (!isRead) unread++
      insert.run(newId(), s.userId, s.shopId, isRead, at)
    }
    sqlite.prepare('insert into message_counts (user_id, tenant_id, total, unread) values (?, ?, ?, ?)').run(s.userId, s.shopId, count, unread)
  })()
}

/** Runs the phones' process: each phone polls once every 5 s, spread evenly over the interval. */
function poll(job: PollJob): Promise<{ p95: number; count: number; errors: number }> {
  return new Promise((ok, fail) => {
    // Starts this same file again with "poll", which leads to the block at its end. The job goes
    // through stdin, as a thousand URLs and tokens are a lot for a command line, and ending stdin
    // is what lets the child stop reading and begin.
    const p = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, 'poll'], { stdio: ['pipe', 'pipe', 'inherit'] })
    let out = ''
    p.stdout.on('data', (d: Buffer) => (out += d.toString()))
    p.on('exit', (code) => (code === 0 ? ok(JSON.parse(out)) : fail(new Error(`poll process exited ${code}`))))
    p.stdin.end(JSON.stringify(job))
  })
}

async function phones(job: PollJob): Promise<{ p95: number; count: number; errors: number }> {
  const gap = POLL_MS / job.urls.length
  const latencies: number[] = []
  let errors = 0
  const pending: Promise<void>[] = []
  const start = performance.now()
  // With the defaults 20 s at a 5 ms gap is 4,000 requests, four for each phone.
  const total = Math.floor((job.seconds * 1000) / gap)
  let sent = 0
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      // The clock, not the number of timer ticks, decides how many requests are due: if a tick
      // comes 20 ms late, the four missed ones go out at once. Nothing here waits for replies, so
      // a slow server does not lower the rate.
      const due = Math.min(total, Math.floor((performance.now() - start) / gap))
      for (; sent < due; sent++) {
        // Request 1,000 is phone 0 again, 5 s after its first.
        const i = sent % job.urls.length
        const t = performance.now()
        pending.push(fetch(job.urls[i], { headers: { authorization: `Bearer ${job.tokens[i]}` } }).then(async (res) => {
          const body = await res.text()
          // A wrong answer counts as an error and still adds its latency; a request that gets no
          // response adds only to the errors, so `count` is the number of polls answered.
          if (!res.ok || !body.includes('"code":200')) errors++
          latencies.push(performance.now() - t)
        }, () => { errors++ }))
      }
      if (sent >= total) {
        clearInterval(timer)
        done()
      }
    }, 2)
  })
  // Sending is over, but the last replies may still be under way; their latencies belong in the
  // percentile.
  await Promise.all(pending)
  latencies.sort((a, b) => a - b)
  return { p95: latencies[Math.floor(latencies.length * 0.95)] ?? 0, count: latencies.length, errors }
}

// Importing this module, as the main bench does, must not start a poll: both the entry script and
// the argument have to match.
if (process.argv[1] === import.meta.filename && process.argv[2] === 'poll') {
  let input = ''
  for await (const chunk of process.stdin) input += String(chunk)
  process.stdout.write(JSON.stringify(await phones(JSON.parse(input) as PollJob)))
}
