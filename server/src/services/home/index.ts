/*
 * Merges the home tab's handlers into one map keyed by operation name.
 */
import type { HandlerMap } from '../../kernel/handler'
import { figureHandlers } from './figures'
import { getInfoByPhone, weiDuXinXiCount } from './extras'

export const handlers: HandlerMap = { weiDuXinXiCount, getInfoByPhone, ...figureHandlers }
