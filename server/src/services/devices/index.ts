/*
 * Merges the handler maps for pre-printed codes, login tickets and shop devices into one, and
 * re-exports the device routes and job-queueing functions.
 */
import type { HandlerMap } from '../../kernel/handler'
import { codeHandlers } from './codes'
import { ticketHandlers } from './login-tickets'
import { shopDeviceHandlers } from './shop-devices'

export { deviceRoutes } from './device-routes'
export { boundPrinter, queuePrintJob, queueAnnouncement, type BoundDevice } from './shop-devices'

export const handlers: HandlerMap = { ...codeHandlers, ...ticketHandlers, ...shopDeviceHandlers }
