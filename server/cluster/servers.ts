// The parts of a small deployment on this machine, for the cluster test and the bench:
// PostgreSQL (a running one, or a throw-away cluster), a local S3 server, servers and a balancer.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import S3rver from 's3rver'
import { startBalancer, type Backend, type Balancer } from './balancer'

/**
 * Assembles a production-like deployment from real child processes and tears it down again.
 * `deploy` creates a database, starts the S3 server and an empty balancer, then spawns servers
 * that share one set of settings. A server joins `backends` only after `ready` has seen its
 * `/readyz` succeed. `close` works from the same `servers` list, so it also covers servers added
 * later.
 */
const root = resolve(import.meta.dirname, '../..')

const PG_DIR = '/tmp/verdalo-cluster-pg'

/**
 * The PostgreSQL to use: TEST_DATABASE_URL, or a throw-away cluster started from the machine's
 * server binaries (stopped again by `stop`); null when neither is there. `own` starts a cluster
 * of its own whatever is set, in its folder and on its port, every commit flushed to the disk
 * (the bench: its figures must not come from a server that skips fsync).
 */
export function postgres(own?: { dir: string; port: number }): { url: string; stop(): void } | null {
  if (process.env.TEST_DATABASE_URL && !own) return { url: process.env.TEST_DATABASE_URL, stop: () => undefined }
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)) : []
  if (!versions.length) return null
  const dir = own?.dir ?? PG_DIR
  const env = { ...process.env, PGPORT: String(own?.port ?? 55433), PGDATA_DIR: dir, PG_FSYNC: own ? 'on' : 'off' }
  const url = execFileSync(join(root, '.ci/pg-start'), { env, encoding: 'utf8' }).trim()
  const bin = `/usr/lib/postgresql/${versions.at(-1)}/bin`
  return { url, stop: () => execFileSync('su', ['postgres', '-c', `${bin}/pg_ctl -D ${dir} -m fast stop`], { stdio: 'ignore' }) }
}

export async function freshDatabase(base: string): Promise<string> {
  // CREATE DATABASE takes no bind parameters, so the name is built from lower-case letters, digits
  // and underscores, which need no quoting.
  const name = `cluster_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  // Only the path changes; credentials, host, port and query stay those of `base`.
  const u = new URL(base)
  u.pathname = `/${name}`
  return u.toString()
}

export interface Server {
  port: number
  dataDir: string
  process: ChildProcess
  /** the last of its output, for a failure's report */
  output(): string
  /** the first lines it logged at level error or fatal */
  failures(): string[]
}

export interface Deployment {
  databaseUrl: string
  balancer: Balancer
  servers: Server[]
  /** starts one more server and puts it behind the balancer once it is ready */
  addServer(): Promise<Server>
  close(): Promise<void>
}

const freePort = () => new Promise<number>((ok) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as AddressInfo
    probe.close(() => ok(port))
  })
})

async function ready(port: number, server: Server, ms = 60_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (server.process.exitCode !== null) throw new Error(`server exited: ${server.output()}`)
    const ok = await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.ok, () => false)
    if (ok) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server on ${port} not ready: ${server.output()}`)
}

/**
 * A production-style deployment: NODE_ENV=production, shared database, bucket and keys. `entry` is
 * how node starts a server (the sources through tsx unless told otherwise).
 */
export async function deploy(base: string, count: number, env: Record<string, string> = {}, { entry = ['--no-warnings', '--import', 'tsx', 'server/src/main.ts'] } = {}): Promise<Deployment> {
  const databaseUrl = await freshDatabase(base)
  const s3dir = mkdtempSync(join(tmpdir(), 'verdalo-cluster-s3-'))
  const s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: s3dir, configureBuckets: [{ name: 'verdalo' }] })
  const { port: s3port } = await s3.run()
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const backends: Backend[] = []
  const balancer = await startBalancer(backends)
  const origin = `127.0.0.1:${balancer.port}`
  const servers: Server[] = []
  const shared = {
    NODE_ENV: 'production', DATABASE_URL: databaseUrl, PUBLIC_ORIGIN: `http://${origin}`, ALLOWED_HOSTS: origin, TRUST_PROXY: '127.0.0.1',
    FILES_URL: `s3://verdalo/files?endpoint=http://127.0.0.1:${s3port}&region=us-east-1`, AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER',
    RSA_PRIVATE_KEY: privateKey, RSA_PUBLIC_KEY: publicKey, SMS_URL: 'outbox:', SMTP_URL: 'outbox:', HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIST: join(s3dir, 'no-app'), ...env,
  }
  const start = async (): Promise<Server> => {
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-cluster-server-'))
    // its output goes to a file, as a deployment's logs do: a pipe that its reader drains late
    // would hold up a server that logs every request
    const logFile = join(dataDir, 'server.log')
    const out = openSync(logFile, 'a')
    const child = spawn(process.execPath, entry, {
      cwd: root, env: { ...process.env, ...shared, PORT: String(port), DATA_DIR: dataDir, INIT_CWD: dataDir }, stdio: ['ignore', out, out],
    })
    closeSync(out)
    const read = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '')
    const server: Server = {
      port, dataDir, process: child,
      output: () => read().slice(-8000),
      failures: () => read().match(/^.*"level":(50|60).*$/gm)?.slice(0, 10) ?? [],
    }
    servers.push(server)
    return server
  }
  const addServer = async () => {
    const server = await start()
    await ready(server.port, server)
    backends.push({ host: '127.0.0.1', port: server.port })
    await balancer.use(backends)
    return server
  }
  // started together: migrations and seeding happen once, under their locks
  const first = await Promise.all(Array.from({ length: count }, () => start()))
  await Promise.all(first.map((s) => ready(s.port, s)))
  for (const s of first) backends.push({ host: '127.0.0.1', port: s.port })
  await balancer.use(backends)

  return {
    databaseUrl, balancer, servers, addServer,
    async close() {
      await balancer.close()
      await Promise.all(servers.map((s) => new Promise<void>((done) => {
        if (s.process.exitCode !== null || s.process.signalCode) return done()
        s.process.once('exit', () => done())
        s.process.kill('SIGTERM')
      })))
      await s3.close()
      for (const dir of [s3dir, ...servers.map((s) => s.dataDir)]) rmSync(dir, { recursive: true, force: true })
      const admin = new pg.Client({ connectionString: base })
      await admin.connect()
      await admin.query(`DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`)
      await admin.end()
    },
  }
}
