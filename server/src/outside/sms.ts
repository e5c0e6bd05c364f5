// SMS gateways, chosen by SMS_URL: the local outbox (one JSON line per message in
// <data>/outbox/sms.jsonl), Aliyun and Tencent Cloud through their SDKs, or a signed webhook.
import { createHmac } from 'node:crypto'
import { appendFile, mkdir } from 'node:fs/promises'
import type { Agent } from 'node:http'
import { createRequire } from 'node:module'
import { dirname, resolve } from 'node:path'

/** what a code is for; each has its own template at a gateway */
export type SmsPurpose = 'login' | 'password' | 'closeShop' | 'closeAccount'
/** the setting that names each purpose's template */
export const templateSettings: Record<SmsPurpose, string> = {
  login: 'SMS_TEMPLATE_LOGIN', password: 'SMS_TEMPLATE_PASSWORD', closeShop: 'SMS_TEMPLATE_CLOSE_SHOP', closeAccount: 'SMS_TEMPLATE_CLOSE_ACCOUNT',
}

export interface SmsMessage {
  to: string
  purpose: SmsPurpose
  code: string
  /** the whole text, for gateways that take free text (the outbox, a webhook) */
  text: string
}

export interface SmsGateway {
  /** Resolves once the gateway took the message; rejects with SmsFailed when it refused or did not answer. */
  send(message: SmsMessage): Promise<void>
}

/** The gateway did not take the message; `reason` is the gateway's own words, without the code. */
export class SmsFailed extends Error {
  constructor(readonly reason: string) {
    super(`sms not sent: ${reason}`)
  }
}

export interface SmsSettings {
  /** outbox: | aliyun:[?endpoint=…&region=…] | tencent:[?endpoint=…&region=…] | https://… (http:// to loopback) */
  url: string
  signName: string
  templates: Record<SmsPurpose, string>
  /** Tencent's SmsSdkAppId */
  appId: string
  /** the webhook's HMAC key */
  secret: string
  /** SDK credentials, from their standard settings */
  aliyunKeyId: string
  aliyunKeySecret: string
  tencentSecretId: string
  tencentSecretKey: string
}

export const SMS_TIMEOUT_MS = 5000

export function outboxSms(dataDir: string): SmsGateway {
  const file = resolve(dataDir, 'outbox/sms.jsonl')
  return {
    async send({ to, text }) {
      await mkdir(dirname(file), { recursive: true })
      await appendFile(file, JSON.stringify({ to, text, at: new Date().toISOString() }) + '\n')
    },
  }
}

const require = createRequire(import.meta.url)

// names under .localhost are the machine's own as well (RFC 6761)
const loopback = (host: string) => host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\./.test(host)

/** What a failed SDK call or answer says, with the code itself taken out should a gateway repeat it. */
function reasonOf(e: unknown, code: string): string {
  const err = e as { code?: unknown; message?: unknown }
  const text = [err?.code, err?.message ?? String(e)].filter((x) => x !== undefined && x !== '').join(': ')
  return text.split(code).join('****').slice(0, 300)
}

async function failing<T>(code: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    throw e instanceof SmsFailed ? e : new SmsFailed(reasonOf(e, code))
  }
}

/** endpoint "http://127.0.0.1:9000" -> protocol and host, as both SDKs take them */
function endpointOf(query: URLSearchParams, fallback: string): { protocol: 'http' | 'https'; host: string } {
  const named = query.get('endpoint')
  if (!named) return { protocol: 'https', host: fallback }
  const u = new URL(named.includes('://') ? named : `https://${named}`)
  if (u.protocol === 'http:' && !loopback(u.hostname)) throw new Error('SMS_URL: an endpoint over http:// must be a loopback address; use https://')
  return { protocol: u.protocol === 'http:' ? 'http' : 'https', host: u.host }
}

export function aliyunSms(s: SmsSettings, query: URLSearchParams, timeoutMs = SMS_TIMEOUT_MS): SmsGateway {
  const { default: Client, SendSmsRequest } = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')
  const { $OpenApiUtil } = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core')
  const { protocol, host } = endpointOf(query, 'dysmsapi.aliyuncs.com')
  const client = new Client(new $OpenApiUtil.Config({
    accessKeyId: s.aliyunKeyId, accessKeySecret: s.aliyunKeySecret, endpoint: host, protocol,
    regionId: query.get('region') ?? 'cn-hangzhou', connectTimeout: timeoutMs, readTimeout: timeoutMs,
  }))
  return {
    send: ({ to, purpose, code }) => failing(code, async () => {
      const res = await client.sendSms(new SendSmsRequest({
        phoneNumbers: to, signName: s.signName, templateCode: s.templates[purpose], templateParam: JSON.stringify({ code }),
      }))
      // a refusal comes back as a 200 whose Code is not OK
      if (res.body?.code !== 'OK') throw new SmsFailed(reasonOf({ code: res.body?.code, message: res.body?.message }, code))
    }),
  }
}

