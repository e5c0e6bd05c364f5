/*
 * Holds the contract's list of operations against the server's route table and its list of unbuilt
 * operations, then checks over requests how the server refuses. The coverage tests work on the
 * tables alone, while the routing tests share one test server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, operationKeys, type OperationKey } from '@verdalo/contract'
import { routeTable } from '../src/http/routes'
import { unbuilt } from '../src/http/unbuilt'
import { handlers } from '../src/services'
import { startTestServer, type TestServer } from './harness'

describe('catalogue coverage', () => {
  it('routes every key to a handler, or lists it as unbuilt', () => {
    const handled = new Set<OperationKey>()
    for (const row of routeTable(handlers)) if (row.handler) row.keys.forEach((k) => handled.add(k))
    // Together with the stale check below, this puts each key in exactly one place: behind a
    // handler or in the unbuilt list.
    const missing = operationKeys.filter((k) => !handled.has(k) && !unbuilt.includes(k))
    expect(missing).toEqual([])
    const stale = unbuilt.filter((k) => handled.has(k))
    expect(stale).toEqual([])
    console.log(`unbuilt operations (${unbuilt.length} of ${operationKeys.length}): ${unbuilt.join(', ')}`)
  })

  it('has unique keys and addresses only shared where the catalogue shares them', () => {
    const shared = routeTable(handlers).filter((r) => r.keys.length > 1).map((r) => r.keys)
    expect(shared).toEqual([['billSelectById', 'getPayDetail']])
  })
})

describe('routing', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer() })
  afterAll(async () => { await s.close() })

  it('answers 401 to every operation that needs a token, without one or with one it never issued', async () => {
    const keys = operationKeys.filter((k) => handlers[k] && handlers[k]!.auth !== 'public')
    expect(keys.length).toBeGreaterThan(0)
    // Collects the reply codes by key and compares them in one go, so a failure names the
    // operations that answered something else.
    const answered: Record<string, unknown[]> = {}
    for (const key of keys) answered[key] = [(await s.call(key, {})).body.code, (await s.call(key, {}, { token: 'not-a-token' })).body.code]
    expect(answered).toEqual(Object.fromEntries(keys.map((k) => [k, [401, 401]])))
  })

  it('refuses unbuilt operations clearly', async () => {
    for (const key of unbuilt.slice(0, 3)) {
      const e = catalogue[key]
      // Sent to the catalogue's own method and address. With an empty unbuilt list the loop checks
      // nothing and the test passes.
      const res = await s.app.inject({ method: e.method, url: e.base + e.path })
      expect(JSON.parse(res.body)).toMatchObject({ code: 500, msg: '该功能暂未开放' })
    }
  })
})
