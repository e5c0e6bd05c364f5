// Every area's handlers, keyed by catalogue key, and its routes beside the catalogue. A newcomer
// finds an operation's handler in services/<area>/ by its key.
import type { HandlerMap, OwnRoute } from '../kernel/handler'
import { handlers as identity, sessionRoutes } from './identity'
import { handlers as shops } from './shops'
import { handlers as content } from './content'
import { handlers as home } from './home'
import { handlers as bills } from './bills'
import { handlers as banking } from './banking'
import { handlers as goods } from './goods'
import { handlers as customers } from './customers'
import { deviceRoutes, handlers as devices } from './devices'
import { handlers as ledger, ledgerRoutes } from './ledger'
import { handlers as market } from './market'
import { handlers as ocr } from './ocr'
import { handlers as staff } from './staff'
import { handlers as collections } from './collections'
import { handlers as finance } from './finance'
import { handlers as coupons } from './coupons'
import { handlers as messages } from './messages'
import { handlers as stalls } from './stalls'

// one area a line, so areas built side by side merge cleanly
const areas: HandlerMap[] = [
  identity,
  shops,
  content,
  home,
  bills,
  banking,
  goods,
  customers,
  devices,
  ledger,
  market,
  ocr,
  staff,
  collections,
  finance,
  coupons,
  messages,
  stalls,
]

export const handlers: HandlerMap = Object.assign({}, ...areas)

export const ownRoutes: OwnRoute[] = [...sessionRoutes, ...ledgerRoutes, ...deviceRoutes]
