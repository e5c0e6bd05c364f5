// The periodic chores of a server group. Each runs on one server at a time, once per period: a
// server takes a chore with one conditional UPDATE (period over, no live lease), and when it dies
// mid-run another takes the chore once the lease runs out.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import { onPg } from '../db/shared'
import { sweepIdempotency } from '../http/idempotency'
import type { Logger } from '../kernel/handler'

export interface Chore {
  name: string
  everyMs: number
  /** when the current period began (a time of day, say); absent: `everyMs` before now */
  periodStart?(now: number): number
  /** a long chore (the daily backup) runs beside the rounds, so the minute sweeps do not wait for it */
  aside?: boolean
  run(db: Db, now: Date): Promise<void>
}

const MINUTE = 60_000
const LEASE_MS = 10 * MINUTE

export const chores: Chore[] = [
  { name: 'idempotency-sweep', everyMs: MINUTE, run: sweepIdempotency },
  {
    name: 'rate-sweep', everyMs: MINUTE,
    run: async (db, now) => { await db.deleteFrom('rate_hits').where('reset_at', '<', now.getTime()).execute() },
  },
  {
    // fresh planner statistics as the tables grow
    name: 'analyze', everyMs: 6 * 60 * MINUTE,
    run: async (db) => { await sql.raw(onPg(db) ? 'ANALYZE' : 'PRAGMA optimize').execute(db) },
  },
]

/** Takes the chore for `by` when it is due; false when it is not due or another server holds it. */
export async function take(db: Db, chore: Chore, by: string, now: number): Promise<boolean> {
  await db.insertInto('chores').values({ name: chore.name, last_run: 0, locked_by: '', locked_until: 0 })
    .onConflict((oc) => oc.column('name').doNothing()).execute()
  const since = chore.periodStart ? chore.periodStart(now) : now - chore.everyMs + 1
  const res = await db.updateTable('chores').set({ last_run: now, locked_by: by, locked_until: now + LEASE_MS })
    .where('name', '=', chore.name).where('last_run', '<', since).where('locked_until', '<', now).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

async function release(db: Db, chore: Chore, by: string): Promise<void> {
  await db.updateTable('chores').set({ locked_by: '', locked_until: 0 }).where('name', '=', chore.name).where('locked_by', '=', by).execute()
}

/** Looks for due chores every `pollMs` and runs those this server takes. */
export class ChoreRunner {
  readonly id = `chores-${randomUUID()}`
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  /** the long chores this server is running now, by name */
  private asideRuns = new Map<string, Promise<void>>()

  constructor(private db: Db, private log: Logger, private list: Chore[] = chores, private pollMs = 15_000) {}

  start(): void {
    if (this.timer) return
    // the first look comes a poll after the start, which has enough to do
    this.timer = setInterval(() => this.round(), this.pollMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running
    await Promise.all(this.asideRuns.values())
  }

  /**
   * One look at every chore; resolves with the names this server ran. The long ones it started
   * are waited for too unless `waitAside` is false, as the timer's rounds do.
   */
  async runDue(now = Date.now(), waitAside = true): Promise<string[]> {
    const ran: string[] = []
    const started: Promise<void>[] = []
    for (const chore of this.list) {
      if (this.asideRuns.has(chore.name) || !(await take(this.db, chore, this.id, now))) continue
      // a long one left running counts in a later round's answer only when waited for
      const run = this.runTaken(chore, now).then((ok) => { if (ok && (waitAside || !chore.aside)) ran.push(chore.name) })
      if (!chore.aside) {
        await run
        continue
      }
      this.asideRuns.set(chore.name, run.finally(() => this.asideRuns.delete(chore.name)))
      started.push(run)
    }
    if (waitAside) await Promise.all(started)
    return ran
  }

  private async runTaken(chore: Chore, now: number): Promise<boolean> {
    try {
      await chore.run(this.db, new Date(now))
      return true
    } catch (err) {
      this.log.error({ err, chore: chore.name }, 'chore failed')
      return false
    } finally {
      await release(this.db, chore, this.id)
    }
  }

  private round(): void {
    if (this.running) return
    this.running = this.runDue(Date.now(), false).then(() => undefined, (err) => this.log.error({ err }, 'chore round failed')).finally(() => { this.running = null })
  }
}
