// The H5 pages under /brv-h5/ and /brv-taizhang/, server-rendered and escaped.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../kernel/handler'
import { registerAgreementPages } from './agreements'
import { registerBillPages } from './bills'
import { registerPayPages } from './pay'
import { registerGoodsPage } from './goods'
import { registerLedgerPage } from './ledger'
import { registerQrLoginPage } from './qrlogin'

/**
 * Call this before the server starts listening, because Fastify refuses routes added later.
 */
export function registerH5(app: FastifyInstance, services: Services): void {
  registerAgreementPages(app, services)
  registerBillPages(app, services)
  registerPayPages(app, services)
  registerGoodsPage(app, services)
  registerLedgerPage(app, services)
  // This page takes no services: it sends one fixed note and reads no data.
  registerQrLoginPage(app)
}
