import type { HandlerMap } from '../../http/handler'
import { codeHandlers } from './codes'
import { ticketHandlers } from './login-tickets'

export { registerDeviceRoutes } from './device-routes'

export const handlers: HandlerMap = { ...codeHandlers, ...ticketHandlers }
