// Queries compiled once: each run binds its own arguments, and a query that cannot be compiled
// from stand-ins is refused at once rather than run with the wrong values.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type OpenedDb } from '../src/db'
import { prepared, preparedFilter } from '../src/db/prepared'

let dir: string
/**
 * Both are set once for the file and shared by its cases, so a row changed in one case stays
 * changed for the next.
 */
let opened: OpenedDb
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'verdalo-prepared-'))
  opened = await openDb('', dir)
  // Each row holds realname_done 0, the value byPhones writes into its query itself, so only phone
  // and status decide which rows match.
  const user = (id: string, phone: string, status: 'active' | 'cancelled') => ({ id, phone, password_hash: '', real_name: id, id_card: '', realname_done: 0, org_id: '', status, failed_logins: 0, locked_until: '', created_at: '' })
  await opened.db.insertInto('users').values([user('a', '13900000001', 'active'), user('b', '13900000002', 'active'), user('c', '13900000003', 'cancelled')]).execute()
})
afterAll(async () => {
  // The database is closed before its folder is deleted, since it was opened on that folder.
  await opened.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('prepared queries', () => {
  // Three arguments and one fixed value, the 0, end up in the same parameter list. A run must
  // replace the first three and leave the 0 as it is.
  const byPhones = prepared((db, first: string, second: string, status: 'active' | 'cancelled') => db.selectFrom('users').select('id')
    .where('phone', 'in', [first, second]).where('status', '=', status).where('realname_done', '=', 0).orderBy('id'))

  it('bind each run\'s own arguments, in their places, beside the values the query holds', async () => {
    const { db } = opened
    // The second case asks for the phones of c and b but the status cancelled, so only c fits. The
    // third has a number no row holds and still finds b.
    const cases: [string, string, 'active' | 'cancelled', string[]][] = [
      ['13900000001', '13900000002', 'active', ['a', 'b']],
      ['13900000003', '13900000002', 'cancelled', ['c']],
      ['13900000002', '13900000009', 'active', ['b']],
    ]
    for (const [first, second, status, ids] of cases) expect((await byPhones(db, first, second, status)).map((r) => r.id)).toEqual(ids)
    // inside a transaction too, on its connection
    await db.transaction().execute(async (trx) => {
      // This change is not committed when the query runs, so finding a among the cancelled shows
      // that the query used the transaction's connection. It commits afterwards, and a stays
      // cancelled.
      await trx.updateTable('users').set({ status: 'cancelled' }).where('id', '=', 'a').execute()
      expect((await byPhones(trx, '13900000001', '13900000003', 'cancelled')).map((r) => r.id)).toEqual(['a', 'c'])
    })
  })

  it('refuse a query that works a value out of an argument', async () => {
    // The value bound is '139' joined to the argument, not the argument itself. Run properly,
    // '00000001' would give 13900000001 and find a, so the refusal cannot be mistaken for an empty
    // result.
    const worked = prepared((db, phone: string) => db.selectFrom('users').select('id').where('phone', '=', `139${phone}`))
    await expect(worked(opened.db, '00000001')).rejects.toThrow(/bind each of its arguments/)
  })

  interface UserFilter { status: string; phone: string; name: string }
  // a status of 'any' changes the query; a phone and a name are only bound
  const filtered = preparedFilter<UserFilter, [number], { id: string }>(['status', 'phone', 'name'], { status: ['any'] }, (db, f, limit) => {
    let q = db.selectFrom('users').select('id').orderBy('id').limit(limit)
    // Comparing with 'any' changes which conditions the query has, which is why 'any' is listed
    // for status above. An empty status drops the condition as well.
    if (f.status && f.status !== 'any') q = q.where('status', '=', f.status as 'active' | 'cancelled')
    if (f.phone) q = q.where('phone', '=', f.phone)
    if (f.name) q = q.where('real_name', '=', f.name)
    return q
  })

  it('compile a filter once per shape, each run of a shape binding its own values', async () => {
    // The transaction in the first case left a cancelled; the ids expected below need it active
    // again.
    await opened.db.updateTable('users').set({ status: 'active' }).where('id', '=', 'a').execute()
    // Filters with the same fields filled share a shape: 'active' and 'cancelled' alone differ
    // only in the value bound. The last case has no condition at all, so its limit of 2 is what
    // cuts c off.
    const cases: [UserFilter, number, string[]][] = [
      [{ status: 'active', phone: '', name: '' }, 10, ['a', 'b']],
      [{ status: 'any', phone: '', name: '' }, 10, ['a', 'b', 'c']],
      [{ status: 'cancelled', phone: '', name: '' }, 10, ['c']],
      [{ status: 'any', phone: '', name: 'b' }, 10, ['b']],
      [{ status: '', phone: '13900000003', name: '' }, 10, ['c']],
      [{ status: 'active', phone: '13900000003', name: '' }, 10, []],
      [{ status: 'active', phone: '', name: 'b' }, 10, ['b']],
      [{ status: '', phone: '', name: '' }, 2, ['a', 'b']],
    ]
    // twice, so that the second round runs the shapes the first compiled
    for (const [f, limit, ids] of [...cases, ...cases]) expect([f, (await filtered(opened.db, f, limit)).map((r) => r.id)]).toEqual([f, ids])
  })

  it('refuse a filter with a field its shape does not name', async () => {
    // The cast gets the additional city past the type checker, leaving the refusal to happen at
    // run time. The other fields match a, so ignoring city would return a row instead of failing.
    const extra = { status: 'any', phone: '13900000001', name: 'a', city: 'x' } as UserFilter
    await expect(filtered(opened.db, extra, 1)).rejects.toThrow(/name all of its fields/)
  })
})
