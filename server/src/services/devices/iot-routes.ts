// The device API: printers and speakers register their number, then pull their jobs with the key
// they were given (header X-Device-Key) and say which ones they finished. Not catalogue
// operations: devices call them, not the app.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../../db'
import { ownOp, type Ctx, type OwnRoute } from '../../kernel/handler'
import { NotSignedIn, Refusal, ok } from '../../kernel/refusal'
import { z } from '../../kernel/fields'
import { zonedDateTime } from '../../util/time'
import { isUniqueViolation } from '../goods/like'
import { acknowledgeJobs, pendingJobs, waitForJob, PRINTER, type RegisteredDevice } from './jobs'
import { deviceNumber, deviceType } from './shop-devices'

export const IOT_BASE = '/api/iot'
const MAX_WAIT_S = 30
// how often a waiting device looks again, for jobs queued by another process
const LOOK_MS = 2000

const registerInput = z.object({ meiType: deviceType, ioTMei: deviceNumber.optional() })
const ackInput = z.object({ ids: z.array(z.string().max(64), { error: '参数错误：任务' }).max(100, { error: '参数错误：任务' }) })

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex')

// digits and capitals without 0/O and 1/I, so a number read off a label is not mistaken
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const newNumber = (kind: number) => `VDL${kind === PRINTER ? 'P' : 'S'}${Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')}`

async function deviceOf(db: Db, key: string): Promise<RegisteredDevice | null> {
  if (key.length < 20 || key.length > 100) return null
  const row = await db.selectFrom('iot_devices').select(['device_number', 'device_type']).where('key_hash', '=', hashKey(key)).executeTakeFirst()
  return row ? { deviceNumber: row.device_number, deviceType: row.device_type } : null
}

async function knownDevice(ctx: Ctx): Promise<RegisteredDevice> {
  const device = await deviceOf(ctx.db, ctx.deviceKey)
  if (!device) throw new NotSignedIn('设备未注册')
  return device
}

const stamp = (ctx: Ctx) => zonedDateTime(ctx.now, ctx.config.timeZone)

// a device without a number is given one; a device with a number printed on it claims it, once
const register = ownOp({
  input: registerInput,
  async run(ctx, input) {
    const deviceKey = randomBytes(32).toString('base64url')
    const ioTMei = input.ioTMei ?? newNumber(input.meiType)
    try {
      await ctx.db.insertInto('iot_devices').values({
        device_number: ioTMei, device_type: input.meiType, key_hash: hashKey(deviceKey), create_time: stamp(ctx), last_seen: '',
      }).execute()
    } catch (e) {
      if (isUniqueViolation(e)) throw new Refusal('设备编号已被注册')
      throw e
    }
    return ok({ ioTMei, meiType: input.meiType, deviceKey })
  },
})

// long poll: answers at once when jobs wait, else when one is queued, the device is bound or
// unbound, or after `wait` seconds
const jobs = ownOp({
  input: z.object({ wait: z.preprocess((v) => Math.min(MAX_WAIT_S, Math.max(0, Math.floor(Number(v ?? 0)) || 0)), z.number()) }),
  async run(ctx, input) {
    const device = await knownDevice(ctx)
    await ctx.db.updateTable('iot_devices').set({ last_seen: stamp(ctx) }).where('device_number', '=', device.deviceNumber).execute()
    const deadline = Date.now() + input.wait * 1000
    let found = await pendingJobs(ctx.db, device)
    const wasBound = found.bound
    while (!found.jobs.length && found.bound === wasBound && Date.now() < deadline && !ctx.signal.aborted) {
      await waitForJob(device.deviceNumber, Math.min(LOOK_MS, deadline - Date.now()), ctx.signal)
      found = await pendingJobs(ctx.db, device)
    }
    return ok({ ioTMei: device.deviceNumber, meiType: device.deviceType, ...found })
  },
})

const ack = ownOp({
  input: ackInput,
  async run(ctx, input) {
    const device = await knownDevice(ctx)
    return ok({ done: await acknowledgeJobs(ctx.db, device, input.ids) })
  },
})

export const iotRoutes: OwnRoute[] = [
  { name: 'iotRegister', method: 'POST', url: `${IOT_BASE}/register`, auth: 'public', handler: register, perMinute: 30 },
  { name: 'iotJobs', method: 'GET', url: `${IOT_BASE}/jobs`, auth: 'public', handler: jobs },
  { name: 'iotAck', method: 'POST', url: `${IOT_BASE}/ack`, auth: 'public', handler: ack },
]
