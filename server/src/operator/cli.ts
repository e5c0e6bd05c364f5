// The operator CLI: `npm run operator -w server -- <action> '<json body>'` posts one action to the
// operator API of a running server (PORT, or OPERATOR_URL), with the key from the settings.
// `--help` lists the actions from the API's own table.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { loadConfig } from '../config'
import { operatorActions } from '.'

function usage(): string {
  const width = Math.max(...Object.keys(operatorActions).map((n) => n.length)) + 2
  const rows = Object.entries(operatorActions).map(([name, a]) => `  ${name.padEnd(width)}${a.fields}`.trimEnd())
  return [
    "usage: npm run operator -w server -- <action> '<json body>'",
    '  posts to the server at OPERATOR_URL (default http://127.0.0.1:PORT) with OPERATOR_KEY or the data folder\'s key',
    '',
    'actions and the fields of their body ("?" may be left out):',
    ...rows,
    '',
  ].join('\n')
}

const { values, positionals } = parseArgs({ options: { help: { type: 'boolean', short: 'h' } }, allowPositionals: true, strict: false })
const [action, body = '{}'] = positionals
if (values.help) {
  process.stdout.write(usage())
  process.exit(0)
}
if (!action) {
  process.stderr.write(usage())
  process.exit(2)
}
if (!Object.hasOwn(operatorActions, action)) {
  process.stderr.write(`unknown action: ${action}\n\n${usage()}`)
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
