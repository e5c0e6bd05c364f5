// Settings from the environment (and a .env file), each with a working local default.
import { existsSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { checkedZone } from './util/time'
import { templateSettings, type SmsPurpose, type SmsSettings } from './outside/sms'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** absent: SQLite in the data folder */
  databaseUrl: string
  /** connections a server keeps to PostgreSQL at most */
  databasePool: number
  production: boolean
  /** business time zone: every day, month and range filter uses its day boundaries */
  timeZone: string
  tokenDays: number
  /** the SMS gateway SMS_URL names, with its sign name, templates and credentials */
  sms: SmsSettings
  /** where files are kept: empty is <dataDir>/files, s3://bucket/prefix?endpoint=… a bucket */
  filesUrl: string
  /** operator API key; empty turns the operator API off (the local start generates one) */
  operatorKey: string
  bankSimulator: boolean
  /** the device simulator page at /iot-simulator/ */
  deviceSimulator: boolean
  rsaPrivateKeyFile: string
  rsaPublicKeyFile: string
  /** the key pair as PEM text, which takes the place of the files: every server of a deployment needs the same pair */
  rsaPrivateKey: string
  rsaPublicKey: string
  smsClientToken: string
  servicePhone: string
  serviceWechat: string
  /** the model designation in the speaker's description */
  speakerModel: string
  legalFooter: string[]
  /** the about screen's foot: a rights notice, the operator's company, the site registration, separated by | */
  aboutText: string
  /** who holds the rights and supports the app: the about rows and the contact card's credit line */
  makerName: string
  tlsCert: string
  tlsKey: string
  /** directory of the built app served at / */
  appDist: string
  /** public origin written into QR codes and file addresses; empty: from the request's Host when it is one of ours */
  publicOrigin: string
  /** the server's own names as a Host header carries them (host:port), lower case; the first is the fallback */
  allowedHosts: string[]
  /** proxies whose X-Forwarded-For is believed: addresses or CIDRs; empty believes none */
  trustProxy: string[]
  logLevel: string
  /** requests per minute per address over the whole API; 0 turns the limit off */
  rateLimitPerMinute: number
  /** smtp(s)://user:pass@host:port for outgoing mail; empty or outbox: writes .eml files to <dataDir>/outbox/mail */
  smtpUrl: string
  mailFrom: string
  /** bearer token of GET /metrics; empty answers loopback callers only */
  metricsToken: string
  /** where the daily backup goes (a folder or s3://bucket/prefix); empty: none is scheduled */
  backupUrl: string
  /** the business time of day ("HH:mm") after which the day's backup is taken */
  backupAt: string
  /** how many finished backups are kept */
  backupKeep: number
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const root = env.INIT_CWD ?? process.cwd()
  const envFile = resolve(root, '.env')
  if (env === process.env && existsSync(envFile)) process.loadEnvFile(envFile)
  const dataDir = resolve(root, env.DATA_DIR ?? './data')
  const bool = (v: string | undefined, d: boolean) => (v === undefined || v === '' ? d : /^(1|true|on|yes)$/i.test(v))
  const production = env.NODE_ENV === 'production'
  const port = Number(env.PORT ?? 8080)
  const publicOrigin = originSetting(env.PUBLIC_ORIGIN ?? '')
  // an address written into a QR code must not come from whatever Host a client sent
  if (production && !publicOrigin) throw new Error('PUBLIC_ORIGIN must be set when NODE_ENV=production')
  if (production) refuseLocalDefaults(env)
  const list = (v: string | undefined) => (v ?? '').split(',').map((x) => x.trim()).filter(Boolean)
  const allowedHosts = list(env.ALLOWED_HOSTS)
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    databasePool: positive('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE || '20'),
    production,
    timeZone: checkedZone(env.BUSINESS_TZ || 'Asia/Shanghai'),
    tokenDays: Number(env.TOKEN_DAYS ?? 30),
    sms: {
      url: env.SMS_URL ?? '',
      signName: env.SMS_SIGN_NAME ?? '',
      templates: Object.fromEntries(Object.entries(templateSettings).map(([p, name]) => [p, env[name] ?? ''])) as Record<SmsPurpose, string>,
      appId: env.SMS_APP_ID ?? '',
      secret: env.SMS_SECRET ?? '',
      aliyunKeyId: env.ALIBABA_CLOUD_ACCESS_KEY_ID ?? '',
      aliyunKeySecret: env.ALIBABA_CLOUD_ACCESS_KEY_SECRET ?? '',
      tencentSecretId: env.TENCENTCLOUD_SECRET_ID ?? '',
      tencentSecretKey: env.TENCENTCLOUD_SECRET_KEY ?? '',
    },
    filesUrl: env.FILES_URL ?? '',
    operatorKey: env.OPERATOR_KEY ?? '',
    bankSimulator: bool(env.BANK_SIMULATOR, !production),
    deviceSimulator: bool(env.DEVICE_SIMULATOR, !production),
    rsaPrivateKeyFile: env.RSA_PRIVATE_KEY_FILE ?? resolve(dataDir, 'keys/rsa-private.pem'),
    rsaPublicKeyFile: env.RSA_PUBLIC_KEY_FILE ?? resolve(dataDir, 'keys/rsa-public.pem'),
    rsaPrivateKey: env.RSA_PRIVATE_KEY ?? '',
    rsaPublicKey: env.RSA_PUBLIC_KEY ?? '',
    smsClientToken: env.SMS_CLIENT_TOKEN ?? '',
    servicePhone: env.SERVICE_PHONE ?? '400-800-1234',
    serviceWechat: env.SERVICE_WECHAT ?? 'verdalo-service',
    speakerModel: env.SPEAKER_MODEL ?? 'VS-4G10',
    legalFooter: (env.LEGAL_FOOTER ?? 'Verdalo 农贸市场溯源服务|客服电话 400-800-1234|©2026 Verdalo').split('|'),
    aboutText: env.ABOUT_TEXT ?? 'Copyright © 2026 Verdalo. All Rights Reserved.|Verdalo 农贸市场服务有限公司|备案号：闽ICP备00000000号-1',
    makerName: env.MAKER_NAME ?? 'Verdalo 农贸市场服务有限公司',
    tlsCert: env.TLS_CERT ?? '',
    tlsKey: env.TLS_KEY ?? '',
    appDist: env.APP_DIST ?? resolve(import.meta.dirname, '../../app/dist'),
    publicOrigin,
    allowedHosts: (allowedHosts.length ? allowedHosts : ownHosts(port)).map((h) => h.toLowerCase()),
    trustProxy: list(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL ?? 'info',
    rateLimitPerMinute: Number(env.RATE_LIMIT_PER_MINUTE ?? 6000),
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM || 'Verdalo <noreply@verdalo.local>',
    metricsToken: env.METRICS_TOKEN ?? '',
    backupUrl: !env.BACKUP_URL || env.BACKUP_URL.startsWith('s3://') ? env.BACKUP_URL ?? '' : resolve(root, env.BACKUP_URL),
    backupAt: timeOfDay(env.BACKUP_AT || '03:30'),
    backupKeep: positive('BACKUP_KEEP', env.BACKUP_KEEP || '14'),
  }
}

/**
 * A production start runs as one of several servers: its database and files must be shared, and
 * nothing local may stand in for a real part (generated keys, the bank and device simulators).
 */
function refuseLocalDefaults(env: NodeJS.ProcessEnv): void {
  const wrong: string[] = []
  if (!(env.DATABASE_URL ?? '').startsWith('postgres')) wrong.push('DATABASE_URL must name a PostgreSQL database')
  if (!(env.FILES_URL ?? '').startsWith('s3://')) wrong.push('FILES_URL must name a bucket (s3://…)')
  const hasKey = (text: string, file: string) => !!env[text] || (!!env[file] && existsSync(env[file]!))
  if (!hasKey('RSA_PRIVATE_KEY', 'RSA_PRIVATE_KEY_FILE') || !hasKey('RSA_PUBLIC_KEY', 'RSA_PUBLIC_KEY_FILE')) {
    wrong.push('RSA_PRIVATE_KEY and RSA_PUBLIC_KEY (or *_FILE naming existing files) must be set; keys are not generated')
  }
  // a file on one server is lost to the rest: the outboxes only when named on purpose
  if (!env.SMS_URL) wrong.push('SMS_URL must name a gateway (aliyun:, tencent:, https://…), or outbox: on purpose')
  if (!env.SMTP_URL) wrong.push('SMTP_URL must name a mail server, or outbox: on purpose')
  for (const name of ['BANK_SIMULATOR', 'DEVICE_SIMULATOR']) if (/^(1|true|on|yes)$/i.test(env[name] ?? '')) wrong.push(`${name} may not be on`)
  if (wrong.length) throw new Error(`NODE_ENV=production: ${wrong.join('; ')}`)
}

function timeOfDay(v: string): string {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(v.trim())
  if (!m) throw new Error(`BACKUP_AT must be a time of day like 03:30, not ${v}`)
  return `${m[1].padStart(2, '0')}:${m[2]}`
}

function positive(name: string, v: string): number {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number from 1 on, not ${v}`)
  return n
}

/** The origin of a PUBLIC_ORIGIN value ("https://h:8443/" -> "https://h:8443"); refuses anything else. */
function originSetting(v: string): string {
  if (!v) return ''
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw new Error(`PUBLIC_ORIGIN is not an address: ${v}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_ORIGIN must be http or https: ${v}`)
  return url.origin
}

/** localhost, 127.0.0.1, the machine's name and its interface addresses, each with the port. */
function ownHosts(port: number): string[] {
  const names = ['localhost', '127.0.0.1', hostname()]
  for (const addrs of Object.values(networkInterfaces())) {
    for (const a of addrs ?? []) if (!a.address.includes('%')) names.push(a.family === 'IPv6' ? `[${a.address}]` : a.address)
  }
  // a browser leaves the port out of Host when it is the scheme's default
  const withPort = (n: string) => (port === 80 || port === 443 ? [`${n}:${port}`, n] : [`${n}:${port}`])
  return [...new Set(names.flatMap(withPort))]
}
