// The device side of signing in by QR code. Not catalogue operations: devices, not the app, call
// them. The device keeps the `deviceKey` of its ticket and sends it in the X-Device-Key header.
import { Refusal, ok } from '../../kernel/refusal'
import { ownOp, type OwnRoute } from '../../kernel/handler'
import { code, id, z } from '../../kernel/fields'
import { createTicket, ticketStatus } from './login-tickets'

const BASE = '/api/zq-jk-login/zqLoginQrcode'

const create = ownOp({
  input: z.object({ loginType: code('登录类型', ['brv', 'scale']) }),
  async run(ctx, input) {
    return ok(await createTicket(ctx.db, input.loginType, ctx.origin, ctx.now, ctx.config.timeZone))
  },
})

const status = ownOp({
  input: z.object({ qrCodeId: id('二维码') }),
  async run(ctx, input) {
    if (!ctx.deviceKey) throw new Refusal('参数错误：二维码')
    return ok(await ticketStatus(ctx.db, input.qrCodeId, ctx.deviceKey, ctx.now, ctx.config.tokenDays))
  },
})

export const deviceRoutes: OwnRoute[] = [
  { name: 'qrLoginCreate', method: 'POST', url: `${BASE}/create`, auth: 'public', handler: create, perMinute: 30 },
  { name: 'qrLoginStatus', method: 'GET', url: `${BASE}/status`, auth: 'public', handler: status },
]
