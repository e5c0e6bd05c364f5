// Every area's handlers, keyed by catalogue key.
import type { HandlerMap } from '../http/handler'

const areas: HandlerMap[] = []

export const handlers: HandlerMap = Object.assign({}, ...areas)
