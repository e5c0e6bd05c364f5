/*
 * Builds the collection totals in two steps, first per day from the bills and then over all time
 * from those day rows, and afterwards creates the job queue. The bills are read through
 * awaiting_bank, the name migration 016 gives that column, so this must run after it.
 */
import { sql, type Kysely } from 'kysely'

// Collection totals by payment day (filled from the bills already there), the index that lists
// collections by their time, and the job queue.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The grain is part of the key, so day rows and all-time rows share the table; a sum that
  // doesn't filter on grain counts each bill twice.
  await db.schema.createTable('collection_totals')
    .addColumn('shop_id', 'text', (c) => c.notNull())
    .addColumn('grain', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('pay_type_name', 'text', (c) => c.notNull())
    .addColumn('bill_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sum_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('collection_totals_pk', ['shop_id', 'grain', 'period', 'pay_type_name'])
    .execute()
  // A paid bill belongs to the day it was paid, any other to the day it was created. The day
  // totals and the index below share this fragment, so both date a bill alike.
  const collected = sql`case when pay_status = 1 then pay_time else create_time end`
  const type = sql`case when pay_status = 1 then pay_type_name else '未支付' end`
  // Two bills of one shop paid on the same day with the same type, for 2000 and 3000 fen, become
  // one row with count 2 and sum 5000.
  await sql`insert into collection_totals (shop_id, grain, period, pay_type_name, bill_count, sum_fen)
    select apply_tenant_id, 'day', substr(${collected}, 1, 10), ${type}, count(*), sum(real_pay_fen)
    from bills where del_flag = 0 and awaiting_bank = 0
    group by apply_tenant_id, substr(${collected}, 1, 10), ${type}`.execute(db)
  // Needs the day rows already in place. Days of 5000 and 1000 fen give one 'all' row of 6000 with
  // an empty period.
  await sql`insert into collection_totals (shop_id, grain, period, pay_type_name, bill_count, sum_fen)
    select shop_id, 'all', '', pay_type_name, sum(bill_count), sum(sum_fen)
    from collection_totals where grain = 'day' group by shop_id, pay_type_name`.execute(db)
  // the list and the export walk a shop's collections newest first by this very expression
  await sql`create index bills_collected on bills (apply_tenant_id, del_flag, awaiting_bank, (${collected}), id)`.execute(db)

  // state and run_after have no default, so whoever queues a job must set both.
  await db.schema.createTable('jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_after', 'bigint', (c) => c.notNull())
    .addColumn('locked_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Finds jobs in one state whose run_after has been reached, without reading the rest.
  await db.schema.createIndex('jobs_due').on('jobs').columns(['state', 'run_after']).execute()
  // The same for locked_until, to find jobs whose lock has run out.
  await db.schema.createIndex('jobs_leased').on('jobs').columns(['state', 'locked_until']).execute()
}

export async function down(): Promise<void> {}
