// The SQLite readers in worker threads: what a read sees beside a transaction still open.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type OpenedDb } from '../src/db'

/**
 * One database serves every test below, and rows stay from one test to the next. The later tests
 * therefore write under the shop id group, each with its own days.
 */
let dir: string
let opened: OpenedDb
beforeAll(async () => {
  // The empty address given to openDb puts the SQLite file in this folder, where a later test
  // opens it a second time.
  dir = mkdtempSync(join(tmpdir(), 'verdalo-readers-'))
  opened = await openDb('', dir)
})
afterAll(async () => {
  // The database is closed first, so that no open file is left in the folder being removed.
  await opened.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('reads beside a transaction', () => {
  it('see none of a transaction still open, all of it once committed, and inside it its own writes', async () => {
    const { db } = opened
    // bills are read in a worker thread, bill totals on the main one: both must behave alike
    const billCount = async () => Number((await db.selectFrom('bill_lines').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const totals = async () => (await db.selectFrom('bill_day_totals').selectAll().execute()).length
    // The promise's executor runs at once, so release is set before anything can call it; the
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    let inside: [number, number] = [0, 0]
    // Not awaited, so the test goes on while the transaction is open. Its end is turned into a
    // value, undefined on commit or the error on failure, so an early failure shows in the checks
    // below and is no unhandled rejection.
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ id: 'u', phone: '13900000000', password_hash: '', real_name: '', id_card: '', realname_done: 0, org_id: 's', status: 'active', failed_logins: 0, locked_until: '', created_at: '' }).execute()
      await trx.insertInto('shops').values({ id: 's', shop_name: '店', logo_img: '', certificates_missing: 0, social_credit_code: '', owner_id: 'u', status: 'open', created_at: '' }).execute()
      await trx.insertInto('bill_day_totals').values({ shop_id: 's', side: 'apply', day: '2026-01-01', bill_count: 1, sum_fen: 1 }).execute()
      await trx.insertInto('bills').values({
        id: 'b1', order_no: 'o1', apply_tenant_id: 's', create_by: '', apply_company_name: '', apply_contacts_name: '', apply_phone: '', chamber_name: '',
        market_name: '', customer_id: '', contacts_name: '', company_name: '', phone: '', open_claim: 0, receive_tenant_id: '', receive_user_id: '',
        receive_time: '', receive_del_flag: 0, pay_type_name: '', paid_type_name: '', pay_status: 0, pay_time: '', bank_type: '', awaiting_bank: 0,
        real_pay_fen: 0, total_goods_fen: 0, goods_names: '', remark: '', receiver_remark: '', is_detail: 0, is_detail_status: 0, source: 'bill',
        del_flag: 0, create_time: '2026-01-01 00:00:00', update_time: '',
      }).execute()
      await trx.insertInto('bill_lines').values({ id: 'l1', bill_id: 'b1', goods_id: '', goods_name: '菜', price_milli: 1, number_milli: 1, sell_unit: '', total_fen: 0, sort_no: 0, del_flag: 0, create_time: '' }).execute()
      // Reads through trx, so it must count the two rows just written although nothing is
      // committed. Setting inside also tells the poll below that the writes are done.
      inside = [Number((await trx.selectFrom('bill_lines').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), (await trx.selectFrom('bill_day_totals').selectAll().execute()).length]
      await held
    }).then(() => undefined, (e: unknown) => e)
    // the transaction has written and waits to be let go
    await expect.poll(() => inside, { timeout: 10_000 }).toEqual([1, 1])
    // Promise.race takes the first settled entry in order. Had the transaction ended, its own
    // result would win; the plain string wins only while it is pending.
    expect(await Promise.race([tx, 'still open'])).toBe('still open')
    expect(inside).toEqual([1, 1])
    expect([await billCount(), await totals()]).toEqual([0, 0])
    release()
    expect(await tx).toBeUndefined()
    expect([await billCount(), await totals()]).toEqual([1, 1])
  })

  it('pass a failing statement\'s error on, and keep working', async () => {
    // The cast gets a column name that does not exist past the type check, so that the error comes
    // from SQLite itself.
    await expect(opened.db.selectFrom('bills').select('id').where('no_such_column' as 'id', '=', 'x').execute()).rejects.toThrow(/no such column/)
    // The one bill is b1, committed by the test before, so this test depends on that one having
    // run.
    expect(await opened.db.selectFrom('bills').select('id').execute()).toHaveLength(1)
  })
})

describe('writing transactions', () => {
  const total = (day: string) => ({ shop_id: 'group', side: 'apply', day, bill_count: 1, sum_fen: 1 })
  // Gives 1 when the day's row is visible outside any transaction and 0 when it is not.
  const seen = async (day: string) => (await opened.db.selectFrom('bill_day_totals').select('day').where('shop_id', '=', 'group').where('day', '=', day).execute()).length

  it('answer each once its writes are committed, and a failing one undoes only its own', async () => {
    const { db } = opened
    const days = ['2026-02-01', '2026-02-02', '2026-02-03', '2026-02-04']
    // started together, so that they share one commit; the third fails after its write
    const ends = days.map((day, i) => db.transaction().execute(async (trx) => {
      await trx.insertInto('bill_day_totals').values(total(day)).execute()
      if (i === 2) throw new Error('refused')
    }).then(async () => ['done', await seen(day)], (e: Error) => [e.message, 0]))
    // A plain insert without a transaction, started in the same turn, must keep the same promise:
    // once it resolves, its row can be read.
    const lone = db.insertInto('bill_day_totals').values(total('2026-02-05')).execute().then(() => seen('2026-02-05'))
    expect(await Promise.all(ends)).toEqual([['done', 1], ['done', 1], ['refused', 0], ['done', 1]])
    expect(await lone).toBe(1)
    // Read again after everything has ended: the third day stays at 0, and its undoing took none
    // of its neighbours' rows with it.
    expect(await Promise.all([...days, '2026-02-05'].map(seen))).toEqual([1, 1, 0, 1, 1])
  })

  it('keep a statement that failed inside its transaction from undoing the others, and end it once the write it met is committed', async () => {
    const { db } = opened
    // Only the second transaction has a catch. If its failure undid the first or the third, that
    // one would reject and fail the whole Promise.all.
    const ends = await Promise.all([
      db.transaction().execute((trx) => trx.insertInto('bill_day_totals').values(total('2026-03-01')).execute()),
      // the same key as the first, still waiting for its commit: refused, and after the failure
      // every reader sees the row that refused it
      db.transaction().execute((trx) => trx.insertInto('bill_day_totals').values(total('2026-03-01')).execute())
        .catch(async (e: Error) => [e.message, await seen('2026-03-01')]),
      db.transaction().execute((trx) => trx.insertInto('bill_day_totals').values(total('2026-03-02')).execute()),
    ])
    expect(ends[1]).toEqual([expect.stringMatching(/UNIQUE/), 1])
    expect(await Promise.all(['2026-03-01', '2026-03-02'].map(seen))).toEqual([1, 1])
  })

  it('hold the file against another process\'s write, so that one that read first still writes', async () => {
    // A second connection to the same file stands in for the other process; SQLite's locks hold
    // between connections, even within one process.
    const other = new Database(join(dir, 'verdalo.sqlite'))
    try {
      let wrote!: () => void
      const tried = new Promise<void>((ok) => (wrote = ok))
      let read = false
      // The transaction reads, then pauses before it writes. If the file were locked only at the
      // first write, another connection could commit in the pause, and SQLite refuses a write that
      // builds on an outdated read.
      const tx = opened.db.transaction().execute(async (trx) => {
        await trx.selectFrom('bill_day_totals').select('day').where('shop_id', '=', 'group').execute()
        read = true
        await tried
        await trx.insertInto('bill_day_totals').values(total('2026-04-01')).execute()
      })
      // Waits until the read has happened, so that the other connection's attempt surely falls
      // between the read and the write.
      await expect.poll(() => read, { timeout: 10_000 }).toBe(true)
      // another process's write meanwhile waits for the file (here it gives up at once)
      expect(() => other.prepare(`insert into bill_day_totals (shop_id, side, day, bill_count, sum_fen) values ('group', 'apply', '2026-04-02', 1, 1)`).run()).toThrow(/locked|busy/i)
      // Lets the insert go ahead only after the other connection has been turned away.
      wrote()
      await tx
      // The 0 shows that the refused insert left nothing behind to be applied later.
      expect(await Promise.all(['2026-04-01', '2026-04-02'].map(seen))).toEqual([1, 0])
    } finally {
      other.close()
    }
  })
})
