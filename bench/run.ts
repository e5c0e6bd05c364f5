// npm run bench: size and speed figures beside their yardsticks, printed in one run.
import { spawn, type ChildProcess } from 'node:child_process'
import { constants, publicEncrypt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { catalogue } from '@verdalo/contract'
import { prepare } from './bills-data'
import { renderTimes, sizes } from './frontend'
import { load, type LoadResult } from './load'
import { ocrFigures } from './ocr'
import { collectionFigures } from './collections'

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

function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (ready.test(out)) ok({ child, out })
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
  console.log(`entry JS ${kb(s.entryJs)} gz (target <= 60 kB), entry CSS ${kb(s.entryCss)} gz (target <= 35 kB), login chunk ${kb(s.loginChunk)} gz`)

  const bigBills = Number(process.env.BENCH_BIG_BILLS ?? 1_000_000)
  console.log(`\n(preparing data: the demo shop, a shop of 1,000 bills and one of ${bigBills.toLocaleString('en')} bills)`)
  const data = await prepare(dataDir, bigBills)

  const port = await freePort()
  const product = await start(['server/src/main.ts'], { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, INIT_CWD: root, LOG_LEVEL: 'error', DATABASE_URL: '', RATE_LIMIT_PER_MINUTE: '0' }, /running at[\s\S]*\n\n/)
  children.push(product.child)
  const base = `http://127.0.0.1:${port}`

  const r = await renderTimes(base + '/')
  console.log(`login first render ${r.login.toFixed(0)} ms, bare Vue + Vant page ${r.bare.toFixed(0)} ms at 4x CPU slowdown: ratio ${(r.login / r.bare).toFixed(2)} (target <= 1.3)`)
  // the start-up screen must wait 300 ms before its version check, and then ask the server
  console.log(`  less the 300 ms the start-up screen waits before its version check: ratio ${((r.login - 300) / r.bare).toFixed(2)}`)

  const { phone, password } = data.demo
  const config = (await (await fetch(base + '/app-config.json')).json()) as { rsaPublicKey: string }
  const pem = `-----BEGIN PUBLIC KEY-----\n${config.rsaPublicKey.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
  const encrypt = (text: string) => publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64')
  const url = (k: keyof typeof catalogue) => base + catalogue[k].base + catalogue[k].path

  const auth = { authorization: `Bearer ${data.demo.token}` }
  const shopId = data.demo.shopId

  const barePort = await freePort()
  const bare = await start(['bench/bare-server.ts', join(dataDir, 'verdalo.sqlite'), String(barePort)], {}, /ready/)
  children.push(bare.child)
  const bareBase = `http://127.0.0.1:${barePort}`

  console.log(`\n# back end: ${CONCURRENCY} concurrent clients, ${SECONDS} s each, SQLite`)
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  const day = (n: number) => { const d = new Date(`${today}T00:00:00Z`); d.setUTCDate(d.getUTCDate() + n); return d.toISOString().slice(0, 10) }
  const okEnvelope = (b: string) => b.includes('"code":200')

  const ours1 = await load(() => fetch(`${url('shouYeSelect')}?tenantId=${shopId}`, { headers: auth }), CONCURRENCY, SECONDS, okEnvelope)
  const bare1 = await load(() => fetch(`${bareBase}/bare/shouYeSelect?shopId=${shopId}&day=${today}&prev=${day(-1)}&next=${day(1)}`), CONCURRENCY, SECONDS)
  console.log(row('shouYeSelect', ours1, bare1) + ' (target >= 0.5)')

  const cipher = encrypt(password)
  const ours2 = await load(() => fetch(url('pwdLogin'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone, password: cipher }) }), CONCURRENCY, SECONDS, okEnvelope)
  const bare2 = await load(() => fetch(`${bareBase}/bare/pwdLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone }) }), CONCURRENCY, SECONDS)
  console.log(row('pwdLogin', ours2, bare2) + ' (ours also decrypts, checks the scrypt hash and issues a token)')

  const lines = [['苹果', 5.5, 2.35, '斤'], ['香蕉', 3.2, 1.5, '斤'], ['西瓜', 28, 1, '个'], ['土豆', 2.45, 3.2, '公斤'], ['鸡蛋', 45, 1, '箱']]
    .map(([goodsName, price, number, sellUnit]) => ({ goodsId: '', goodsName, price, number, sellUnit }))
  const billBody = () => JSON.stringify({ customId: '', customName: '', phone: '', sellBillGoodsList: lines, realPayAmount: 98.57, applyTenantId: shopId, createBy: '', beiZhu: '', isDetailStatus: 0, payTypeName: '现金' })
  const ours3 = await load(() => fetch(url('createBill'), { method: 'POST', headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() }, body: billBody() }), CONCURRENCY, SECONDS, okEnvelope)
  const bare3 = await load(() => fetch(`${bareBase}/bare/createBill`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: billBody() }), CONCURRENCY, SECONDS)
  console.log(row('createBill', ours3, bare3) + ' (target >= 0.5; 5 lines, every write committed with synchronous=FULL)')

  const ours4 = await load(() => fetch(`${url('getBillList')}?applyTenantId=${shopId}&pageNo=1&pageSize=10`, { headers: auth }), CONCURRENCY, SECONDS, okEnvelope)
  const bare4 = await load(() => fetch(`${bareBase}/bare/getBillList?shopId=${shopId}&pageNo=1&pageSize=10`), CONCURRENCY, SECONDS)
  console.log(row('getBillList', ours4, bare4) + ' (target >= 0.5)')

  const list = (s: { shopId: string; token: string }, pageNo: number) => () =>
    fetch(`${url('getBillList')}?applyTenantId=${s.shopId}&pageNo=${pageNo}&pageSize=10`, { headers: { authorization: `Bearer ${s.token}` } })
  const small = await load(list(data.small, 1), 10, SECONDS / 2, okEnvelope)
  const big = await load(list(data.big, 1), 10, SECONDS / 2, okEnvelope)
  console.log(`getBillList p95, 10 clients: 1,000-bill shop ${small.p95.toFixed(2)} ms, ${bigBills.toLocaleString('en')}-bill shop ${big.p95.toFixed(2)} ms: ratio ${(big.p95 / small.p95).toFixed(2)} (target <= 1.5)`)

  await collectionFigures({ base, dataDir, serverPid: product.child.pid!, small: data.small, big: data.big, bigBills, seconds: SECONDS })

  console.log('\n# OCR (licence photo 1600 x 900, in the engine\'s worker thread)')
  const o = await ocrFigures()
  console.log(`OCR of one licence picture: median ${o.medianMs.toFixed(0)} ms (target <= 3000 ms), first with model load ${o.firstMs.toFixed(0)} ms, memory +${o.rssMb.toFixed(0)} MB (target <= 1024 MB)`)
} finally {
  for (const c of children) c.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
