import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { searchedText } from './028_takings_and_search'

// A second search index beside the trigrams, for texts of one and two characters: every single
// character and every pair of neighbours of the five name columns, as words. It narrows, like
// the trigrams do; the LIKE conditions stay the exact test.

const NAME_COLUMNS = ['goods_names', 'contacts_name', 'company_name', 'apply_contacts_name', 'apply_company_name']

/**
 * SQL of the words of a text: each character and each pair starting at it, separated by spaces.
 * Triggers take no recursive queries, so the positions come from json_each over an array of
 * length(text) zeros, made of a zeroblob's hex digits.
 */
const grams = (text: string) => `(select coalesce(group_concat(substr(${text}, key + 1, 1) || ' ' || substr(${text}, key + 1, 2), ' '), '')
  from json_each('[' || substr(replace(hex(zeroblob(length(${text}))), '00', '0,'), 1, 2 * length(${text}) - 1) || ']'))`

const values = (row: string) => NAME_COLUMNS.map((c) => grams(`${row}.${c}`)).join(', ')

/** Fills the SQLite index with the bills it lacks: all of them in a new database (the bench fills its own bills so). */
export const fillGrams = `insert into bills_grams (rowid, ${NAME_COLUMNS.join(', ')}) select b.rowid, ${values('b')} from bills b`

/** The trigger that indexes a new bill (the bench drops it while it writes its million bills). */
export const gramsInsertTrigger = `create trigger bills_grams_insert after insert on bills begin
  insert into bills_grams (rowid, ${NAME_COLUMNS.join(', ')}) values (new.rowid, ${values('new')}); end`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // the same words as an array, over the text the trigram index holds; queries name this expression
    await sql.raw(`create function bill_grams(t text) returns text[] language sql immutable parallel safe as $$
      select coalesce(array_agg(distinct g), '{}') from generate_series(1, length(t)) as i, lateral (values (substr(t, i, 1)), (substr(t, i, 2))) as v(g)
    $$`).execute(db)
    await sql.raw(`create index bills_grams on bills using gin (bill_grams(${searchedText}))`).execute(db)
    return
  }
  // contentless: the words are not the columns' text, so nothing could be read back from bills;
  // unicode61 keeps CJK runs whole, so each space-separated gram is one word
  await sql.raw(`create virtual table bills_grams using fts5(${NAME_COLUMNS.join(', ')}, content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 0')`).execute(db)
  const names = NAME_COLUMNS.join(', ')
  await sql.raw(gramsInsertTrigger).execute(db)
  await sql.raw(`create trigger bills_grams_update after update of ${names} on bills begin
    delete from bills_grams where rowid = old.rowid;
    insert into bills_grams (rowid, ${names}) values (new.rowid, ${values('new')}); end`).execute(db)
  await sql.raw(`create trigger bills_grams_delete after delete on bills begin delete from bills_grams where rowid = old.rowid; end`).execute(db)
  await sql.raw(fillGrams).execute(db)
}

/** The PostgreSQL expression the gram index holds. */
export const gramsOfSearchedText = `bill_grams(${searchedText})`

export async function down(): Promise<void> {}
