// The README's table of what is not built yet follows the unbuilt list (npm run docs:unbuilt mends it),
// and its settings table names every setting the server reads.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { README, withTable } from '../scripts/unbuilt-table'
import { templateSettings } from '../src/outside/sms'

/** read from the environment but set by npm and the tests, not by a deployment */
const internal = ['INIT_CWD', 'APP_DIST']

describe('the README', () => {
  it('lists exactly the operations of the unbuilt list', () => {
    const readme = readFileSync(README, 'utf8')
    expect(readme, 'run npm run docs:unbuilt').toBe(withTable(readme))
  })

  it('has a row in its settings table for every setting the server reads', () => {
    const readme = readFileSync(README, 'utf8')
    const table = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings') + 1))
    const named = new Set(table.split('\n').filter((l) => l.startsWith('| `')).flatMap((l) => [...l.split(' | ')[0].matchAll(/`([A-Z_]+)`/g)].map((m) => m[1])))
    const source = readFileSync(new URL('../src/config.ts', import.meta.url), 'utf8')
    const read = new Set([...source.matchAll(/env\.([A-Z_]+)/g)].map((m) => m[1]).concat(Object.values(templateSettings)))
    expect([...read].filter((name) => !named.has(name) && !internal.includes(name))).toEqual([])
  })
})
