// PostgreSQL connections that keep the statements every request sends prepared: parsing and
// planning them again each time costs the database more than running them does.
import pg from 'pg'

/**
 * Statements kept prepared, by their SQL text, with the name each goes by. Only statements whose
 * best plan is the same for a shop of ten bills and one of a million are kept: a generic plan,
 * which PostgreSQL may settle on after a few runs, is then as good as one made for the arguments.
 * Those are the queries of fixed shape every request makes (see `prepared`), and inserts of plain
 * values, whose plan is to write the row.
 */
const names = new Map<string, string>()
let made = 0
// inserts come in as many texts as a batch has lengths: past this many the rest run unprepared,
// so that what each connection holds stays small
const MOST_INSERTS = 200
let inserts = 0

/** Keeps `sql` prepared on every PostgreSQL connection from its next run on. */
export function keepPrepared(sql: string): void {
  if (!names.has(sql)) names.set(sql, `v${++made}`)
}

const plainInsert = (sql: string) => /^insert into "\w+" \([^()]*\) values \(/.test(sql) && !/\bselect\b/.test(sql)

function nameOf(sql: string): string | undefined {
  const name = names.get(sql)
  if (name || inserts >= MOST_INSERTS || !plainInsert(sql)) return name
  inserts++
  keepPrepared(sql)
  return names.get(sql)
}

// A prepared statement whose result changed its columns (a migration by a newer server that
// runs alongside) fails with this once on each connection that holds it.
const stale = (err: unknown) => err instanceof Error && (err as { code?: string }).code === '0A000' && /cached plan must not change result type/.test(err.message)

type Reply = pg.QueryResult<pg.QueryResultRow>

/** What the pool makes: a client that sends listed statements under their names. */
export class PreparingClient extends pg.Client {
  private inTransaction = false

  // Kysely calls query(sql, parameters); every other form goes through unchanged
  override query(...args: unknown[]): never {
    const [text, values] = args
    if (typeof text !== 'string' || args.length !== 2 || !Array.isArray(values)) return (super.query as (...a: unknown[]) => never)(...args)
    return this.run(text, values) as never
  }

  private async run(text: string, values: unknown[]): Promise<Reply> {
    if (/^(begin|start transaction)\b/.test(text)) this.inTransaction = true
    else if (text === 'commit' || text === 'rollback') this.inTransaction = false
    const name = nameOf(text)
    if (!name) return this.send(text, values)
    try {
      return await this.send(text, values, name)
    } catch (err) {
      if (!stale(err)) throw err
      // the text goes by a new name from now on, prepared afresh on every connection; outside a
      // transaction nothing was lost and it runs again at once
      names.set(text, `v${++made}`)
      if (this.inTransaction) throw err
      return this.send(text, values, names.get(text))
    }
  }

  private send(text: string, values: unknown[], name?: string): Promise<Reply> {
    const query = super.query.bind(this) as (q: pg.Query | string, v?: unknown[]) => unknown
    if (!name) return query(text, values) as Promise<Reply>
    // a query object of our own: a config object passed instead is copied property by property,
    // which costs more than the rest of sending it
    return new Promise((ok, fail) => {
      const q = new pg.Query(text, values, (err, res) => (err ? fail(err) : ok(res as unknown as Reply)))
      Object.assign(q, { name })
      query(q)
    })
  }
}
