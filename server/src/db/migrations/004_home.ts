/*
 * Creates the messages table and the index its inbox reads use; a message removed by del_flag
 * stays in the table as a row.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('tenant_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('msg_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('msg_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('key_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('msg_is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('del_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('read_time', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // With the first four columns fixed by equality, rows come out of the index already in
  // create_time order. A query that leaves msg_is_read open loses that order. Migration 025 drops
  // this index by name.
  await db.schema.createIndex('messages_inbox').on('messages')
    .columns(['user_id', 'tenant_id', 'msg_is_read', 'del_flag', 'create_time']).execute()
}

export async function down(): Promise<void> {}
