// Backups that restore. One backup is a folder (or prefix) named by its time, holding the database
// (SQLite's online backup, or pg_dump's archive), the uploaded files, the generated keys, and last
// a manifest of every part's size and SHA-256: a backup without its manifest is unfinished.
import { createHash, randomBytes } from 'node:crypto'
import { spawn } from 'node:child_process'
import { createReadStream, createWriteStream, existsSync, readdirSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Worker } from 'node:worker_threads'
import type { Config } from '../config'
import type { Db } from '../db'
import type { Chore } from '../jobs/chores'
import { addDays, zonedDate, zonedInstant } from '../util/time'
import { kindOfName } from '../outside/files'
import { openTarget, type BackupTarget } from './targets'

export interface ManifestPart {
  path: string
  size: number
  sha256: string
}

export interface Manifest {
  format: 1
  name: string
  createdAt: string
  /** what holds the database: sqlite (database.sqlite), postgresql (database.dump) or none (see the README) */
  database: 'sqlite' | 'postgresql' | 'none'
  parts: ManifestPart[]
}

const MANIFEST = 'manifest.json'

const sha256 = async (chunks: AsyncIterable<Buffer> | Iterable<Buffer>) => {
  const hash = createHash('sha256')
  let size = 0
  for await (const chunk of chunks) {
    hash.update(chunk)
    size += chunk.length
  }
  return { size, sha256: hash.digest('hex') }
}

/** SQLite's online backup, in a thread of its own: one step, so the copy is one consistent snapshot. */
function sqliteBackup(file: string, dest: string): Promise<void> {
  const script = `
const { workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.backup(workerData.dest, { progress: () => 0x7fffffff }).finally(() => db.close())
`
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  return new Promise((ok, fail) => {
    const w = new Worker(script, { eval: true, workerData: { file, dest, driver } })
    w.on('error', fail)
    w.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`database backup ended with ${code}`))))
  })
}

/** A PostgreSQL tool on the PATH, else the newest in the usual Debian place; null when there is none. */
export function findPgTool(name: 'pg_dump' | 'pg_restore'): string | null {
  const dirs = (process.env.PATH ?? '').split(delimiter)
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) dirs.push(...readdirSync(debian).sort((a, b) => Number(b) - Number(a)).map((v) => join(debian, v, 'bin')))
  return dirs.map((d) => join(d, name)).find((p) => existsSync(p)) ?? null
}

/** The connection as libpq's variables, so no password shows in a process list. */
function pgEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url)
  return {
    ...process.env, PGHOST: u.hostname, PGPORT: u.port || '5432', PGUSER: decodeURIComponent(u.username), PGPASSWORD: decodeURIComponent(u.password),
    PGDATABASE: decodeURIComponent(u.pathname.slice(1)), ...(u.searchParams.get('sslmode') ? { PGSSLMODE: u.searchParams.get('sslmode')! } : {}),
  }
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    child.stderr.on('data', (d: Buffer) => { err += d.toString() })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`${tool} ended with ${code}: ${err.trim().slice(0, 500)}`))))
  })
}

const sqliteFile = (config: Config) =>
  config.databaseUrl.startsWith('file:') ? config.databaseUrl.slice(5) : resolve(config.dataDir, 'verdalo.sqlite')

/** A name that sorts by time: verdalo-20261230-033000-1a2b. */
const backupName = (now: Date) => `verdalo-${now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)}-${randomBytes(2).toString('hex')}`

/**
 * Takes one backup into the target and records it in the backups table. The database comes first,
 * then the files: they are named by random and never changed, so the copy holds every file the
 * database names.
 */
export async function takeBackup(config: Config, db: Db, targetUrl: string, now = new Date()): Promise<{ name: string; manifest: Manifest }> {
  const target = openTarget(targetUrl)
  const name = backupName(now)
  await db.insertInto('backups').values({ name, target: target.label, started_at: now.getTime(), finished_at: 0, ok: 0, error: '' }).execute()
  const scratch = await mkdtemp(join(tmpdir(), 'verdalo-backup-'))
  const parts: ManifestPart[] = []
  const add = async (path: string, from: string | Buffer) => {
    const { size, sha256: digest } = await sha256(typeof from === 'string' ? createReadStream(from) : [from])
    await target.put(`${name}/${path}`, from)
    parts.push({ path, size, sha256: digest })
  }
  try {
    let database: Manifest['database'] = 'none'
    if (config.databaseUrl.startsWith('postgres')) {
      const pgDump = findPgTool('pg_dump')
      if (pgDump) {
        const dump = join(scratch, 'database.dump')
        await run(pgDump, ['--format=custom', '--no-owner', `--file=${dump}`], pgEnv(config.databaseUrl))
        await add('database.dump', dump)
        database = 'postgresql'
      }
    } else {
      const copy = join(scratch, 'database.sqlite')
      await sqliteBackup(sqliteFile(config), copy)
      await add('database.sqlite', copy)
      database = 'sqlite'
    }
    const files = openTarget(config.filesUrl || resolve(config.dataDir, 'files'))
    // only names the store gives out: a bucket's root may hold other things (these backups, say)
    for (const file of (await files.list('')).filter((f) => kindOfName(f))) {
      const stream = await files.get(file)
      if (stream) await add(`files/${file}`, Buffer.concat(await stream.toArray() as Buffer[]))
    }
    const keys = resolve(config.dataDir, 'keys')
    for (const key of existsSync(keys) ? (await readdir(keys)).sort() : []) await add(`keys/${key}`, join(keys, key))
    const manifest: Manifest = { format: 1, name, createdAt: now.toISOString(), database, parts }
    await target.put(`${name}/${MANIFEST}`, Buffer.from(JSON.stringify(manifest, null, 2) + '\n'))
    await db.updateTable('backups').set({ finished_at: Date.now(), ok: 1 }).where('name', '=', name).execute()
    return { name, manifest }
  } catch (e) {
    await db.updateTable('backups').set({ finished_at: Date.now(), error: String((e as Error)?.message ?? e).slice(0, 500) }).where('name', '=', name).execute()
    await target.remove(name).catch(() => undefined)
    throw e
  } finally {
    await rm(scratch, { recursive: true, force: true })
  }
}

