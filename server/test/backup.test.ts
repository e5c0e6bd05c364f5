/*
 * Takes backups of running test servers, restores them into other folders and compares the result
 * with the source. The first test goes furthest: bills are written while the backup runs, the
 * restored data is opened directly, and then a separate main.ts process serves it. The other tests
 * cover damaged copies, an occupied data folder, a bucket as target, and the daily schedule with
 * its log, metrics and table row. With USE_PG=1 the restored dump must also be loaded with
 * pg_restore before the copy can be opened.
 */
import { execFileSync, spawn } from 'node:child_process'
import { constants, publicEncrypt } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '@verdalo/contract'
import { findPgTool, lastTimeOfDay, pruneBackups, restoreBackup, takeBackup, type Manifest } from '../src/backup'
import { openTarget } from '../src/backup/targets'
import { openDb } from '../src/db'
import { freshPgUrl, startTestServer, type Merchant, type TestServer } from './harness'
import { multipart, tinyPng } from './multipart'
import { startS3, type LocalS3 } from './s3'

const root = resolve(import.meta.dirname, '../..')
/**
 * Creates the folder with a random ending, so parallel runs do not share one. Removing it is left
 * to the caller.
 */
const temp = (what: string) => mkdtempSync(join(tmpdir(), `verdalo-${what}-`))
const onPg = process.env.USE_PG === '1'

/**
 * A bill with two lines, which is why the restore test expects twice as many lines as bills. The
 * amounts add up: 2.35 * 3 + 1.5 * 2 = 10.05. One line sends its numbers as text, the other as
 * numbers.
 */
const bill = (m: Merchant, n: number) => ({
  customId: '', customName: `客户${n}`, phone: '', realPayAmount: '10.05', applyTenantId: m.shopId, createBy: m.userId,
  beiZhu: `第${n}单`, isDetailStatus: 3, payTypeName: '现金',
  sellBillGoodsList: [{ goodsId: '', goodsName: '苹果', price: '2.35', number: '3', sellUnit: '斤' }, { goodsId: '', goodsName: '梨', price: 1.5, number: 2, sellUnit: '斤' }],
})

/**
 * Uploads through the server's own route and returns the stored name, cut from the answer after
 * "/files/". The same name is the key in the file store and the path under files/ in a backup.
 */
async function uploadPicture(s: TestServer, m: Merchant): Promise<string> {
  const e = catalogue.uploadFile
  const { payload, headers } = multipart([{ name: 'file', filename: 'p.png', contentType: 'image/png', data: tinyPng }, { name: 'type', data: 'shop' }])
  const res = await s.app.inject({ method: 'POST', url: e.base + e.path, payload, headers: { ...headers, authorization: `Bearer ${m.token}` } })
  return (JSON.parse(res.body) as { msg: string }).msg.split('/files/')[1]
}

/**
 * Reads through the server's file store, so the comparison works alike for a data folder and a
 * bucket.
 */
const stored = async (s: TestServer, name: string) => (await s.services.outside.files.get(name))!.data

/**
 * Port 0 lets the system choose. The promise resolves only after the probe has closed, so the port
 * can be bound again by the child process.
 */
const freePort = () => new Promise<number>((ok) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number }
    probe.close(() => ok(port))
  })
})

