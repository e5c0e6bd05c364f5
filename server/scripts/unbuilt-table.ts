// The README's table of operations not built yet, made from server/src/http/unbuilt.ts.
// `npm run docs:unbuilt` writes it into the README; a test fails while the two differ.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { catalogue } from '@verdalo/contract'
import { unbuilt } from '../src/http/unbuilt'

export const README = fileURLToPath(new URL('../../README.md', import.meta.url))
const START = '<!-- unbuilt:start (npm run docs:unbuilt) -->'
const END = '<!-- unbuilt:end -->'

export function unbuiltTable(): string {
  const rows = unbuilt.map((key) => `| \`${key}\` | ${catalogue[key].method} \`${catalogue[key].base}${catalogue[key].path}\` |`)
  return ['| Operation | Address |', '|---|---|', ...rows].join('\n')
}

/** The README with its table made anew; refuses a README without the markers. */
export function withTable(readme: string): string {
  const start = readme.indexOf(START)
  const end = readme.indexOf(END)
  if (start < 0 || end < start) throw new Error(`README.md needs the lines ${START} and ${END}`)
  return `${readme.slice(0, start + START.length)}\n${unbuiltTable()}\n${readme.slice(end)}`
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(README, withTable(readFileSync(README, 'utf8')))
}
