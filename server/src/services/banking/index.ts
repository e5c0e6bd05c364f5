import type { HandlerMap } from '../../http/handler'

export const handlers: HandlerMap = {}
