// On PostgreSQL the statements every request sends stay prepared on each connection. A newer
// server's migration may change what one of them returns while this one runs on.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared } from '../src/db/prepared'
import { startTestServer, type TestServer } from './harness'

describe.skipIf(process.env.USE_PG !== '1')('statements kept prepared on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer() })
  afterAll(async () => { await s?.close() })

  const shop = prepared((db, id: string) => db.selectFrom('shops').selectAll().where('id', '=', id))

  it('still answer after a migration changed their columns, in a transaction from the next one on', async () => {
    const m = await s.merchant()
    const db = s.services.db
    // prepared on as many connections as run at once
    await Promise.all(Array.from({ length: 8 }, () => shop(db, m.shopId)))
    await sql`alter table shops add column added_later text not null default 'x'`.execute(db)
    const after = await Promise.all(Array.from({ length: 8 }, () => shop(db, m.shopId)))
    for (const [row] of after) expect(row).toMatchObject({ id: m.shopId, added_later: 'x' })

    await sql`alter table shops drop column added_later`.execute(db)
    const inside = () => db.transaction().execute(async (trx) => (await shop(trx, m.shopId))[0])
    // a transaction that met the old statement failed as a whole; the one after it runs
    await inside().catch((err: Error) => expect(err.message).toMatch(/cached plan must not change result type/))
    expect(await inside()).not.toHaveProperty('added_later')
  })
})
