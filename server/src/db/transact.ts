// A rule's writes in one transaction: its own, or the caller's when it already runs inside one
// (a console action and its log line commit together).
import type { Transaction } from 'kysely'
import type { Db } from '.'
import type { Database } from './schema'

export type DbOrTrx = Db | Transaction<Database>

export function transact<T>(db: DbOrTrx, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}