/** Keeps the newest `keep` finished backups; removes older ones, and unfinished ones older than those kept. */
export async function pruneBackups(target: BackupTarget, keep: number): Promise<string[]> {
  const names = (await target.names()).filter((n) => n.startsWith('verdalo-'))
  const finished = new Set<string>()
  for (const n of names) if ((await target.list(n)).includes(MANIFEST)) finished.add(n)
  const kept = [...finished].slice(-keep)
  const oldestKept = kept[0] ?? ''
  const gone = names.filter((n) => (finished.has(n) ? !kept.includes(n) : n < oldestKept))
  for (const n of gone) await target.remove(n)
  return gone
}

/** Where each part goes in a data folder. */
const restoredPath = (part: string) => (part === 'database.sqlite' ? 'verdalo.sqlite' : part)

/**
 * Restores a backup (its own folder or prefix) into an empty data folder. Every part is checked
 * against the manifest; a damaged backup is refused, naming the part, and leaves the folder empty.
 */
export async function restoreBackup(backupUrl: string, dataDir: string): Promise<Manifest> {
  const source = openTarget(backupUrl)
  const entries = await readdir(dataDir).catch(() => [])
  if (entries.length) throw new Error(`${dataDir} is not empty: restore into an empty data folder`)
  const raw = await source.get(MANIFEST)
  if (!raw) throw new Error(`${source.label} holds no ${MANIFEST}: not a backup, or one that did not finish`)
  let manifest: Manifest
  try {
    manifest = JSON.parse(Buffer.concat(await raw.toArray() as Buffer[]).toString('utf8')) as Manifest
    if (manifest.format !== 1 || !Array.isArray(manifest.parts)) throw new Error('unknown format')
  } catch {
    throw new Error(`the backup is damaged: ${MANIFEST} cannot be read`)
  }
  const dest = openTarget(dataDir)
  try {
    for (const part of manifest.parts) {
      const stream = await source.get(part.path)
      if (!stream) throw new Error(`the backup is damaged: ${part.path} is missing`)
      const out = resolve(dataDir, restoredPath(part.path))
      if (!out.startsWith(resolve(dataDir) + sep)) throw new Error(`the backup is damaged: ${part.path} is no path inside it`)
      await mkdir(dirname(out), { recursive: true })
      const hash = createHash('sha256')
      let size = 0
      stream.on('data', (c: Buffer) => { hash.update(c); size += c.length })
      await pipeline(stream, createWriteStream(out))
      if (size !== part.size || hash.digest('hex') !== part.sha256) throw new Error(`the backup is damaged: ${part.path} does not match its size and SHA-256 in the manifest`)
    }
  } catch (e) {
    for (const entry of await readdir(dataDir).catch(() => [])) await dest.remove(entry)
    throw e
  }
  return manifest
}

/** "03:30" -> the last instant at or before `now` the business clock read it. */
export function lastTimeOfDay(at: string, zone: string, now: number): number {
  const today = zonedDate(new Date(now), zone)
  const t = zonedInstant(today, at, zone)
  return t <= now ? t : zonedInstant(addDays(today, -1), at, zone)
}

/** The daily backup as a chore: one server takes it after BACKUP_AT, then prunes to BACKUP_KEEP. */
export function backupChore(config: Config, onOutcome: (ok: boolean) => void): Chore {
  return {
    name: 'backup',
    everyMs: 24 * 3600_000,
    aside: true,
    periodStart: (now) => lastTimeOfDay(config.backupAt, config.timeZone, now),
    async run(db, now) {
      try {
        await takeBackup(config, db, config.backupUrl, now)
        await pruneBackups(openTarget(config.backupUrl), config.backupKeep)
        onOutcome(true)
      } catch (e) {
        onOutcome(false)
        throw e
      }
    },
  }
}
