// Where a phone without the app lands when it scans a device's sign-in code.
import { z } from '../kernel/fields'
import { pageOp, type OwnRoute } from '../kernel/handler'
import { notePage } from './goods'
import { h5Refused } from './page'

const CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

export const qrLoginRoute: OwnRoute = {
  name: 'h5:qrlogin', method: 'GET', url: '/brv-h5/qrlogin', auth: 'public', pages: h5Refused('扫码登录'),
  handler: pageOp({
    input: z.object({}),
    run: async () => ({ body: notePage('扫码登录', '请使用Verdalo App扫描二维码登录'), headers: { 'Content-Security-Policy': CSP } }),
  }),
}
