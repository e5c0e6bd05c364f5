// The operator CLI: `npm run operator -w server -- <action> '<json body>'` posts one action to the
// operator API of a running server (PORT, or OPERATOR_URL), with the key from the settings.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadConfig } from '../config'

const [action, body = '{}'] = process.argv.slice(2)
if (!action) {
  process.stderr.write("usage: npm run operator -w server -- <action> '<json body>'\n")
  process.exit(2)
}
const config = loadConfig()
const keyFile = resolve(config.dataDir, 'keys/operator.key')
const key = config.operatorKey || (existsSync(keyFile) ? readFileSync(keyFile, 'utf8').trim() : '')
if (!key) {
  process.stderr.write('no operator key: set OPERATOR_KEY or start the server once to generate one\n')
  process.exit(2)
}
const base = process.env.OPERATOR_URL ?? `http://127.0.0.1:${config.port}`
const res = await fetch(`${base}/api/operator/${encodeURIComponent(action)}`, {
  method: 'POST', headers: { 'content-type': 'application/json', 'x-operator-key': key }, body,
})
process.stdout.write(`${JSON.stringify(await res.json(), null, 2)}\n`)
process.exit(res.ok ? 0 : 1)
