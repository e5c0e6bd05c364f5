/*
 * Answers questions about a shop's bank collection: which banks are open, which bank entries to
 * show, whether a deposit bank exists and whether a bill is paid. The shop operations first
 * resolve the caller's shop through requireMember and then pass member.shopId, not the raw input,
 * to bankStatuses. A bank counts as open only when its status equals OPEN. The exported map also
 * takes in the sqb and application handlers.
 */
import type { BankEntry } from '@verdalo/contract'
import { requireMember } from '../../access'
import { ok } from '../../kernel/refusal'
import { id, optionalId, z } from '../../kernel/fields'
import { op, type HandlerMap } from '../../kernel/handler'
import { visibleBill } from '../bills/store'
import { zonedDateTime } from '../../util/time'
import { BANK_TYPES, OPEN, bankStatuses } from './status'
import { collectionCodeId } from './collection-codes'
import { handlers as sqbHandlers } from './sqb'
import { applicationHandlers } from './applications'

const findOpenBanks = op('findOpenBanks', {
  input: z.object({ shopId: optionalId('店铺') }),
  async run(ctx, input) {
    const member = await requireMember(ctx, input.shopId)
    const s = await bankStatuses(ctx.db, member.shopId)
    return ok({ zy: s.zy === OPEN, ms: s.ms === OPEN })
  },
})

const findBanks = op('findBanks', {
  input: z.object({ shopId: optionalId('店铺') }),
  async run(ctx, input) {
    const member = await requireMember(ctx, input.shopId)
    const s = await bankStatuses(ctx.db, member.shopId)
    const banks = await ctx.db.selectFrom('banks').selectAll().orderBy('sort_no').execute()
    const now = zonedDateTime(ctx.now, ctx.config.timeZone)
    const entries: BankEntry[] = []
    for (const b of banks) {
      // The check is what makes the cast and the s[type] lookup below hold: a row of any other
      // bank type is skipped, not refused.
      if (!(BANK_TYPES as readonly string[]).includes(b.bank_type)) continue
      const type = b.bank_type as BankEntry['bankType']
      const entry: BankEntry = { id: b.id, icon: b.icon ? ctx.origin + b.icon : '', title: b.title, bankName: b.bank_name, introduce: b.introduce, bankType: type, status: s[type] }
      // codeId is set for an open bank only; other entries go out without the field.
      if (s[type] === OPEN) entry.codeId = await collectionCodeId(ctx.db, member.shopId, type, now)
      entries.push(entry)
    }
    return ok(entries)
  },
})

const findOrderStatus = op('findOrderStatus', {
  input: z.object({ vdlOrderId: id('订单') }),
  async run(ctx, input) {
    const { bill } = await visibleBill(ctx, input.vdlOrderId)
    return ok(bill.pay_status === 1)
  },
})

const isDeposit = op('isDeposit', {
  input: z.object({ shopId: optionalId('店铺') }),
  async run(ctx, input) {
    const member = await requireMember(ctx, input.shopId)
    const s = await bankStatuses(ctx.db, member.shopId)
    return ok(s.zy === OPEN || s.ms === OPEN)
  },
})

/**
 * The spreads come last, so a same-named operation in them would replace one listed before.
 */
export const handlers: HandlerMap = { findOpenBanks, findBanks, findOrderStatus, isDeposit, ...sqbHandlers, ...applicationHandlers }
