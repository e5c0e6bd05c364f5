/*
 * Drives the operator console through in-process requests to one test server, which all the tests
 * here share. Accounts and shop bindings are set up through the keyed operator API, while the
 * console pages are used through a small simulated browser that carries the session cookie and
 * CSRF token from one request to the next. Results are checked in the replies and, where a page
 * alone would prove too little, in the database. Since nothing is reset between tests, each one
 * makes its own accounts and shops and looks only for those.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/access/sessions'
import { startTestServer, type TestServer } from './harness'

/**
 * Assigned in beforeAll, so the helpers below may use it only from hooks and tests, not while the
 * module loads.
 */
let s: TestServer
let marketA = ''
let marketB = ''
beforeAll(async () => {
  // injected requests come from 127.0.0.1, trusted here as the proxy whose header says HTTPS
  s = await startTestServer({ TRUST_PROXY: '127.0.0.1' }, { seed: true })
  // Has to follow the server start, because operator() reads s. The destructuring below takes the
  // first two orgs of type market; the scoping tests need two different ones, one as the account's
  // own market and one as the foreign market.
  const orgs = (await operator('listOrgs', {})).body.data as { id: string; orgType: string }[]
  ;[marketA, marketB] = orgs.filter((o) => o.orgType === 'market').map((o) => o.id)
})
afterAll(async () => { await s.close() })

const HOST = 'console.test'
const ORIGIN = `http://${HOST}`
/**
 * 15 characters, inside the 10 to 128 that account creation accepts, so a refusal in a test has
 * some other cause.
 */
const PASSWORD = 'correct horse 1'

/**
 * Calls the operator API with the server's own key, outside any console session. It doesn't check
 * the outcome: refusals are read from code and msg in the parsed body, so a caller that relies on
 * success must check body.code itself.
 */
