// Stored times are business-zone wall-clock text, so "older than" is a text comparison.
import type { Ctx } from '../../kernel/handler'
import { zonedDateTime } from '../../util/time'

export const stamp = (ctx: Pick<Ctx, 'now' | 'config'>, offsetMs = 0) =>
  zonedDateTime(new Date(ctx.now.getTime() + offsetMs), ctx.config.timeZone)
