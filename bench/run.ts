// npm run bench: size and speed figures beside their yardsticks, printed in one run.
import type { ChildProcess } from 'node:child_process'
import { constants, publicEncrypt } from 'node:crypto'
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { catalogue } from '@verdalo/contract'
import { prepare } from './bills-data'
import { phoneFigures, renderTimes, sizes } from './frontend'
import { backendFigures, startProcess } from './backend'
import { ocrFigures, photoUploadFigures } from './ocr'
import { collectionFigures } from './collections'
import { messageFigures } from './messages'
import { clusterFigures } from './cluster'

const root = resolve(import.meta.dirname, '..')
const CONCURRENCY = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const PAIR_SECONDS = Number(process.env.BENCH_PAIR_SECONDS ?? 3)

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * listener has closed, so the caller's server can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port
      s.close(() => ok(p))
    })
  })
}

/** Starts a node process in the checkout and answers once its output matches `ready`, with the ms that took. */
const start = (args: string[], env: Record<string, string>, ready: RegExp, ipc = false) =>
  startProcess(args, { cwd: root, env: { ...process.env, ...env }, ipc }, ready)

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`

const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-bench-'))
/**
 * Processes that the `finally` block at the end has to stop. Add each one as soon as it has
 * started, or it outlives a bench that fails.
 */
const children: ChildProcess[] = []
try {
  const s = sizes()
  console.log('\n# front end')
  console.log(`entry JS ${kb(s.entryJs)} gz (target <= 60 kB), entry CSS ${kb(s.entryCss)} gz (target <= 35 kB), login chunk ${kb(s.loginChunk)} gz; the entry travels as ${kb(s.entryJsServed)} (brotli, precompressed)`)

  const bigBills = Number(process.env.BENCH_BIG_BILLS ?? 1_000_000)
  console.log(`\n(preparing data: the demo shop, a shop of 1,000 bills and one of ${bigBills.toLocaleString('en')} bills)`)
  // The data is complete before the product starts on this folder, so its start-up time is
  // measured with the big database in place.
  const data = await prepare(dataDir, bigBills)

  const port = await freePort()
  // the product as `npm start` runs it: compiled JavaScript (built by `npm run bench`), the default
  // log level, the rate limit on with a limit the load cannot reach
  const productEnv = { HOST: '127.0.0.1', DATA_DIR: dataDir, INIT_CWD: root, DATABASE_URL: '', RATE_LIMIT_PER_MINUTE: '100000000' }
  // The pattern waits for the blank line after "running at", not just for those words, so the
  // whole start message has been printed by then.
  const product = await start(['server/dist/main.js'], { ...productEnv, PORT: String(port) }, /running at[\s\S]*\n\n/)
  children.push(product.child)
  const base = `http://127.0.0.1:${port}`
  // A second to settle, so that the memory read next is that of an idle server.
  await new Promise((ok) => setTimeout(ok, 1000))
  // /proc gives the figure in kB: 153,600 is printed as 150 MB. If the field is not found the
  // result is NaN, not a misleading 0.
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${product.child.pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024
  console.log(`\nserver start-up ${product.ms.toFixed(0)} ms to listening (compiled JavaScript, ${bigBills.toLocaleString('en')}-bill database), idle memory ${rss.toFixed(0)} MB resident`)

  const { phone, password } = data.demo
  const config = (await (await fetch(base + '/app-config.json')).json()) as { rsaPublicKey: string }
  // The app's config carries the key as bare base64, while PEM wants a header, a footer and lines
  // of at most 64 characters: a key of 392 characters becomes six full lines and one of 8.
  const pem = `-----BEGIN PUBLIC KEY-----\n${config.rsaPublicKey.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
  const encrypt = (text: string) => publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64')
  const url = (k: keyof typeof catalogue) => base + catalogue[k].base + catalogue[k].path
  // Encrypted once and used for both the phone's sign-in and the backend section's logins.
  const cipher = encrypt(password)

  // a section that fails says so, and the others still run; BENCH_ONLY=phone,backend,... runs those alone
  const only = process.env.BENCH_ONLY?.split(',')
  // Sections are awaited one after another, so that none is measured under another's load. Without
  // BENCH_ONLY all run; with it, names must match exactly, so "ocr" runs only the last one. The
  // error is caught here and goes no further, which lets the code after a section count on being
  // reached.
  const section = async (name: string, f: () => Promise<void>) => {
    if (only && !only.includes(name)) return
    try {
      await f()
    } catch (e) {
      console.log(`\n(${name} failed: ${e instanceof Error ? e.stack : String(e)})`)
    }
  }

  await section('phone', async () => {
    console.log('\n# phone: 4x CPU slowdown, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (median of 5 starts)')
    // the phone signs in on its own, so that its token rotations leave the load's token alone
    const signIn = (await (await fetch(url('pwdLogin'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone, password: cipher, client: 'vdl_app' }) })).json()) as { data: { token: string } }
    // The token from the sign-in above is passed in, so the home page can be measured as a
    // signed-in user sees it.
    const p = await phoneFigures(base + '/', { username: phone, token: signIn.data.token, loginType: '1', type: 'default' })
    console.log(`home LCP cold ${p.homeCold.toFixed(0)} ms (target <= 2000)`)
    console.log(`home LCP warm ${p.homeWarm.toFixed(0)} ms (target <= 1000; service worker installed)`)
    console.log(`home warm: what it showed last, marked, until its fresh figures and list at ${p.homeWarmCurrent.toFixed(0)} ms (NaN: not painted from what was kept)`)
    console.log(`login LCP cold ${p.loginCold.toFixed(0)} ms (target <= 1500)`)
    console.log(`bare Vue + Vant page LCP cold ${p.bareCold.toFixed(0)} ms (the yardstick: login / bare ${(p.loginCold / p.bareCold).toFixed(2)})`)

    const r = await renderTimes(base + '/')
    console.log(`login first render ${r.login.toFixed(0)} ms, bare Vue + Vant page ${r.bare.toFixed(0)} ms at 4x CPU slowdown, unthrottled network: ratio ${(r.login / r.bare).toFixed(2)} (target <= 1.3)`)
  })


  // the bare route in as many processes as the product has threads reading and answering (its
  // event loop and its reader threads), and in one
  const processes = 1 + Math.max(1, Math.min(4, availableParallelism() - 1))
  // The count comes first because the file has a default, the main data folder's database; the
  // messages section passes its own file. The child is both listed in `children` and given a
  // `stop`, so it may be signalled twice, which does no harm to a process that has already ended.
  const bareServer = async (n: number, file = join(dataDir, 'verdalo.sqlite')) => {
    const port = await freePort()
    const b = await start(['--import', 'tsx', 'bench/bare-server.ts', file, String(port), String(n)], {}, /ready/)
    children.push(b.child)
    return { base: `http://127.0.0.1:${port}`, pid: b.child.pid!, processes: n, stop: () => b.child.kill('SIGTERM') }
  }
  // Passed on uncalled, so the probe runs only when the backend section asks for it. It is not
  // added to `children`: whoever calls this owns the process and has to end it.
  const probe = async () => {
    const port = await freePort()
    const p = await start(['--import', 'tsx', 'bench/event-loop-probe.ts'], { ...productEnv, PORT: String(port) }, /running at/, true)
    return { child: p.child, base: `http://127.0.0.1:${port}` }
  }
  // The bare servers are started inside the callback, so they cost nothing when the section is not
  // chosen.
  await section('backend', async () => backendFigures({
    base, pid: product.child.pid!, bare: await bareServer(processes), bareOne: await bareServer(1), data, bigBills, seconds: SECONDS, pairSeconds: PAIR_SECONDS, concurrency: CONCURRENCY, probe,
    login: { phone, cipher },
  }))

  await section('collections', () => collectionFigures({ base, dataDir, serverPid: product.child.pid!, small: data.small, big: data.big, bigBills, seconds: SECONDS }))
  await section('messages', () => messageFigures({
    async product(dir) {
      const port = await freePort()
      // `DATA_DIR` comes after the spread so that it replaces the main folder: this is a second
      // product server, on the messages section's own data, beside the one already running.
      const p = await start(['server/dist/main.js'], { ...productEnv, DATA_DIR: dir, PORT: String(port) }, /running at[\s\S]*\n\n/)
      children.push(p.child)
      return { base: `http://127.0.0.1:${port}`, pid: p.child.pid!, stop: () => p.child.kill('SIGTERM') }
    },
    // The argument order is swapped here: the section asks with the file first, `bareServer` takes
    // the count first.
    bare: (file, n) => bareServer(n, file), processes, concurrency: CONCURRENCY, pairSeconds: PAIR_SECONDS,
  }))

  // PostgreSQL's folder must be open to its own user: beside the data folder, not in it
  const pgDir = mkdtempSync(join(tmpdir(), 'verdalo-bench-pg-'))
  // `mkdtempSync` makes a folder only its owner can enter; 0o755 lets other users enter and read
  // it, while writing stays with the owner.
  chmodSync(pgDir, 0o755)
  await section('group', async () => clusterFigures(SECONDS, { dir: join(pgDir, 'data'), port: await freePort() }))
  // Reached even when the section fails, since `section` does not rethrow.
  rmSync(pgDir, { recursive: true, force: true })

  await section('ocr', async () => {
    console.log('\n# OCR (licence photos of 1600 x 900 and 4000 x 2250 in turn, through the upload route; memory over the server process and its children)')
    const o = await ocrFigures({ base, serverPid: product.child.pid!, token: data.demo.token })
    console.log(`OCR of one licence picture: median ${o.medianMs.toFixed(0)} ms at 1600 x 900, ${o.phoneMedianMs.toFixed(0)} ms at 4000 x 2250 (target <= 3000 ms), first with model load ${o.firstMs.toFixed(0)} ms`)
    console.log(`OCR read peak ${o.peakMb.toFixed(0)} MB resident, server and engine (target <= 1000 MB; each process's high-water mark added up); the engine process alone ${o.engineMb.toFixed(0)} MB, their sum sampled every 5 ms ${o.sampledPeakMb.toFixed(0)} MB`)
    console.log(`OCR idle memory ${o.afterMb.toFixed(0)} MB resident ${o.endedAfterS.toFixed(0)} s after the last read, the engine process ended (target <= 250 MB within 60 s; ${o.beforeMb.toFixed(0)} MB before the first read)`)
    // Comes after the OCR figures, which wait up to a minute for the engine to end: a child still
    // alive now would be counted in the memory "before" and not be taken for the decoding process.
    const u = await photoUploadFigures({ base, serverPid: product.child.pid!, token: data.demo.token })
    console.log(`goods photo uploads (three 4000 x 2250 photos a request, ${u.medianMs.toFixed(0)} ms median): idle memory ${u.afterMb.toFixed(0)} MB resident ${u.endedAfterS.toFixed(0)} s after the last, the decoding process ended (target <= 250 MB within 60 s; ${u.beforeMb.toFixed(0)} MB before, peak ${u.peakMb.toFixed(0)} MB sampled every 5 ms)`)
  })
} finally {
  // The processes are told to end before their data folder is removed. This runs on failure too,
  // for whatever had been started by then.
  for (const c of children) c.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
