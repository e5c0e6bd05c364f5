// The device side of signing in by QR code, the device API and its simulator. Not catalogue
// operations: devices, not the app, call them. A signing-in device keeps the `deviceKey` of its
// ticket and sends it in the X-Device-Key header.
import type { FastifyInstance } from 'fastify'
import { Refusal, ok } from '../../kernel/refusal'
import { refusal } from '../../http/envelope'
import type { Services } from '../../kernel/handler'
import { originOf } from '../../http/routes'
import { code, id, z } from '../../kernel/fields'
import { notePage } from '../../h5/goods'
import { createTicket, ticketStatus } from './login-tickets'
import { registerIotRoutes } from './iot-routes'
import { registerSimulator } from './simulator'

const BASE = '/api/zq-jk-login/zqLoginQrcode'

const createInput = z.object({ loginType: code('登录类型', ['brv', 'scale']) })
const statusInput = z.object({ qrCodeId: id('二维码') })

export function registerDeviceRoutes(app: FastifyInstance, services: Services): void {
  registerIotRoutes(app, services)
  if (services.config.deviceSimulator) registerSimulator(app)

  // where a phone without the app lands when it scans a device's sign-in code
  app.get('/brv-h5/qrlogin', async (_req, reply) => reply.type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'")
    .send(notePage('扫码登录', '请使用Verdalo App扫描二维码登录')))

  const json = (reply: { type(t: string): { send(b: string): unknown } }, body: unknown) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(body))

  app.post(`${BASE}/create`, { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (req, reply) => {
    const parsed = createInput.safeParse(req.body ?? {})
    if (!parsed.success) return json(reply, refusal(parsed.error.issues[0]?.message ?? '参数错误'))
    const res = await createTicket(services.db, parsed.data.loginType, originOf(req, services.config), new Date(), services.config.timeZone)
    return json(reply, ok(res))
  })

  app.get(`${BASE}/status`, async (req, reply) => {
    const parsed = statusInput.safeParse(req.query ?? {})
    const key = String(req.headers['x-device-key'] ?? '')
    if (!parsed.success || !key) return json(reply, refusal('参数错误：二维码'))
    try {
      return json(reply, ok(await ticketStatus(services.db, parsed.data.qrCodeId, key, new Date(), services.config.tokenDays)))
    } catch (e) {
      if (e instanceof Refusal) return json(reply, refusal(e.message))
      throw e
    }
  })
}
