// The durable job queue: work that must not run inside a request (mailing an export). Jobs live
// in the database, so a restart loses none; a worker takes one with a single conditional UPDATE,
// so of two servers only one runs it, and holds it for a lease that another may take over after.
import { sql, type ExpressionBuilder, type Selectable } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import type { JobsTable } from '../db/tables/collections'
import { JOBS, notify } from '../db/shared'
import { newId } from '../util/id'

export type Job = Selectable<JobsTable>

export const MAX_ATTEMPTS = 6

/** Wait before attempt n + 1: 30 s, 1 min, 2 min, ... at most an hour. */
export const backoffMs = (attempts: number) => Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3_600_000)

const stamp = (ms: number) => new Date(ms).toISOString()

export async function enqueue(db: Db, kind: string, payload: unknown, now: Date): Promise<string> {
  const id = newId()
  await db.insertInto('jobs').values({
    id, kind, payload: JSON.stringify(payload), state: 'queued', attempts: 0, run_after: now.getTime(),
    locked_by: '', locked_until: 0, last_error: '', created_at: stamp(now.getTime()), updated_at: stamp(now.getTime()),
  }).execute()
  // every server's worker hears of it at once rather than at its next poll
  await notify(db, JOBS, id)
  return id
}

/** Queued and due, or running on a lease that ran out (its worker died or stalled). */
const due = (now: number) => (eb: ExpressionBuilder<Database, 'jobs'>) => eb.or([
  eb.and([eb('state', '=', 'queued'), eb('run_after', '<=', now)]),
  eb.and([eb('state', '=', 'running'), eb('locked_until', '<', now)]),
])

/** Takes the next due job for `worker`, or null when none is due. */
export async function claim(db: Db, worker: string, now: number, leaseMs: number): Promise<Job | null> {
  for (;;) {
    const next = await db.selectFrom('jobs').select('id').where(due(now)).orderBy('run_after').limit(1).executeTakeFirst()
    if (!next) return null
    const res = await db.updateTable('jobs')
      .set({ state: 'running', locked_by: worker, locked_until: now + leaseMs, attempts: sql`attempts + 1`, updated_at: stamp(now) })
      .where('id', '=', next.id).where(due(now)).executeTakeFirst()
    // another worker took it between the two statements: look for the next one
    if (Number(res.numUpdatedRows) === 1) return (await db.selectFrom('jobs').selectAll().where('id', '=', next.id).executeTakeFirstOrThrow())
  }
}

/** Extends the lease while the job is still ours; false when another worker has taken it over. */
export async function renew(db: Db, job: Job, now: number, leaseMs: number): Promise<boolean> {
  const res = await db.updateTable('jobs').set({ locked_until: now + leaseMs, updated_at: stamp(now) })
    .where('id', '=', job.id).where('state', '=', 'running').where('locked_by', '=', job.locked_by).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function complete(db: Db, job: Job, now: number): Promise<boolean> {
  const res = await db.updateTable('jobs').set({ state: 'done', locked_by: '', locked_until: 0, last_error: '', updated_at: stamp(now) })
    .where('id', '=', job.id).where('state', '=', 'running').where('locked_by', '=', job.locked_by).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A failed attempt: again after the backoff, or given up after the last attempt. */
export async function fail(db: Db, job: Job, now: number, error: string): Promise<'retry' | 'failed'> {
  const final = job.attempts >= MAX_ATTEMPTS
  await db.updateTable('jobs').set({
    state: final ? 'failed' : 'queued', run_after: final ? job.run_after : now + backoffMs(job.attempts),
    locked_by: '', locked_until: 0, last_error: error.slice(0, 500), updated_at: stamp(now),
  }).where('id', '=', job.id).where('state', '=', 'running').where('locked_by', '=', job.locked_by).execute()
  return final ? 'failed' : 'retry'
}
