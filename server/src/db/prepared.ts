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
