// Starts the product as `npm start` does (built app + back end) on a free port and a fresh data
// folder, and hands its address and the printed demo account to the tests.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { chromiumPath } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { url: string; dataDir: string; demoPhone: string; demoPassword: string; operatorKey: string; chromium: string }
  }
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

let child: ChildProcess | null = null
let dataDir = ''

export async function setup(project: TestProject): Promise<void> {
  const root = resolve(import.meta.dirname, '../..')
  if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('build the app first: npm run build')
  // found (or unpacked) once here, not by each test file at the same time
  const chromium = await chromiumPath()
  dataDir = mkdtempSync(join(tmpdir(), 'verdalo-e2e-'))
  const port = await freePort()
  // the server as `npm start` runs it: compiled first
  execFileSync(process.execPath, ['server/build.mjs'], { cwd: root, stdio: 'inherit' })
  child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, INIT_CWD: root, LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stderr?.on('data', (d: Buffer) => process.stderr.write(d))
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 60_000)
    child!.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('running at') && out.endsWith('\n\n')) {
        clearTimeout(timer)
        ok()
      }
    })
    child!.on('exit', (code) => fail(new Error(`server exited ${code}:\n${out}`)))
  })
  const phone = /phone: (\d+)/.exec(out)?.[1] ?? ''
  const password = /password: (\S+)/.exec(out)?.[1] ?? ''
  const { readFileSync } = await import('node:fs')
  const keyFile = join(dataDir, 'keys/operator.key')
  const operatorKey = existsSync(keyFile) ? readFileSync(keyFile, 'utf8').trim() : ''
  project.provide('e2e', { url: `http://127.0.0.1:${port}`, dataDir, demoPhone: phone, demoPassword: password, operatorKey, chromium })
}

export async function teardown(): Promise<void> {
  child?.kill('SIGTERM')
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}
