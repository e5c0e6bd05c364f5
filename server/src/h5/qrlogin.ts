// Where a phone without the app lands when it scans a device's sign-in code.
import type { FastifyInstance } from 'fastify'
import { notePage } from './goods'

const CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

export function registerQrLoginPage(app: FastifyInstance): void {
  app.get('/brv-h5/qrlogin', async (_req, reply) => reply.type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP).send(notePage('扫码登录', '请使用Verdalo App扫描二维码登录')))
}
