// A shop's staff: list with search, one record, the phone lookup, add, edit, delete and the role
// introduction texts. Owner rows ("0") are never removed or demoted here.
import { FORBIDDEN, NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { code, id, optionalId, pageNo, pageSize, phone, required, text, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import { requireMember, requireRecord, requireRole, requireSelf } from '../../access'
import { newTimedId } from '../../util/id'
import { stamp } from '../identity/clock'
import { isUniqueViolation } from '../goods/like'
import { isLegalPerson, leaveCurrentShop, staffPage, staffRecord, toRecord, type StaffRow } from './records'

const EXISTS = '该员工已存在'
const OWNER_ROLE = '不能修改店长权限'
const OWNER_DELETE = '不能删除店长'
const SELF_DELETE = '不能删除自己'
const TOO_MANY_LOOKUPS = '查询过于频繁，请稍后再试'
/**
 * Owner and manager. Role "2", plain staff, is left out and so cannot add, edit or delete staff or
 * look up other people's numbers.
 */
const MANAGERS = ['0', '1'] as const

/** Lookups about other numbers per caller and hour. */
export const LOOKUPS_PER_HOUR = 60

/**
 * May be empty, as the certificate is optional; otherwise it must be one http(s) address without
 * spaces.
 */
const health = text('健康证', 500).refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), { error: '参数错误：健康证' })
const realname = required('姓名', 50)

/** The record of the id in a shop where the caller is a manager; a foreign id is unknown. */
async function managedRecord(ctx: Ctx, recordId: string): Promise<StaffRow> {
  // The record is read before the caller's rights are known, because only the record tells which
  // shop to check. The non-null return relies on requireRecord refusing an undefined shop id.
  const row = await staffRecord(ctx.db, recordId)
  await requireRecord(ctx, async () => row?.shop_id, [...MANAGERS])
  return row!
}

/**
 * Counts, refuses, prunes, then records, in that order. With 59 lookups in the past hour the next
 * one passes and becomes the 60th; the one after it is refused. A refused lookup is not recorded,
 * so retrying does not lengthen the wait.
 */
async function countLookup(ctx: Ctx): Promise<void> {
  // The cutoff and created_at both come from stamp, so they are compared in the same format.
  const since = stamp(ctx, -3600_000)
  const n = await ctx.db.selectFrom('phone_lookups').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', ctx.user.userId).where('created_at', '>', since).executeTakeFirstOrThrow()
  // Number() is needed because some database drivers return a count as a string.
  if (Number(n.n) >= LOOKUPS_PER_HOUR) throw new Refusal(TOO_MANY_LOOKUPS)
  // Rows at or before the cutoff no longer count, so each accepted lookup also clears the caller's
  // old ones.
  await ctx.db.deleteFrom('phone_lookups').where('user_id', '=', ctx.user.userId).where('created_at', '<=', since).execute()
  await ctx.db.insertInto('phone_lookups').values({ user_id: ctx.user.userId, created_at: stamp(ctx) }).execute()
}

/**
 * One open shop with a managing role is enough; it need not be the caller's current shop.
 */
async function isManagerSomewhere(ctx: Ctx): Promise<boolean> {
  const row = await ctx.db.selectFrom('shop_members').innerJoin('shops', 'shops.id', 'shop_members.shop_id').select('shops.id')
    .where('shop_members.user_id', '=', ctx.user.userId).where('shop_members.role', 'in', [...MANAGERS])
    .where('shops.status', '=', 'open').executeTakeFirst()
  return !!row
}

