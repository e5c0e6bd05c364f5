import type { Kysely } from 'kysely'

// Devices that registered with the device API: the number in their QR code and the hash of the
// key they pull their jobs with.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('iot_devices')
    .addColumn('device_number', 'text', (c) => c.primaryKey())
    .addColumn('device_type', 'integer', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('last_seen', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('iot_devices_key').on('iot_devices').column('key_hash').unique().execute()
  await db.schema.createIndex('voice_jobs_status').on('voice_jobs').columns(['device_id', 'status', 'create_time']).execute()
}

export async function down(): Promise<void> {}
