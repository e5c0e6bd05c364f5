// Starts the product on its settings: database, keys, seed, then listens.
import { loadConfig } from './config'
import { buildApp } from './app'
import { seed } from './seed'
import { withLock } from './db/shared'
import { missingDrivers } from './outside'

const config = loadConfig()
const { app, services, opened } = await buildApp(config)
// servers starting together seed an empty database once (migrations take their own lock)
const demo = await withLock(opened.db, 'verdalo:seed', () => seed(services))
// said at the start, not when the first payment fails
for (const missing of missingDrivers(config, services.outside.bank)) app.log.warn(missing)
await app.listen({ port: config.port, host: config.host })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => opened.close()).finally(() => process.exit(0))
  })
}

const scheme = config.tlsCert ? 'https' : 'http'
const lines = [
  '',
  `Verdalo is running at ${scheme}://localhost:${config.port}/`,
  `data folder: ${config.dataDir}${config.databaseUrl ? ' (database from DATABASE_URL)' : ''}`,
  config.sms.url && config.sms.url !== 'outbox:' ? `SMS gateway: ${config.sms.url.split(':')[0]}` : `SMS outbox: ${config.dataDir}/outbox/sms.jsonl`,
]
if (demo) lines.push('demo merchant (shown once, on the first start):', `  phone: ${demo.phone}`, `  password: ${demo.password}`)
process.stdout.write(lines.join('\n') + '\n\n')
