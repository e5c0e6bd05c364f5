// The README's table of what is not built yet follows the unbuilt list (npm run docs:unbuilt mends it).
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { README, withTable } from '../scripts/unbuilt-table'

describe('the README', () => {
  it('lists exactly the operations of the unbuilt list', () => {
    const readme = readFileSync(README, 'utf8')
    expect(readme, 'run npm run docs:unbuilt').toBe(withTable(readme))
  })
})
