// The back end's figures: every route of the main load beside a bare Fastify route doing the same
// SQL, for the 1,000-bill shop and the large one; p95 of every list, total and search of the large
// shop against the small one; and the event loop's delay while the heaviest request runs.
import { spawn } from 'node:child_process'
import { catalogue } from '@verdalo/contract'
import type { BenchData, BenchShop } from './bills-data'
import { load, type LoadResult, type RequestSpec } from './load'

/**
 * The paths are appended straight to base and bareBase, so neither ends in a slash. base must name
 * its port explicitly, because eventLoop finds that port in the URLs and swaps it for probePort.
 */
export interface BackendRun {
  base: string
  bareBase: string
  data: BenchData
  /**
   * Used only for the labels here; the large shop in data is already filled.
   */
  bigBills: number
  /**
   * The full length of each paired load; the p95 comparison and the calibration take half of it
   * per load.
   */
  seconds: number
  concurrency: number
  /** what the product process needs to start (the event-loop probe starts another on the same data) */
  productEnv: Record<string, string>
  /**
   * Must differ from the port in base: the probe runs while the first product process is still up,
   * and the writes go to that one afterwards.
   */
  probePort: number
  root: string
  /** the demo merchant's number and encrypted password */
  login: { phone: string; cipher: string }
}

/**
 * Goes into the expect of our requests only. The bare routes answer with plain rows, without this
 * envelope, so their specs carry none.
 */
const OK = '"code":200'
/**
 * The ratio is ours over bare: 4,000 req/s against 5,000 prints 0.80, and more than 1 means ours
 * is the faster. A goal passed as undefined takes the default text.
 */
const row = (name: string, ours: LoadResult, bare: LoadResult, goal = ' (target >= 0.5)') =>
  `${name.padEnd(26)} ours ${ours.rps.toFixed(0).padStart(6)} req/s p99 ${ours.p99.toFixed(1).padStart(6)} ms | bare ${bare.rps.toFixed(0).padStart(6)} req/s p99 ${bare.p99.toFixed(1).padStart(6)} ms | ratio ${(ours.rps / bare.rps).toFixed(2)}${ours.errors ? ` (${ours.errors} errors, the first: ${ours.firstError})` : ''}${goal}`

/**
 * The day is the one in Shanghai whatever zone the machine is in: at 20:00 UTC it is already 04:00
 * of the next day there, and that next day is today.
 */
function businessDays() {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  // Parsing, adding and printing all happen in UTC, so no local offset can move the result.
  // setUTCDate rolls over month ends: day 1 less one becomes the last day of the month before.
  const day = (n: number) => { const d = new Date(`${today}T00:00:00Z`); d.setUTCDate(d.getUTCDate() + n); return d.toISOString().slice(0, 10) }
  return { today, yesterday: day(-1), tomorrow: day(1) }
}

/**
 * Prints its figures and returns nothing. Each step is awaited before the next, so ours and bare
 * do not compete for the machine while they are compared.
 */
