// Queries that every request makes, built and compiled once per database: Kysely builds and
// compiles a query anew each time, which costs a cheap request more than its SQL does. On
// PostgreSQL they are kept prepared on each connection too.
import type { CompiledQuery, DialectAdapter } from 'kysely'
import type { Db } from '.'
import { keepPrepared } from './pg-client'

/** Stands in for an argument while the query is built, so its place among the parameters is known. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>
  /** for each parameter, the argument it takes, or -1 for a value the query itself holds */
  slots: number[]
}

/**
 * A query of fixed shape whose arguments are only bound at each run. `build` must pass each
 * argument through as a value (no list of variable length, nothing worked out from it): the SQL
 * is compiled once, from stand-ins. Its best plan must not depend on the arguments (a small shop
 * or the largest): PostgreSQL may settle on one plan for every run.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => { compile(): CompiledQuery<R> }): (db: Db, ...args: A) => Promise<R[]> {
  // by the database's adapter, which its transactions share: one compiled query serves both
  const byDb = new WeakMap<DialectAdapter, Compiled<R>>()
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let c = byDb.get(adapter)
    if (!c) {
      const query = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile()
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : -1))
      if (new Set(slots.filter((s) => s >= 0)).size !== args.length) throw new Error('a prepared query must bind each of its arguments')
      keepPrepared(query.sql)
      c = { query, slots }
      byDb.set(adapter, c)
    }
    const { query, slots } = c
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

type Filter<F> = { [K in keyof F]: string }

/**
 * A query over a filter of text fields, compiled once per shape of filter: which of `fields` are
 * set ("" is unset), and the value of each field whose value is one of its `literal` ones (a value
 * that changes the query, not only what it binds). `build` gets the filter with stand-ins for its
 * other set fields, and must treat them as `prepared` asks of its arguments.
 */
export function preparedFilter<F extends Filter<F>, A extends unknown[], R>(
  fields: readonly (keyof F & string)[],
  literal: { [K in keyof F]?: readonly string[] },
  build: (db: Db, f: F, ...args: A) => { compile(): CompiledQuery<R> },
): (db: Db, f: F, ...args: A) => Promise<R[]> {
  const shapes = new Map<string, (db: Db, ...args: unknown[]) => Promise<R[]>>()
  const isLiteral = (f: F, k: keyof F) => literal[k]?.includes(f[k]) ?? false
  return async (db, f, ...args) => {
    const key = fields.map((k) => (!f[k] ? '' : isLiteral(f, k) ? `${k}=${f[k]}` : k)).join('|')
    let run = shapes.get(key)
    if (!run) {
      const shape = { ...f }
      // a field left out of the shape would be compiled in as it is now
      if (Object.keys(shape).some((k) => !fields.includes(k as keyof F & string))) throw new Error('a prepared filter must name all of its fields')
      run = prepared((db: Db, ...slots: unknown[]) => {
        const g = { ...shape }
        let i = 0
        for (const k of fields) if (g[k] && !isLiteral(shape, k)) g[k] = slots[i++] as F[typeof k]
        return build(db, g, ...(slots.slice(i) as A))
      })
      shapes.set(key, run)
    }
    const values = fields.filter((k) => f[k] && !isLiteral(f, k)).map((k) => f[k])
    return run(db, ...values, ...args)
  }
}
