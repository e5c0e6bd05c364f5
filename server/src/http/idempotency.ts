// Replies by Idempotency-Key. The same key from the same user, shop and operation within a day is
// answered with the first reply; the same key with other fields is refused.
import { createHash } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import type { Database } from '../db/schema'
import type { UploadedFile } from '../kernel/handler'
import { Refusal } from '../kernel/refusal'

export const DIFFERENT_REQUEST = '请求重复：内容与上次不同'
export const IN_PROGRESS = '请求处理中，请稍后再试'
const DAY_MS = 86_400_000

export interface Keyed {
  scope: string
  key: string
  /** sha-256 of the request's fields and files */
  hash: string
  now: Date
}

/** Another request with the same key committed first. */
export class DuplicateRequest extends Error {}

/** Objects with their keys sorted, so the same fields always hash alike. */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical)
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    const o = v as Record<string, unknown>
    return Object.fromEntries(Object.keys(o).sort().map((k) => [k, canonical(o[k])]))
  }
  return v
}

export function requestHash(fields: unknown, files: UploadedFile[]): string {
  const h = createHash('sha256').update(JSON.stringify(canonical(fields)) ?? '')
  for (const f of files) h.update(`\u0000${f.field}\u0000${f.filename}\u0000`).update(createHash('sha256').update(f.data).digest('hex'))
  return h.digest('hex')
}

const row = (r: Keyed, reply: string) => ({ scope: r.scope, key: r.key, reply, request_hash: r.hash, created_at: r.now.toISOString() })

// every keyed request reads its key's row once, before it claims the key or does its work
const used = prepared((db, scope: string, key: string) => db.selectFrom('idempotency')
  .select(['reply', 'request_hash', 'created_at']).where('scope', '=', scope).where('key', '=', key))

/**
 * The earlier use of the key, "" in its reply while the first request runs; none when there is
 * none or it is over a day old: an old one is forgotten, so that the key serves again.
 */
async function earlier(db: Db, r: Keyed): Promise<{ reply: string } | undefined> {
  const [found] = await used(db, r.scope, r.key)
  if (!found) return undefined
  const cutoff = new Date(r.now.getTime() - DAY_MS).toISOString()
  if (found.created_at < cutoff) {
    await db.deleteFrom('idempotency').where('scope', '=', r.scope).where('key', '=', r.key).where('created_at', '<', cutoff).execute()
    return undefined
  }
  if (found.request_hash !== r.hash) throw new Refusal(DIFFERENT_REQUEST)
  return found
}

export async function storedReply(db: Db, r: Keyed): Promise<string> {
  return (await earlier(db, r))?.reply ?? ''
}

/**
 * Claims the key for this request: null when it is the first, else the first reply (waiting up to
 * 10 s while the first still runs). Only the key being taken counts: any other fault is thrown.
 */
export async function claim(db: Db, r: Keyed): Promise<string | null> {
  for (let i = 0; i < 200; i++) {
    const res = await db.insertInto('idempotency').values(row(r, '')).onConflict((oc) => oc.columns(['scope', 'key']).doNothing()).executeTakeFirst()
    if (Number(res.numInsertedOrUpdatedRows ?? 0n) === 1) return null
    const found = await earlier(db, r)
    if (found?.reply) return found.reply
    // still running; or gone, when the first attempt failed and freed its key
    if (found) await new Promise((done) => setTimeout(done, 50))
  }
  throw new Refusal(IN_PROGRESS)
}

export async function keep(db: Db, r: Keyed, reply: unknown): Promise<void> {
  await db.updateTable('idempotency').set({ reply: JSON.stringify(reply) }).where('scope', '=', r.scope).where('key', '=', r.key).execute()
}

/** Frees the key of a claim whose request failed, so the same key may try again. */
export async function release(db: Db, r: Keyed): Promise<void> {
  await db.deleteFrom('idempotency').where('scope', '=', r.scope).where('key', '=', r.key).where('reply', '=', '').execute()
}

/** Records the reply inside the handler's transaction; throws DuplicateRequest when another committed first. */
export async function keepInside(trx: Transaction<Database>, r: Keyed, reply: unknown): Promise<void> {
  const res = await trx.insertInto('idempotency').values(row(r, JSON.stringify(reply))).onConflict((oc) => oc.columns(['scope', 'key']).doNothing()).executeTakeFirst()
  if (Number(res.numInsertedOrUpdatedRows ?? 0n) === 0) throw new DuplicateRequest()
}

/** Forgets every key older than a day. */
export async function sweepIdempotency(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('idempotency').where('created_at', '<', new Date(now.getTime() - DAY_MS).toISOString()).execute()
}