export async function backendFigures(run: BackendRun): Promise<void> {
  const { base, bareBase, seconds, concurrency } = run
  // Takes the path from the contract's catalogue, so k must be one of its operations.
  // URLSearchParams also encodes the Chinese search texts.
  const url = (k: keyof typeof catalogue, query: Record<string, string | number>) =>
    `${base}${catalogue[k].base}${catalogue[k].path}?${new URLSearchParams(Object.entries(query).map(([a, b]) => [a, String(b)]))}`
  const bare = (path: string, query: Record<string, string | number>) => `${bareBase}${path}?${new URLSearchParams(Object.entries(query).map(([a, b]) => [a, String(b)]))}`
  // Read once for the whole run: the bare routes are given these days as fixed bounds, so a run
  // should not cross midnight in Shanghai.
  const { today, yesterday, tomorrow } = businessDays()
  const as = (s: BenchShop) => ({ authorization: `Bearer ${s.token}` })

  /** The reads the screens make of a shop: ours and the bare route doing the same SQL. */
  const reads = (s: BenchShop): [string, RequestSpec, RequestSpec | null][] => [
    ['home figures', { url: url('shouYeSelect', { tenantId: s.shopId }), headers: as(s), expect: OK },
      { url: bare('/bare/shouYeSelect', { shopId: s.shopId, day: today, prev: yesterday }) }],
    ['home list of today', { url: url('shouYeKaiPiaoJiLu', { applyTenantId: s.shopId, isKaiPiao: '0', pageNo: 1, pageSize: 10 }), headers: as(s), expect: OK }, null],
    ['home collections of today', { url: url('shouYeKaiShouKuan', { applyTenantId: s.shopId, pageNo: 1, pageSize: 10 }), headers: as(s), expect: OK }, null],
    ['bill list (today)', { url: url('getBillList', { applyTenantId: s.shopId, dateType: 5, pageNo: 1, pageSize: 8 }), headers: as(s), expect: OK },
      { url: bare('/bare/getBillList', { shopId: s.shopId, from: today, to: tomorrow, pageSize: 8 }) }],
    ['wallet totals (all days)', { url: url('getBillList', { applyTenantId: s.shopId, dateType: '', pageNo: 1, pageSize: 8 }), headers: as(s), expect: OK },
      { url: bare('/bare/getBillList', { shopId: s.shopId, pageSize: 8 }) }],
    ['search a buyer (all days)', { url: url('getBillList', { applyTenantId: s.shopId, dateType: '', goodsNames: s.buyer, pageNo: 1, pageSize: 8 }), headers: as(s), expect: OK },
      { url: bare('/bare/search', { shopId: s.shopId, text: s.buyer, pageSize: 8 }) }],
    ['search a buyer (today)', { url: url('getBillList', { applyTenantId: s.shopId, dateType: 5, goodsNames: s.buyer, pageNo: 1, pageSize: 8 }), headers: as(s), expect: OK },
      { url: bare('/bare/search', { shopId: s.shopId, from: today, to: tomorrow, text: s.buyer, pageSize: 8 }) }],
  ]
  const { small, big } = run.data
  const bigName = `${run.bigBills.toLocaleString('en')}-bill`

  console.log(`\n# back end: p95 at 10 clients, 1,000-bill shop against the ${bigName} shop in the same file`)
  const smallReads = reads(small)
  const bigReads = reads(big)
  // The two lists come from the same function, so one index means the same read in both shops.
  // Reads without a bare counterpart are measured here too.
  for (let i = 0; i < smallReads.length; i++) {
    const a = await load(smallReads[i][1], 10, seconds / 2, 1)
    const b = await load(bigReads[i][1], 10, seconds / 2, 1)
    const errors = a.errors + b.errors ? ` (${a.errors + b.errors} errors)` : ''
    // 4.00 ms for the small shop against 5.00 ms for the large one gives 1.25, inside the target.
    console.log(`${smallReads[i][0].padEnd(26)} p95 ${a.p95.toFixed(2)} ms against ${b.p95.toFixed(2)} ms: ratio ${(b.p95 / a.p95).toFixed(2)}${errors} (target <= 1.5)`)
  }

  // as many generator processes as it takes to saturate the bare routes: add one while that still
  // raises the rate of the cheapest of them (the home figures) by more than 5 %
  const calibrate = bigReads[0][2]!
  // Keeps every rate tried for the printout, including the last step that no longer paid off.
  const tried: string[] = []
  let procs = 1
  let best = await load(calibrate, concurrency, seconds / 2, 1)
  tried.push(`1: ${best.rps.toFixed(0)}`)
  for (let n = 2; n <= 8; n++) {
    const next = await load(calibrate, concurrency, seconds / 2, n)
    tried.push(`${n}: ${next.rps.toFixed(0)}`)
    // With 10,000 req/s from one process and 15,000 from two, two is kept; 15,500 from three is
    // under 15,750, so the loop ends with procs at 2.
    if (next.rps < best.rps * 1.05) break
    // Moves along with each accepted step, so a gain is judged against the previous count of
    // processes and not against the first.
    best = next
    procs = n
  }
  console.log(`\n# back end: ${concurrency} concurrent clients over ${procs} load processes, ${seconds} s each, SQLite, ours against a bare Fastify route doing the same SQL`)
  console.log(`(load processes: bare home figures req/s with ${tried.join(', ')}; ${procs} saturate it)`)
  // The arguments of row are awaited from left to right, so our load has ended before the bare one
  // starts. Both get the same clients, seconds and processes, without which the ratio would mean
  // nothing.
  const pair = async (name: string, ours: RequestSpec, bareSpec: RequestSpec, goal?: string) =>
    console.log(row(name, await load(ours, concurrency, seconds, procs), await load(bareSpec, concurrency, seconds, procs), goal))
  // as const keeps each entry a tuple, so label stays a string and list an array of reads.
  for (const [label, list] of [['1,000-bill shop', smallReads], [`${bigName} shop`, bigReads]] as const) {
    // Entries whose bare spec is null are skipped, having nothing to be set against. The name is
    // cut to the 26 characters row pads to, which keeps the columns in line.
    for (const [name, ours, bareSpec] of list) if (bareSpec) await pair(`${name}, ${label}`.slice(0, 26), ours, bareSpec)
  }
  // Shared by both requests so that they search for the same text and page; the bare route takes
  // the shop as shopId instead of tenantId.
  const staffQuery = { tenantId: run.data.staff.shopId, searchKey: '员工12', pageNo: 1, pageSize: 15 }
  await pair('findStaffList', { url: url('findStaffList', staffQuery), headers: as(run.data.staff), expect: OK },
    { url: bare('/bare/findStaffList', { ...staffQuery, tenantId: undefined, shopId: run.data.staff.shopId } as unknown as Record<string, string | number>) }, ' (target >= 0.5; search on a shop of 2,000 members)')

  // The cipher goes to our route only. The bare one is sent just the number and looks up the
  // user's row.
  const { phone, cipher } = run.login
  await pair('pwdLogin', { url: `${base}${catalogue.pwdLogin.base}${catalogue.pwdLogin.path}`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone, password: cipher }), expect: OK },
    { url: `${bareBase}/bare/pwdLogin`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone }) },
    ' (ours also decrypts, checks the scrypt hash and issues a token)')

  // Index 3 is the large shop's bill list of today, so this depends on the order inside reads. The
  // heavy search text has two characters, fewer than the three a trigram needs, and it asks for a
  // page of 10,000 over all days.
  await eventLoop(run, bigReads[3][1], { url: url('getBillList', { applyTenantId: big.shopId, dateType: '', goodsNames: '苹果', pageNo: 1, pageSize: 10_000 }), headers: as(big), expect: OK })

  // writes last, so that the shops keep their sizes for the reads
  const lines = [['苹果', 5.5, 2.35, '斤'], ['香蕉', 3.2, 1.5, '斤'], ['西瓜', 28, 1, '个'], ['土豆', 2.45, 3.2, '公斤'], ['鸡蛋', 45, 1, '箱']]
    .map(([goodsName, price, number, sellUnit]) => ({ goodsId: '', goodsName, price, number, sellUnit }))
  for (const [label, s] of [['1,000-bill shop', small], [`${bigName} shop`, big]] as const) {
    // realPayAmount is the sum of the lines, each rounded to the fen: 12.93 + 4.80 + 28.00 + 7.84
    // + 45.00 = 98.57. Change it together with the lines.
    const body = JSON.stringify({ customId: '', customName: '', phone: '', sellBillGoodsList: lines, realPayAmount: 98.57, applyTenantId: s.shopId, createBy: '', beiZhu: '', isDetailStatus: 0, payTypeName: '现金' })
    // Ours and bare get the same body. freshKey is set for ours alone, as the bare route draws a
    // random key itself.
    await pair(`createBill, ${label}`.slice(0, 26), { url: `${base}${catalogue.createBill.base}${catalogue.createBill.path}`, method: 'POST', headers: { ...as(s), 'content-type': 'application/json' }, body, freshKey: true, expect: OK },
      { url: `${bareBase}/bare/createBill`, method: 'POST', headers: { 'content-type': 'application/json' }, body })
  }
  console.log('(createBill: 5 lines, every write committed with synchronous=FULL)')
}

