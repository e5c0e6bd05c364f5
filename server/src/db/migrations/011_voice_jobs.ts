/*
 * Creates the queue table for announcements; a row inserted without a status starts as 'queued'.
 */
import type { Kysely } from 'kysely'

// What the shop's speaker is to announce (payments, tests), queued for the device.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('voice_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('queued'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Finds a device's jobs in a given status but not in time order; migration 020 adds an index
  // that also covers create_time.
  await db.schema.createIndex('voice_jobs_device').on('voice_jobs').columns(['device_id', 'status']).execute()
}

export async function down(): Promise<void> {}
