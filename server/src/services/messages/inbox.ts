// The message centre of one user in one shop: the list by tab, reading, reading all, deleting.
// A foreign message and an unknown one read alike; counts move with every change.
import type { MessageRecord } from '@verdalo/contract'
import { requireMember, requireSelf } from '../../access'
import { NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { code, id, optionalId, pageNo, pageSize, text, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import type { Db } from '../../db'
import { prepared } from '../../db/prepared'
import type { MessagesTable } from '../../db/tables/home'
import { zonedDateTime } from '../../util/time'
import { countDelta, uncountRead } from './post'

/**
 * Each caller takes this once before its transaction, so all messages marked in one call share the
 * same read_time.
 */
const now = (ctx: Ctx) => zonedDateTime(ctx.now, ctx.config.timeZone)

// the unread count is polled by every signed-in phone, and the list read on every visit: compiled once
const countRow = prepared((db, userId: string, tenantId: string) => db.selectFrom('message_counts').select(['total', 'unread'])
  .where('user_id', '=', userId).where('tenant_id', '=', tenantId))

/**
 * Reads the row that countDelta keeps in step instead of counting messages. That holds only while
 * every change to msg_is_read or del_flag also adjusts the counts.
 */
async function counts(db: Db, userId: string, tenantId: string): Promise<{ total: number; unread: number }> {
  const [row] = await countRow(db, userId, tenantId)
  // The row is made by the first countDelta, so an inbox that never had a message has none and
  // reads as 0 and 0.
  return { total: Number(row?.total ?? 0), unread: Number(row?.unread ?? 0) }
}

/**
 * The base of both page queries. Deleted messages stay in the table with del_flag 1, so this
 * filter keeps the list in agreement with the counts, which drop on delete.
 */
const inbox = (db: Db, userId: string, tenantId: string) => db.selectFrom('messages').selectAll()
  .where('user_id', '=', userId).where('tenant_id', '=', tenantId).where('del_flag', '=', 0)
/**
 * Many messages can share one create_time; the id settles their order, without which offset paging
 * could repeat or skip rows between pages.
 */
const inboxPage = prepared((db, userId: string, tenantId: string, limit: number, offset: number) => inbox(db, userId, tenantId)
  .orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset))
const inboxTabPage = prepared((db, userId: string, tenantId: string, read: number, limit: number, offset: number) => inbox(db, userId, tenantId)
  .where('msg_is_read', '=', read).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset))

/** Unread messages of a user in a shop, read from the inbox's count row. */
export async function unreadCount(db: Db, userId: string, tenantId: string): Promise<number> {
  return (await counts(db, userId, tenantId)).unread
}

const recordOf = (r: MessagesTable): MessageRecord => ({
  id: r.id, msgType: Number(r.msg_type), msgTitle: r.msg_title, msgContent: r.msg_content,
  createTime: r.create_time, msgIsRead: Number(r.msg_is_read), keyId: r.key_id,
})

