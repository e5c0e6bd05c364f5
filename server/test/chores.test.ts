// Periodic chores over one database: taken by one server at a time, once a period, and taken
// over when the server that held one stopped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ChoreRunner, take, type Chore } from '../src/jobs/chores'
import { startTestServer, type TestServer } from './harness'

let s: TestServer
// One database serves the whole file, so chores in different tests need different names: a row
// left by one test would otherwise decide whether the next one is due.
beforeAll(async () => { s = await startTestServer({}, { jobs: 'off' }) })
afterAll(async () => { await s.close() })

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined }

describe('chores', () => {
  it('run once a period on one of several servers, however many look at the same moment', async () => {
    let runs = 0
    // The count goes up before the 20 ms wait, which keeps the run open while the other three
    // runners look at the same row.
    const chore: Chore = { name: 'count-once', everyMs: 60_000, run: async () => { runs++; await new Promise((r) => setTimeout(r, 20)) } }
    const servers = Array.from({ length: 4 }, () => new ChoreRunner(s.services.db, quiet, [chore]))
    const t = Date.now()
    const rounds = await Promise.all(servers.map((r) => r.runDue(t)))
    expect(runs).toBe(1)
    // A round answers with the names it ran, so three of the four lists are empty.
    expect(rounds.flat()).toEqual(['count-once'])
    // within the period nobody runs it again; after it, one does
    expect((await Promise.all(servers.map((r) => r.runDue(t + 30_000)))).flat()).toEqual([])
    // The period's end is inclusive: with 60 s, t + 30 s is too early and exactly t + 60 s is due.
    expect((await Promise.all(servers.map((r) => r.runDue(t + 60_000)))).flat()).toEqual(['count-once'])
    expect(runs).toBe(2)
  })

  it('wait out the lease of a server that died holding one, then resume elsewhere', async () => {
    const chore: Chore = { name: 'held', everyMs: 60_000, run: async () => undefined }
    const t = Date.now()
    // taken and never released: its server died mid-run
    expect(await take(s.services.db, chore, 'dead-server', t)).toBe(true)
    const other = new ChoreRunner(s.services.db, quiet, [chore])
    // Five minutes is well past the 60 s period, so it is the lease that holds the chore back; by
    // eleven minutes it has run out.
    expect(await other.runDue(t + 5 * 60_000)).toEqual([])
    expect(await other.runDue(t + 11 * 60_000)).toEqual(['held'])
  })

  it('leave a long one running beside the rounds, which go on without waiting for it', async () => {
    let finish = (): void => undefined
    let longRuns = 0
    let sweeps = 0
    // The promise stays pending until the test calls finish, so a round that waited for this chore
    // would hang.
    const long: Chore = { name: 'long-backup', everyMs: 86_400_000, aside: true, run: () => { longRuns++; return new Promise<void>((r) => { finish = r }) } }
    const sweep: Chore = { name: 'minute-sweep', everyMs: 60_000, run: async () => { sweeps++ } }
    const runner = new ChoreRunner(s.services.db, quiet, [long, sweep])
    const t = Date.now()
    expect(await runner.runDue(t, false)).toEqual(['minute-sweep'])
    // a minute later the long one is still going: the sweep runs again, the long one is not started twice
    expect(await runner.runDue(t + 60_000, false)).toEqual(['minute-sweep'])
    expect([longRuns, sweeps]).toEqual([1, 2])
    // stop() is called while the chore is pending, and finish() comes before the await, since a
    // stop that waits for the run could not settle otherwise.
    const stopped = runner.stop()
    finish()
    await stopped
    const lease = await s.services.db.selectFrom('chores').select('locked_by').where('name', '=', 'long-backup').executeTakeFirstOrThrow()
    expect(lease.locked_by).toBe('')
  })

  it('sweep the idempotency keys older than a day and the rate windows that ended', async () => {
    const db = s.services.db
    const now = Date.now()
    const day = 86_400_000
    // One key is a second past the day, the other a second old.
    await db.insertInto('idempotency').values([
      { scope: 's', key: 'old', reply: '{}', request_hash: '', created_at: new Date(now - day - 1000).toISOString() },
      { scope: 's', key: 'new', reply: '{}', request_hash: '', created_at: new Date(now - 1000).toISOString() },
    ]).execute()
    await db.insertInto('rate_hits').values([{ key: 'ended', hits: 3, reset_at: now - 1 }, { key: 'open', hits: 3, reset_at: now + 30_000 }]).execute()
    // Without a list the runner uses its own chores; arrayContaining leaves room for others.
    const ran = await new ChoreRunner(db, quiet).runDue(now)
    expect(ran).toEqual(expect.arrayContaining(['idempotency-sweep', 'rate-sweep', 'analyze']))
    expect((await db.selectFrom('idempotency').select('key').where('scope', '=', 's').execute()).map((r) => r.key)).toEqual(['new'])
    // This reads the whole table, so no other rate rows may be left in it.
    expect((await db.selectFrom('rate_hits').select('key').execute()).map((r) => r.key)).toEqual(['open'])
  })
})
