// The shop's customers: list with search, add, edit, read, delete and the name check.
import type { Customer } from '@verdalo/contract'
import type { Db } from '../../db'
import { NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { id, optionalId, pageNo, pageSize, required, text, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import { requireMember, requireRecord, requireRole } from '../../access'
import { newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { contains, isUniqueViolation } from '../goods/like'

/**
 * Used both by the check before a write and by uniqueName after a failed one, so the user reads
 * the same message whichever catches the duplicate.
 */
const NAME_TAKEN = '客户已存在'
/**
 * The roles that may add, edit or delete. The tuple is readonly, so callers spread it into a fresh
 * array.
 */
const MANAGERS = ['0', '1'] as const

/**
 * May be empty; otherwise only the length is tested, 9 to 14 characters inclusive, so separators
 * count towards it.
 */
const phoneField = text('联系电话', 15).refine((v) => v === '' || (v.length >= 9 && v.length <= 14), { error: '请填写正确的联系电话' })

/**
 * Shared by add and edit, so both hold a customer to the same limits; edit adds the id.
 */
const customerFields = {
  contactsName: required('客户名称', 50),
  contactsPhone: phoneField,
  companyName: text('店铺名称', 30),
  tenantId: optionalId('店铺'),
}

/**
 * Mirrors the columns that live selects; a column added for toCustomer has to be added in both
 * places.
 */
interface CustomerRow {
  id: string
  tenant_id: string
  contacts_name: string
  contacts_phone: string
  company_name: string
}

const toCustomer = (r: CustomerRow): Customer => ({
  id: r.id, contactsName: r.contacts_name, contactsPhone: r.contacts_phone, companyName: r.company_name, tenantId: r.tenant_id,
})

/**
 * Base of the customer reads, hiding deleted rows. Queries that don't start here, such as the
 * list's count and the edit's update, must test del_flag themselves.
 */
const live = (db: Db) => db.selectFrom('customers')
  .select(['id', 'tenant_id', 'contacts_name', 'contacts_phone', 'company_name']).where('del_flag', '=', 0)

/**
 * Gives requireRecord a lookup to run, not a result. It resolves to the shop owning the customer,
 * or undefined when the customer is absent or deleted.
 */
const shopOfCustomer = (ctx: Ctx, customerId: string) => async () =>
  (await live(ctx.db).where('id', '=', customerId).executeTakeFirst())?.tenant_id

/**
 * Compares the exact name within one shop, among customers not deleted. An edit passes its own id
 * as exceptId; otherwise saving a customer under an unchanged name would be refused as a duplicate
 * of itself.
 */
async function nameTaken(db: Db, shopId: string, name: string, exceptId = ''): Promise<boolean> {
  let q = live(db).where('tenant_id', '=', shopId).where('contacts_name', '=', name)
  if (exceptId) q = q.where('id', '<>', exceptId)
  return !!(await q.executeTakeFirst())
}

/**
 * Two requests can both pass nameTaken before either writes. When the database then rejects the
 * second as a unique violation, it becomes the ordinary refusal; other errors pass through
 * unchanged. The write comes as a function so that it starts inside the try.
 */
async function uniqueName(write: () => Promise<unknown>): Promise<void> {
  try {
    await write()
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(NAME_TAKEN)
    throw e
  }
}

export const handlers: HandlerMap = {
  getCustomList: op('getCustomList', {
    input: z.object({ searchKey: text('搜索内容', 50), tenantId: optionalId('店铺'), pageNo: pageNo(), pageSize: pageSize(10000) }),
    async run(ctx, input) {
      const { shopId } = await requireMember(ctx, input.tenantId)
      const key = input.searchKey
      let rows = live(ctx.db).where('tenant_id', '=', shopId)
      // Rows and count are separate queries, so each condition must go on both, or total and pages
      // would disagree with the records.
      let count = ctx.db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).where('tenant_id', '=', shopId).where('del_flag', '=', 0)
      if (key) {
        // One key searches name and phone alike; a match in either is enough.
        rows = rows.where((eb) => eb.or([contains('contacts_name', key), contains('contacts_phone', key)]))
        count = count.where((eb) => eb.or([contains('contacts_name', key), contains('contacts_phone', key)]))
      }
      const total = Number((await count.executeTakeFirstOrThrow()).n)
      // Newest first, with id settling equal creation times so that pages neither overlap nor
      // skip. Page 2 of 50 starts after 50 rows.
      const page = await rows.orderBy('create_time', 'desc').orderBy('id', 'desc')
        .limit(input.pageSize).offset((input.pageNo - 1) * input.pageSize).execute()
      return ok({ records: page.map(toCustomer), total, current: input.pageNo, pages: Math.ceil(total / input.pageSize) })
    },
  }),

  getCustomById: op('getCustomById', {
    input: z.object({ id: id('客户') }),
    async run(ctx, input) {
      await requireRecord(ctx, shopOfCustomer(ctx, input.id))
      const row = await live(ctx.db).where('id', '=', input.id).executeTakeFirst()
      // The access check read the row separately, so the customer can have been deleted in
      // between.
      if (!row) throw new Refusal(NOT_FOUND)
      return ok(toCustomer(row))
    },
  }),

  ifName: op('ifName', {
    input: z.object({ contactsName: text('客户名称', 100), tenantId: optionalId('店铺') }),
    async run(ctx, input) {
      const { shopId } = await requireMember(ctx, input.tenantId)
      // An empty name counts as free without a query. A false here reserves nothing: add and edit
      // check again when they write.
      return input.contactsName ? nameTaken(ctx.db, shopId, input.contactsName) : false
    },
  }),

  // staff may look at customers and bill them, but not change the list
  addCustom: op('addCustom', {
    input: z.object(customerFields),
    async run(ctx, input) {
      const { shopId } = await requireRole(ctx, input.tenantId, [...MANAGERS])
      // Catches the usual duplicate before the insert is tried; uniqueName covers the one that
      // arrives in between.
      if (await nameTaken(ctx.db, shopId, input.contactsName)) throw new Refusal(NAME_TAKEN)
      const now = zonedDateTime(ctx.now, ctx.config.timeZone)
      await uniqueName(() => ctx.db.insertInto('customers').values({
        id: newTimedId(ctx.now.getTime()), tenant_id: shopId, contacts_name: input.contactsName, contacts_phone: input.contactsPhone,
        company_name: input.companyName, create_by: ctx.user.userId, create_time: now, update_time: now, del_flag: 0,
      }).execute())
      return ok(null, '添加成功')
    },
  }),

  editCustom: op('editCustom', {
    input: z.object({ ...customerFields, id: id('客户') }),
    async run(ctx, input) {
      // The shop comes from the stored customer, not from the input, so the role is checked where
      // the record belongs.
      const { shopId } = await requireRecord(ctx, shopOfCustomer(ctx, input.id), [...MANAGERS])
      // A tenantId may be left out, but one that is sent must name the customer's own shop. The
      // update below doesn't write tenant_id, so an edit never moves a customer.
      if (input.tenantId && input.tenantId !== shopId) throw new Refusal(NOT_FOUND)
      if (await nameTaken(ctx.db, shopId, input.contactsName, input.id)) throw new Refusal(NAME_TAKEN)
      // The del_flag condition keeps a customer deleted since the access check from being changed.
      await uniqueName(() => ctx.db.updateTable('customers').set({
        contacts_name: input.contactsName, contacts_phone: input.contactsPhone, company_name: input.companyName,
        update_time: zonedDateTime(ctx.now, ctx.config.timeZone),
      }).where('id', '=', input.id).where('del_flag', '=', 0).execute())
      return ok(null, '修改成功')
    },
  }),

  deleteCustom: op('deleteCustom', {
    input: z.object({ id: id('客户') }),
    async run(ctx, input) {
      await requireRecord(ctx, shopOfCustomer(ctx, input.id), [...MANAGERS])
      // The row stays and is only flagged. It drops out of live, so nameTaken no longer counts its
      // name.
      await ctx.db.updateTable('customers').set({ del_flag: 1, update_time: zonedDateTime(ctx.now, ctx.config.timeZone) })
        .where('id', '=', input.id).execute()
      return ok(null, '删除成功')
    },
  }),
}
