import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { WALLET_COLUMNS, day, walletSides } from './030_totals_by_triggers'

// Running totals per shop, wallet side, gram and issue day: the count and sum of the live bills
// whose searched columns hold the gram, for every text of one to `max` characters (three here,
// five from migration 038). A short search finds many of a shop's bills, which counting would
// read one by one; it reads its exact totals from these rows. Kept by triggers on bills as the
// day totals are, and counted anew once.
//
// A gram is what LIKE matches: any characters (spaces and punctuation too) inside one column,
// since a text that spans two columns does not match. SQLite's LIKE ignores the case of ASCII
// letters, so its grams are in lower case (its lower() folds ASCII only, as LIKE does).

/** The columns each wallet side searches: the goods and the other party. */
export const SEARCHED = {
  apply: ['goods_names', 'contacts_name', 'company_name'],
  receive: ['goods_names', 'apply_contacts_name', 'apply_company_name'],
} as const

const TABLE = 'bill_gram_totals'
const KEY = 'shop_id, side, gram, day'
const COLUMNS = [...new Set([...WALLET_COLUMNS.split(', '), ...SEARCHED.apply, ...SEARCHED.receive])].join(', ')
const lengths = (max: number) => `'[${Array.from({ length: max }, (_, i) => i + 1).join(',')}]'`

/** The SQL function that gives the case a gram is kept in: none on PostgreSQL, whose LIKE heeds case. */
export const caseOfGrams = (pg: boolean) => (pg ? '' : 'lower')

/**
 * SQLite: each position of each column (`c.value`) with each length that fits, as joins and their
 * condition. Triggers take no recursive query: the positions come from json_each over an array of
 * length(text) zeros, made of a zeroblob's hex digits.
 */
const sqlitePlaces = (row: string, columns: readonly string[], max: number) => ({
  from: `json_each(json_array(${columns.map((c) => `${row}.${c}`).join(', ')})) c,
    json_each('[' || substr(replace(hex(zeroblob(length(c.value))), '00', '0,'), 1, 2 * length(c.value) - 1) || ']') p, json_each(${lengths(max)}) n`,
  where: 'p.key + n.value <= length(c.value)',
  gram: `${caseOfGrams(false)}(substr(c.value, p.key + 1, n.value))`,
})

/** A bill row's distinct grams on a side, as a FROM item `g(gram)` (on PostgreSQL also joined to a table of bills). */
function gramsOf(pg: boolean, row: string, columns: readonly string[], max: number): string {
  // in the statement itself: a function of its own would be planned anew at every run of the trigger
  if (pg) {
    return `lateral (select distinct ${caseOfGrams(true)}(substr(c, i, n)) as gram from unnest(array[${columns.map((c) => `${row}.${c}`).join(', ')}]) as c,
      generate_series(1, length(c)) as i, generate_series(1, ${max}) as n where i + n - 1 <= length(c)) as g`
  }
  const p = sqlitePlaces(row, columns, max)
  return `(select distinct ${p.gram} as gram from ${p.from} where ${p.where}) as g`
}

const upsert = (select: string) => `insert into ${TABLE} (${KEY}, bill_count, sum_fen) ${select}
    on conflict (${KEY}) do update
      set bill_count = ${TABLE}.bill_count + excluded.bill_count, sum_fen = ${TABLE}.sum_fen + excluded.sum_fen;`

/** A bill row's grams on each side it counts on, as selects of the totals' rows, with their sign. */
const parts = (pg: boolean, max: number, row: 'old' | 'new', sign: '-' | '+') => walletSides(row).map((s) => `
    select ${s.shop} as shop_id, '${s.side}' as side, g.gram, ${day(`${row}.create_time`)} as day, ${sign}1 as n, ${sign}${row}.real_pay_fen as f
      from ${gramsOf(pg, row, SEARCHED[s.side], max)} where ${s.when}`)

// Every statement writes its rows in LOCK_ORDER, so two PostgreSQL transactions lock the rows
// they share in the same order and cannot deadlock.
const LOCK_ORDER = 'side, shop_id, gram, day'

