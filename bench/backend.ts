// The back end's figures: p95 of every list, total and search of the large shop against the small
// one; every route of the main load saturated beside a bare Fastify route doing the same SQL, with
// the CPU each request costs; and another shop's bill list beside merchants searching the big shop.
import { spawn, type ChildProcess } from 'node:child_process'
import { loadavg } from 'node:os'
import { catalogue } from '@verdalo/contract'
import type { BenchData, BenchShop } from './bills-data'
import { load, type RequestSpec } from './load'
import { at, chosen, loadProcesses, pairRunner } from './pairs'

/**
 * Specs for the product carry `base` in their url, while those for the bare routes are only paths,
 * so that one spec can run against both `bare` and `bareOne`.
 */
export interface BackendRun {
  base: string
  /** the product process (its CPU is read from /proc) */
  pid: number
  /** the bare route in as many processes as the product has threads at work, and in one */
  bare: { base: string; pid: number; processes: number }
  bareOne: { base: string; pid: number }
  data: BenchData
  /**
   * Used only in the printed labels; the shop measured is `data.big`, so the two must agree.
   */
  bigBills: number
  /**
   * `beside` runs each load for this long; the p95 comparison and the calibration take half of it.
   */
  seconds: number
  /** each saturated run of the pairs */
  pairSeconds: number
  /**
   * Clients of the calibration and of the saturated pairs; the p95 comparison keeps to 10 whatever
   * this is.
   */
  concurrency: number
  /** starts a second product process with its event loop's delay recorded */
  probe(): Promise<{ child: ChildProcess; base: string }>
  /** the demo merchant's number and encrypted password */
  login: { phone: string; cipher: string }
}

/**
 * Every request to the product expects this text, spelled as compact JSON writes it; the bare
 * specs expect nothing.
 */
const OK = '"code":200'

/**
 * The day is Shanghai's whatever the machine's time zone: at 17:00 UTC on 2025-02-28 it is already
 * 2025-03-01 there, so yesterday is 2025-02-28 and tomorrow 2025-03-02. The en-CA locale gives the
 * YYYY-MM-DD form that the parsing below relies on.
 */
function businessDays() {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  // Counts in UTC from midnight UTC, so no local clock change can shift the day; setUTCDate
  // carries over month ends, as with day 0 of March becoming the last of February.
  const day = (n: number) => { const d = new Date(`${today}T00:00:00Z`); d.setUTCDate(d.getUTCDate() + n); return d.toISOString().slice(0, 10) }
  return { today, yesterday: day(-1), tomorrow: day(1) }
}

