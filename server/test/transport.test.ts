// What the transport lets a client choose: its own address (X-Forwarded-For), the addresses we
// write (Host), what an unknown address is answered and logged with; and the app page's policy.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { missingDrivers } from '../src/outside'
import { simulatorBank } from '../src/outside/bank'
import { startTestServer, type TestServer } from './harness'

/**
 * Its reply carries a full web address in data.content, which shows the origin the server writes.
 */
const TICKET = '/api/zq-jk-login/zqLoginQrcode/create'

describe('an unknown address', () => {
  // Collects everything the server logs, at debug level, so that the most talkative entries are
  // searched too.
  const lines: string[] = []
  let s: TestServer
  beforeAll(async () => {
    // Calling done() is what lets the stream take the next chunk; without it the log would stop
    // after the first.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    s = await startTestServer({ LOG_LEVEL: 'debug' }, { logStream: stream })
  })
  afterAll(async () => { await s.close() })

  it('is answered and logged without its path, query, token or phone', async () => {
    const token = 'tok' + 'x'.repeat(40)
    const phone = '13712345678'
    // The private values sit in the query, in the path itself, and behind a step up out of the
    // files folder, so each place an address can carry them is tried.
    for (const url of [
      `/brv-h5/no-such-page?token=${token}&phone=${phone}`,
      `/api/no/such/${phone}/${token}`,
      `/files/../${token}?phone=${phone}`,
    ]) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      // The HTTP status is 404 while the code in the body is 500; clients of this API read the
      // latter.
      expect(JSON.parse(res.body)).toEqual({ code: 500, msg: '地址不存在', data: null })
      const post = await s.app.inject({ method: 'POST', url, payload: {} })
      expect(post.statusCode).toBe(404)
      expect(post.body).not.toContain(token)
    }
    const log = lines.join('')
    // Proves that these requests were logged at all. On an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('(no route)')
    for (const secret of [token, phone, 'no-such-page', '?']) expect(log).not.toContain(secret)
  })
})

