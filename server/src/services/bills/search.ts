// Finding bills by a text in their names. Each searched column is matched with LIKE. A text of up
// to five characters has its exact totals kept per day (the gram totals): so short a text can
// match most of a shop's bills. Longer texts are counted from their matches (none where a part of
// them is held by no bill). An index first narrows the bills
// that can match (trigrams for three characters or more, single characters and pairs below), so a
// page or a count reads the bills that hold the text rather than all of the shop's.
import { sql, type RawBuilder } from 'kysely'
import type { Db, DbKind } from '../../db'
import { prepared } from '../../db/prepared'
import { onPg } from '../../db/shared'
import { searchedText } from '../../db/migrations/028_takings_and_search'
import { gramsOfSearchedText } from '../../db/migrations/031_short_search'
import { SEARCHED, caseOfGrams } from '../../db/migrations/034_gram_totals'
import { GRAM_MAX } from '../../db/migrations/038_longer_grams'
import { containsPattern } from './rules'

export { SEARCHED }
export type Side = keyof typeof SEARCHED
export type SearchedColumn = (typeof SEARCHED)[Side][number]

/** The exact condition: one of the columns holds the text. */
export const holds = (columns: readonly SearchedColumn[], text: string): RawBuilder<boolean> => likeAny(columns, containsPattern(text))

/** One of the columns is like the pattern (escaped with a backslash). */
export const likeAny = (columns: readonly SearchedColumn[], pattern: string): RawBuilder<boolean> =>
  sql<boolean>`(${sql.join(columns.map((c) => sql`${sql.ref(c)} like ${pattern} escape '\\'`), sql` or `)})`

const gramRange = prepared((db, shopId: string, side: string, text: string, from: string, to: string) => db.selectFrom('bill_gram_totals')
  .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('bill_count'), eb.lit(0)).as('n'), eb.fn.coalesce(eb.fn.sum<number>('sum_fen'), eb.lit(0)).as('fen')])
  .where('shop_id', '=', shopId).where('side', '=', side).where('gram', '=', sql<string>`${sql.raw(caseOfGrams(onPg(db)))}(${text})`)
  .where('day', '>=', from).where('day', '<', to))

/**
 * Count and sum of a side's bills in the days [from, to) that hold the text, from the gram totals.
 * A longer text than they keep is held by no bill where its first or last part is held by none;
 * otherwise null, and it is counted.
 */
export async function gramTotals(db: Db, shopId: string, side: Side, text: string, from: string, to: string): Promise<{ n: number; fen: number } | null> {
  const chars = [...text]
  if (chars.length > GRAM_MAX) {
    for (const part of [chars.slice(0, GRAM_MAX), chars.slice(-GRAM_MAX)]) {
      const [t] = await gramRange(db, shopId, side, part.join(''), from, to)
      if (Number(t.n) === 0) return { n: 0, fen: 0 }
    }
    return null
  }
  const [t] = await gramRange(db, shopId, side, text, from, to)
  return { n: Number(t.n), fen: Number(t.fen) }
}

/** The SQLite index and FTS5 query that find the bills holding a text; null when no index serves it. */
function ftsQuery(columns: readonly SearchedColumn[], text: string): { table: 'bills_search' | 'bills_grams'; match: string } | null {
  const length = [...text].length
  // an FTS5 phrase in double quotes is literal text, its own quotes doubled
  if (length >= 3) return { table: 'bills_search', match: `{${columns.join(' ')}} : "${text.replace(/"/g, '""')}"` }
  // the gram index holds words of letters and digits only (what its tokenizer keeps)
  if (length === 0 || !/^[\p{L}\p{N}\p{Co}]+$/u.test(text)) return null
  return { table: 'bills_grams', match: `{${columns.join(' ')}} : "${text}"` }
}

/** Index conditions for a search's page and for its totals, each null where the plain read is the cheaper way. */
export interface Narrowing { page: RawBuilder<boolean> | null; totals: RawBuilder<boolean> | null }

/** Up to this many bills read, a search reads them without the index. */
export const DIRECT_SCAN = 2000

/**
 * How a search of a range of `rangeSize` bills uses an index, true of every bill that holds the
 * text; `matches` is how many bills of the range hold it where the gram totals tell (null where
 * they do not, and the totals are counted). The page reads the range newest first only until
 * `rows` bills matched: where matches are that common, or that walk is short, it needs no index
 * (nor a look at how many the index would find). Otherwise PostgreSQL's
 * planner weighs the index itself. On SQLite a bill found through the index costs about what four
 * to eight read in the range do: the totals use the index while it finds fewer bills (in every
 * shop) than an eighth of the range holds; the page, while the index's bills are rarer than the
 * walk is long.
 */
export async function narrowing(db: Db, kind: DbKind, columns: readonly SearchedColumn[], text: string, rangeSize: number, rows: number, matches: number | null): Promise<Narrowing> {
  const length = [...text].length
  // the walk reads about rows × rangeSize / matches bills, and the index finds at least the matches
  if (matches !== null && rows * rangeSize <= matches * Math.max(4 * matches, DIRECT_SCAN)) return { page: null, totals: null }
  if (kind === 'pg') {
    const c = length >= 3 ? sql<boolean>`(${sql.raw(searchedText)}) like ${containsPattern(text)} escape '\\'`
      : length ? sql<boolean>`${sql.raw(gramsOfSearchedText)} @> array[${text}]::text[]` : null
    return { page: c, totals: matches === null ? c : null }
  }
  const fts = ftsQuery(columns, text)
  if (!fts) return { page: null, totals: null }
  const table = sql.table(fts.table)
  const limit = Math.ceil(rangeSize / 8)
  const found = await sql<{ n: number }>`select count(*) as n from (select rowid from ${table} where ${table} match ${fts.match} limit ${limit})`
    .execute(db).then((r) => Number(r.rows[0].n))
  const c = sql<boolean>`bills.rowid in (select rowid from ${table} where ${table} match ${fts.match})`
  // the index reads found of them, each dearer
  const walkLonger = found * 4 * (matches ?? found) < rows * rangeSize
  return { page: found < limit && walkLonger ? c : null, totals: found < limit && matches === null ? c : null }
}
