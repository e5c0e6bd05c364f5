import { sql, type Kysely } from 'kysely'

// The inbox queries by their own indexes (the newest first, ties by id), one count row per user
// and shop so the unread poll and the list's totals cost the same for any inbox size, and the
// messages of one object found without scanning an inbox.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_inbox').execute()
  await db.schema.createIndex('messages_inbox_all').on('messages')
    .columns(['user_id', 'tenant_id', 'del_flag', 'create_time', 'id']).execute()
  await db.schema.createIndex('messages_inbox_read').on('messages')
    .columns(['user_id', 'tenant_id', 'del_flag', 'msg_is_read', 'create_time', 'id']).execute()
  await db.schema.createIndex('messages_key').on('messages').columns(['key_id', 'msg_type']).execute()
  await db.schema.createTable('message_counts')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('message_counts_pk', ['user_id', 'tenant_id'])
    .execute()
  await sql`insert into message_counts (user_id, tenant_id, total, unread)
    select user_id, tenant_id, count(*), sum(case when msg_is_read = 0 then 1 else 0 end)
    from messages where del_flag = 0 group by user_id, tenant_id`.execute(db)
}

export async function down(): Promise<void> {}
