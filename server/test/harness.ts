// A real server on a fresh SQLite database (or PostgreSQL when TEST_DATABASE_URL is set), for
// tests that inject requests. Each call gets its own data folder and database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { catalogue, type OperationKey } from '@verdalo/contract'
import { buildApp, type BuiltApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { seed, type DemoAccount } from '../src/seed'
import { issueToken } from '../src/access/sessions'
import { newId, newTimedId } from '../src/util/id'
import { zonedDateTime } from '../src/util/time'

/**
 * What startTestServer hands back: the built app's own members plus the settings, the data folder
 * and the helpers that act on this one server.
 */
export interface TestServer extends BuiltApp {
  config: Config
  dataDir: string
  /** Sends a catalogue operation as the app would; returns the parsed body and HTTP status. */
  /** the demo merchant when started with { seed: true } */
  demo: DemoAccount | null
  call(key: OperationKey, fields?: Record<string, unknown>, opts?: { token?: string; headers?: Record<string, string>; pathQuery?: string }): Promise<{ status: number; body: any }>
  /** A signed-in user who owns a fresh shop (made directly in the database, not through sign-in). */
  merchant(opts?: { phone?: string; shopName?: string }): Promise<Merchant>
  /** Adds a signed-in user to a shop with a role; the shop becomes their current shop. */
  member(shopId: string, role: '0' | '1' | '2', phone?: string): Promise<Merchant>
  /**
   * Has to be awaited at the end of a suite, since it also removes the data folder.
   */
  close(): Promise<void>
}

export interface Merchant {
  userId: string
  phone: string
  shopId: string
  token: string
}

/**
 * Shared by every server started in this process, so two servers in one test file do not give out
 * the same number.
 */
let phoneCounter = 0
/**
 * Builds 11 digits from 139, the process id and the counter, both cut to four digits: process
 * 51234 starts with 13912340000, then 13912340001. The counter part wraps after 10000 numbers.
 */
const nextPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter++ % 10000).padStart(4, '0')}`

let dbCounter = 0

/**
 * Creates an empty database through a short-lived connection to the base URL, then returns that
 * URL with just the path replaced, so host, user and options carry over.
 */
export async function freshPgUrl(base: string): Promise<string> {
  // The counter separates names made within one millisecond. Lower-case letters, digits and
  // underscores let the name stand unquoted in CREATE DATABASE, which takes no bind parameters.
  const name = `t_${process.pid}_${Date.now()}_${dbCounter++}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const u = new URL(base)
  u.pathname = `/${name}`
  return u.toString()
}

export async function startTestServer(env: Record<string, string> = {}, opts: { seed?: boolean; logStream?: NodeJS.WritableStream; jobs?: 'run' | 'off' } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalo-test-'))
  // USE_PG must be exactly '1' as well: TEST_DATABASE_URL alone does not switch to PostgreSQL.
  const pgBase = process.env.USE_PG === '1' ? process.env.TEST_DATABASE_URL : undefined
  const databaseUrl = pgBase ? await freshPgUrl(pgBase) : ''
  // The caller's env is spread last and so overrides these defaults, DATA_DIR included.
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, NODE_ENV: 'test', APP_DIST: join(dataDir, 'no-dist'), ...env })
  const built = await buildApp(config, { ...(opts.logStream ? { logStream: opts.logStream } : { logger: false }), jobs: opts.jobs })
  await built.app.ready()
  const demo = opts.seed ? await seed(built.services) : null
  // Looks up method, path and encoding in the catalogue, so a test names an operation and its
  // fields. The inner opts hides the one given to startTestServer.
  const call: TestServer['call'] = async (key, fields = {}, opts = {}) => {
    const e = catalogue[key]
    const headers: Record<string, string> = { ...(opts.headers ?? {}) }
    // Set after the copied headers, so token wins over an authorization header passed in lower
    // case.
    if (opts.token) headers.authorization = `Bearer ${opts.token}`
    const url = e.base + e.path + (opts.pathQuery ?? '')
    let res
    if (e.method === 'GET') {
      const query: Record<string, string> = {}
      // Query values are plain text: 1 becomes '1', but undefined becomes the word 'undefined', so
      // leave such fields out.
      for (const [k, v] of Object.entries(fields)) query[k] = String(v)
      res = await built.app.inject({ method: 'GET', url, query, headers })
    } else if (e.form) {
      res = await built.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() })
    } else {
      res = await built.app.inject({ method: 'POST', url, headers, payload: fields })
    }
    let body: unknown = res.body
    // Some operations answer a bare value: the text true becomes a boolean here, while text that
    // is not JSON stays a string.
    try { body = JSON.parse(res.body) } catch { /* bare text */ }
    return { status: res.statusCode, body }
  }
  const db = built.services.db
  const stamp = () => zonedDateTime(new Date(), config.timeZone)
  const member: TestServer['member'] = async (shopId, role, phone = nextPhone()) => {
    const userId = newId()
    // org_id makes this shop the user's current one. The name ends in the last four digits of the
    // phone, so members can be told apart in lists.
    await db.insertInto('users').values({ id: userId, phone, password_hash: '', real_name: '测试' + phone.slice(-4), id_card: '', realname_done: 1, org_id: shopId, status: 'active', failed_logins: 0, locked_until: '', created_at: stamp() }).execute()
    // joined in order, as the product's own joins are, so lists of members keep it within a second
    await db.insertInto('shop_members').values({ shop_id: shopId, user_id: userId, role, is_corporation: role === '0' ? '1' : '0', created_at: stamp(), join_seq: newTimedId() }).execute()
    return { userId, phone, shopId, token: await issueToken(db, userId, new Date(), 30) }
  }
  // Writes the user, the shop and the owner's membership under ids chosen beforehand, because user
  // and shop refer to each other.
  const merchant: TestServer['merchant'] = async (o = {}) => {
    const phone = o.phone ?? nextPhone()
    const userId = newId()
    const shopId = newId()
    await db.insertInto('users').values({ id: userId, phone, password_hash: '', real_name: '店主' + phone.slice(-4), id_card: '', realname_done: 1, org_id: shopId, status: 'active', failed_logins: 0, locked_until: '', created_at: stamp() }).execute()
    await db.insertInto('shops').values({ id: shopId, shop_name: o.shopName ?? '测试店铺', logo_img: '', certificates_missing: 1, social_credit_code: '', owner_id: userId, status: 'open', created_at: stamp() }).execute()
    await db.insertInto('shop_members').values({ shop_id: shopId, user_id: userId, role: '0', is_corporation: '1', created_at: stamp(), join_seq: newTimedId() }).execute()
    return { userId, phone, shopId, token: await issueToken(db, userId, new Date(), 30) }
  }
  return {
    ...built, config, dataDir, call, demo, merchant, member,
    // The folder goes last, after the app and what it opened are closed, so nothing still holds
    // files in it.
    async close() {
      await built.app.close()
      await built.opened.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
