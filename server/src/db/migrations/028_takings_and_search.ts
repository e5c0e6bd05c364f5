import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Running takings per shop, payment day and payment type, and an index for searching bills by
// their names. Both are kept by triggers, so every write to a bill (whichever code makes it) keeps
// them right inside its own transaction.
//
// A bill counts in the takings while it is live and paid: del_flag = 0 and pay_status = 1.
// The search index holds the five name columns the wallet searches (trigrams: any substring of
// three characters or more is found through it).

const TAKINGS_COLUMNS = 'apply_tenant_id, del_flag, pay_status, pay_time, pay_type_name, real_pay_fen'
const NAME_COLUMNS = 'goods_names, contacts_name, company_name, apply_contacts_name, apply_company_name'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('bill_pay_totals')
    .addColumn('shop_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('pay_type_name', 'text', (c) => c.notNull())
    .addColumn('bill_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sum_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('bill_pay_totals_pk', ['shop_id', 'day', 'pay_type_name'])
    .execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgres(db)
  else await sqlite(db)
  await sql`insert into bill_pay_totals (shop_id, day, pay_type_name, bill_count, sum_fen)
    select apply_tenant_id, substr(pay_time, 1, 10), pay_type_name, count(*), sum(real_pay_fen)
    from bills where del_flag = 0 and pay_status = 1
    group by apply_tenant_id, substr(pay_time, 1, 10), pay_type_name`.execute(db)
}

async function sqlite(db: Kysely<unknown>): Promise<void> {
  const add = (row: 'new' | 'old', sign: '+' | '-') => `
    insert into bill_pay_totals (shop_id, day, pay_type_name, bill_count, sum_fen)
      select ${row}.apply_tenant_id, substr(${row}.pay_time, 1, 10), ${row}.pay_type_name, ${sign}1, ${sign}${row}.real_pay_fen
      where ${row}.del_flag = 0 and ${row}.pay_status = 1
      on conflict (shop_id, day, pay_type_name) do update
        set bill_count = bill_count + excluded.bill_count, sum_fen = sum_fen + excluded.sum_fen;`
  await sql.raw(`create trigger bills_takings_insert after insert on bills begin ${add('new', '+')} end`).execute(db)
  await sql.raw(`create trigger bills_takings_update after update of ${TAKINGS_COLUMNS} on bills begin ${add('old', '-')} ${add('new', '+')} end`).execute(db)
  await sql.raw(`create trigger bills_takings_delete after delete on bills begin ${add('old', '-')} end`).execute(db)

  // External content keyed by the bills' rowid: bills is never VACUUMed, which could renumber it.
  await sql.raw(`create virtual table bills_search using fts5(${NAME_COLUMNS}, content = 'bills', content_rowid = 'rowid', tokenize = 'trigram')`).execute(db)
  const cols = NAME_COLUMNS.split(', ')
  const values = (row: 'new' | 'old') => cols.map((c) => `${row}.${c}`).join(', ')
  const remove = `insert into bills_search (bills_search, rowid, ${NAME_COLUMNS}) values ('delete', old.rowid, ${values('old')});`
  const insert = `insert into bills_search (rowid, ${NAME_COLUMNS}) values (new.rowid, ${values('new')});`
  await sql.raw(`create trigger bills_search_insert after insert on bills begin ${insert} end`).execute(db)
  await sql.raw(`create trigger bills_search_update after update of ${NAME_COLUMNS} on bills begin ${remove} ${insert} end`).execute(db)
  await sql.raw(`create trigger bills_search_delete after delete on bills begin ${remove} end`).execute(db)
  await sql.raw(`insert into bills_search (bills_search) values ('rebuild')`).execute(db)
}

async function postgres(db: Kysely<unknown>): Promise<void> {
  const add = (row: 'new' | 'old', sign: '+' | '-') => `
    if ${row}.del_flag = 0 and ${row}.pay_status = 1 then
      insert into bill_pay_totals (shop_id, day, pay_type_name, bill_count, sum_fen)
        values (${row}.apply_tenant_id, substr(${row}.pay_time, 1, 10), ${row}.pay_type_name, ${sign}1, ${sign}${row}.real_pay_fen)
        on conflict (shop_id, day, pay_type_name) do update
          set bill_count = bill_pay_totals.bill_count + excluded.bill_count, sum_fen = bill_pay_totals.sum_fen + excluded.sum_fen;
    end if;`
  await sql.raw(`create function bills_takings() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then ${add('old', '-')} end if;
      if tg_op <> 'DELETE' then ${add('new', '+')} end if;
      return null;
    end $$`).execute(db)
  await sql.raw(`create trigger bills_takings after insert or delete or update of ${TAKINGS_COLUMNS} on bills
    for each row execute function bills_takings()`).execute(db)

  // one trigram index over the names the wallet searches; queries name this same expression
  await sql`create extension if not exists pg_trgm`.execute(db)
  await sql.raw(`create index bills_search on bills using gin ((${searchedText}) gin_trgm_ops)`).execute(db)
}

/** The text the PostgreSQL trigram index holds: the name columns, one per line. */
export const searchedText = NAME_COLUMNS.split(', ').join(" || E'\\n' || ")

export async function down(): Promise<void> {}