/** The business month of `today` as a half-open range of days. */
function thisMonth(today: string) {
  const [year, month] = today.split('-').map(Number)
  // `to` is the first day after the month: 2025-09-14 gives 2025-09-01 to 2025-10-01, and
  // 2025-12-09 gives 2025-12-01 to 2026-01-01. The padding keeps the two-digit month of the other
  // dates.
  const next = month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`
  return { year, month, from: `${today.slice(0, 7)}-01`, to: next }
}

/** What merchants type: one to seven characters, common and rare goods and buyers (past five, longer than the gram totals keep). */
const searches = (s: BenchShop): [label: string, text: string][] => [
  ['1 char, common goods', '苹'], ['2 chars, common goods', '苹果'], ['2 chars, common goods', '鸡蛋'], ['3 chars, common goods', '红富士'],
  ['2 chars, rare goods', '榴莲'], ['1 char, common surname', '王'], ['2 chars, buyer', '王伟'], ['3 chars, a buyer', s.buyer],
  ['4 chars, common goods', '精品猪肉'], ['5 chars, common goods', '红富士苹果'], ['4 chars, rare goods', '进口榴莲'],
  ['6 chars, common goods', '红富士西红柿'], ['7 chars, rare goods', '进口红富士苹果'],
]

/**
 * Each measurement is awaited before the next begins, so that loads do not compete for the
 * machine; only `beside` overlaps two on purpose. The targets are printed next to the figures and
 * not enforced.
 */
export async function backendFigures(run: BackendRun): Promise<void> {
  const { base, seconds, concurrency } = run
  // Empty strings stay in the query as `dateType=`, which is how the all-days reads are asked for;
  // Chinese search text is percent-encoded.
  const query = (q: Record<string, string | number>) => new URLSearchParams(Object.entries(q).map(([a, b]) => [a, String(b)]))
  const url = (k: keyof typeof catalogue, q: Record<string, string | number>) => `${base}${catalogue[k].base}${catalogue[k].path}?${query(q)}`
  const bare = (path: string, q: Record<string, string | number>): RequestSpec => ({ url: `/bare/${path}?${query(q)}` })
  const { today, yesterday, tomorrow } = businessDays()
  const as = (s: BenchShop) => ({ authorization: `Bearer ${s.token}` })
  // `q` is spread last, so a caller can replace a default: `pageNo: 40` wins over the 1 given
  // here.
  const list = (s: BenchShop, q: Record<string, string | number>): RequestSpec =>
    ({ url: url('getBillList', { applyTenantId: s.shopId, pageNo: 1, pageSize: 8, ...q }), headers: as(s), expect: OK })
  // `pageNo` has no default here, so each caller passes it; the month read replaces the empty
  // `dateType` with '1'.
  const records = (s: BenchShop, q: Record<string, string | number>): RequestSpec => ({
    url: url('shouKuanJiLuSelect', { applyTenantId: s.shopId, startDate: '', endDate: '', payTypeName: '', dateType: '', pageSize: 10, ...q }), headers: as(s), expect: OK,
  })
  const month = thisMonth(today)
  const { small, big } = run.data
  const bigName = `${run.bigBills.toLocaleString('en')}-bill`

  /** The reads the screens make of a shop: ours and the bare route doing the same SQL (a path on either bare server). */
  const reads = (s: BenchShop): [string, RequestSpec, RequestSpec | null][] => [
    ['home figures', { url: url('shouYeSelect', { tenantId: s.shopId }), headers: as(s), expect: OK },
      bare('shouYeSelect', { shopId: s.shopId, day: today, prev: yesterday })],
    ['home list of today', { url: url('shouYeKaiPiaoJiLu', { applyTenantId: s.shopId, isKaiPiao: '0', pageNo: 1, pageSize: 10 }), headers: as(s), expect: OK }, null],
    ['home collections of today', { url: url('shouYeKaiShouKuan', { applyTenantId: s.shopId, pageNo: 1, pageSize: 10 }), headers: as(s), expect: OK }, null],
    ['bill list (today)', list(s, { dateType: 5 }), bare('getBillList', { shopId: s.shopId, from: today, to: tomorrow, pageSize: 8 })],
    ['wallet totals (all days)', list(s, { dateType: '' }), bare('getBillList', { shopId: s.shopId, pageSize: 8 })],
    ['wallet page 40 (all days)', list(s, { dateType: '', pageNo: 40 }), bare('getBillList', { shopId: s.shopId, pageSize: 8, pageNo: 40 })],
    ['search a buyer (all days)', list(s, { dateType: '', goodsNames: s.buyer }), bare('search', { shopId: s.shopId, text: s.buyer, pageSize: 8 })],
    ['search 苹果 (all days)', list(s, { dateType: '', goodsNames: '苹果' }), bare('search', { shopId: s.shopId, text: '苹果', pageSize: 8 })],
    ['collection records (all days)', records(s, { pageNo: 1 }), bare('shouKuanJiLuSelect', { shopId: s.shopId, pageSize: 10 })],
    ['collection records page 30', records(s, { pageNo: 30 }), bare('shouKuanJiLuSelect', { shopId: s.shopId, pageSize: 10, pageNo: 30 })],
    ['collection records of this month', records(s, { pageNo: 1, dateType: '1' }), bare('shouKuanJiLuSelect', { shopId: s.shopId, from: month.from, to: month.to, pageSize: 10 })],
    ['calendar month', { url: url('queryAllByShopId', { tenantId: s.shopId, year: month.year, month: month.month }), headers: as(s), expect: OK },
      bare('queryAllByShopId', { shopId: s.shopId, ...month })],
  ]

  console.log(`\n# back end: p95 at 10 clients, 1,000-bill shop against the ${bigName} shop in the same file`)
  // The shops are loaded one after the other, half of `seconds` each. The ratio is large over
  // small: 4 ms against 5 ms prints 1.25, within the target.
  const p95Line = async (name: string, a: RequestSpec, b: RequestSpec) => {
    const x = await load(a, 10, seconds / 2, 1)
    const y = await load(b, 10, seconds / 2, 1)
    // The sum is taken before the test, so the note appears if either shop had errors, and the
    // small shop's first error is shown ahead of the big one's.
    const errors = x.errors + y.errors ? ` (${x.errors + y.errors} errors, the first: ${x.firstError ?? y.firstError})` : ''
    console.log(`${name.padEnd(44)} p95 ${x.p95.toFixed(2)} ms against ${y.p95.toFixed(2)} ms: ratio ${(y.p95 / x.p95).toFixed(2)}${errors} (target <= 1.5)`)
  }
  // Both lists come from the same function, so an index names the same read in each; the loop
  // below pairs them by it.
  const smallReads = reads(small)
  const bigReads = reads(big)
  // Searches are left to the fuller loop below, and the collection records and the calendar to the
  // saturated pairs. The pattern is anchored, so "home collections of today" is still measured
  // here.
  for (let i = 0; i < smallReads.length; i++) if (!/^(search|collection|calendar)/.test(smallReads[i][0])) await p95Line(smallReads[i][0], smallReads[i][1], bigReads[i][1])
  for (const [dateType, range] of [['', 'all days'], ['5', 'today']]) {
    for (const [label, text] of searches(big)) {
      // each shop searches its own buyer
      const smallText = text === big.buyer ? small.buyer : text
      await p95Line(`search ${label} (${range})`, list(small, { dateType, goodsNames: smallText }), list(big, { dateType, goodsNames: text }))
    }
  }

  // Relies on the first read having a bare counterpart; one with null moved to the front would
  // break the calibration.
  const calibrate = at(run.bare, bigReads[0][2]!)
  // Settled once, before the runner is built, so every pair is driven by the same number of load
  // processes.
  const { procs, tried } = await loadProcesses(calibrate, concurrency, seconds / 2)
  console.log(`\n# back end: ${concurrency} concurrent clients over ${procs} load processes, ${run.pairSeconds} s each, SQLite, ours (4 reader threads beside its event loop)`
    + ` against a bare Fastify route doing the same SQL in ${run.bare.processes} processes (CPU per request) and in one (req/s); 3 rounds in alternating order, median (min–max)`)
  console.log(`(load processes: bare home figures req/s with ${tried}; ${procs} saturate it)`)
  const pair = pairRunner({ ours: { base, pid: run.pid }, bare: run.bare, bareOne: run.bareOne, concurrency, seconds: run.pairSeconds }, procs)
  for (const [label, shopReads] of [['1,000-bill shop', smallReads], [`${bigName} shop`, bigReads]] as const) {
    // Reads without a bare counterpart, today's home list and collections, are skipped and appear
    // only in the p95 comparison.
    for (const [name, ours, bareSpec] of shopReads) if (bareSpec) await pair(`${name}, ${label}`, ours, bareSpec)
  }
  // The staff search uses a shop of its own, neither the small nor the big one.
  const staffQuery = { tenantId: run.data.staff.shopId, searchKey: '员工12', pageNo: 1, pageSize: 15 }
  await pair('findStaffList', { url: url('findStaffList', staffQuery), headers: as(run.data.staff), expect: OK },
    bare('findStaffList', { ...staffQuery, tenantId: '', shopId: run.data.staff.shopId }), ' (search on a shop of 2,000 members)')

  const { phone, cipher } = run.login
  await pair('pwdLogin', { url: `${base}${catalogue.pwdLogin.base}${catalogue.pwdLogin.path}`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone, password: cipher }), expect: OK },
    { url: '/bare/pwdLogin', method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone }) },
    ' (ours also decrypts, checks the scrypt hash and issues a token)')

  if (chosen('beside')) await beside(run, list(small, { dateType: 5 }), list(big, { dateType: '', goodsNames: '苹果' }))

  // writes last, so that the shops keep their sizes for the reads
  const lines = [['苹果', 5.5, 2.35, '斤'], ['香蕉', 3.2, 1.5, '斤'], ['西瓜', 28, 1, '个'], ['土豆', 2.45, 3.2, '公斤'], ['鸡蛋', 45, 1, '箱']]
    .map(([goodsName, price, number, sellUnit]) => ({ goodsId: '', goodsName, price, number, sellUnit }))
  for (const [label, s] of [['1,000-bill shop', small], [`${bigName} shop`, big]] as const) {
    // The amount paid is the total of the five lines to the cent: 12.925 + 4.8 + 28 + 7.84 + 45 =
    // 98.565, so 98.57. A changed price or quantity needs a new amount here.
    const body = JSON.stringify({ customId: '', customName: '', phone: '', sellBillGoodsList: lines, realPayAmount: 98.57, applyTenantId: s.shopId, createBy: '', beiZhu: '', isDetailStatus: 0, payTypeName: '现金' })
    await pair(`createBill, ${label}`, { url: `${base}${catalogue.createBill.base}${catalogue.createBill.path}`, method: 'POST', headers: { ...as(s), 'content-type': 'application/json' }, body, freshKey: true, expect: OK },
      { url: '/bare/createBill', method: 'POST', headers: { 'content-type': 'application/json' }, body })
  }
  console.log('(createBill: 5 lines, every write committed with synchronous=FULL)')
}