/** A new bill counted, or a removed one taken off: one side after the other, as the sides come in LOCK_ORDER. */
const oneRow = (pg: boolean, max: number, row: 'old' | 'new', sign: '-' | '+') =>
  parts(pg, max, row, sign).map((p) => upsert(`select ${KEY}, n, f from (${p}) as d where true order by ${LOCK_ORDER}`)).join('')

/** A changed bill: what its old row counted taken off and its new row's added, netted, in one statement. */
const updated = (pg: boolean, max: number) => upsert(`select ${KEY}, sum(n), sum(f) from (${[...parts(pg, max, 'old', '-'), ...parts(pg, max, 'new', '+')].join(' union all ')}) as d
      where true group by ${KEY} having sum(n) <> 0 or sum(f) <> 0 order by ${LOCK_ORDER}`)

const inserted = (pg: boolean, max: number) => oneRow(pg, max, 'new', '+')
const deleted = (pg: boolean, max: number) => oneRow(pg, max, 'old', '-')

/** The SQLite trigger that counts a new bill (the bench drops it while it writes its million bills). */
export const gramTotalsInsertTrigger = (max: number) => `create trigger bills_${TABLE}_insert after insert on bills begin ${inserted(false, max)} end`

/** The triggers that keep the totals of texts up to `max` characters (on PostgreSQL counting at each write; 036 moves that to the commit). */
export async function gramTotalsTriggers(db: Kysely<unknown>, pg: boolean, max: number): Promise<void> {
  if (pg) {
    // its statements planned once: planning them anew for each bill costs more than the plan saves
    await sql.raw(`create or replace function bills_${TABLE}() returns trigger language plpgsql set plan_cache_mode = force_generic_plan as $$
      begin
        if tg_op = 'INSERT' then ${inserted(true, max)}
        elsif tg_op = 'DELETE' then ${deleted(true, max)}
        else ${updated(true, max)}
        end if;
        return null;
      end $$`).execute(db)
    await sql.raw(`create trigger bills_${TABLE} after insert or delete or update of ${COLUMNS} on bills
      for each row execute function bills_${TABLE}()`).execute(db)
    return
  }
  await sql.raw(gramTotalsInsertTrigger(max)).execute(db)
  await sql.raw(`create trigger bills_${TABLE}_update after update of ${COLUMNS} on bills begin ${updated(false, max)} end`).execute(db)
  await sql.raw(`create trigger bills_${TABLE}_delete after delete on bills begin ${deleted(false, max)} end`).execute(db)
}

/** Drops what gramTotalsTriggers made. */
export async function dropGramTotalsTriggers(db: Kysely<unknown>, pg: boolean): Promise<void> {
  if (pg) await sql.raw(`drop trigger bills_${TABLE} on bills`).execute(db)
  else for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger bills_${TABLE}_${op}`).execute(db)
}

/** The statements that count the totals anew from the bills (each bill once per distinct gram and side). */
export function rebuildGramTotals(pg: boolean, max: number): string[] {
  return [`delete from ${TABLE}`, ...walletSides('b').map((s) => {
    const columns = SEARCHED[s.side]
    // SQLite cannot join a subquery per bill: the bill's grams are made distinct by its rowid
    const p = sqlitePlaces('b', columns, max)
    const billGrams = pg
      ? `select ${s.shop} as shop_id, g.gram, ${day('b.create_time')} as day, b.real_pay_fen as f from bills b, ${gramsOf(true, 'b', columns, max)} where ${s.when}`
      : `select distinct b.rowid, ${s.shop} as shop_id, ${p.gram} as gram, ${day('b.create_time')} as day, b.real_pay_fen as f
          from bills b, ${p.from} where ${s.when} and ${p.where}`
    return `insert into ${TABLE} (${KEY}, bill_count, sum_fen)
      select shop_id, '${s.side}', gram, day, count(*), sum(f) from (${billGrams}) as d group by shop_id, gram, day`
  })]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema.createTable(TABLE)
    .addColumn('shop_id', 'text', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('bill_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sum_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint(`${TABLE}_pk`, ['shop_id', 'side', 'gram', 'day'])
    // the key is the row: no second copy of it beside a rowid
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  // three characters then; 038 takes them further
  await gramTotalsTriggers(db, pg, 3)
  for (const q of rebuildGramTotals(pg, 3)) await sql.raw(q).execute(db)
}

export async function down(): Promise<void> {}
