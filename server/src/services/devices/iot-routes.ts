// The device API: printers and speakers register their number, then pull their jobs with the key
// they were given (header X-Device-Key) and say which ones they finished. Not catalogue
// operations: devices call them, not the app.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refusal } from '../../http/envelope'
import type { Services } from '../../kernel/handler'
import { ok } from '../../kernel/refusal'
import { z } from '../../kernel/fields'
import { zonedDateTime } from '../../util/time'
import { isUniqueViolation } from '../goods/like'
import { acknowledgeJobs, pendingJobs, waitForJob, PRINTER, type RegisteredDevice } from './jobs'
import { deviceNumber, meiType } from './shop-devices'

export const IOT_BASE = '/api/iot'
const MAX_WAIT_S = 30
// how often a waiting device looks again, for jobs queued by another process
const LOOK_MS = 2000

const registerInput = z.object({ meiType, ioTMei: deviceNumber.optional() })
const ackInput = z.object({ ids: z.array(z.string().max(64), { error: '参数错误：任务' }).max(100, { error: '参数错误：任务' }) })

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex')

// digits and capitals without 0/O and 1/I, so a number read off a label is not mistaken
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const newNumber = (kind: number) => `VDL${kind === PRINTER ? 'P' : 'S'}${Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')}`

const send = (reply: FastifyReply, body: unknown, status = 200) =>
  reply.code(status).type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(body))

async function deviceOf(services: Services, req: FastifyRequest): Promise<RegisteredDevice | null> {
  const key = req.headers['x-device-key']
  if (typeof key !== 'string' || key.length < 20 || key.length > 100) return null
  const row = await services.db.selectFrom('iot_devices').select(['io_t_mei', 'mei_type']).where('key_hash', '=', hashKey(key)).executeTakeFirst()
  return row ? { ioTMei: row.io_t_mei, meiType: row.mei_type } : null
}

export function registerIotRoutes(app: FastifyInstance, services: Services): void {
  const stamp = () => zonedDateTime(new Date(), services.config.timeZone)

  // a device without a number is given one; a device with a number printed on it claims it, once
  app.post(`${IOT_BASE}/register`, { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (req, reply) => {
    const parsed = registerInput.safeParse(req.body ?? {})
    if (!parsed.success) return send(reply, refusal(parsed.error.issues[0]?.message ?? '参数错误'))
    const deviceKey = randomBytes(32).toString('base64url')
    const ioTMei = parsed.data.ioTMei ?? newNumber(parsed.data.meiType)
    try {
      await services.db.insertInto('iot_devices').values({
        io_t_mei: ioTMei, mei_type: parsed.data.meiType, key_hash: hashKey(deviceKey), create_time: stamp(), last_seen: '',
      }).execute()
    } catch (e) {
      if (isUniqueViolation(e)) return send(reply, refusal('设备编号已被注册'))
      throw e
    }
    return send(reply, ok({ ioTMei, meiType: parsed.data.meiType, deviceKey }))
  })

  // long poll: answers at once when jobs wait, else when one is queued, the device is bound or
  // unbound, or after `wait` seconds
  app.get<{ Querystring: { wait?: string } }>(`${IOT_BASE}/jobs`, async (req, reply) => {
    const device = await deviceOf(services, req)
    if (!device) return send(reply, { code: 401, msg: '设备未注册', data: null }, 401)
    await services.db.updateTable('iot_devices').set({ last_seen: stamp() }).where('io_t_mei', '=', device.ioTMei).execute()
    const waitS = Math.min(MAX_WAIT_S, Math.max(0, Math.floor(Number(req.query.wait ?? 0)) || 0))
    const deadline = Date.now() + waitS * 1000
    const gone = new AbortController()
    reply.raw.on('close', () => gone.abort())
    let found = await pendingJobs(services.db, device)
    const wasBound = found.bound
    while (!found.jobs.length && found.bound === wasBound && Date.now() < deadline && !gone.signal.aborted) {
      await waitForJob(device.ioTMei, Math.min(LOOK_MS, deadline - Date.now()), gone.signal)
      found = await pendingJobs(services.db, device)
    }
    return send(reply, ok({ ioTMei: device.ioTMei, meiType: device.meiType, ...found }))
  })

  app.post(`${IOT_BASE}/ack`, async (req, reply) => {
    const device = await deviceOf(services, req)
    if (!device) return send(reply, { code: 401, msg: '设备未注册', data: null }, 401)
    const parsed = ackInput.safeParse(req.body ?? {})
    if (!parsed.success) return send(reply, refusal(parsed.error.issues[0]?.message ?? '参数错误'))
    return send(reply, ok({ done: await acknowledgeJobs(services.db, device, parsed.data.ids) }))
  })
}
