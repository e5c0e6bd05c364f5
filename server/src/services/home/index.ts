import type { HandlerMap } from '../../http/handler'
import { getInfoByPhone, weiDuXinXiCount } from './extras'

export const handlers: HandlerMap = { weiDuXinXiCount, getInfoByPhone }
