// Finding bills by a text in their names. Each searched column is matched with LIKE; an index
// first narrows the bills that can match (trigrams for three characters or more, single
// characters and pairs below), so a search of a large shop reads the bills that hold the text
// rather than all of the shop's.
import { sql, type RawBuilder } from 'kysely'
import type { DbKind } from '../../db'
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

/** A condition an index answers, true of every bill that holds the text; null when no index serves it. */
export function indexed(kind: DbKind, columns: SearchedColumn[], text: string): RawBuilder<boolean> | null {
  const length = [...text].length
  if (length >= 3) {
    if (kind === 'pg') return sql<boolean>`(${sql.raw(searchedText)}) like ${containsPattern(text)} escape '\\'`
    // an FTS5 phrase in double quotes is literal text, its own quotes doubled
    const query = `{${columns.join(' ')}} : "${text.replace(/"/g, '""')}"`
    return sql<boolean>`bills.rowid in (select rowid from bills_search where bills_search match ${query})`
  }
  if (length === 0) return null
  if (kind === 'pg') return sql<boolean>`${sql.raw(gramsOfSearchedText)} @> array[${text}]::text[]`
  // the gram index holds words of letters and digits only (what its tokenizer keeps)
  if (!/^[\p{L}\p{N}\p{Co}]+$/u.test(text)) return null
  return sql<boolean>`bills.rowid in (select rowid from bills_grams where bills_grams match ${`{${columns.join(' ')}} : "${text}"`})`
}
