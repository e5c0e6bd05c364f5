// Staff records as the screens see them. A member whose number has an account is a membership
// (its record id is "<shop>-<user>"); one added before the number signed up is an invite (its
// record id is the invite's own) until that number signs in.
import { sql } from 'kysely'
import type { RoleCode, StaffListItem, StaffRecord } from '@verdalo/contract'
import type { Db } from '../../db'
import type { Ctx } from '../../kernel/handler'
import { contains } from '../goods/like'

export interface StaffRow {
  id: string
  shop_id: string
  realname: string
  user_id: string
  role: RoleCode
  phone: string
  health: string
  created_at: string
}

/** Every member of every shop, linked or not, in one shape. */
export function staffRows(db: Db) {
  const linked = db.selectFrom('shop_members').innerJoin('users', 'users.id', 'shop_members.user_id')
    .select([
      sql<string>`shop_members.shop_id || '-' || shop_members.user_id`.as('id'),
      'shop_members.shop_id as shop_id',
      // the registered real name is the member's name wherever it exists
      sql<string>`case when users.real_name <> '' then users.real_name else shop_members.realname end`.as('realname'),
      'shop_members.user_id as user_id',
      sql<RoleCode>`shop_members.role`.as('role'),
      'users.phone as phone',
      'shop_members.health as health',
      'shop_members.created_at as created_at',
      'shop_members.join_seq as join_seq',
    ])
  // an invite's id is time-ordered too, and a member who accepts one keeps it as their place
  const invited = db.selectFrom('staff_invites')
    .select(['id', 'shop_id', 'realname', sql<string>`''`.as('user_id'), sql<RoleCode>`role`.as('role'), 'phone', 'health', 'created_at', 'id as join_seq'])
  return db.selectFrom(linked.unionAll(invited).as('s'))
}

/** One page of a shop's staff with the count of all matches: the owner first, then the newest. */
export async function staffPage(db: Db, shopId: string, searchKey: string, pageNo: number, pageSize: number) {
  let q = staffRows(db).where('s.shop_id', '=', shopId)
  if (searchKey) q = q.where((eb) => eb.or([contains('s.realname', searchKey), contains('s.phone', searchKey)]))
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(['s.id', 's.realname', 's.user_id', 's.role', 's.phone'])
      .orderBy(sql`case when s.role = '0' then 0 else 1 end`).orderBy('s.created_at', 'desc').orderBy('s.join_seq', 'desc').orderBy('s.id', 'desc')
      .limit(pageSize).offset((pageNo - 1) * pageSize).execute(),
  ])
  const records: StaffListItem[] = rows.map((r) => ({ id: r.id, realname: r.realname, userId: r.user_id, adminRole: r.role, username: r.phone }))
  return { records, total: Number(count.n) }
}

/** A record by its id, whatever shop it is of; undefined when there is none. */
export async function staffRecord(db: Db, recordId: string): Promise<StaffRow | undefined> {
  const parts = recordId.split('-')
  const q = staffRows(db).selectAll('s')
  if (parts.length === 1) return q.where('s.id', '=', recordId).where('s.user_id', '=', '').executeTakeFirst()
  if (parts.length !== 2) return undefined
  return q.where('s.shop_id', '=', parts[0]).where('s.user_id', '=', parts[1]).executeTakeFirst()
}

export const toRecord = (r: StaffRow): StaffRecord => ({
  id: r.id, tenantId: r.shop_id, realname: r.realname, userId: r.user_id, adminRole: r.role, username: r.phone, health: r.health,
})

/** After leaving a shop that was the user's current one, the most recently joined open shop is. */
export async function leaveCurrentShop(db: Db, userId: string, shopId: string): Promise<void> {
  const user = await db.selectFrom('users').select('org_id').where('id', '=', userId).executeTakeFirst()
  if (user?.org_id !== shopId) return
  const next = await db.selectFrom('shop_members').innerJoin('shops', 'shops.id', 'shop_members.shop_id')
    .select('shops.id').where('shop_members.user_id', '=', userId).where('shops.status', '=', 'open')
    .orderBy('shop_members.created_at', 'desc').orderBy('shops.id', 'desc').executeTakeFirst()
  await db.updateTable('users').set({ org_id: next?.id ?? '' }).where('id', '=', userId).execute()
}

/** Is the named member the shop's legal person: their registered name is the licence's. */
export async function isLegalPerson(db: Db, shopId: string, realName: string): Promise<boolean> {
  if (!realName) return false
  const licence = await db.selectFrom('shop_licences').select('legal_representative').where('shop_id', '=', shopId).executeTakeFirst()
  return licence?.legal_representative === realName
}

/**
 * The caller's number was added to shops before it had an account: those invites become the
 * caller's memberships, and the first such shop becomes current when none is.
 */
export async function acceptInvites(ctx: Ctx): Promise<void> {
  const { userId, phone } = ctx.user
  const invites = await ctx.db.selectFrom('staff_invites').innerJoin('shops', 'shops.id', 'staff_invites.shop_id')
    .selectAll('staff_invites').where('staff_invites.phone', '=', phone).where('shops.status', '=', 'open')
    .orderBy('staff_invites.created_at').execute()
  if (!invites.length) return
  await ctx.db.transaction().execute(async (trx) => {
    for (const inv of invites) {
      const held = await trx.selectFrom('shop_members').select('role').where('shop_id', '=', inv.shop_id).where('user_id', '=', userId).executeTakeFirst()
      if (!held) {
        await trx.insertInto('shop_members').values({
          shop_id: inv.shop_id, user_id: userId, role: inv.role, is_corporation: '0', created_at: inv.created_at, join_seq: inv.id,
          realname: inv.realname, health: inv.health,
        }).execute()
      }
      await trx.deleteFrom('staff_invites').where('id', '=', inv.id).execute()
    }
    await trx.updateTable('users').set({ org_id: invites[0].shop_id }).where('id', '=', userId).where('org_id', '=', '').execute()
  })
  await ctx.sessions.forget(userId)
}
