// npm run bench: size and speed figures beside their yardsticks, printed in one run.
import { spawn, type ChildProcess } from 'node:child_process'
import { constants, publicEncrypt } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { catalogue } from '@verdalo/contract'
import { prepare } from './bills-data'
import { phoneFigures, renderTimes, sizes } from './frontend'
import { load, type LoadResult, type RequestSpec } from './load'
import { ocrFigures } from './ocr'
import { collectionFigures } from './collections'
import { clusterFigures } from './cluster'

const root = resolve(import.meta.dirname, '..')
const CONCURRENCY = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port
      s.close(() => ok(p))
    })
  })
}

/** Starts a process and answers once its output matches `ready`, with the ms that took. */
function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; out: string; ms: number }> {
  const t = performance.now()
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (ready.test(out)) ok({ child, out, ms: performance.now() - t })
    })
    child.on('exit', (c) => fail(new Error(`${args[0]} exited ${c}: ${out}`)))
  })
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
const row = (name: string, ours: LoadResult, bare: LoadResult) =>
  `${name.padEnd(14)} ours ${ours.rps.toFixed(0).padStart(6)} req/s p99 ${ours.p99.toFixed(1).padStart(6)} ms | bare ${bare.rps.toFixed(0).padStart(6)} req/s p99 ${bare.p99.toFixed(1).padStart(6)} ms | ratio ${(ours.rps / bare.rps).toFixed(2)}${ours.errors ? ` (${ours.errors} errors)` : ''}`

