// Settings from the environment (and a .env file), each with a working local default.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** absent: SQLite in the data folder */
  databaseUrl: string
  production: boolean
  /** business time zone: every day, month and range filter uses its day boundaries */
  timeZone: string
  tokenDays: number
  smsDriver: 'outbox'
  mailDriver: 'outbox'
  /** where files are kept: empty is <dataDir>/files, s3://bucket/prefix?endpoint=… a bucket */
  filesUrl: string
  /** operator API key; empty turns the operator API off (the local start generates one) */
  operatorKey: string
  bankSimulator: boolean
  /** the device simulator page at /iot-simulator/ */
  deviceSimulator: boolean
  rsaPrivateKeyFile: string
  rsaPublicKeyFile: string
  smsClientToken: string
  servicePhone: string
  serviceWechat: string
  /** the model designation in the speaker's description */
  speakerModel: string
  legalFooter: string[]
  aboutText: string
  tlsCert: string
  tlsKey: string
  /** directory of the built app served at / */
  appDist: string
  /** public origin used in QR codes; empty: taken from each request */
  publicOrigin: string
  logLevel: string
  /** requests per minute per address over the whole API; 0 turns the limit off */
  rateLimitPerMinute: number
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const root = env.INIT_CWD ?? process.cwd()
  const envFile = resolve(root, '.env')
  if (env === process.env && existsSync(envFile)) process.loadEnvFile(envFile)
  const dataDir = resolve(root, env.DATA_DIR ?? './data')
  const bool = (v: string | undefined, d: boolean) => (v === undefined || v === '' ? d : /^(1|true|on|yes)$/i.test(v))
  const production = env.NODE_ENV === 'production'
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    production,
    timeZone: env.BUSINESS_TZ ?? 'Asia/Shanghai',
    tokenDays: Number(env.TOKEN_DAYS ?? 30),
    smsDriver: 'outbox',
    mailDriver: 'outbox',
    filesUrl: env.FILES_URL ?? '',
    operatorKey: env.OPERATOR_KEY ?? '',
    bankSimulator: bool(env.BANK_SIMULATOR, !production),
    deviceSimulator: bool(env.DEVICE_SIMULATOR, !production),
    rsaPrivateKeyFile: env.RSA_PRIVATE_KEY_FILE ?? resolve(dataDir, 'keys/rsa-private.pem'),
    rsaPublicKeyFile: env.RSA_PUBLIC_KEY_FILE ?? resolve(dataDir, 'keys/rsa-public.pem'),
    smsClientToken: env.SMS_CLIENT_TOKEN ?? '',
    servicePhone: env.SERVICE_PHONE ?? '400-800-1234',
    serviceWechat: env.SERVICE_WECHAT ?? 'verdalo-service',
    speakerModel: env.SPEAKER_MODEL ?? 'VS-4G10',
    legalFooter: (env.LEGAL_FOOTER ?? 'Verdalo 农贸市场溯源服务|客服电话 400-800-1234|©2026 Verdalo').split('|'),
    aboutText: env.ABOUT_TEXT ?? 'Verdalo 为农贸市场经营户提供开票、收款与溯源服务。',
    tlsCert: env.TLS_CERT ?? '',
    tlsKey: env.TLS_KEY ?? '',
    appDist: env.APP_DIST ?? resolve(import.meta.dirname, '../../app/dist'),
    publicOrigin: env.PUBLIC_ORIGIN ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
    rateLimitPerMinute: Number(env.RATE_LIMIT_PER_MINUTE ?? 6000),
  }
}
