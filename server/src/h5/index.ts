// The H5 pages under /brv-h5/ and /brv-taizhang/, server-rendered and escaped, and the device
// simulator: routes of the one wrapper, answering with pages.
import type { Config } from '../config'
import type { OwnRoute } from '../kernel/handler'
import { agreementRoutes } from './agreements'
import { billRoutes } from './bills'
import { payRoutes } from './pay'
import { collectRoutes } from './collect'
import { goodsRoutes } from './goods'
import { ledgerPageRoutes } from './ledger'
import { qrLoginRoute } from './qrlogin'
import { simulatorRoutes } from './device-simulator'
import { walletRoutes } from './wallet'

export function h5Routes(config: Config): OwnRoute[] {
  return [
    ...agreementRoutes, ...billRoutes, ...payRoutes, ...collectRoutes, ...goodsRoutes, ...ledgerPageRoutes(config.timeZone), qrLoginRoute,
    ...(config.deviceSimulator ? simulatorRoutes : []), ...walletRoutes,
  ]
}
