// The reads every sign-in is followed by, answered with the sign-in itself: a start on a slow
// network then waits on one round trip instead of three in a row. Each read is its own handler run
// for the signed-in user, so the answers are those the app would get by asking.
import type { StartReads } from '@verdalo/contract'
import type { Ctx } from '../../kernel/handler'
import { Refusal } from '../../kernel/refusal'
import { handlers as banking } from '../banking'
import { handlers as content } from '../content'
import { handlers as shops } from '../shops'
import { shiMingChaXunDengLuZhangHao, userDetails } from './account'

/** A read that refuses is left out (the app asks for it itself); any other failure fails the sign-in. */
async function unlessRefused<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read()
  } catch (e) {
    if (e instanceof Refusal) return undefined
    throw e
  }
}

/** The start's reads for the holder of a freshly issued token; undefined when the token names nobody. */
export async function startReads(ctx: Ctx, token: string): Promise<StartReads | undefined> {
  const caller = await ctx.sessions.callerOf(`Bearer ${token}`, ctx.now)
  if (!caller) return undefined
  // the request's own context with the new caller: its other fields may be worked out when read
  const as: Ctx = Object.create(ctx, { caller: { value: caller }, user: { value: caller }, bearer: { value: token } })
  const [realName, user, banner] = await Promise.all([
    shiMingChaXunDengLuZhangHao.run(as, { username: caller.phone }),
    userDetails.run(as, { userId: caller.userId }),
    content.queryByApp!.run(as, {}),
  ])
  const reads: StartReads = { realName, user: user.data, banner: banner.data }
  const shopId = user.data.orgId
  if (!shopId) return reads
  const [shop, role, banks] = await Promise.all([
    unlessRefused(() => shops.shopDetails!.run(as, { id: shopId })),
    unlessRefused(() => shops.getRole!.run(as, { userId: caller.userId, shopId })),
    unlessRefused(() => banking.findBanks!.run(as, {})),
  ])
  if (shop) reads.shop = shop.data
  if (role) reads.role = role.data
  if (banks) reads.banks = banks.data
  return reads
}
