// The API of the H5 ledger page. The page holds the token the app passed after "#", so it never
// reaches a URL the server logs; it sends it as a bearer token like the app does.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { LedgerListRes } from '@verdalo/contract'
import { callerOf } from '../../access/sessions'
import { requireMember, requireRecord, requireSelf } from '../../access'
import { INTERNAL, NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { refusal, unauthorized } from '../../http/envelope'
import { date, decimal, id, optionalId, required, text, z } from '../../kernel/fields'
import type { Ctx, Services } from '../../kernel/handler'
import { makeCtx } from '../../http/routes'
import { zonedDate, zonedDateTime } from '../../util/time'
import { addEntry, listEntries } from './entries'

export const LEDGER_API = '/api/zq-jk-brv/ledger'

const listInput = z.object({ shopId: id('店铺'), userId: optionalId('用户') })
const addInput = z.object({
  shopId: id('店铺'),
  userId: optionalId('用户'),
  supplierName: text('供货商', 50),
  goodsText: required('进货商品', 200),
  amount: decimal('金额', 2, 10n ** 11n).refine((fen) => fen > 0, { error: '参数错误：金额' }),
  purchaseDate: date('进货日期'),
})
const deleteInput = z.object({ id: id('台账'), userId: optionalId('用户') })

type Run = (ctx: Ctx, fields: Record<string, unknown>) => Promise<unknown>

function route(services: Services, run: Run) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const send = (body: unknown) => reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(body))
    const now = new Date()
    const caller = await callerOf(services.db, req.headers.authorization, now)
    if (!caller) return send(unauthorized)
    const ctx = makeCtx(services, req, caller, now)
    const fields = { ...(req.query as Record<string, unknown>), ...(req.body && typeof req.body === 'object' ? req.body as Record<string, unknown> : {}) }
    try {
      return send(await run(ctx, fields))
    } catch (e) {
      if (e instanceof Refusal) return send(refusal(e.message))
      if (e instanceof z.ZodError) return send(refusal(e.issues[0]?.message ?? '参数错误'))
      req.log.error({ err: e }, 'ledger request failed')
      return reply.code(500).type('application/json; charset=utf-8').send(JSON.stringify(refusal(INTERNAL)))
    }
  }
}

export function registerLedgerApi(app: FastifyInstance, services: Services): void {
  app.get(`${LEDGER_API}/list`, route(services, async (ctx, fields) => {
    const input = listInput.parse(fields)
    requireSelf(ctx, input.userId)
    await requireMember(ctx, input.shopId)
    const shop = await ctx.db.selectFrom('shops').select('shop_name').where('id', '=', input.shopId).executeTakeFirstOrThrow()
    const res: LedgerListRes = { shopName: shop.shop_name, entries: await listEntries(ctx.db, input.shopId) }
    return ok(res)
  }))

  app.post(`${LEDGER_API}/add`, route(services, async (ctx, fields) => {
    const input = addInput.parse(fields)
    requireSelf(ctx, input.userId)
    await requireMember(ctx, input.shopId)
    const id = await addEntry(ctx.db, {
      shopId: input.shopId, userId: ctx.user.userId, supplierName: input.supplierName, goodsText: input.goodsText,
      amountFen: input.amount, purchaseDate: input.purchaseDate || zonedDate(ctx.now, ctx.config.timeZone),
      now: zonedDateTime(ctx.now, ctx.config.timeZone),
    })
    return ok({ id }, '添加成功')
  }))

  // owner and administrators delete any entry, others only their own
  app.post(`${LEDGER_API}/delete`, route(services, async (ctx, fields) => {
    const input = deleteInput.parse(fields)
    requireSelf(ctx, input.userId)
    const row = await ctx.db.selectFrom('purchase_bills').select(['shop_id', 'create_by']).where('id', '=', input.id).where('del_flag', '=', 0).executeTakeFirst()
    const m = await requireRecord(ctx, async () => row?.shop_id)
    if (!row) throw new Refusal(NOT_FOUND)
    if (m.role === '2' && row.create_by !== ctx.user.userId) throw new Refusal('暂无权限')
    await ctx.db.updateTable('purchase_bills').set({ del_flag: 1 }).where('id', '=', input.id).execute()
    return ok(null, '删除成功')
  }))
}
