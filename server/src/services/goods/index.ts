/*
 * Joins the library and upload handlers into one map and re-exports the goods copying.
 */
import type { HandlerMap } from '../../kernel/handler'
import { libraryHandlers } from './library'
import { uploadHandlers } from './uploads'

export { copyGoodsToShop, type CopyLine, type CopyResult } from './copy'

export const handlers: HandlerMap = { ...libraryHandlers, ...uploadHandlers }
