// Settlement-account applications: their states and reading them. The shop's side
// (applications.ts) and the bank's side (operator/applications.ts) both move them.
import type { Transaction } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { forUpdate } from '../../db/shared'

export const SUBMITTED = 1
export const VISIT = 2
export const WHITELIST_REVIEW = 3
export const APPROVED = 4
export const REFUSED = 5

export const STATE_CHANGED = '申请状态已变更，请刷新后重试'

type Tx = Db | Transaction<Database>

/** The newest application of a shop at a bank, refused ones included. */
export function latestApplication(db: Tx, shopId: string, bankType: string) {
  return db.selectFrom('bank_applications').selectAll().where('shop_id', '=', shopId).where('bank_type', '=', bankType)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

/** An application again inside a transaction, held until it ends, so that a step moves on from the state it read. */
export function heldApplication(trx: Transaction<Database>, id: string) {
  return forUpdate(trx, trx.selectFrom('bank_applications').selectAll().where('id', '=', id)).executeTakeFirstOrThrow()
}

/** The application that is not refused, if any: at most one per shop and bank. */
export function liveApplication(db: Tx, shopId: string, bankType: string) {
  return db.selectFrom('bank_applications').selectAll().where('shop_id', '=', shopId).where('bank_type', '=', bankType)
    .where('apply_status', '!=', REFUSED).executeTakeFirst()
}

/** A live application of another shop at this bank under the same credit code. */
export function codeHolder(db: Tx, bankType: string, code: string, shopId: string) {
  return db.selectFrom('bank_applications').innerJoin('shops', 'shops.id', 'bank_applications.shop_id')
    .select(['shops.shop_name']).where('bank_applications.bank_type', '=', bankType).where('bank_applications.social_credit_code', '=', code)
    .where('bank_applications.apply_status', '!=', REFUSED).where('bank_applications.shop_id', '!=', shopId).executeTakeFirst()
}
