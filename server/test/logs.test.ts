// What reaches the log: requests are logged by method and path only, so phones, codes, tokens and
// password ciphers in query strings and bodies never do.
import { constants, publicEncrypt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

describe('logs', () => {
  const lines: string[] = []
  let s: TestServer
  beforeAll(async () => {
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    s = await startTestServer({ LOG_LEVEL: 'debug' }, { logStream: stream })
  })
  afterAll(async () => { await s.close() })

  it('hold no phone, code, token or password', async () => {
    const phone = '13766660001'
    await s.call('sendMsg', { phone, channel: 'vdlLogin' })
    const sms = readFileSync(join(s.dataDir, 'outbox/sms.jsonl'), 'utf8').trim().split('\n').at(-1)!
    const code = /(\d{4})/.exec(JSON.parse(sms).text)![1]
    const login = await s.call('codeLogin', { username: phone, code, channel: 'vdlLogin', client: 'vdl_app' })
    const token: string = login.body.data.token
    await s.call('userDetails', { userId: login.body.data.id }, { token })

    const pem = `-----BEGIN PUBLIC KEY-----\n${s.services.keys.publicKeyBase64.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
    const cipher = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('Secret123')).toString('base64')
    await s.call('pwdLogin', { username: phone, password: cipher })
    await s.app.inject({ method: 'GET', url: `/brv-h5/report-result?id=x&token=${token}&phone=${phone}` })

    const log = lines.join('')
    expect(log).toContain('/api/zq-jk-login/zqUser/codeLogin')
    for (const secret of [phone, cipher.slice(0, 24), 'Secret123', token]) expect(log).not.toContain(secret)
    // the code is four digits: as a number of its own, not inside a timing such as 8.884255000000394
    expect(log).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d])`))
  })
})
