// Signing out: the token the request carries stops working at once, in this process and the database.
import { ok } from '../../kernel/refusal'
import { z } from '../../kernel/fields'
import { ownOp, type OwnRoute } from '../../kernel/handler'

const logout = ownOp({
  input: z.object({}),
  async run(ctx) {
    if (ctx.bearer) await ctx.sessions.revoke(ctx.bearer)
    return ok(null)
  },
})

export const sessionRoutes: OwnRoute[] = [
  // public, so a token that is already invalid is simply answered: the app sends this after a 401
  // too, and a 401 here would sign it out again
  { name: 'logout', method: 'POST', url: '/api/session/logout', auth: 'public', handler: logout },
]
