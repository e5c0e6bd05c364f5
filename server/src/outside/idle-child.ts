// A child process for work whose memory the server should not keep (decoding photos, running
// models): started by the first job, ended after a quiet spell, so the server's memory returns to
// its idle size; the next job starts another.
import { fork, type ChildProcess } from 'node:child_process'

/** What a worker script sends back for each job: its answer, or the error that ended the job. */
export type ChildReply<R> = { id: number; answer?: R; error?: string }

export interface IdleChild<Q, R> {
  ask(job: Q): Promise<R>
  close(): Promise<void>
}

/**
 * `script` is the path of a worker module (taken from `import.meta.dirname`: a bundler may rewrite
 * `new URL(…, import.meta.url)` into an address of its own) that answers `{ id, job }` messages
 * with a `ChildReply` and exits when its channel closes. Advanced serialisation carries Buffers as
 * they are (they arrive as plain Uint8Arrays).
 */
export function idleChild<Q, R>(script: string, name: string, idleMs: number): IdleChild<Q, R> {
  let child: ChildProcess | null = null
  let idle: NodeJS.Timeout | null = null
  let next = 0
  const waiting = new Map<number, { ok: (v: R) => void; fail: (e: Error) => void }>()

  // an idle child must not keep the server alive
  const hold = (c: ChildProcess, on: boolean) => {
    if (on) { c.ref(); c.channel?.ref() } else { c.unref(); c.channel?.unref() }
  }
  const stop = () => {
    const c = child
    child = null
    if (c?.connected) c.disconnect()
  }

  function start(): ChildProcess {
    // run from the sources, the worker imports TypeScript
    const execArgv = import.meta.url.endsWith('.ts') ? ['--import', 'tsx'] : []
    const c = fork(script, [], { serialization: 'advanced', execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    c.on('message', (r: ChildReply<R>) => {
      const p = waiting.get(r.id)
      if (!p) return
      waiting.delete(r.id)
      if (r.error !== undefined) p.fail(new Error(`${name} failed: ${r.error}`))
      else p.ok(r.answer as R)
      if (waiting.size === 0) {
        hold(c, false)
        idle = setTimeout(stop, idleMs).unref()
      }
    })
    c.on('exit', (code) => {
      // one ended for idleness held no jobs: what waits now is a newer one's
      if (child !== c) return
      child = null
      for (const w of waiting.values()) w.fail(new Error(`${name} process exited ${code}`))
      waiting.clear()
    })
    return c
  }

  return {
    ask(job) {
      if (idle) clearTimeout(idle)
      idle = null
      const c = (child ??= start())
      hold(c, true)
      const id = next++
      return new Promise((ok, fail) => {
        waiting.set(id, { ok, fail })
        c.send({ id, job })
      })
    },
    async close() {
      if (idle) clearTimeout(idle)
      const c = child
      if (!c) return
      const exited = new Promise((ok) => c.once('exit', ok))
      stop()
      await exited
    },
  }
}

/** Bytes arrive from a child as a plain Uint8Array. */
export const asBuffer = (b: Uint8Array): Buffer => Buffer.from(b.buffer, b.byteOffset, b.byteLength)

/** The worker's side: answers each job with `work` (one at a time unless told), and ends with its channel. */
export function serveJobs<Q>(work: (job: Q) => Promise<unknown>, oneAtATime = true): void {
  let queue = Promise.resolve()
  const answer = async (id: number, job: Q) => {
    try {
      process.send!({ id, answer: await work(job) })
    } catch (e) {
      process.send!({ id, error: String((e as Error)?.stack ?? e) })
    }
  }
  process.on('message', ({ id, job }: { id: number; job: Q }) => {
    if (oneAtATime) queue = queue.then(() => answer(id, job))
    else void answer(id, job)
  })
  process.on('disconnect', () => process.exit(0))
}
