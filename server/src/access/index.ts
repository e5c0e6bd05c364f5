// The one place every handler asks who may do what. A foreign record and an unknown record get
// the same answer, so nothing about other shops leaks.
import { FORBIDDEN, NOT_FOUND, Refusal } from '../kernel/refusal'
import type { Ctx } from '../kernel/handler'
import { prepared } from '../db/prepared'
import type { Db } from '../db'

export type Role = '0' | '1' | '2'

export interface Membership {
  shopId: string
  shopName: string
  role: Role
  isCorporation: string
}

/** A field that names the caller must name the caller. Absent or empty passes. */
export function requireSelf(ctx: Ctx, named: string | undefined): void {
  if (named && named !== ctx.user.userId && named !== ctx.user.phone) throw new Refusal(FORBIDDEN)
}

// every shop-scoped request asks this first
const membership = prepared((db, shopId: string, userId: string) => db.selectFrom('shop_members')
  .innerJoin('shops', 'shops.id', 'shop_members.shop_id')
  .leftJoin('shop_licences', 'shop_licences.shop_id', 'shops.id')
  .select(['shop_members.role', 'shop_members.is_corporation', 'shops.shop_name', 'shop_licences.unit_name'])
  .where('shop_members.shop_id', '=', shopId)
  .where('shop_members.user_id', '=', userId)
  .where('shops.status', '=', 'open'))

/** A user's membership of an open shop, or null; for callers known otherwise than by a token (a page's ticket). */
export async function membershipOf(db: Db, shopId: string, userId: string): Promise<Membership | null> {
  const [row] = await membership(db, shopId, userId)
  // a shop made from a licence may have no name of its own: it goes by the licence's
  return row ? { shopId, shopName: row.shop_name || row.unit_name || '', role: row.role, isCorporation: row.is_corporation } : null
}

/** The caller's membership of the named shop, or of the current shop when none is named. */
export async function requireMember(ctx: Ctx, shopId?: string): Promise<Membership> {
  const id = shopId || ctx.user.orgId
  if (!id) throw new Refusal('请先选择店铺')
  const m = await membershipOf(ctx.db, id, ctx.user.userId)
  if (!m) throw new Refusal(FORBIDDEN)
  return m
}

/** Membership with one of the given roles; staff ("2") is refused "暂无权限" by default. */
export async function requireRole(ctx: Ctx, shopId: string | undefined, roles: Role[] = ['0', '1'], message = FORBIDDEN): Promise<Membership> {
  const m = await requireMember(ctx, shopId)
  if (!roles.includes(m.role)) throw new Refusal(message)
  return m
}

/**
 * Who reads the shop's takings: its owner and administrators (as on the collection records) and
 * its legal person (as on the financial services screen), never other staff.
 */
export const readsTakings = (m: Membership): boolean => m.role !== '2' || m.isCorporation === '1'

export async function requireTakingsReader(ctx: Ctx, shopId?: string): Promise<Membership> {
  const m = await requireMember(ctx, shopId)
  if (!readsTakings(m)) throw new Refusal(FORBIDDEN)
  return m
}

/**
 * For operations keyed by a record id: the record's shop must be one of the caller's.
 * `shopOf` reads the owning shop id of the record (undefined when there is no such record).
 */
export async function requireRecord(ctx: Ctx, shopOf: () => Promise<string | undefined>, roles?: Role[]): Promise<Membership> {
  const shopId = await shopOf()
  if (!shopId) throw new Refusal(NOT_FOUND)
  try {
    return roles ? await requireRole(ctx, shopId, roles) : await requireMember(ctx, shopId)
  } catch (e) {
    if (e instanceof Refusal && e.message === FORBIDDEN && !(await isMember(ctx, shopId))) throw new Refusal(NOT_FOUND)
    throw e
  }
}

async function isMember(ctx: Ctx, shopId: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('shop_members').select('role')
    .where('shop_id', '=', shopId).where('user_id', '=', ctx.user.userId).executeTakeFirst()
  return !!row
}
