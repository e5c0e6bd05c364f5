// Runs the queue's jobs in this server process: polls for due jobs, runs each kind's handler,
// retries failures with backoff and logs every outcome.
import { randomUUID } from 'node:crypto'
import type { Logger, Services } from '../kernel/handler'
import { JOBS, heard } from '../db/shared'
import { MAX_ATTEMPTS, claim, complete, fail, renew, type Job } from './queue'

/** What a job kind does. `keepAlive` extends the lease; it returns false once the job was taken over. */
export type JobHandler = (services: Services, job: Job, keepAlive: () => Promise<boolean>) => Promise<void>

export interface WorkerOptions {
  pollMs?: number
  leaseMs?: number
  /** the clock, for tests that step over a backoff */
  now?: () => number
}

export class Worker {
  readonly id = `worker-${randomUUID()}`
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private readonly pollMs: number
  private readonly leaseMs: number
  private readonly now: () => number
  private readonly onEnqueued = () => this.nudge()

  constructor(private services: Services, private handlers: Record<string, JobHandler>, private log: Logger, options: WorkerOptions = {}) {
    this.pollMs = options.pollMs ?? 2000
    this.leaseMs = options.leaseMs ?? 5 * 60_000
    this.now = options.now ?? Date.now
  }

  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => this.nudge(), this.pollMs)
    this.timer.unref()
    heard.on(JOBS, this.onEnqueued)
  }

  /** Looks for due jobs now (after an enqueue, say) unless a round is already running. */
  nudge(): void {
    if (this.running) return
    this.running = this.runDue().then(() => undefined, (err) => this.log.error({ err }, 'job worker round failed')).finally(() => { this.running = null })
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    heard.off(JOBS, this.onEnqueued)
    await this.running
  }

  /** Runs every job due now, one after another; resolves with how many ran. */
  async runDue(): Promise<number> {
    let n = 0
    for (;;) {
      const job = await claim(this.services.db, this.id, this.now(), this.leaseMs)
      if (!job) return n
      n++
      await this.runOne(job)
    }
  }

  private async runOne(job: Job): Promise<void> {
    const handler = this.handlers[job.kind]
    const keepAlive = () => renew(this.services.db, job, this.now(), this.leaseMs)
    try {
      // taken over again and again: the job itself may be what stops its workers
      if (job.attempts > MAX_ATTEMPTS) throw new Error('attempts used up by workers that stopped')
      if (!handler) throw new Error(`no handler for job kind ${job.kind}`)
      await handler(this.services, job, keepAlive)
      if (await complete(this.services.db, job, this.now())) this.log.info({ jobId: job.id, kind: job.kind, attempts: job.attempts }, 'job done')
      else this.log.warn({ jobId: job.id, kind: job.kind }, 'job finished after its lease was taken over')
    } catch (err) {
      const outcome = await fail(this.services.db, job, this.now(), String((err as Error)?.message ?? err))
      const entry = { jobId: job.id, kind: job.kind, attempts: job.attempts, err }
      if (outcome === 'failed') this.log.error(entry, 'job failed for good')
      else this.log.warn(entry, 'job failed, will retry')
    }
  }
}
