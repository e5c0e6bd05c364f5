import { sql, type Kysely } from 'kysely'

// Claims used to count a bill once more for its issuer: rebuild the running day totals from the bills.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`delete from bill_day_totals`.execute(db)
  await sql`insert into bill_day_totals (shop_id, side, day, bill_count, sum_fen)
    select apply_tenant_id, 'apply', substr(create_time, 1, 10), count(*), sum(real_pay_fen)
    from bills where del_flag = 0
    group by apply_tenant_id, substr(create_time, 1, 10)`.execute(db)
  await sql`insert into bill_day_totals (shop_id, side, day, bill_count, sum_fen)
    select receive_tenant_id, 'receive', substr(create_time, 1, 10), count(*), sum(real_pay_fen)
    from bills where del_flag = 0 and receive_tenant_id <> '' and receive_del_flag = 0
    group by receive_tenant_id, substr(create_time, 1, 10)`.execute(db)
}

export async function down(): Promise<void> {}
