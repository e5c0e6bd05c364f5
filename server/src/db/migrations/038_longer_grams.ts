import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { dropGramTotalsTriggers, gramTotalsTriggers, rebuildGramTotals } from './034_gram_totals'
import { up as countAtCommit } from './036_totals_at_commit'

// The gram totals kept for texts of up to five characters: a four or five character name of goods
// ("红富士苹果") still matches thousands of a big shop's bills, too many to count one by one.
// Longer texts match few enough bills that the search index serves them.

/** The longest text the gram totals are kept for. */
export const GRAM_MAX = 5

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await dropGramTotalsTriggers(db, pg)
  await gramTotalsTriggers(db, pg, GRAM_MAX)
  // as migration 036 made the others, PostgreSQL's trigger counts at commit
  await countAtCommit(db)
  for (const q of rebuildGramTotals(pg, GRAM_MAX)) await sql.raw(q).execute(db)
}

export async function down(): Promise<void> {}
