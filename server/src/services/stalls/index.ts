/*
 * Merges the cold storage, car and sheet handlers into one map.
 */
import type { HandlerMap } from '../../kernel/handler'
import { carHandlers } from './cars'
import { coldHandlers } from './cold'
import { sheetHandlers } from './sheets'

export const handlers: HandlerMap = { ...coldHandlers, ...carHandlers, ...sheetHandlers }
