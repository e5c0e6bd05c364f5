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
  }

  /** One look at every chore; resolves with the names this server ran. */
  async runDue(now = Date.now()): Promise<string[]> {
    const ran: string[] = []
    for (const chore of this.list) {
      if (!(await take(this.db, chore, this.id, now))) continue
      try {
        await chore.run(this.db, new Date(now))
        ran.push(chore.name)
      } catch (err) {
        this.log.error({ err, chore: chore.name }, 'chore failed')
      } finally {
        await release(this.db, chore, this.id)
      }
    }
    return ran
  }

  private round(): void {
    if (this.running) return
    this.running = this.runDue().then(() => undefined, (err) => this.log.error({ err }, 'chore round failed')).finally(() => { this.running = null })
  }
}