export const handlers: HandlerMap = {
  findStaffList: op('findStaffList', {
    input: z.object({ searchKey: text('搜索内容', 50), pageNo: pageNo(), pageSize: pageSize(), tenantId: optionalId('店铺'), loginUserName: text('账号', 11) }),
    async run(ctx, input) {
      requireSelf(ctx, input.loginUserName)
      // The client may leave tenantId out, so the query uses the shop id that requireMember
      // returns.
      const { shopId } = await requireMember(ctx, input.tenantId)
      const { records, total } = await staffPage(ctx.db, shopId, input.searchKey, input.pageNo, input.pageSize)
      // A last page that is only partly filled still counts: 41 records at 20 a page make 3 pages,
      // and no records make 0.
      return ok({ records, total, current: input.pageNo, pages: Math.ceil(total / input.pageSize) })
    },
  }),

  findStaffById: op('findStaffById', {
    input: z.object({ id: id('员工') }),
    async run(ctx, input) {
      const row = await staffRecord(ctx.db, input.id)
      const m = await requireRecord(ctx, async () => row?.shop_id)
      // plain staff see only their own record
      if (m.role === '2' && row!.user_id !== ctx.user.userId) throw new Refusal(NOT_FOUND)
      return ok(toRecord(row!))
    },
  }),

  phoneChaXunShiMing: op('phoneChaXunShiMing', {
    input: z.object({ username: phone() }),
    async run(ctx, input) {
      // who has an account, and their registered name, is told only to shop managers
      if (input.username !== ctx.user.phone) {
        // The role check comes before the count, so callers who are refused here add no lookup
        // rows. Asking about one's own number skips both.
        if (!(await isManagerSomewhere(ctx))) throw new Refusal(FORBIDDEN)
        await countLookup(ctx)
      }
      const user = await ctx.db.selectFrom('users').select('real_name').where('phone', '=', input.username)
        .where('status', '=', 'active').executeTakeFirst()
      // A number without an active account is a normal answer of null, not an error.
      return ok(user ? { name: user.real_name } : null)
    },
  }),

  select: op('select', {
    input: z.object({}),
    async run(ctx) {
      const rows = await ctx.db.selectFrom('staff_role_texts').select(['gong_neng', 'dian_zhang', 'yuan_gong']).orderBy('sort').execute()
      return ok(rows.map((r) => ({ gongNeng: r.gong_neng, dianZhang: r.dian_zhang, yuanGong: r.yuan_gong })))
    },
  }),

  addStaff: op('addStaff', {
    input: z.object({ realname, username: phone(), adminRole: code('店长权限', ['1', '2']), health, tenantId: optionalId('店铺') }),
    // A number with an active account becomes a member at once; any other number is stored as an
    // invite, which acceptInvites later turns into a membership.
    async run(ctx, input) {
      const { shopId } = await requireRole(ctx, input.tenantId, [...MANAGERS])
      const now = stamp(ctx)
      const account = await ctx.db.selectFrom('users').select(['id', 'real_name', 'org_id']).where('phone', '=', input.username)
        .where('status', '=', 'active').executeTakeFirst()
      try {
        if (account) {
          const held = await ctx.db.selectFrom('shop_members').select('role').where('shop_id', '=', shopId).where('user_id', '=', account.id).executeTakeFirst()
          if (held) throw new Refusal(EXISTS)
          // An account without a registered name is not taken as the legal person, whatever the
          // licence says.
          const corporation = await isLegalPerson(ctx.db, shopId, account.real_name)
          await ctx.db.transaction().execute(async (trx) => {
            await trx.insertInto('shop_members').values({
              shop_id: shopId, user_id: account.id, role: input.adminRole, is_corporation: corporation ? '1' : '0', created_at: now,
              join_seq: newTimedId(ctx.now.getTime()),
              realname: account.real_name || input.realname, health: input.health,
            }).execute()
            // a member without a shop lands in this one at next sign-in
            if (!account.org_id) await trx.updateTable('users').set({ org_id: shopId }).where('id', '=', account.id).execute()
          })
          // The account's current shop may just have been set, so its cached session is dropped
          // after the commit.
          await ctx.sessions.forget(account.id)
        } else {
          // The time-ordered id matters beyond this table: acceptInvites copies it to join_seq, so
          // the person keeps their place in the staff list.
          await ctx.db.insertInto('staff_invites').values({
            id: newTimedId(ctx.now.getTime()), shop_id: shopId, phone: input.username, realname: input.realname, role: input.adminRole, health: input.health, created_at: now,
          }).execute()
        }
      } catch (e) {
        // Two requests adding the same person can both get past the check above; the one whose
        // insert breaks a unique constraint then gets the same answer. Other errors, including the
        // refusal thrown above, go on unchanged.
        if (isUniqueViolation(e)) throw new Refusal(EXISTS)
        throw e
      }
      return ok(null, '添加成功')
    },
  }),

  editStaff: op('editStaff', {
    input: z.object({ id: id('员工'), realname, adminRole: code('店长权限', ['0', '1', '2']), health }),
    async run(ctx, input) {
      const row = await managedRecord(ctx, input.id)
      // An owner row must be sent with "0" and any other row must not, so ownership can be neither
      // taken away nor handed out here.
      if (row.role === '0' ? input.adminRole !== '0' : input.adminRole === '0') throw new Refusal(OWNER_ROLE)
      // Nobody changes their own role, but sending the same role still lets them edit their name
      // and certificate.
      if (row.user_id === ctx.user.userId && input.adminRole !== row.role) throw new Refusal(FORBIDDEN)
      // A filled user_id means a membership row; an invite has an empty one and lives in its own
      // table.
      if (row.user_id) {
        await ctx.db.updateTable('shop_members').set({ role: input.adminRole, realname: input.realname, health: input.health })
          .where('shop_id', '=', row.shop_id).where('user_id', '=', row.user_id).execute()
      } else {
        // The cast holds because addStaff gives invites only "1" or "2", and for such rows the
        // owner check above has refused "0".
        await ctx.db.updateTable('staff_invites').set({ role: input.adminRole as '1' | '2', realname: input.realname, health: input.health })
          .where('id', '=', row.id).execute()
      }
      return ok(null, '修改成功')
    },
  }),

  deleteStaff: op('deleteStaff', {
    input: z.object({ id: id('员工') }),
    async run(ctx, input) {
      const row = await managedRecord(ctx, input.id)
      if (row.role === '0') throw new Refusal(OWNER_DELETE)
      if (row.user_id === ctx.user.userId) throw new Refusal(SELF_DELETE)
      if (row.user_id) {
        // The membership must go first: leaveCurrentShop picks the next shop from the memberships
        // that remain, and otherwise could pick the very shop being left.
        await ctx.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('shop_members').where('shop_id', '=', row.shop_id).where('user_id', '=', row.user_id).execute()
          await leaveCurrentShop(trx, row.user_id, row.shop_id)
        })
        await ctx.sessions.forget(row.user_id)
      } else {
        await ctx.db.deleteFrom('staff_invites').where('id', '=', row.id).execute()
      }
      return ok(null, '删除成功')
    },
  }),
}