/**
 * The SDK signs for the service named by the endpoint's first label ("sms."), as the service checks;
 * `agent` lets a test reach a local stand-in under such a name.
 */
export function tencentSms(s: SmsSettings, query: URLSearchParams, timeoutMs = SMS_TIMEOUT_MS, agent?: Agent): SmsGateway {
  const { sms } = require('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms')
  const { protocol, host } = endpointOf(query, 'sms.tencentcloudapi.com')
  const client = new sms.v20210111.Client({
    credential: { secretId: s.tencentSecretId, secretKey: s.tencentSecretKey },
    region: query.get('region') ?? 'ap-guangzhou',
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: timeoutMs / 1000, ...(agent ? { agent } : {}) } },
  })
  return {
    send: ({ to, purpose, code }) => failing(code, async () => {
      const res = await client.SendSms({
        PhoneNumberSet: [to.startsWith('+') ? to : `+86${to}`], SmsSdkAppId: s.appId, SignName: s.signName,
        TemplateId: s.templates[purpose], TemplateParamSet: [code],
      })
      const status = res.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new SmsFailed(reasonOf({ code: status?.Code ?? 'NoStatus', message: status?.Message }, code))
    }),
  }
}

/** The webhook's signature header of a raw body. */
export const webhookSignature = (secret: string, body: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`

export function webhookSms(url: string, secret: string, timeoutMs = SMS_TIMEOUT_MS): SmsGateway {
  return {
    send: ({ to, purpose, code, text }) => failing(code, async () => {
      const body = JSON.stringify({ to, purpose, code, text })
      const res = await fetch(url, {
        method: 'POST', body, redirect: 'error', signal: AbortSignal.timeout(timeoutMs),
        headers: { 'content-type': 'application/json', 'x-signature': webhookSignature(secret, body) },
      })
      const answer = (await res.text()).slice(0, 200)
      if (!res.ok) throw new SmsFailed(reasonOf({ code: `HTTP ${res.status}`, message: answer }, code))
    }),
  }
}

/** The driver SMS_URL names; a wrong or incomplete setting stops the start with what is missing. */
export function openSms(s: SmsSettings, dataDir: string): SmsGateway {
  const [scheme] = s.url.split(':')
  const query = new URLSearchParams(s.url.includes('?') ? s.url.slice(s.url.indexOf('?') + 1) : '')
  const need = (names: Record<string, string>) => {
    const missing = Object.entries(names).filter(([, v]) => !v).map(([k]) => k)
    if (missing.length) throw new Error(`SMS_URL=${scheme}: needs ${missing.join(', ')}`)
  }
  const templates = Object.fromEntries(Object.entries(templateSettings).map(([p, name]) => [name, s.templates[p as SmsPurpose]]))
  switch (scheme) {
    case '':
    case 'outbox':
      return outboxSms(dataDir)
    case 'aliyun':
      need({ ALIBABA_CLOUD_ACCESS_KEY_ID: s.aliyunKeyId, ALIBABA_CLOUD_ACCESS_KEY_SECRET: s.aliyunKeySecret, SMS_SIGN_NAME: s.signName, ...templates })
      return aliyunSms(s, query)
    case 'tencent':
      need({ TENCENTCLOUD_SECRET_ID: s.tencentSecretId, TENCENTCLOUD_SECRET_KEY: s.tencentSecretKey, SMS_APP_ID: s.appId, SMS_SIGN_NAME: s.signName, ...templates })
      return tencentSms(s, query)
    case 'https':
    case 'http': {
      const u = new URL(s.url)
      // a code in clear text only over the machine's own loopback
      if (scheme === 'http' && !loopback(u.hostname)) throw new Error('SMS_URL: a webhook over http:// must be a loopback address; use https://')
      need({ SMS_SECRET: s.secret })
      return webhookSms(s.url, s.secret)
    }
    default:
      throw new Error(`SMS_URL must be outbox:, aliyun:, tencent: or an https:// webhook, not ${scheme}:…`)
  }
}