describe('X-Forwarded-For', () => {
  // Claims a different client address for each i.
  const spoofed = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}` })

  it('does not lift the rate limit unless it comes from a named proxy', async () => {
    // Five requests meet a limit of three. Counted under the one real address, the fourth gets
    // 429; with loopback named as the proxy, each header counts as a new client with a single
    // request, and none does.
    for (const [env, limited] of [[{}, true], [{ TRUST_PROXY: '127.0.0.1' }, false]] as const) {
      const s = await startTestServer({ RATE_LIMIT_PER_MINUTE: '3', ...env })
      try {
        const statuses: number[] = []
        for (let i = 0; i < 5; i++) statuses.push((await s.app.inject({ method: 'GET', url: '/app-config.json', headers: spoofed(i) })).statusCode)
        expect(statuses.includes(429)).toBe(limited)
      } finally {
        await s.close()
      }
    }
  })

  it('does not lift the per-address SMS cap', async () => {
    const s = await startTestServer()
    try {
      const replies: string[] = []
      // Every request names another phone, so no limit on a single number can step in. The first
      // 30 pass and the 31st is refused, although each claims a new address.
      for (let i = 0; i < 31; i++) {
        const res = await s.call('sendMsg', { phone: `1360000${String(i).padStart(4, '0')}`, channel: 'vdlLogin' }, { headers: spoofed(i) })
        replies.push(res.body.msg)
      }
      expect(replies.slice(0, 30).every((m) => m === '')).toBe(true)
      expect(replies[30]).toBe('操作过于频繁，请稍后再试')
      // The stored address is what the cap can count by, so it must be that of the connection and
      // not the one in the header.
      const ips = await s.services.db.selectFrom('sms_codes').select('ip').distinct().execute()
      expect(ips.map((r) => r.ip)).toEqual(['127.0.0.1'])
    } finally {
      await s.close()
    }
  })
})

describe('addresses we write', () => {
  let s: TestServer
  // The order matters: the first name is the one used when a request's Host is not in the list.
  beforeAll(async () => { s = await startTestServer({ PORT: '8080', ALLOWED_HOSTS: 'shop.example:8080,192.168.1.5:8080' }) })
  afterAll(async () => { await s.close() })

  // Reads the origin out of the returned address, that is scheme, host and port. URL throws on a
  // relative address, so one written without a host fails here.
  const qrOf = async (server: TestServer, host: string) => {
    const res = await server.app.inject({ method: 'POST', url: TICKET, headers: { host }, payload: { loginType: 'brv' } })
    return new URL(JSON.parse(res.body).data.content as string).origin
  }

  it('take the Host only when it is one of our names, else our first name', async () => {
    expect(await qrOf(s, '192.168.1.5:8080')).toBe('http://192.168.1.5:8080')
    expect(await qrOf(s, 'SHOP.example:8080')).toBe('http://shop.example:8080')
    // An unknown name, an unknown name with the right port, a known name with the wrong port, and
    // one that starts with a known name but, inside a URL, would turn that part into user info
    // before another host.
    for (const host of ['evil.example', 'evil.example:8080', 'shop.example:9999', 'shop.example:8080@evil.example']) {
      expect(await qrOf(s, host)).toBe('http://shop.example:8080')
    }
  })

  it('come from PUBLIC_ORIGIN whatever the Host', async () => {
    const p = await startTestServer({ PUBLIC_ORIGIN: 'https://market.example:8443/' })
    try {
      expect(await qrOf(p, 'evil.example')).toBe('https://market.example:8443')
    } finally {
      await p.close()
    }
  })

  it('default to this machine\'s own names with the port', () => {
    // The settings are passed in as an object, so the test does not depend on the environment it
    // runs in.
    const hosts = loadConfig({ DATA_DIR: '/tmp', PORT: '8090', NODE_ENV: 'test' }).allowedHosts
    expect(hosts.slice(0, 2)).toEqual(['localhost:8090', '127.0.0.1:8090'])
    // Names after the first two depend on the machine, so only their port is checked.
    expect(hosts.every((h) => h.endsWith(':8090'))).toBe(true)
  })

  it('must be named in production', () => {
    expect(() => loadConfig({ DATA_DIR: '/tmp', NODE_ENV: 'production', OPERATOR_KEY: 'k' })).toThrow(/PUBLIC_ORIGIN/)
    // The form of the address is checked outside production as well.
    expect(() => loadConfig({ DATA_DIR: '/tmp', NODE_ENV: 'test', PUBLIC_ORIGIN: 'javascript:alert(1)' })).toThrow(/PUBLIC_ORIGIN/)
    // The trailing slash is cut off, so that paths can be joined to the origin. The production
    // object is declared further down, which works because this body runs only after the whole
    // file has loaded.
    expect(loadConfig({ ...production, PUBLIC_ORIGIN: 'https://m.example/' }).publicOrigin).toBe('https://m.example')
  })
})

// what a deployment's settings give every server
const production = {
  DATA_DIR: '/tmp', NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://m.example', DATABASE_URL: 'postgres://db/verdalo',
  FILES_URL: 's3://verdalo/files?endpoint=https://s3.example', RSA_PRIVATE_KEY: 'pem', RSA_PUBLIC_KEY: 'pem',
  SMS_URL: 'https://sms.example/send', SMTP_URL: 'smtps://mail.example',
}

describe('a production start', () => {
  // Each row breaks one part of the complete production settings, and the pattern names the
  // setting the error must mention, so a refusal for another reason does not pass.
  it.each([
    ['SQLite', { DATABASE_URL: '' }, /DATABASE_URL/],
    ['files in the data folder', { FILES_URL: '' }, /FILES_URL/],
    ['keys it would generate', { RSA_PRIVATE_KEY: '', RSA_PUBLIC_KEY: '' }, /RSA_PRIVATE_KEY/],
    ['key files that are not there', { RSA_PRIVATE_KEY: '', RSA_PRIVATE_KEY_FILE: '/nowhere/key.pem' }, /RSA_PRIVATE_KEY/],
    ['the bank simulator', { BANK_SIMULATOR: 'on' }, /BANK_SIMULATOR/],
    ['the device simulator', { DEVICE_SIMULATOR: '1' }, /DEVICE_SIMULATOR/],
    ['the SMS outbox unnamed', { SMS_URL: '' }, /SMS_URL/],
    ['mail as files unnamed', { SMTP_URL: '' }, /SMTP_URL/],
  ])('refuses %s', (_what, change, message) => {
    expect(() => loadConfig({ ...production, ...change })).toThrow(message)
  })

  it('starts on shared settings with the simulators off', () => {
    const config = loadConfig(production)
    // The word pem is no real key: loadConfig hands the text on as given and does not parse it.
    expect([config.bankSimulator, config.deviceSimulator, config.rsaPrivateKey]).toEqual([false, false, 'pem'])
    // no partner bank's own driver yet: said at the start, and not outside production
    expect(missingDrivers(config, simulatorBank('/tmp', false))).toEqual([expect.stringMatching(/no partner-bank driver/)])
    expect(missingDrivers(loadConfig({ DATA_DIR: '/tmp', NODE_ENV: 'test' }), simulatorBank('/tmp', true))).toEqual([])
    // the outboxes named on purpose
    expect(loadConfig({ ...production, SMS_URL: 'outbox:', SMTP_URL: 'outbox:' })).toMatchObject({ sms: { url: 'outbox:' }, smtpUrl: 'outbox:' })
  })
})

describe('health and readiness', () => {
  it('answer the load balancer without a token or a rate limit', async () => {
    // Eight requests from one address against a limit of two: had these routes been counted, the
    // third would get 429.
    const s = await startTestServer({ RATE_LIMIT_PER_MINUTE: '2' })
    try {
      for (let i = 0; i < 4; i++) {
        expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
        expect((await s.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' })
      }
      // a database that does not answer is not ready; the process still lives
      await s.opened.close()
      const res = await s.app.inject({ method: 'GET', url: '/readyz' })
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'not ready' }])
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      // The database is closed already, so only the app is shut down here.
      await s.app.close()
    }
  })
})

describe('the app page', () => {
  it('allows its inline settings by hash, no other inline script, and no framing by another site', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'verdalo-dist-'))
    // The comment in the head marks where the server puts its settings as an inline script.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><!--app-config--></head><body></body></html>')
    // Written into the script as it stands, this value would end it early and open a second one.
    // The count of one opening script tag at the end shows that it was escaped.
    const s = await startTestServer({ APP_DIST: dist, SERVICE_PHONE: '</script><script>alert(1)</script>' })
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' })
      const policy = String(res.headers['content-security-policy'])
      // Stops at the first closing tag, as a browser does. The hash must cover exactly these
      // characters, since the browser hashes the same text and will not run the script if the two
      // differ.
      const inline = /<script>(.*?)<\/script>/s.exec(res.body)![1]
      // The space after the name keeps a longer directive with the same beginning from matching. A
      // missing directive gives an empty string, which fails the comparison.
      const directive = (name: string) => policy.split(/;\s*/).find((d) => d.startsWith(name + ' ')) ?? ''
      expect(directive('script-src')).toBe(`script-src 'self' 'sha256-${createHash('sha256').update(inline).digest('base64')}'`)
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
      expect(directive('frame-src')).toBe("frame-src 'self' http: https:")
      expect(directive('object-src')).toBe("object-src 'none'")
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.body.match(/<script/g)).toHaveLength(1)
    } finally {
      await s.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
