import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The wallet's day totals and the collection totals kept by triggers on bills, as the takings
// were: a trigger sees the row a write really replaced, inside the writer's own transaction,
// whichever code makes the write and however writers interleave. The takings were the paid part
// of the collection totals kept a second time: home reads the collection totals now, and they go.
// Every total is counted anew from the bills once.

/** A running total: the rows a bill counts in (by its key), each while its condition holds. */
interface Total {
  table: string
  key: string[]
  /** the bill columns the counting reads: an update of any other leaves the totals alone */
  columns: string
  counts(bill: string): { when: string; key: string[] }[]
}

export const day = (time: string) => `substr(${time}, 1, 10)`

/** Where a bill stands in the wallet: on the issuer's side while live, on the claimant's until it deletes its copy. */
export const walletSides = (b: string) => [
  { side: 'apply', shop: `${b}.apply_tenant_id`, when: `${b}.del_flag = 0` },
  { side: 'receive', shop: `${b}.receive_tenant_id`, when: `${b}.del_flag = 0 and ${b}.receive_tenant_id <> '' and ${b}.receive_del_flag = 0` },
] as const

/** The bill columns that decide a bill's wallet sides and what it counts there. */
export const WALLET_COLUMNS = 'apply_tenant_id, receive_tenant_id, receive_del_flag, del_flag, create_time, real_pay_fen'

export const TOTALS: Total[] = [
  {
    // the wallet: live bills by issue day on each side
    table: 'bill_day_totals',
    key: ['shop_id', 'side', 'day'],
    columns: WALLET_COLUMNS,
    counts: (b) => walletSides(b).map((s) => ({ when: s.when, key: [s.shop, `'${s.side}'`, day(`${b}.create_time`)] })),
  },
  {
    // collections: live bills not waiting for their bank, on the payment day under the payment
    // type once paid, on the issue day under 未支付 before; per day and over all time
    table: 'collection_totals',
    key: ['shop_id', 'grain', 'period', 'pay_type_name'],
    columns: 'apply_tenant_id, del_flag, awaiting_bank, pay_status, pay_time, pay_type_name, create_time, real_pay_fen',
    counts: (b) => {
      const live = `${b}.del_flag = 0 and ${b}.awaiting_bank = 0`
      const type = `case when ${b}.pay_status = 1 then ${b}.pay_type_name else '未支付' end`
      const collected = day(`case when ${b}.pay_status = 1 then ${b}.pay_time else ${b}.create_time end`)
      return [
        { when: live, key: [`${b}.apply_tenant_id`, `'day'`, collected, type] },
        { when: live, key: [`${b}.apply_tenant_id`, `'all'`, `''`, type] },
      ]
    },
  },
]

const name = (t: Total) => `bills_${t.table}`

/** Statements adding a bill's row (`new` or `old`) into a total, or taking it off. */
function add(t: Total, row: 'new' | 'old', sign: '+' | '-'): string {
  return t.counts(row).map((c) => `
    insert into ${t.table} (${t.key.join(', ')}, bill_count, sum_fen)
      select ${c.key.join(', ')}, ${sign}1, ${sign}${row}.real_pay_fen where ${c.when}
      on conflict (${t.key.join(', ')}) do update
        set bill_count = ${t.table}.bill_count + excluded.bill_count, sum_fen = ${t.table}.sum_fen + excluded.sum_fen;`).join('')
}

async function sqlite(db: Kysely<unknown>, t: Total): Promise<void> {
  await sql.raw(`create trigger ${name(t)}_insert after insert on bills begin ${add(t, 'new', '+')} end`).execute(db)
  await sql.raw(`create trigger ${name(t)}_update after update of ${t.columns} on bills begin ${add(t, 'old', '-')} ${add(t, 'new', '+')} end`).execute(db)
  await sql.raw(`create trigger ${name(t)}_delete after delete on bills begin ${add(t, 'old', '-')} end`).execute(db)
}

async function postgres(db: Kysely<unknown>, t: Total): Promise<void> {
  await sql.raw(`create function ${name(t)}() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then ${add(t, 'old', '-')} end if;
      if tg_op <> 'DELETE' then ${add(t, 'new', '+')} end if;
      return null;
    end $$`).execute(db)
  await sql.raw(`create trigger ${name(t)} after insert or delete or update of ${t.columns} on bills
    for each row execute function ${name(t)}()`).execute(db)
}

/** Counts a total anew from the bills. */
export async function rebuild(db: Kysely<unknown>, t: Total): Promise<void> {
  await sql.raw(`delete from ${t.table}`).execute(db)
  for (const c of t.counts('bills')) {
    const grouped = c.key.filter((k) => !k.startsWith("'"))
    await sql.raw(`insert into ${t.table} (${t.key.join(', ')}, bill_count, sum_fen)
      select ${c.key.join(', ')}, count(*), sum(real_pay_fen) from bills where ${c.when} group by ${grouped.join(', ')}`).execute(db)
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) {
    await sql`drop trigger bills_takings on bills`.execute(db)
    await sql`drop function bills_takings()`.execute(db)
  } else {
    for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger bills_takings_${op}`).execute(db)
  }
  await sql`drop table bill_pay_totals`.execute(db)
  for (const t of TOTALS) {
    await (pg ? postgres(db, t) : sqlite(db, t))
    await rebuild(db, t)
  }
}

export async function down(): Promise<void> {}
