// Two servers over one PostgreSQL database share what a user meets: a token revoked on one is
// refused by the other, an address's requests and a number's wrong passwords count on both.
import { constants, publicEncrypt } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPgUrl, startTestServer, type TestServer } from './harness'

const pgBase = process.env.USE_PG === '1' ? process.env.TEST_DATABASE_URL : undefined

describe.skipIf(!pgBase)('two servers over one PostgreSQL database', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    const url = await freshPgUrl(pgBase!)
    // a shared key pair, as a deployment's settings give every server
    a = await startTestServer({ DATABASE_URL: url, RATE_LIMIT_PER_MINUTE: '40', TRUST_PROXY: '127.0.0.1' })
    b = await startTestServer({ DATABASE_URL: url, RATE_LIMIT_PER_MINUTE: '40', TRUST_PROXY: '127.0.0.1', RSA_PRIVATE_KEY_FILE: a.config.rsaPrivateKeyFile, RSA_PUBLIC_KEY_FILE: a.config.rsaPublicKeyFile })
  })
  afterAll(async () => { await Promise.all([a?.close(), b?.close()]) })

  // each case comes from its own address (as a balancer forwards it), so the limit counts each apart
  const from = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n}` })
  const me = (s: TestServer, m: { userId: string; token: string }) => s.call('userDetails', { userId: m.userId }, { token: m.token, headers: from(1) })

  it('refuse on the other server, within a second, a token signed out on one', async () => {
    const m = await a.merchant()
    // b keeps the token in its recent cache
    expect((await me(b, m)).body.code).toBe(200)
    await a.app.inject({ method: 'POST', url: '/api/session/logout', headers: { authorization: `Bearer ${m.token}` } })
    const until = Date.now() + 1000
    let code = 0
    while (Date.now() < until && code !== 401) {
      code = (await me(b, m)).body.code
      if (code !== 401) await new Promise((r) => setTimeout(r, 100))
    }
    expect(code).toBe(401)
  })

  it('count an address\'s requests on both servers together', async () => {
    const m = await a.merchant()
    let refused = 0
    for (let i = 0; i < 44; i++) {
      const s = i % 2 ? b : a
      const res = await s.call('userDetails', { userId: m.userId }, { token: m.token, headers: from(2) })
      if (res.status === 429) refused++
    }
    // each server alone would have let all 44 through
    expect(refused).toBe(4)
  })

  it('count wrong passwords tried on both at once toward the lock', async () => {
    const m = await a.merchant()
    const wrong = () => publicEncrypt({ key: `-----BEGIN PUBLIC KEY-----\n${a.services.keys.publicKeyBase64}\n-----END PUBLIC KEY-----`, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('not-it')).toString('base64')
    const tries = Array.from({ length: 5 }, (_, i) => (i % 2 ? b : a).call('pwdLogin', { username: m.phone, password: wrong(), client: 'vdl_app' }, { headers: from(3) }))
    await Promise.all(tries)
    const row = await a.services.db.selectFrom('users').select(['failed_logins', 'locked_until']).where('id', '=', m.userId).executeTakeFirstOrThrow()
    expect(row.failed_logins).toBe(5)
    expect(row.locked_until).not.toBe('')
  })
})
