// Queries compiled once: each run binds its own arguments, and a query that cannot be compiled
// from stand-ins is refused at once rather than run with the wrong values.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type OpenedDb } from '../src/db'
import { prepared } from '../src/db/prepared'

let dir: string
let opened: OpenedDb
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'verdalo-prepared-'))
  opened = await openDb('', dir)
  const user = (id: string, phone: string, status: 'active' | 'cancelled') => ({ id, phone, password_hash: '', real_name: id, id_card: '', realname_done: 0, org_id: '', status, failed_logins: 0, locked_until: '', created_at: '' })
  await opened.db.insertInto('users').values([user('a', '13900000001', 'active'), user('b', '13900000002', 'active'), user('c', '13900000003', 'cancelled')]).execute()
})
// The database is closed before its folder is removed, since it may still hold files there.
afterAll(async () => {
  await opened.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('prepared queries', () => {
  // Built while the tests are being collected, before beforeAll has opened a database; that works
  // because the connection is passed in with each run. The 0 belongs to the query itself and must
  // keep its place after the three arguments.
  const byPhones = prepared((db, first: string, second: string, status: 'active' | 'cancelled') => db.selectFrom('users').select('id')
    .where('phone', 'in', [first, second]).where('status', '=', status).where('realname_done', '=', 0).orderBy('id'))

  it('bind each run\'s own arguments, in their places, beside the values the query holds', async () => {
    const { db } = opened
    // The second case changes both the first number and the status, so values left over from the
    // first run would show. The last number of the third case belongs to nobody.
    const cases: [string, string, 'active' | 'cancelled', string[]][] = [
      ['13900000001', '13900000002', 'active', ['a', 'b']],
      ['13900000003', '13900000002', 'cancelled', ['c']],
      ['13900000002', '13900000009', 'active', ['b']],
    ]
    for (const [first, second, status, ids] of cases) expect((await byPhones(db, first, second, status)).map((r) => r.id)).toEqual(ids)
    // inside a transaction too, on its connection
    await db.transaction().execute(async (trx) => {
      // This change is not committed yet, so 'a' appears among the cancelled users only if the
      // query runs on the transaction's own connection.
      await trx.updateTable('users').set({ status: 'cancelled' }).where('id', '=', 'a').execute()
      expect((await byPhones(trx, '13900000001', '13900000003', 'cancelled')).map((r) => r.id)).toEqual(['a', 'c'])
    })
  })

  it('refuse a query that works a value out of an argument', async () => {
    // The template makes a new string out of the argument, so the argument itself never reaches
    // the query as a value to bind.
    const worked = prepared((db, phone: string) => db.selectFrom('users').select('id').where('phone', '=', `139${phone}`))
    await expect(worked(opened.db, '00000001')).rejects.toThrow(/bind each of its arguments/)
  })
})