async function operator(action: string, body: Record<string, unknown>) {
  const res = await s.app.inject({ method: 'POST', url: `/api/operator/${action}`, headers: { 'x-operator-key': s.services.keys.operatorKey }, payload: body })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * Numbers the login names staff0, staff1 and so on. Login names are unique across the whole
 * server, and the server outlives each test, so the counter must not be reset.
 */
let accounts = 0
/**
 * The union type asks for a market or a bank. Tests of the wrong combinations call operator()
 * directly instead.
 */
async function account(scope: { marketId: string } | { bankType: string }) {
  const loginName = `staff${accounts++}`
  const res = await operator('createConsoleAccount', { loginName, password: PASSWORD, ...scope })
  expect(res.body.code).toBe(200)
  return loginName
}

/** A desktop browser: keeps the session cookie and sends forms with the page's CSRF token. */
function browser() {
  // Both values live in this closure, so two browser() calls act as two separate sessions.
  let cookie = ''
  let csrf = ''
  // Keeps just the name=value part before the first semicolon, which is what a browser sends back.
  // A reply without Set-Cookie leaves the old cookie in place.
  const remember = (setCookie: string | string[] | undefined) => {
    const line = Array.isArray(setCookie) ? setCookie[0] : setCookie
    if (line) cookie = line.split(';')[0]
  }
  return {
    get cookie() { return cookie },
    async get(url: string) {
      const res = await s.app.inject({ method: 'GET', url, headers: { host: HOST, ...(cookie ? { cookie } : {}) } })
      // Picks up the token from whatever form the page holds. A page without one keeps the earlier
      // token, so a test must load a page of the new session before posting to it.
      csrf = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? csrf
      return res
    },
    async post(url: string, fields: Record<string, string>, opts: { csrf?: string; origin?: string } = {}) {
      // An explicit token wins over the remembered one, even when it is empty: '' is not nullish,
      // so ?? keeps it, and being falsy it then leaves the _csrf field out altogether. That is how
      // a test posts without a token.
      const body = new URLSearchParams({ ...fields, ...(opts.csrf ?? csrf ? { _csrf: opts.csrf ?? csrf } : {}) }).toString()
      const res = await s.app.inject({
        method: 'POST', url, payload: body,
        headers: { host: HOST, origin: opts.origin ?? ORIGIN, 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      })
      remember(res.headers['set-cookie'])
      return res
    },
    async signIn(loginName: string, password = PASSWORD) {
      const res = await this.post('/operator/sign-in', { loginName, password })
      // Follows the redirect only after a successful sign-in, because the page it leads to
      // supplies the CSRF token for later posts. The sign-in reply itself is returned, so callers
      // can still check its status.
      if (res.statusCode === 303) await this.get(res.headers.location as string)
      return res
    },
  }
}

async function boundShop(marketId: string, shopName = '测试店铺') {
  const m = await s.merchant({ shopName })
  expect((await operator('bindMarket', { shopId: m.shopId, marketId })).body.code).toBe(200)
  return m.shopId
}

/**
 * Reads the market from the binding whose dissolved_at is empty, meaning it is still in force. A
 * shop without such a row gives '', which tests compare against after a dissolve.
 */
const activeMarket = async (shopId: string) => (await s.services.db.selectFrom('merxo_merchants').select('market_id')
  .where('shop_id', '=', shopId).where('dissolved_at', '=', '').executeTakeFirst())?.market_id ?? ''

describe('console accounts', () => {
  it('belong to exactly one existing market or one bank', async () => {
    const chamber = ((await operator('listOrgs', {})).body.data as { id: string; orgType: string }[]).find((o) => o.orgType === 'chamber')!
    // Each body breaks one rule, and the exact message shows which rule refused it. For example,
    // a1 has two characters where three are needed, and a chamber is an existing org but not a
    // market.
    const cases: [Record<string, unknown>, string][] = [
      [{ loginName: 'a1', password: PASSWORD, marketId: marketA }, 'loginName: 3 to 64 letters, digits or ._@-'],
      [{ loginName: 'both', password: PASSWORD, marketId: marketA, bankType: 'zy' }, 'give exactly one of marketId and bankType'],
      [{ loginName: 'neither', password: PASSWORD }, 'give exactly one of marketId and bankType'],
      [{ loginName: 'chamber', password: PASSWORD, marketId: chamber.id }, 'unknown market'],
      [{ loginName: 'bank', password: PASSWORD, bankType: 'xx' }, 'bankType must be zy or ms'],
      [{ loginName: 'short', password: 'short', bankType: 'zy' }, 'password: 10 to 128 characters'],
    ]
    for (const [body, msg] of cases) expect((await operator('createConsoleAccount', body)).body.msg, JSON.stringify(body)).toBe(msg)
    const name = await account({ bankType: 'ms' })
    // The same name is refused even for a different bank, so names are unique across all scopes
    // and not per market or bank.
    expect((await operator('createConsoleAccount', { loginName: name, password: PASSWORD, bankType: 'zy' })).body.msg).toBe('loginName is taken')
    const row = await s.services.db.selectFrom('console_accounts').select('password_hash').where('login_name', '=', name).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(PASSWORD)
  })
})

describe('console sign-in', () => {
  it('sets a hashed, HttpOnly, SameSite=Strict session cookie, Secure over HTTPS', async () => {
    const name = await account({ marketId: marketA })
    const b = browser()
    expect((await b.get('/operator/')).body).toContain('name="password"')
    const res = await b.post('/operator/sign-in', { loginName: name, password: PASSWORD })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/operator/market/shops')
    const cookie = String(res.headers['set-cookie'])
    // The pattern is anchored at the end, so it also proves that Secure is absent over plain HTTP.
    // Max-Age=43200 is twelve hours in seconds.
    expect(cookie).toMatch(/^vdl_console=[\w-]{40,}; Path=\/operator; HttpOnly; SameSite=Strict; Max-Age=43200$/)
    // The token's alphabet has no equals sign, so splitting there yields the whole token. The
    // table must hold its hash and not the token as sent.
    const token = b.cookie.split('=')[1]
    const stored = await s.services.db.selectFrom('console_sessions').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(stored.map((r) => r.token_hash)).not.toContain(token)
    const page = await b.get('/operator/market/shops')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).not.toContain('<script')

    // Sent without the browser helper, which would use an http origin. The forwarded header makes
    // the server see HTTPS, and the origin has to name the same scheme and host.
    const https = await s.app.inject({
      method: 'POST', url: '/operator/sign-in', payload: { loginName: name, password: PASSWORD },
      headers: { host: HOST, origin: `https://${HOST}`, 'x-forwarded-proto': 'https' },
    })
    expect(String(https.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it('answers an unknown name as a wrong password, and slows an account down after five wrong tries', async () => {
    const name = await account({ bankType: 'zy' })
    const b = browser()
    // The same text as for a wrong password, so the reply doesn't tell whether a login name
    // exists.
    expect((await b.signIn('nobody-here')).body).toContain('账号或密码错误')
    for (let i = 0; i < 5; i++) expect((await b.signIn(name, 'wrong password')).body).toContain('账号或密码错误')
    // The sixth try uses the right password and is still refused, which shows that the lock is
    // checked regardless of the password.
    const locked = await b.signIn(name)
    expect(locked.statusCode).toBe(401)
    expect(locked.body).toContain('密码错误次数过多，请1分钟后再试')
    // a new password lifts the lock; the old one no longer works
    const fresh = 'another secret 2'
    expect((await operator('resetConsolePassword', { loginName: name, password: fresh })).body.code).toBe(200)
    expect((await b.signIn(name)).statusCode).toBe(401)
    expect((await b.signIn(name, fresh)).statusCode).toBe(303)
  })

  it('ends with sign-out, expiry, disabling or a password reset', async () => {
    const name = await account({ marketId: marketA })
    // Four ways to end a session, each given the signed-in browser. Expiry is brought about by
    // moving the stored expiry one second into the past, on the row found by the token's hash.
    const ends: [string, (b: ReturnType<typeof browser>) => Promise<unknown>][] = [
      ['sign-out', (b) => b.post('/operator/sign-out', {})],
      ['expiry', (b) => s.services.db.updateTable('console_sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', hashToken(b.cookie.split('=')[1])).execute()],
      ['disable', () => operator('disableConsoleAccount', { loginName: name })],
      ['reset', () => operator('resetConsolePassword', { loginName: name, password: PASSWORD })],
    ]
    for (const [why, end] of ends) {
      // The disable round leaves the account disabled, so the next round could not sign in without
      // this. The reset round sets the same password again, which shows that the reset itself ends
      // the session.
      await operator('enableConsoleAccount', { loginName: name })
      const b = browser()
      await b.signIn(name)
      // Saved before the session ends, because sign-out may replace the browser's cookie. Sending
      // the old value again proves that the server has dropped the session, not merely that the
      // browser forgot it.
      const before = b.cookie
      expect((await b.get('/operator/market/shops')).statusCode, why).toBe(200)
      await end(b)
      const after = await s.app.inject({ method: 'GET', url: '/operator/market/shops', headers: { host: HOST, cookie: before } })
      expect([after.statusCode, after.headers.location], why).toEqual([303, '/operator/'])
    }
  })
})

describe('console scoping', () => {
  it('refuses the console without sign-in', async () => {
    const shopId = await boundShop(marketA)
    const b = browser()
    for (const url of ['/operator/market/shops', '/operator/bank/shops', '/operator/log']) {
      const res = await b.get(url)
      expect([res.statusCode, res.headers.location]).toEqual([303, '/operator/'])
    }
    // Pages redirect to the sign-in form, but an action without a session gets 401 and must leave
    // the binding untouched.
    const res = await b.post('/operator/market/shops/dissolve', { shopId }, { csrf: 'x' })
    expect(res.statusCode).toBe(401)
    expect(await activeMarket(shopId)).toBe(marketA)
  })

  it("lets a market's staff see and act on its own shops only", async () => {
    const own = await boundShop(marketA, '<b>本场</b>店')
    const foreign = await boundShop(marketB, '外场店')
    const b = browser()
    await b.signIn(await account({ marketId: marketA }))
    const list = (await b.get('/operator/market/shops')).body
    expect(list).toContain('&lt;b&gt;本场&lt;/b&gt;店')
    expect(list).toContain(own)
    expect(list).not.toContain(foreign)

    // A shop of another market is answered like one that doesn't exist, with 400 and "record not
    // found", so staff can't learn of it. The row is read afterwards to confirm that neither
    // action changed anything.
    for (const [url, fields] of [['/operator/market/shops/dissolve', { shopId: foreign }], ['/operator/market/shops/freezer', { shopId: foreign, allowed: '1' }]] as const) {
      const res = await b.post(url, fields)
      expect(res.statusCode, url).toBe(400)
      expect(res.body).toContain('记录不存在')
    }
    expect((await b.get(`/operator/market/shops/dissolve?shopId=${foreign}`)).body).toContain('记录不存在')
    const row = await s.services.db.selectFrom('merxo_merchants').select(['market_id', 'freezer_permission']).where('shop_id', '=', foreign).where('dissolved_at', '=', '').executeTakeFirstOrThrow()
    expect(row).toEqual({ market_id: marketB, freezer_permission: 0 })
    expect((await b.get('/operator/bank/shops')).statusCode).toBe(403)
    // The shop is in the account's own market, so the 403 comes from the kind of account and not
    // from the shop.
    expect((await b.post('/operator/bank/shops/open', { shopId: own })).statusCode).toBe(403)

    const freezer = await b.post('/operator/market/shops/freezer', { shopId: own, allowed: '1' })
    expect([freezer.statusCode, freezer.headers.location]).toEqual([303, '/operator/market/shops?done=freezer'])
    expect((await b.get('/operator/market/shops?done=freezer')).body).toContain('冷库权限已更新')
    expect((await b.post('/operator/market/shops/dissolve', { shopId: own })).statusCode).toBe(303)
    expect(await activeMarket(own)).toBe('')
    // Dissolving a second time finds no binding in force and is answered as an unknown record.
    expect((await b.post('/operator/market/shops/dissolve', { shopId: own })).body).toContain('记录不存在')
  })

  it("lets a bank's staff see and change only their bank's side", async () => {
    const known = await s.merchant({ shopName: '中原客户' })
    const other = await s.merchant({ shopName: '民生客户' })
    // Both shops are created alike, and this call is what brings the first into bank zy's list.
    // The second deals only with ms, so to zy staff it must look unknown.
    await operator('closeBank', { shopId: known.shopId, bankType: 'zy' })
    await operator('openBank', { shopId: known.shopId, bankType: 'ms', merchantNo: 'MS1' })
    await operator('openBank', { shopId: other.shopId, bankType: 'ms', merchantNo: 'MS2' })
    const b = browser()
    await b.signIn(await account({ bankType: 'zy' }))
    const list = (await b.get('/operator/bank/shops')).body
    expect(list).toContain(known.shopId)
    expect(list).not.toContain(other.shopId)
    expect(list).not.toContain('MS1')

    expect((await b.post('/operator/bank/shops/open', { shopId: other.shopId })).body).toContain('记录不存在')
    expect((await b.post('/operator/market/shops/dissolve', { shopId: known.shopId })).statusCode).toBe(403)
    expect((await b.post('/operator/bank/shops/open', { shopId: known.shopId, merchantNo: 'ZY9' })).statusCode).toBe(303)
    const rows = await s.services.db.selectFrom('bank_merchants').select(['shop_id', 'bank_type', 'status', 'merchant_no'])
      .where('shop_id', 'in', [known.shopId, other.shopId]).orderBy('shop_id').orderBy('bank_type').execute()
    // Opening gave the known shop status 3 and its new number, and the refused attempt left no zy
    // row for the other shop.
    expect(rows.filter((r) => r.bank_type === 'zy')).toEqual([{ shop_id: known.shopId, bank_type: 'zy', status: 3, merchant_no: 'ZY9' }])
    // Sorted because the rows come ordered by shop id, which need not follow the order in which
    // the shops were created.
    expect(rows.filter((r) => r.bank_type === 'ms').map((r) => [r.status, r.merchant_no]).sort()).toEqual([[3, 'MS1'], [3, 'MS2']])
  })
})

describe('console CSRF defence', () => {
  it('refuses a form without the session token or from another origin', async () => {
    const shopId = await boundShop(marketA)
    const b = browser()
    await b.signIn(await account({ marketId: marketA }))
    const other = browser()
    await other.signIn(await account({ marketId: marketA }))
    // Read from the page again because the browser helper keeps its token private. This token is
    // genuine and from the same market, yet belongs to another session.
    const otherCsrf = /name="_csrf" value="([^"]+)"/.exec((await other.get('/operator/market/shops')).body)![1]
    // Each attempt spoils one thing. The origin cases leave csrf unset, so the valid token is sent
    // and only the origin can cause the refusal. The 43 Chinese characters take 129 bytes in
    // UTF-8, so a token of equal character count but different byte length must give 403 and not a
    // server error.
    const attempts: [string, { csrf?: string; origin?: string }][] = [
      ['no token', { csrf: '' }],
      ['wrong token', { csrf: 'x'.repeat(43) }],
      ['wrong token of another byte length', { csrf: '码'.repeat(43) }],
      ["another session's token", { csrf: otherCsrf }],
      ['foreign origin', { origin: 'https://evil.example' }],
      ['opaque origin', { origin: 'null' }],
    ]
    for (const [why, opts] of attempts) {
      const res = await b.post('/operator/market/shops/dissolve', { shopId }, opts)
      expect(res.statusCode, why).toBe(403)
    }
    expect(await activeMarket(shopId)).toBe(marketA)
    // Sign-in checks the origin as well: bad credentials alone would give 401.
    expect((await b.post('/operator/sign-in', { loginName: 'x', password: 'y' }, { origin: 'https://evil.example' })).statusCode).toBe(403)
  })
})

describe('console log', () => {
  it("lists who did what to which shop, within the account's own market", async () => {
    const shopId = await boundShop(marketA, '记录店')
    const nameA = await account({ marketId: marketA })
    const a = browser()
    await a.signIn(nameA)
    await a.post('/operator/market/shops/freezer', { shopId, allowed: '1' })
    await a.post('/operator/market/shops/dissolve', { shopId })
    const log = (await a.get('/operator/log')).body
    // Takes the account, action and shop name cells and skips the first cell. The third group may
    // be empty, as a sign-in concerns no shop, and it stops at the next tag, hence the trailing
    // space in the expected names.
    const rows = [...log.matchAll(/<tr><td>[^<]+<\/td><td>([^<]+)<\/td><td>([^<]+)<\/td><td>([^<]*)/g)].map((m) => m.slice(1, 4))
    // Newest first. Only the top three rows are compared, since earlier tests have logged actions
    // in the same market.
    expect(rows.slice(0, 3)).toEqual([[nameA, '解除关联', '记录店 '], [nameA, '冷库权限', '记录店 '], [nameA, '登录', '']])
    expect(log).toContain(shopId)

    const b = browser()
    await b.signIn(await account({ marketId: marketB }))
    expect((await b.get('/operator/log')).body).not.toContain(shopId)
  })

  it('takes an action back whole when its log line cannot be written', async () => {
    const shopId = await boundShop(marketA, '无记录店')
    const a = browser()
    // Signing in writes a log line too, so it must happen before the table is moved away.
    await a.signIn(await account({ marketId: marketA }))
    const freezer = async () => (await s.services.db.selectFrom('merxo_merchants').select('freezer_permission')
      .where('shop_id', '=', shopId).where('dissolved_at', '=', '').executeTakeFirstOrThrow()).freezer_permission
    // With the table renamed, the log insert fails while the freezer update itself could still
    // succeed. The flag must nevertheless stay 0, so both have to stand or fall together.
    await sql`alter table console_log rename to console_log_away`.execute(s.services.db)
    try {
      const res = await a.post('/operator/market/shops/freezer', { shopId, allowed: '1' })
      expect([res.statusCode, res.body.includes('未知异常，请联系管理员')]).toEqual([500, true])
      expect(await freezer()).toBe(0)
    } finally {
      await sql`alter table console_log_away rename to console_log`.execute(s.services.db)
    }
    // The same request now succeeds, which shows that the missing log table was the only obstacle.
    expect((await a.post('/operator/market/shops/freezer', { shopId, allowed: '1' })).statusCode).toBe(303)
    expect(await freezer()).toBe(1)
  })
})