/** A message of the caller's own, undeleted; anything else is unknown. */
async function ownMessage(ctx: Ctx, messageId: string): Promise<MessagesTable> {
  // The shop is not part of this lookup, so a message is found by id and owner whichever of the
  // user's shops it belongs to.
  const row = await ctx.db.selectFrom('messages').selectAll()
    .where('id', '=', messageId).where('user_id', '=', ctx.user.userId).where('del_flag', '=', 0).executeTakeFirst()
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

export const queryMessage = op('queryMessage', {
  input: z.object({
    tenantId: optionalId('店铺'), userId: id('用户'), pageNo: pageNo(), pageSize: pageSize(100),
    msgIsRead: z.union([z.literal(''), code('阅读状态', ['0', '1'])]).optional(),
  }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    const shop = await requireMember(ctx, input.tenantId)
    // Absent and '' both mean all messages. '0' is a non-empty string and so truthy, which makes
    // it the unread tab, not null.
    const read = input.msgIsRead ? Number(input.msgIsRead) : null
    const c = await counts(ctx.db, ctx.user.userId, shop.shopId)
    // Read messages have no count of their own: with total 45 and unread 12, the read tab holds
    // 33. At size 20 that makes 2 pages, and page 2 starts at offset 20.
    const total = read === null ? c.total : read === 0 ? c.unread : c.total - c.unread
    const size = input.pageSize
    const offset = (input.pageNo - 1) * size
    // A zero total skips the list query; pages then comes out as 0.
    const rows = total === 0 ? []
      : read === null ? await inboxPage(ctx.db, ctx.user.userId, shop.shopId, size, offset)
        : await inboxTabPage(ctx.db, ctx.user.userId, shop.shopId, read, size, offset)
    return ok({ records: rows.map(recordOf), total, current: input.pageNo, pages: Math.ceil(total / size) })
  },
})

export const queryMessageById = op('queryMessageById', {
  input: z.object({ id: id('消息') }),
  async run(ctx, input) {
    return ok(recordOf(await ownMessage(ctx, input.id)))
  },
})

export const readMessage = op('readMessage', {
  input: z.object({ ids: text('消息', 2000) }),
  async run(ctx, input) {
    // "5, 5,,7" becomes ['5', '7']: blanks and repeats go before the limit of 100 is applied.
    const ids = [...new Set(input.ids.split(',').map((s) => s.trim()).filter(Boolean))]
    if (ids.length === 0 || ids.length > 100) throw new Refusal('参数错误：消息')
    const at = now(ctx)
    await ctx.db.transaction().execute(async (trx) => {
      // Only rows still unread are changed and returned, so reading a message twice lowers the
      // count once.
      const rows = await trx.updateTable('messages').set({ msg_is_read: 1, read_time: at })
        .where('id', 'in', ids).where('user_id', '=', ctx.user.userId).where('del_flag', '=', 0).where('msg_is_read', '=', 0)
        .returning('tenant_id').execute()
      // Reached only when nothing changed. One undeleted message of the caller's among the ids is
      // enough to pass.
      if (rows.length === 0) {
        // already read is fine; a foreign or unknown id is not
        const mine = await trx.selectFrom('messages').select('id').where('id', 'in', ids)
          .where('user_id', '=', ctx.user.userId).where('del_flag', '=', 0).executeTakeFirst()
        if (!mine) throw new Refusal(NOT_FOUND)
      }
      // The ids may span shops: rows from A, A and B take 2 off A's unread count and 1 off B's. An
      // empty list changes nothing.
      await uncountRead(trx, ctx.user.userId, rows)
    })
    return ok(null)
  },
})

export const readAll = op('readAll', {
  input: z.object({ tenantId: optionalId('店铺'), userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    const shop = await requireMember(ctx, input.tenantId)
    const at = now(ctx)
    await ctx.db.transaction().execute(async (trx) => {
      // The number of rows this update changed is what leaves the unread count, inside the same
      // transaction; the total stays. When it is 0, countDelta returns without writing.
      const res = await trx.updateTable('messages').set({ msg_is_read: 1, read_time: at })
        .where('user_id', '=', ctx.user.userId).where('tenant_id', '=', shop.shopId)
        .where('del_flag', '=', 0).where('msg_is_read', '=', 0).executeTakeFirst()
      await countDelta(trx, ctx.user.userId, shop.shopId, 0, -Number(res.numUpdatedRows))
    })
    return ok(null)
  },
})

export const deleteXiaoXi = op('deleteXiaoXi', {
  input: z.object({ id: id('消息') }),
  async run(ctx, input) {
    const found = await ownMessage(ctx, input.id)
    await ctx.db.transaction().execute(async (trx) => {
      // whether it was unread is settled by the update that deletes it, not by the read above
      for (const unread of [1, 0]) {
        // The first pass matches only an unread message, the second either state. In reverse order
        // an unread message would be deleted without leaving the unread count.
        let q = trx.updateTable('messages').set({ del_flag: 1 }).where('id', '=', found.id).where('del_flag', '=', 0)
        q = unread ? q.where('msg_is_read', '=', 0) : q
        const res = await q.executeTakeFirst()
        // Deleting an unread message takes 1 off both counts, a read one only off the total. If
        // neither pass matches because it was deleted meanwhile, the counts stay and the answer is
        // still ok.
        if (Number(res.numUpdatedRows) === 1) return countDelta(trx, ctx.user.userId, found.tenant_id, -1, -unread)
      }
    })
    return ok(null)
  },
})

export const handlers: HandlerMap = { queryMessage, queryMessageById, readMessage, readAll, deleteXiaoXi }
