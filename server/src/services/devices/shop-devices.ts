// A shop's receipt printer (device type 0) and voice speaker (device type 1), at most one of each, and the
// jobs queued for them. Every member of the shop may bind, unbind and test them.
import type { Db } from '../../db'
import { NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { optionalId, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import { requireMember, requireRecord } from '../../access'
import { newId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { isUniqueViolation } from '../goods/like'

export const PRINTER = 0
export const SPEAKER = 1

export interface BoundDevice {
  id: string
  deviceNumber: string
}

const deviceType = z.preprocess((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
  z.union([z.literal(PRINTER), z.literal(SPEAKER)], { error: '参数错误：设备类型' }))
const deviceNumber = z.preprocess((v) => (typeof v === 'string' ? v.trim() : v),
  z.string({ error: '请扫描正确的设备二维码' }).regex(/^[A-Za-z0-9_.:-]{4,64}$/, { error: '请扫描正确的设备二维码' }))

async function bound(db: Db, shopId: string, kind: number): Promise<BoundDevice | null> {
  const row = await db.selectFrom('shop_devices').select(['id', 'device_number']).where('shop_id', '=', shopId).where('device_type', '=', kind).executeTakeFirst()
  return row ? { id: row.id, deviceNumber: row.device_number } : null
}

/** The shop's receipt printer, or null when none is bound. */
export const boundPrinter = (db: Db, shopId: string) => bound(db, shopId, PRINTER)

/** Queues a bill's receipt (or a test page when `billId` is "") on the shop's printer; refuses when none is bound. */
export async function queuePrintJob(db: Db, shopId: string, billId: string, now: string): Promise<string> {
  const printer = await boundPrinter(db, shopId)
  if (!printer) throw new Refusal('未绑定打印机')
  const id = newId()
  await db.insertInto('print_jobs').values({ id, shop_id: shopId, bill_id: billId, device_id: printer.id, status: 'queued', create_time: now }).execute()
  return id
}

/** Queues an announcement on the shop's speaker; false when the shop has none. */
export async function queueAnnouncement(db: Db, shopId: string, text: string, now: string): Promise<boolean> {
  const speaker = await bound(db, shopId, SPEAKER)
  if (!speaker) return false
  await db.insertInto('voice_jobs').values({ id: newId(), shop_id: shopId, device_id: speaker.id, text, status: 'queued', create_time: now }).execute()
  return true
}

const stamp = (ctx: Ctx) => zonedDateTime(ctx.now, ctx.config.timeZone)

export const shopDeviceHandlers: HandlerMap = {
  selectByShopMei: op('selectByShopMei', {
    input: z.object({ shopId: optionalId('店铺') }),
    async run(ctx, input) {
      const { shopId } = await requireMember(ctx, input.shopId)
      const rows = await ctx.db.selectFrom('shop_devices').select(['device_type', 'device_number']).where('shop_id', '=', shopId).execute()
      const data: { '01'?: string; '02'?: string } = {}
      for (const r of rows) data[r.device_type === PRINTER ? '01' : '02'] = r.device_number
      return ok(data)
    },
  }),

  binDingMei: op('binDingMei', {
    input: z.object({ shopId: optionalId('店铺'), ioTMei: deviceNumber, meiType: deviceType }),
    async run(ctx, input) {
      const { shopId } = await requireMember(ctx, input.shopId)
      const current = await bound(ctx.db, shopId, input.meiType)
      if (current) {
        if (current.deviceNumber === input.ioTMei) return ok(null, '绑定成功')
        throw new Refusal('该店铺已绑定设备，请先解绑')
      }
      const elsewhere = await ctx.db.selectFrom('shop_devices').select('id').where('device_type', '=', input.meiType).where('device_number', '=', input.ioTMei).executeTakeFirst()
      if (elsewhere) throw new Refusal('该设备已被其他店铺绑定')
      try {
        await ctx.db.insertInto('shop_devices').values({
          id: newId(), shop_id: shopId, device_type: input.meiType, device_number: input.ioTMei, created_by: ctx.user.userId, create_time: stamp(ctx),
        }).execute()
      } catch (e) {
        if (isUniqueViolation(e)) throw new Refusal('该设备已被绑定')
        throw e
      }
      return ok(null, '绑定成功')
    },
  }),

  unBindMei: op('unBindMei', {
    input: z.object({ shopId: optionalId('店铺'), meiType: deviceType }),
    async run(ctx, input) {
      const { shopId } = await requireMember(ctx, input.shopId)
      const res = await ctx.db.deleteFrom('shop_devices').where('shop_id', '=', shopId).where('device_type', '=', input.meiType).executeTakeFirst()
      if (Number(res.numDeletedRows) === 0) throw new Refusal('未绑定设备')
      return ok(null, '解绑成功')
    },
  }),

  testVoiceAndPrint: op('testVoiceAndPrint', {
    input: z.object({ ioTMei: deviceNumber, meiType: deviceType }),
    async run(ctx, input) {
      const device = await ctx.db.selectFrom('shop_devices').select(['id', 'shop_id'])
        .where('device_type', '=', input.meiType).where('device_number', '=', input.ioTMei).executeTakeFirst()
      const { shopId } = await requireRecord(ctx, async () => device?.shop_id)
      if (!device) throw new Refusal(NOT_FOUND)
      if (input.meiType === PRINTER) {
        await queuePrintJob(ctx.db, shopId, '', stamp(ctx))
        return ok(null, '打印测试已发送')
      }
      await queueAnnouncement(ctx.db, shopId, 'Verdalo智能音箱测试成功', stamp(ctx))
      return ok(null, '声音测试已发送')
    },
  }),
}
