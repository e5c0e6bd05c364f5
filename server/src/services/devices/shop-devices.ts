// A shop's receipt printer (meiType 0) and voice speaker (meiType 1), at most one of each, and the
// jobs queued for them. Every member of the shop may bind, unbind and test them; only a device
// that registered with the device API can be bound, in one shop at a time.
import { NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { optionalId, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import { requireMember, requireRecord } from '../../access'
import { newId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { isUniqueViolation } from '../goods/like'
import { PRINTER, SPEAKER, boundDevice, cancelJobs, queueAnnouncement, queuePrintJob, wakeDevice } from './jobs'

/**
 * A non-blank string such as "1" becomes the number 1 before the check. A blank string is left as
 * it is and refused, because Number('') is 0 and would pass as the printer.
 */
export const deviceType = z.preprocess((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
  z.union([z.literal(PRINTER), z.literal(SPEAKER)], { error: '参数错误：设备类型' }))
/**
 * Trimmed before the pattern runs, so " AB-12 " is looked up and stored as "AB-12".
 */
export const deviceNumber = z.preprocess((v) => (typeof v === 'string' ? v.trim() : v),
  z.string({ error: '请扫描正确的设备二维码' }).regex(/^[A-Za-z0-9_.:-]{4,64}$/, { error: '请扫描正确的设备二维码' }))

const stamp = (ctx: Ctx) => zonedDateTime(ctx.now, ctx.config.timeZone)

export const shopDeviceHandlers: HandlerMap = {
  selectByShopMei: op('selectByShopMei', {
    input: z.object({ shopId: optionalId('店铺') }),
    async run(ctx, input) {
      const { shopId } = await requireMember(ctx, input.shopId)
      const rows = await ctx.db.selectFrom('shop_devices').select(['device_type', 'device_number']).where('shop_id', '=', shopId).execute()
      const data: { '01'?: string; '02'?: string } = {}
      // A type with nothing bound leaves its key out of the answer.
      for (const r of rows) data[r.device_type === PRINTER ? '01' : '02'] = r.device_number
      return ok(data)
    },
  }),

  binDingMei: op('binDingMei', {
    input: z.object({ shopId: optionalId('店铺'), ioTMei: deviceNumber, meiType: deviceType }),
    async run(ctx, input) {
      const { shopId } = await requireMember(ctx, input.shopId)
      // Scanning the device that is already bound succeeds without a write; a different device of
      // the same type is refused until the old one is unbound.
      const current = await boundDevice(ctx.db, shopId, input.meiType)
      if (current) {
        if (current.deviceNumber === input.ioTMei) return ok(null, '绑定成功')
        throw new Refusal('该店铺已绑定设备，请先解绑')
      }
      // The type must match as well, so a registered speaker's number sent as a printer is refused
      // like an unknown one.
      const known = await ctx.db.selectFrom('iot_devices').select('device_type').where('device_number', '=', input.ioTMei).executeTakeFirst()
      if (!known || known.device_type !== input.meiType) throw new Refusal('设备不存在')
      const elsewhere = await ctx.db.selectFrom('shop_devices').select('id').where('device_type', '=', input.meiType).where('device_number', '=', input.ioTMei).executeTakeFirst()
      if (elsewhere) throw new Refusal('该设备已被其他店铺绑定')
      // The checks above and this insert are separate statements, so two binds at the same moment
      // can both pass the checks. The loser then hits the unique constraint and gets a refusal;
      // other errors go up unchanged.
      try {
        await ctx.db.insertInto('shop_devices').values({
          id: newId(), shop_id: shopId, device_type: input.meiType, device_number: input.ioTMei, created_by: ctx.user.userId, create_time: stamp(ctx),
        }).execute()
      } catch (e) {
        if (isUniqueViolation(e)) throw new Refusal('该设备已被绑定')
        throw e
      }
      await wakeDevice(ctx.db, input.ioTMei)
      return ok(null, '绑定成功')
    },
  }),

  unBindMei: op('unBindMei', {
    input: z.object({ shopId: optionalId('店铺'), meiType: deviceType }),
    async run(ctx, input) {
      const { shopId } = await requireMember(ctx, input.shopId)
      const current = await boundDevice(ctx.db, shopId, input.meiType)
      if (!current) throw new Refusal('未绑定设备')
      // Both steps commit or roll back together, so a failed delete does not leave a bound device
      // with its jobs cancelled. The jobs are found by the binding's id, not by the device number.
      await ctx.db.transaction().execute(async (trx) => {
        await cancelJobs(trx, current.id)
        await trx.deleteFrom('shop_devices').where('id', '=', current.id).execute()
      })
      // Runs after the commit, with the number read earlier, since the binding row is gone by now.
      await wakeDevice(ctx.db, current.deviceNumber)
      return ok(null, '解绑成功')
    },
  }),

  testVoiceAndPrint: op('testVoiceAndPrint', {
    input: z.object({ ioTMei: deviceNumber, meiType: deviceType }),
    async run(ctx, input) {
      // The input names no shop, so the shop is taken from the binding and access is checked
      // against that; for an unbound device the lookup yields undefined.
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