/** The event loop's p99 delay in a second product process while the heaviest request runs beside sixteen list clients. */
async function eventLoop(run: BackendRun, list: RequestSpec, heavy: RequestSpec): Promise<void> {
  const port = new URL(run.base).port
  const probePort = String(run.probePort)
  // PORT comes last so that it wins over one in the environment or in productEnv. The ipc channel
  // is what makes probe.send and its messages work, and stdout is piped because the start is
  // recognised by its text.
  const probe = spawn(process.execPath, ['--import', 'tsx', 'bench/event-loop-probe.ts'], {
    cwd: run.root, env: { ...process.env, ...run.productEnv, PORT: probePort }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  // The finally stops the probe even when the start or a load fails; otherwise it would live on
  // and hold its port.
  try {
    await new Promise<void>((ok, fail) => {
      let out = ''
      // The output is gathered before it is tested, since the phrase may arrive split over two
      // chunks.
      probe.stdout!.on('data', (d: Buffer) => { out += d.toString(); if (/running at/.test(out)) ok() })
      // Ends the wait if the probe dies before it is up, with its output in the error. Once the
      // promise has settled, the exit caused by the kill below changes nothing.
      probe.on('exit', (c) => fail(new Error(`event-loop probe exited ${c}: ${out}`)))
    })
    // Points a spec at the probe by swapping the port in its URL; headers, tokens included, go
    // along unchanged.
    const at = (spec: RequestSpec): RequestSpec => ({ ...spec, url: spec.url.replace(`:${port}/`, `:${probePort}/`) })
    // Listens before it asks, so the answer cannot slip by, and only once, so each call takes one
    // message.
    const report = () => new Promise<{ p99: number; max: number }>((ok) => { probe.once('message', (m) => ok(m as { p99: number; max: number })); probe.send('report') })
    // With 10 seconds the reset goes out after 2,000 ms, with 3 seconds after 1,500 ms.
    const seconds = run.seconds
    // the load warms up for min(2, seconds / 2) s; the record starts when it measures
    setTimeout(() => probe.send('reset'), Math.min(2, seconds / 2) * 1000)
    // Both loads run at the same time and for the same length, 17 clients together, so the heavy
    // search has list requests beside it throughout.
    const [lists, heavies] = await Promise.all([load(at(list), 16, seconds, 1), load(at(heavy), 1, seconds, 1)])
    // Asked for only after both loads have ended, so the record covers the measured time to its
    // end.
    const d = await report()
    console.log(`\nevent loop p99 delay ${d.p99.toFixed(1)} ms (target <= 20), max ${d.max.toFixed(1)} ms, while a search of a page of 10,000 of the large shop`
      + ` (${heavies.count} done, p95 ${heavies.p95.toFixed(0)} ms${heavies.errors ? `, ${heavies.errors} errors` : ''}) runs beside 16 clients of its bill list (p95 ${lists.p95.toFixed(1)} ms${lists.errors ? `, ${lists.errors} errors` : ''})`)
  } finally {
    probe.kill('SIGTERM')
  }
}