/** Starts main.ts on a data folder as npm start does; resolves with its port and what it printed once it listens. */
async function startMain(env: Record<string, string>): Promise<{ port: number; printed: string; stop(): Promise<void> }> {
  const port = await freePort()
  // `env` is spread last, so the test's folder and database win over values inherited from the
  // parent process.
  const child = spawn(process.execPath, ['--no-warnings', '--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root, env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', INIT_CWD: env.DATA_DIR, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it means the process has let go of the data folder.
  const stop = () => new Promise<void>((ok) => { child.once('exit', () => ok()); child.kill('SIGTERM') })
  await new Promise<void>((ok, fail) => {
    // Output arrives in chunks that may split the line, so the search runs over everything
    // gathered so far.
    const look = (d: Buffer) => { printed += d.toString(); if (printed.includes('is running at')) ok() }
    child.stdout.on('data', look)
    child.stderr.on('data', look)
    // An exit before the server listens fails the start with what was printed. After that the
    // promise is settled, so the exit caused by `stop` changes nothing.
    child.once('exit', (code) => fail(new Error(`main.ts ended with ${code}: ${printed}`)))
  })
  // `printed` is handed over as it stands now; later output does not reach the returned value.
  return { port, printed, stop }
}

function encrypt(publicPem: string, password: string): string {
  return publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString('base64')
}

describe('a backup taken while bills are being written', () => {
  let s: TestServer
  let backups: string
  let restored: string
  let restoredDb: string
  beforeAll(async () => {
    s = await startTestServer({}, { seed: true })
    backups = temp('backups')
    // A folder inside the temporary one, so the restore has to create its target. The cleanup
    // removes the parent.
    restored = join(temp('restored'), 'data')
    // On PostgreSQL the copy gets a database of its own, so source and copy can be read side by
    // side.
    restoredDb = onPg ? await freshPgUrl(process.env.TEST_DATABASE_URL!) : ''
  })
  afterAll(async () => {
    await s.close()
    rmSync(backups, { recursive: true, force: true })
    rmSync(resolve(restored, '..'), { recursive: true, force: true })
  })

  it('restores every bill acknowledged before it began, whole, with the keys and pictures; the restored data starts and the merchant signs in', async () => {
    const m = await s.merchant()
    const picture = await uploadPicture(s, m)
    const acknowledged: string[] = []
    let writing = true
    const writer = async (w: number) => {
      // Each writer counts from its own ten thousand, so writer 2 makes 20000, 20001 and so on,
      // without sharing numbers with the others. An id is recorded only after the server has
      // answered 200.
      for (let n = 0; writing; n++) {
        const res = await s.call('createBill', bill(m, w * 10000 + n), { token: m.token })
        expect(res.body.code).toBe(200)
        acknowledged.push(res.body.data.id)
      }
    }
    const writers = [1, 2, 3].map(writer)
    // Yields to the event loop between looks; a plain loop would keep the writers from ever
    // running.
    while (acknowledged.length < 30) await new Promise((ok) => setImmediate(ok))
    // A copy, because the writers go on adding to `acknowledged`. Bills answered after this point
    // may or may not be in the backup, so only these are compared.
    const before = [...acknowledged]
    const { name, manifest } = await takeBackup(s.config, s.services.db, backups)
    // Counted before the writers are told to stop, so bills finished during the wind-down do not
    // hide a backup that blocked writing.
    const during = acknowledged.length - before.length
    writing = false
    await Promise.all(writers)
    // the bills went on while it was taken
    expect(during).toBeGreaterThan(0)
    expect(manifest.database).toBe(onPg ? 'postgresql' : 'sqlite')
    expect(manifest.parts.map((p) => p.path)).toEqual(expect.arrayContaining([`files/${picture}`, 'keys/rsa-private.pem', 'keys/rsa-public.pem']))

    await restoreBackup(join(backups, name), restored)
    expect(readFileSync(join(restored, 'files', picture))).toEqual(await stored(s, picture))
    // Walks the source's keys rather than the restored ones, so a key the backup left out fails
    // the test.
    for (const key of readdirSync(join(s.dataDir, 'keys'))) expect(readFileSync(join(restored, 'keys', key))).toEqual(readFileSync(join(s.dataDir, 'keys', key)))
    if (onPg) {
      // Restoring the folder leaves the database as a dump, which is loaded separately.
      // `--no-owner` keeps it from needing the source's roles.
      execFileSync(findPgTool('pg_restore')!, ['--no-owner', `--dbname=${restoredDb}`, join(restored, 'database.dump')])
    }

    const copy = await openDb(restoredDb, restored)
    try {
      const rows = async (db: typeof copy.db, ids: string[]) => ({
        bills: await db.selectFrom('bills').selectAll().where('id', 'in', ids).orderBy('id').execute(),
        lines: await db.selectFrom('bill_lines').selectAll().where('bill_id', 'in', ids).orderBy('bill_id').orderBy('id').execute(),
      })
      // The lengths are checked first, because two equally incomplete results would also be equal.
      // Thirty bills must bring sixty lines.
      const got = await rows(copy.db, before)
      expect(got.bills).toHaveLength(before.length)
      expect(got.lines).toHaveLength(before.length * 2)
      expect(got).toEqual(await rows(s.services.db, before))
    } finally {
      await copy.close()
    }

    const server = await startMain({ DATA_DIR: restored, DATABASE_URL: restoredDb, APP_DIST: join(restored, 'no-app') })
    try {
      // the same data: no new demo merchant, and the old one's password works
      expect(server.printed).not.toContain('password:')
      const e = catalogue.pwdLogin
      // Encrypting with the restored public key makes the sign-in depend on the restored private
      // key as well as on the restored user.
      const publicPem = readFileSync(join(restored, 'keys/rsa-public.pem'), 'utf8')
      const res = await fetch(`http://127.0.0.1:${server.port}${e.base}${e.path}`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: s.demo!.phone, password: encrypt(publicPem, s.demo!.password), client: 'vdl_app' }),
      })
      expect(await res.json()).toMatchObject({ code: 200, data: { loginName: s.demo!.phone, token: expect.any(String) } })
    } finally {
      await server.stop()
    }
  // it starts a whole server from source on the restored folder, slow on a busy machine
  }, 180_000)
})