/**
 * Another shop's bill list alone, then beside 4 and 16 merchants searching the big shop, in a
 * second product process that records its event loop's delay.
 */
async function beside(run: BackendRun, list: RequestSpec, heavy: RequestSpec): Promise<void> {
  const { child, base } = await run.probe()
  try {
    // The specs were built for the main product process, so its base is swapped for the second
    // one's. The headers go along unchanged, so that process must accept the same tokens. Hides
    // the imported `at` within this function.
    const at = (spec: RequestSpec): RequestSpec => ({ ...spec, url: spec.url.replace(run.base, base) })
    // Listens before it asks, so the answer cannot be missed. The next message of any kind is
    // taken as the report, so the child must send nothing else.
    const report = () => new Promise<{ p99: number; max: number }>((ok) => { child.once('message', (m) => ok(m as { p99: number; max: number })); child.send('report') })
    const seconds = run.seconds
    console.log(`\n# another shop's bill list (10 clients) beside merchants searching 苹果 over all days of the ${run.bigBills.toLocaleString('en')}-bill shop (a second product process)`)
    // The list is measured alone again in each round, so the ratio compares two runs close in time
    // on the same process.
    for (const heavies of [4, 16]) {
      const alone = await load(at(list), 10, seconds, 1)
      // the record starts when the list's load measures
      const [lists, searches] = await Promise.all([load(at(list), 10, seconds, 1, { start: () => child.send('reset') }), load(at(heavy), heavies, seconds, 1)])
      // Asked for only after both loads have ended, so the record covers the time they shared.
      const d = await report()
      const errors = lists.errors + searches.errors ? ` (${lists.errors + searches.errors} errors, the first: ${lists.firstError ?? searches.firstError})` : ''
      // The delays are printed as they arrive, so the child has to report milliseconds. 12 ms
      // beside 8 ms alone gives a ratio of 1.50.
      console.log(`beside ${String(heavies).padStart(2)} searching: bill list p95 ${lists.p95.toFixed(1)} ms against ${alone.p95.toFixed(1)} ms alone: ratio ${(lists.p95 / alone.p95).toFixed(2)} (target <= 2);`
        + ` event loop p99 delay ${d.p99.toFixed(1)} ms (target <= 20), max ${d.max.toFixed(1)} ms; ${searches.count} searches done, p95 ${searches.p95.toFixed(0)} ms; load ${loadavg()[0].toFixed(1)}${errors}`)
    }
  } finally {
    // Runs when a load fails too, so the second process is not left behind.
    child.kill('SIGTERM')
  }
}