const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-bench-'))
const children: ChildProcess[] = []
try {
  const s = sizes()
  console.log('\n# front end')
  console.log(`entry JS ${kb(s.entryJs)} gz (target <= 60 kB), entry CSS ${kb(s.entryCss)} gz (target <= 35 kB), login chunk ${kb(s.loginChunk)} gz; the entry travels as ${kb(s.entryJsServed)} (brotli, precompressed)`)

  const bigBills = Number(process.env.BENCH_BIG_BILLS ?? 1_000_000)
  console.log(`\n(preparing data: the demo shop, a shop of 1,000 bills and one of ${bigBills.toLocaleString('en')} bills)`)
  const data = await prepare(dataDir, bigBills)

  const port = await freePort()
  // the product as `npm start` runs it: compiled JavaScript (built by `npm run bench`)
  const product = await start(['server/dist/main.js'], { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, INIT_CWD: root, LOG_LEVEL: 'error', DATABASE_URL: '', RATE_LIMIT_PER_MINUTE: '0' }, /running at[\s\S]*\n\n/)
  children.push(product.child)
  const base = `http://127.0.0.1:${port}`
  await new Promise((ok) => setTimeout(ok, 1000))
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${product.child.pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024
  console.log(`\nserver start-up ${product.ms.toFixed(0)} ms to listening (compiled JavaScript, ${bigBills.toLocaleString('en')}-bill database), idle memory ${rss.toFixed(0)} MB resident`)

  const { phone, password } = data.demo
  const config = (await (await fetch(base + '/app-config.json')).json()) as { rsaPublicKey: string }
  const pem = `-----BEGIN PUBLIC KEY-----\n${config.rsaPublicKey.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
  const encrypt = (text: string) => publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64')
  const url = (k: keyof typeof catalogue) => base + catalogue[k].base + catalogue[k].path
  const cipher = encrypt(password)

  console.log('\n# phone: 4x CPU slowdown, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (median of 5 starts)')
  // the phone signs in on its own, so that its token rotations leave the load's token alone
  const signIn = (await (await fetch(url('pwdLogin'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone, password: cipher, client: 'vdl_app' }) })).json()) as { data: { token: string } }
  const p = await phoneFigures(base + '/', { username: phone, token: signIn.data.token, loginType: '1', type: 'default' })
  console.log(`home LCP cold ${p.homeCold.toFixed(0)} ms (target <= 2500)`)
  console.log(`home LCP warm ${p.homeWarm.toFixed(0)} ms (target <= 1200; service worker installed)`)
  console.log(`login LCP cold ${p.loginCold.toFixed(0)} ms (target <= 1500)`)
  console.log(`bare Vue + Vant page LCP cold ${p.bareCold.toFixed(0)} ms (the yardstick: login / bare ${(p.loginCold / p.bareCold).toFixed(2)})`)

  const r = await renderTimes(base + '/')
  console.log(`login first render ${r.login.toFixed(0)} ms, bare Vue + Vant page ${r.bare.toFixed(0)} ms at 4x CPU slowdown, unthrottled network: ratio ${(r.login / r.bare).toFixed(2)} (target <= 1.3)`)

  const auth = { authorization: `Bearer ${data.demo.token}` }
  const shopId = data.demo.shopId

  const barePort = await freePort()
  const bare = await start(['--import', 'tsx', 'bench/bare-server.ts', join(dataDir, 'verdalo.sqlite'), String(barePort)], {}, /ready/)
  children.push(bare.child)
  const bareBase = `http://127.0.0.1:${barePort}`

  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  const day = (n: number) => { const d = new Date(`${today}T00:00:00Z`); d.setUTCDate(d.getUTCDate() + n); return d.toISOString().slice(0, 10) }
  const ok = '"code":200'

  // as many generator processes as it takes to saturate the bare route: add one while that still
  // raises the bare route's rate by more than 5 %
  const bareList: RequestSpec = { url: `${bareBase}/bare/getBillList?shopId=${shopId}&pageNo=1&pageSize=10` }
  const tried: string[] = []
  let procs = 1
  let best = await load(bareList, CONCURRENCY, SECONDS / 2, 1)
  tried.push(`1: ${best.rps.toFixed(0)}`)
  for (let n = 2; n <= 8; n++) {
    const next = await load(bareList, CONCURRENCY, SECONDS / 2, n)
    tried.push(`${n}: ${next.rps.toFixed(0)}`)
    if (next.rps < best.rps * 1.05) break
    best = next
    procs = n
  }
  console.log(`\n# back end: ${CONCURRENCY} concurrent clients over ${procs} load processes, ${SECONDS} s each, SQLite`)
  console.log(`(load processes: bare getBillList req/s with ${tried.join(', ')}; ${procs} saturate it)`)
  const pair = async (ours: RequestSpec, bareSpec: RequestSpec) => [await load(ours, CONCURRENCY, SECONDS, procs), await load(bareSpec, CONCURRENCY, SECONDS, procs)] as const

  const [ours1, bare1] = await pair({ url: `${url('shouYeSelect')}?tenantId=${shopId}`, headers: auth, expect: ok },
    { url: `${bareBase}/bare/shouYeSelect?shopId=${shopId}&day=${today}&prev=${day(-1)}&next=${day(1)}` })
  console.log(row('shouYeSelect', ours1, bare1) + ' (target >= 0.5)')

  const [ours2, bare2] = await pair({ url: url('pwdLogin'), method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone, password: cipher }), expect: ok },
    { url: `${bareBase}/bare/pwdLogin`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone }) })
  console.log(row('pwdLogin', ours2, bare2) + ' (ours also decrypts, checks the scrypt hash and issues a token)')

  const lines = [['苹果', 5.5, 2.35, '斤'], ['香蕉', 3.2, 1.5, '斤'], ['西瓜', 28, 1, '个'], ['土豆', 2.45, 3.2, '公斤'], ['鸡蛋', 45, 1, '箱']]
    .map(([goodsName, price, number, sellUnit]) => ({ goodsId: '', goodsName, price, number, sellUnit }))
  const billBody = JSON.stringify({ customId: '', customName: '', phone: '', sellBillGoodsList: lines, realPayAmount: 98.57, applyTenantId: shopId, createBy: '', beiZhu: '', isDetailStatus: 0, payTypeName: '现金' })
  const [ours3, bare3] = await pair({ url: url('createBill'), method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: billBody, freshKey: true, expect: ok },
    { url: `${bareBase}/bare/createBill`, method: 'POST', headers: { 'content-type': 'application/json' }, body: billBody })
  console.log(row('createBill', ours3, bare3) + ' (target >= 0.5; 5 lines, every write committed with synchronous=FULL)')

  const [ours4, bare4] = await pair({ url: `${url('getBillList')}?applyTenantId=${shopId}&pageNo=1&pageSize=10`, headers: auth, expect: ok }, bareList)
  console.log(row('getBillList', ours4, bare4) + ' (target >= 0.5)')

  const staffQuery = `tenantId=${data.staff.shopId}&searchKey=${encodeURIComponent('员工12')}&pageNo=1&pageSize=15`
  const [ours5, bare5] = await pair({ url: `${url('findStaffList')}?${staffQuery}`, headers: { authorization: `Bearer ${data.staff.token}` }, expect: ok },
    { url: `${bareBase}/bare/findStaffList?${staffQuery.replace('tenantId', 'shopId')}` })
  console.log(row('findStaffList', ours5, bare5) + ' (target >= 0.5; search on a shop of 2,000 members)')

  const list = (s: { shopId: string; token: string }): RequestSpec =>
    ({ url: `${url('getBillList')}?applyTenantId=${s.shopId}&pageNo=1&pageSize=10`, headers: { authorization: `Bearer ${s.token}` }, expect: ok })
  const small = await load(list(data.small), 10, SECONDS / 2, 1)
  const big = await load(list(data.big), 10, SECONDS / 2, 1)
  console.log(`getBillList p95, 10 clients: 1,000-bill shop ${small.p95.toFixed(2)} ms, ${bigBills.toLocaleString('en')}-bill shop ${big.p95.toFixed(2)} ms: ratio ${(big.p95 / small.p95).toFixed(2)} (target <= 1.5)`)

  await collectionFigures({ base, dataDir, serverPid: product.child.pid!, small: data.small, big: data.big, bigBills, seconds: SECONDS })

  await clusterFigures(SECONDS)

  console.log('\n# OCR (licence photo 1600 x 900, in the engine\'s worker thread)')
  const o = await ocrFigures()
  console.log(`OCR of one licence picture: median ${o.medianMs.toFixed(0)} ms (target <= 3000 ms), first with model load ${o.firstMs.toFixed(0)} ms, memory +${o.rssMb.toFixed(0)} MB (target <= 1024 MB)`)
} finally {
  for (const c of children) c.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
