/*
 * Sends one message through each of three SMS drivers to a gateway on this machine and compares
 * what arrived, or how the send failed. It then checks which settings openSms refuses, and lets a
 * whole server run into a gateway that refuses. The tests share the gateway object: they set its
 * mode before a send and read what it took and how many forged requests it counted. That state is
 * reset after each test, so these tests must run one after another.
 */
import { Agent } from 'node:http'
import { PassThrough } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { aliyunSms, openSms, SmsFailed, tencentSms, webhookSms, type SmsGateway, type SmsSettings } from '../src/outside/sms'
import { ALIYUN, startGateway, TENCENT, WEBHOOK_SECRET, type LocalGateway } from './sms-gateways'
import { startTestServer } from './harness'

/**
 * Holds the keys of all the drivers at once, so one object opens any of them. The overrides are
 * spread last and win, but only at the top level: passing templates replaces the whole map.
 */
const settings = (over: Partial<SmsSettings> = {}): SmsSettings => ({
  url: '', signName: '菜市通', appId: '1400000001', secret: WEBHOOK_SECRET,
  templates: { login: 'T-LOGIN', password: 'T-PWD', closeShop: 'T-SHOP', closeAccount: 'T-USER' },
  aliyunKeyId: ALIYUN.id, aliyunKeySecret: ALIYUN.secret, tencentSecretId: TENCENT.id, tencentSecretKey: TENCENT.secret, ...over,
})

const message = { to: '13800000001', purpose: 'password' as const, code: '482913', text: '【Verdalo】您的修改密码验证码为482913' }

let g: LocalGateway
beforeAll(async () => { g = await startGateway() })
afterAll(() => g.close())
// A mode of refuse or hang left behind would make the next test's send fail.
afterEach(() => { g.mode = 'send'; g.taken = []; g.forged = 0 })

/**
 * Answers every host name with loopback, in both shapes Node's lookup callback can take: a list of
 * address objects when all is set, otherwise address and family as separate arguments.
 */
const toLoopback = new Agent({
  lookup: ((_host: string, opts: { all?: boolean }, cb: (...a: unknown[]) => void) =>
    opts.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) as never,
})
/**
 * A function, because the drivers table is built while the file loads and g is assigned only
 * later, in beforeAll.
 */
const endpoint = () => new URLSearchParams({ endpoint: g.url })
const drivers: [string, (s: SmsSettings, timeoutMs?: number) => SmsGateway, string][] = [
  ['aliyun', (s, t) => aliyunSms(s, endpoint(), t), '13800000001'],
  // under the service's own first label, which the SDK signs for; the agent resolves that loopback name
  ['tencent', (s, t) => tencentSms(s, new URLSearchParams({ endpoint: g.url.replace('127.0.0.1', 'sms.localhost') }), t, toLoopback), '+8613800000001'],
  ['webhook', (s, t) => webhookSms(`${g.url}/sms`, s.secret, t), '13800000001'],
]

describe.each(drivers)('the %s driver', (service, open, to) => {
  it('sends the code under the purpose\'s template, signed so the service takes it', async () => {
    await open(settings()).send(message)
    expect(g.forged).toBe(0)
    expect(g.taken).toEqual([{ service, to, code: '482913', template: service === 'webhook' ? 'password' : 'T-PWD', sign: service === 'webhook' ? '' : '菜市通' }])
  })

  it('fails with the service\'s reason, never the code, when the service refuses', async () => {
    g.mode = 'refuse'
    // Turns the rejection into a value. A send that succeeded would give undefined and fail the
    // instance check.
    const err = await open(settings()).send(message).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(SmsFailed)
    expect((err as SmsFailed).reason).toMatch(/BUSINESS_LIMIT_CONTROL|DailyLimit|503/)
    expect((err as SmsFailed).reason).not.toContain('482913')
  })

  it('is refused by the service when signed with another key', async () => {
    // Spoils every driver's key, so the same settings serve each row of the table; a count of 1
    // then shows the request did reach the gateway, once.
    const wrong = settings({ aliyunKeySecret: 'other', tencentSecretKey: 'other', secret: 'other' })
    await expect(open(wrong).send(message)).rejects.toBeInstanceOf(SmsFailed)
    expect([g.forged, g.taken]).toEqual([1, []])
  })

  it('gives up on a service that does not answer within its time-out', async () => {
    g.mode = 'hang'
    const started = Date.now()
    await expect(open(settings(), 300).send(message)).rejects.toBeInstanceOf(SmsFailed)
    // Ten times the 300 ms time-out leaves room for a slow machine, yet still catches a driver
    // that ignores the argument and waits on.
    expect(Date.now() - started).toBeLessThan(3000)
  })
})

describe('SMS_URL', () => {
  // Each row changes one thing in otherwise complete settings, so the error can only come from
  // that change.
  it.each([
    ['aliyun: without its keys', { url: 'aliyun:', aliyunKeyId: '' }, /ALIBABA_CLOUD_ACCESS_KEY_ID/],
    ['tencent: without the app id', { url: 'tencent:', appId: '' }, /SMS_APP_ID/],
    ['a template left out', { url: 'aliyun:', templates: { ...settings().templates, closeShop: '' } }, /SMS_TEMPLATE_CLOSE_SHOP/],
    ['a webhook without its secret', { url: 'https://sms.example/send', secret: '' }, /SMS_SECRET/],
    ['a webhook over plain http to another machine', { url: 'http://sms.example/send' }, /loopback/],
    ['a service endpoint over plain http to another machine', { url: 'aliyun:?endpoint=http://10.0.0.9:80' }, /loopback/],
    ['an unknown scheme', { url: 'smpp://gw' }, /SMS_URL must be/],
  ])('refuses %s', (_what, over, message) => {
    expect(() => openSms(settings(over), '/tmp')).toThrow(message)
  })
})

describe('a code the gateway did not send', () => {
  it('is refused with a plain message, logged with the reason, and spends no limit', async () => {
    const log = new PassThrough()
    const lines: string[] = []
    log.on('data', (d: Buffer) => lines.push(d.toString()))
    const s = await startTestServer({ SMS_URL: `${g.url}/sms`, SMS_SECRET: WEBHOOK_SECRET }, { logStream: log })
    try {
      const phone = '13700000091'
      g.mode = 'refuse'
      const refused = await s.call('sendMsg', { phone, token: '', channel: 'vdlLogin' })
      expect(refused.body).toMatchObject({ code: 500, msg: '短信发送失败，请稍后再试' })
      expect(await s.services.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()).toEqual([])
      expect(lines.join('')).toMatch(/"reason":"HTTP 503.*"msg":"sms not sent"/)

      // at once again, without the 60 s gap: the failed one counted for nothing
      g.mode = 'send'
      expect((await s.call('sendMsg', { phone, token: '', channel: 'vdlLogin' })).body).toMatchObject({ code: 200 })
      const code = g.taken.at(-1)!.code
      // The quotes matter: they match the code as a whole JSON string, not the same digits inside
      // a longer number.
      expect(lines.join('')).not.toContain(`"${code}"`)
      expect((await s.call('codeLogin', { username: phone, code, channel: 'vdlLogin', client: 'vdl_app' })).body.code).toBe(200)
    } finally {
      await s.close()
    }
  })
})