/** Spawns a process and answers once its output matches `ready`; output after that is drained. */
export function startProcess(args: string[], opts: { cwd: string; env: Record<string, string | undefined>; ipc?: boolean }, ready: RegExp): Promise<{ child: ChildProcess; out: string; ms: number }> {
  // Taken before the spawn, so `ms` includes the start of Node itself.
  const t = performance.now()
  // `env` replaces the whole environment instead of adding to it. Errors go straight to this
  // terminal, and `ipc` opens the channel that `child.send` and its messages need.
  const child = spawn(process.execPath, args, { cwd: opts.cwd, env: opts.env, stdio: ['ignore', 'pipe', 'inherit', ...(opts.ipc ? ['ipc' as const] : [])] })
  return new Promise((ok, fail) => {
    let out = ''
    let started = false
    // The listener stays attached after the start, since an unread pipe would fill up and block
    // the child.
    child.stdout!.on('data', (d: Buffer) => {
      if (started) return
      out += d.toString()
      // Tests all the output so far, so a ready line split over two chunks still matches. `ready`
      // must not carry the g flag, which would make each test resume from an earlier position.
      if (ready.test(out)) {
        started = true
        ok({ child, out, ms: performance.now() - t })
      }
    })
    // Fails only if the process ends before it was ready, with its output in the message; a later
    // exit, such as the kill in `beside`, is ignored. The code is null when a signal ended it.
    child.on('exit', (c) => { if (!started) fail(new Error(`${args.join(' ')} exited ${c}: ${out}`)) })
  })
}