describe('a damaged backup', () => {
  let s: TestServer
  let backups: string
  let name: string
  let manifest: Manifest
  beforeAll(async () => {
    s = await startTestServer()
    // Gives the backup a part under files/, which the damage cases look up by that prefix.
    await uploadPicture(s, await s.merchant())
    backups = temp('backups')
    ;({ name, manifest } = await takeBackup(s.config, s.services.db, backups))
  })
  afterAll(async () => {
    await s.close()
    rmSync(backups, { recursive: true, force: true })
  })

  /** a copy of the backup's folder to damage */
  const copy = () => {
    const dir = temp('damaged')
    // The manifest is added to the parts it lists. Each case damages its own copy, so the shared
    // backup stays whole for the next test.
    for (const part of [...manifest.parts.map((p) => p.path), 'manifest.json']) {
      mkdirSync(resolve(dir, part, '..'), { recursive: true })
      writeFileSync(join(dir, part), readFileSync(join(backups, name, part)))
    }
    return dir
  }

  // The cases damage a part's content, a part's presence and the manifest itself: one zero byte
  // appended, one key removed, JSON cut off halfway. Each pattern requires the message to name
  // what is wrong.
  it.each([
    ['a picture changed', (dir: string, file: string) => writeFileSync(join(dir, file), Buffer.concat([readFileSync(join(dir, file)), Buffer.from([0])])), /files\/.*does not match/],
    ['a key missing', (dir: string) => rmSync(join(dir, 'keys/rsa-private.pem')), /keys\/rsa-private\.pem is missing/],
    ['the manifest garbled', (dir: string) => writeFileSync(join(dir, 'manifest.json'), '{"format":1,"parts":'), /manifest\.json cannot be read/],
  ])('is refused with %s, naming the part, leaving the data folder empty', async (_what, damage, message) => {
    const dir = copy()
    try {
      damage(dir, manifest.parts.find((p) => p.path.startsWith('files/'))!.path)
      const data = temp('data')
      await expect(restoreBackup(dir, data)).rejects.toThrow(message)
      // The folder existed and was empty before the call, so this shows that the refused restore
      // left nothing behind.
      expect(readdirSync(data)).toEqual([])
      rmSync(data, { recursive: true })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is not restored over data that is there', async () => {
    const data = temp('data')
    // One file is enough to make the folder count as occupied. Its content is read again
    // afterwards to show it was not overwritten.
    writeFileSync(join(data, 'verdalo.sqlite'), 'mine')
    await expect(restoreBackup(join(backups, name), data)).rejects.toThrow(/not empty/)
    expect(readFileSync(join(data, 'verdalo.sqlite'), 'utf8')).toBe('mine')
    rmSync(data, { recursive: true })
  })
})

describe('backups in a bucket', () => {
  let s3: LocalS3
  let s: TestServer
  beforeAll(async () => {
    s3 = await startS3('backups')
    // The server keeps its files in the bucket, so the backup has to fetch the picture from there
    // and not from the data folder.
    s = await startTestServer({ FILES_URL: s3.filesUrl('files') })
  })
  afterAll(async () => {
    await s.close()
    await s3.close()
  })

  it('take the files from the bucket, restore from it, and keep only the newest', async () => {
    const picture = await uploadPicture(s, await s.merchant())
    const url = s3.filesUrl('nightly')
    const names: string[] = []
    // Fixed times give three backups a day apart, taken one after another so that `names` runs
    // from oldest to newest. The checks below rely on that order.
    for (let day = 1; day <= 3; day++) names.push((await takeBackup(s.config, s.services.db, url, new Date(`2026-12-0${day}T19:30:00Z`))).name)
    const target = openTarget(url)
    expect(await target.names()).toEqual(names)

    const data = join(temp('restored'), 'data')
    // A single backup is addressed by putting its name into the path before the query, so the
    // bucket's settings after "?" stay as they are.
    await restoreBackup(url.replace('/nightly?', `/nightly/${names[2]}?`), data)
    expect(readFileSync(join(data, 'files', picture))).toEqual(await stored(s, picture))
    rmSync(resolve(data, '..'), { recursive: true })

    // Keeping two of three removes the oldest, and the answer lists what was removed.
    expect(await pruneBackups(target, 2)).toEqual([names[0]])
    expect(await target.names()).toEqual(names.slice(1))
  })
})

describe('the daily backup', () => {
  // At 19:29 UTC the day's time has not come, so the one before is still due. At 19:30 exactly it
  // already counts, and at 09:00 UTC, 17:00 in Shanghai, it is still the latest.
  it.each([
    // 03:30 in Shanghai is 19:30 UTC the day before
    ['just before', '2026-12-30T19:29:00Z', '2026-12-29T19:30:00Z'],
    ['at the time', '2026-12-30T19:30:00Z', '2026-12-30T19:30:00Z'],
    ['later that day', '2026-12-31T09:00:00Z', '2026-12-30T19:30:00Z'],
  ])('is due from the last 03:30 business time: %s', (_when, now, due) => {
    expect(new Date(lastTimeOfDay('03:30', 'Asia/Shanghai', Date.parse(now))).toISOString()).toBe(new Date(due).toISOString())
  })

  it('runs once a day on one server, and a failure is logged and counted', async () => {
    const backups = temp('backups')
    const log = new PassThrough()
    const lines: string[] = []
    log.on('data', (d: Buffer) => lines.push(d.toString()))
    // With jobs off, the test drives the chores itself through `runDue` and gives each call its
    // time.
    const s = await startTestServer({ BACKUP_URL: backups }, { logStream: log, jobs: 'off' })
    try {
      const at = (iso: string) => Date.parse(iso)
      // In Shanghai the three calls fall at 03:31 on 31 December, 18:00 the same day and 03:31 on
      // 1 January. The second finds that day's backup done, so two backups remain at the end.
      expect(await s.chores.runDue(at('2026-12-30T19:31:00Z'))).toContain('backup')
      expect(await s.chores.runDue(at('2026-12-31T10:00:00Z'))).not.toContain('backup')
      expect(await s.chores.runDue(at('2026-12-31T19:31:00Z'))).toContain('backup')
      expect(await openTarget(backups).names()).toHaveLength(2)

      // the target becomes a file: the next one fails
      rmSync(backups, { recursive: true })
      writeFileSync(backups, 'in the way')
      // A failed chore is left out of the answer, and the call still resolves; the failure shows
      // in the log, the metrics and the table instead.
      expect(await s.chores.runDue(at('2027-01-01T19:31:00Z'))).not.toContain('backup')
      expect(lines.join('')).toMatch(/"chore":"backup".*"msg":"chore failed"/)
      const metrics = (await s.app.inject({ method: 'GET', url: '/metrics' })).body
      // The m flag lets ^ and $ match a single line of the metrics text. The counts follow from
      // the calls above: two successes, one failure.
      expect(metrics).toMatch(/^verdalo_backups_total\{outcome="ok"\} 2$/m)
      expect(metrics).toMatch(/^verdalo_backups_total\{outcome="failed"\} 1$/m)
      const failed = await s.services.db.selectFrom('backups').select(['ok', 'error']).where('ok', '=', 0).execute()
      // Asks only that some error text was stored, since its wording depends on the system.
      expect(failed).toEqual([{ ok: 0, error: expect.stringMatching(/./) }])
    } finally {
      await s.close()
      rmSync(backups, { recursive: true, force: true })
    }
  })
})
