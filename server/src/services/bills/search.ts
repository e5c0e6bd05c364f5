// Finding bills by a text in their names. Each searched column is matched with LIKE; an index
// first narrows the bills that can match (trigrams for three characters or more, single
// characters and pairs below), so a search of a large shop reads the bills that hold the text
// rather than all of the shop's.
import { sql, type RawBuilder } from 'kysely'
import type { Db, DbKind } from '../../db'
import { searchedText } from '../../db/migrations/028_takings_and_search'
import { gramsOfSearchedText } from '../../db/migrations/031_short_search'
import { containsPattern } from './rules'

export type SearchedColumn = 'goods_names' | 'contacts_name' | 'company_name' | 'apply_contacts_name' | 'apply_company_name'

/** What each wallet side searches: the goods and the other party. */
export const SEARCHED: Record<'apply' | 'receive', SearchedColumn[]> = {
  apply: ['goods_names', 'contacts_name', 'company_name'],
  receive: ['goods_names', 'apply_contacts_name', 'apply_company_name'],
}

/** The exact condition: one of the columns holds the text. */
export function holds(columns: SearchedColumn[], text: string): RawBuilder<boolean> {
  const p = containsPattern(text)
  return sql<boolean>`(${sql.join(columns.map((c) => sql`${sql.ref(c)} like ${p} escape '\\'`), sql` or `)})`
}

/** The SQLite index and FTS5 query that find the bills holding a text; null when no index serves it. */
function ftsQuery(columns: SearchedColumn[], text: string): { table: 'bills_search' | 'bills_grams'; match: string } | null {
  const length = [...text].length
  // an FTS5 phrase in double quotes is literal text, its own quotes doubled
  if (length >= 3) return { table: 'bills_search', match: `{${columns.join(' ')}} : "${text.replace(/"/g, '""')}"` }
  // the gram index holds words of letters and digits only (what its tokenizer keeps)
  if (length === 0 || !/^[\p{L}\p{N}\p{Co}]+$/u.test(text)) return null
  return { table: 'bills_grams', match: `{${columns.join(' ')}} : "${text}"` }
}

/** Index conditions for a search's page and for its totals, each null where the plain read is the cheaper way. */
export interface Narrowing { page: RawBuilder<boolean> | null; totals: RawBuilder<boolean> | null }

/**
 * How a search of a range of `rangeSize` bills uses an index, true of every bill that holds the
 * text. PostgreSQL's planner weighs that itself. On SQLite a bill found through the index costs
 * about what four to eight read in the range do: the totals use the index while it finds fewer
 * bills (in every shop) than an eighth of the range holds; the page, which reads the range newest
 * first only until `rows` bills matched, while the index's bills are rarer than that walk is long.
 */
export async function narrowing(db: Db, kind: DbKind, columns: SearchedColumn[], text: string, rangeSize: number, rows: number): Promise<Narrowing> {
  const length = [...text].length
  if (kind === 'pg') {
    const c = length >= 3 ? sql<boolean>`(${sql.raw(searchedText)}) like ${containsPattern(text)} escape '\\'`
      : length ? sql<boolean>`${sql.raw(gramsOfSearchedText)} @> array[${text}]::text[]` : null
    return { page: c, totals: c }
  }
  const fts = ftsQuery(columns, text)
  if (!fts) return { page: null, totals: null }
  const table = sql.table(fts.table)
  const limit = Math.ceil(rangeSize / 8)
  const found = await sql<{ n: number }>`select count(*) as n from (select rowid from ${table} where ${table} match ${fts.match} limit ${limit})`
    .execute(db).then((r) => Number(r.rows[0].n))
  const c = sql<boolean>`bills.rowid in (select rowid from ${table} where ${table} match ${fts.match})`
  // the walk reads about rows × rangeSize / found bills; the index reads found of them, each dearer
  const walkLonger = found * found * 4 < rows * rangeSize
  return { page: found < limit && walkLonger ? c : null, totals: found < limit ? c : null }
}
