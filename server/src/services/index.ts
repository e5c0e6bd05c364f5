// Every area's handlers, keyed by catalogue key. A newcomer finds an operation's handler in
// services/<area>/ by its key.
import type { HandlerMap } from '../kernel/handler'
import { handlers as identity } from './identity'
import { handlers as shops } from './shops'
import { handlers as content } from './content'
import { handlers as home } from './home'
import { handlers as bills } from './bills'
import { handlers as banking } from './banking'
import { handlers as goods } from './goods'
import { handlers as customers } from './customers'
import { handlers as devices } from './devices'
import { handlers as ledger } from './ledger'
import { handlers as market } from './market'
import { handlers as ocr } from './ocr'
import { handlers as staff } from './staff'
import { handlers as messages } from './messages'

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
  messages,
]

export const handlers: HandlerMap = Object.assign({}, ...areas)
