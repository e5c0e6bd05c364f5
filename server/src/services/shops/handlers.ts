// Shop creation and changes, the shop record, the user's shops, switching and roles.
import { CREDIT_CODE_MALFORMED, isValidCreditCode, type BusinessLicense } from '@verdalo/contract'
import { requireMember, requireRecord, requireSelf } from '../../access'
import { NOT_FOUND, Refusal, ok } from '../../kernel/refusal'
import { id, optionalId, text, z } from '../../kernel/fields'
import { op, type Ctx } from '../../kernel/handler'
import type { Db } from '../../db'
import { newId, newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { licenceColumns, licenceOf, shopInfoFor, shopListFor } from './records'
import { LICENCE_LOCKED, licenceLocked } from './lock'

export const NOT_MANAGER = '您没有店长权限 ，无法操作'
/**
 * Used both ways: updateShop throws it as a refusal, while findShopSocialCreditCode returns it as
 * the message beside a false answer.
 */
export const CODE_TAKEN = '该统一社会信用代码已被其他店铺使用'

const stamp = (ctx: Ctx) => zonedDateTime(ctx.now, ctx.config.timeZone)

/** Text that may be absent (undefined) rather than empty: partial updates change only what is sent. */
const maybeText = (label: string, max: number) =>
  z.preprocess((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v === null ? undefined : v),
    z.string({ error: `参数错误：${label}` }).max(max, { error: `参数错误：${label}` }).optional())

/** Pictures must be files of this service's own store. */
export const OWN_FILE = /^(https?:\/\/[^/\s?#]+)?\/files\/[a-f0-9]{32}\.(jpg|png|webp)$/
/**
 * An empty string passes the check, so a client can clear a stored picture by sending one;
 * undefined passes as "not sent".
 */
const picture = (label: string) => maybeText(label, 300).refine((v) => !v || OWN_FILE.test(v), { error: `参数错误：${label}` })

/**
 * Each field is optional so that a partial licence can be sent: undefined leaves the stored value,
 * while an empty string replaces it. The credit code is upper-cased here because
 * codeTakenElsewhere compares it by plain equality with stored codes.
 */
const licenceInput = z.object({
  unitName: maybeText('名称', 200), socialCreditCode: maybeText('信用代码', 18).transform((v) => v?.toUpperCase()),
  mainType: maybeText('类型', 100), legalRepresentative: maybeText('经营者/法人', 50), address: maybeText('经营地址', 300),
  termOfValidity: maybeText('营业期限', 100), businessScope: maybeText('经营范围', 2000), issueDate: maybeText('发照日期', 50),
  registCapital: maybeText('注册资本', 100), url: picture('营业执照'),
}, { error: '参数错误：营业执照' })

export function checkShopName(name: string): string {
  if (!name) throw new Refusal('请输入门头名称')
  // Spreading counts code points, so a character outside the basic plane counts as one where
  // .length gives two. The input schema lets 200 through, so a name of 60 characters gets this
  // refusal and not a parameter error.
  const length = [...name].length
  if (length < 2 || length > 50) throw new Refusal('门头名称最少2个汉字，最多50个汉字')
  return name
}

/** Whether a credit code is held by another open shop. */
async function codeTakenElsewhere(db: Db, code: string, shopId: string): Promise<boolean> {
  // Closed shops do not count, so closing a shop frees its code. Leaving out the shop itself lets
  // it save its own code again.
  const row = await db.selectFrom('shops').select('id').where('social_credit_code', '=', code)
    .where('status', '=', 'open').where('id', '!=', shopId).executeTakeFirst()
  return !!row
}

/**
 * Builds the lookup that requireRecord takes. It resolves to the id of an open shop and to
 * undefined otherwise, so a closed shop and an unknown id look alike to the caller.
 */
export const openShopOf = (ctx: Ctx, shopId: string) => async () =>
  (await ctx.db.selectFrom('shops').select('id').where('id', '=', shopId).where('status', '=', 'open').executeTakeFirst())?.id

/**
 * Expects a name that has already passed checkShopName, and refuses users whose real-name
 * registration is not done.
 */
async function createShop(ctx: Ctx, shopName: string): Promise<string> {
  const user = await ctx.db.selectFrom('users').select('realname_done').where('id', '=', ctx.user.userId).executeTakeFirstOrThrow()
  if (!user.realname_done) throw new Refusal('请先完成实名登记')
  const shopId = newId()
  const now = stamp(ctx)
  // Shop, owner membership and current shop are written together. A shop without the membership
  // row would be missing from its owner's list, because shopListFor starts from memberships.
  await ctx.db.transaction().execute(async (trx) => {
    await trx.insertInto('shops').values({
      id: shopId, shop_name: shopName, logo_img: '', certificates_missing: 1, social_credit_code: '', owner_id: ctx.user.userId,
      status: 'open', created_at: now,
    }).execute()
    // the creator owns the shop and, with no licence on file yet, stands as its legal person
    await trx.insertInto('shop_members').values({
      shop_id: shopId, user_id: ctx.user.userId, role: '0', is_corporation: '1', created_at: now, join_seq: newTimedId(ctx.now.getTime()),
    }).execute()
    // The new shop becomes the current one. The cached session is dropped only after the commit,
    // since a reload before it could still read the old org_id.
    await trx.updateTable('users').set({ org_id: shopId }).where('id', '=', ctx.user.userId).execute()
  })
  // the caller's current shop changed
  await ctx.sessions.forget(ctx.user.userId)
  return shopId
}

type LicenceInput = z.output<typeof licenceInput>

/**
 * Changes only what was sent. A refusal thrown inside the transaction rolls back the writes made
 * before it, so a rejected licence leaves the name and logo unchanged too.
 */
async function updateShop(ctx: Ctx, shopId: string, input: { shopName?: string; logoImg?: string; zqBusinessLicense?: LicenceInput }) {
  const m = await requireRecord(ctx, openShopOf(ctx, shopId))
  if (m.role === '2') throw new Refusal(NOT_MANAGER)
  // Undefined means the name was not sent and stays; an empty name that was sent is refused by
  // checkShopName.
  const shopName = input.shopName === undefined ? undefined : checkShopName(input.shopName)
  await ctx.db.transaction().execute(async (trx) => {
    const shopChanges: { shop_name?: string; logo_img?: string; social_credit_code?: string; certificates_missing?: number } = {}
    if (shopName !== undefined) shopChanges.shop_name = shopName
    if (input.logoImg !== undefined) shopChanges.logo_img = input.logoImg
    if (input.zqBusinessLicense) {
      // The row may be missing for a shop that has filed no licence yet; licenceOf then yields
      // empty fields to merge into.
      const row = await trx.selectFrom('shop_licences').selectAll().where('shop_id', '=', shopId).executeTakeFirst()
      const licence: BusinessLicense = { ...licenceOf(row) }
      // Lays the sent fields over the stored ones. With unitName "A" and address "B" stored,
      // sending only address "C" gives "A" and "C".
      for (const [k, v] of Object.entries(input.zqBusinessLicense) as [keyof BusinessLicense, string | undefined][]) if (v !== undefined) licence[k] = v
      // once the shop settles through a bank, its licence stays as the bank knows it
      const before = licenceOf(row)
      // The comparison comes first, so a locked shop can send its unchanged licence back and still
      // save a new name or logo. Only a real difference leads to the lock query.
      if (Object.keys(before).some((k) => before[k as keyof BusinessLicense] !== licence[k as keyof BusinessLicense]) && await licenceLocked(trx, shopId)) {
        throw new Refusal(LICENCE_LOCKED)
      }
      // An empty code skips both checks, so a licence can be saved before its code is known and
      // any number of shops may have none.
      if (licence.socialCreditCode) {
        if (!isValidCreditCode(licence.socialCreditCode)) throw new Refusal(CREDIT_CODE_MALFORMED)
        if (await codeTakenElsewhere(trx, licence.socialCreditCode, shopId)) throw new Refusal(CODE_TAKEN)
      }
      // Turns wire names into column names, for example unitName into unit_name. The merged
      // licence is complete, so all its columns are written, including unchanged ones.
      const values = Object.fromEntries(Object.entries(licenceColumns).map(([wire, col]) => [col, licence[wire as keyof BusinessLicense]])) as
        Record<(typeof licenceColumns)[keyof BusinessLicense], string>
      if (row) await trx.updateTable('shop_licences').set({ ...values, updated_at: stamp(ctx) }).where('shop_id', '=', shopId).execute()
      else await trx.insertInto('shop_licences').values({ shop_id: shopId, ...values, updated_at: stamp(ctx) }).execute()
      // The shops row holds a copy of the code, and that copy is what codeTakenElsewhere searches.
      // It has to change in the same transaction as the licence.
      shopChanges.social_credit_code = licence.socialCreditCode
      // Becomes 0 only when both the picture and the code are present; clearing either one sets it
      // back to 1.
      shopChanges.certificates_missing = licence.url && licence.socialCreditCode ? 0 : 1
      // Without a name on the licence the flags stay as they are. Matching against an empty name
      // would mark members who have no registered name.
      if (licence.legalRepresentative) {
        // the legal person is the member whose registered real name the licence names
        const members = await trx.selectFrom('shop_members').innerJoin('users', 'users.id', 'shop_members.user_id')
          .select(['shop_members.user_id', 'users.real_name']).where('shop_members.shop_id', '=', shopId).execute()
        // Every member is rewritten, so a former legal person loses the flag when the name
        // changes. Two members with the same registered name both get it.
        for (const mem of members) {
          await trx.updateTable('shop_members').set({ is_corporation: mem.real_name === licence.legalRepresentative ? '1' : '0' })
            .where('shop_id', '=', shopId).where('user_id', '=', mem.user_id).execute()
        }
      }
    }
    // A request that sends no changes must skip this, because an UPDATE with nothing to set is not
    // valid SQL.
    if (Object.keys(shopChanges).length) await trx.updateTable('shops').set(shopChanges).where('id', '=', shopId).execute()
  })
}

export const saveOrUpdateShop = op('saveOrUpdateShop', {
  input: z.object({
    id: optionalId('店铺'), userId: id('用户'), shopName: maybeText('门头名称', 200), logoImg: picture('店铺门头照'),
    zqBusinessLicense: licenceInput.optional(),
  }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    // Without an id a shop is created from the name alone, and a missing name turns into the
    // refusal that asks for one.
    if (!input.id) return ok(await createShop(ctx, checkShopName(input.shopName ?? '')))
    await updateShop(ctx, input.id, input)
    return ok(input.id)
  },
})

async function infoOrNotFound(ctx: Ctx, shopId: string) {
  await requireRecord(ctx, openShopOf(ctx, shopId))
  // Reads again after the access check, so it can still come back undefined if the shop closes or
  // the membership ends in between; that is answered as not found.
  const info = await shopInfoFor(ctx.db, ctx.user.userId, shopId)
  if (!info) throw new Refusal(NOT_FOUND)
  return info
}

export const shopDetails = op('shopDetails', {
  input: z.object({ id: id('店铺') }),
  async run(ctx, input) {
    // Takes the licence out of the answer and sends the plain record; findShopById returns the
    // same data with the licence included.
    const { zqBusinessLicense: _licence, ...record } = await infoOrNotFound(ctx, input.id)
    return ok(record)
  },
})

export const findShopById = op('findShopById', {
  input: z.object({ id: id('店铺') }),
  async run(ctx, input) {
    return ok(await infoOrNotFound(ctx, input.id))
  },
})

export const shopsByUserId = op('shopsByUserId', {
  input: z.object({ userId: id('用户') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    return ok(await shopListFor(ctx.db, ctx.user.userId))
  },
})

export const switchShop = op('switchShop', {
  input: z.object({ userId: id('用户'), shopId: id('店铺') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    // Membership is checked before the write, so the current shop cannot be set to one the caller
    // does not belong to.
    await requireMember(ctx, input.shopId)
    await ctx.db.updateTable('users').set({ org_id: input.shopId }).where('id', '=', ctx.user.userId).execute()
    await ctx.sessions.forget(ctx.user.userId)
    return ok(null)
  },
})

export const getRole = op('getRole', {
  input: z.object({ userId: id('用户'), shopId: id('店铺') }),
  async run(ctx, input) {
    requireSelf(ctx, input.userId)
    const m = await requireMember(ctx, input.shopId)
    return ok({ adminRole: m.role, isCorporation: m.isCorporation === '1' ? '1' : '0' })
  },
})

/** Code 200 either way: `data` false and the reason in `msg` open the app's appeal dialog. */
export const findShopSocialCreditCode = op('findShopSocialCreditCode', {
  input: z.object({ socialCreditCode: text('信用代码', 50), shopId: id('店铺') }),
  async run(ctx, input) {
    await requireMember(ctx, input.shopId)
    // Upper-cased like the code in licenceInput, so this check and a later save compare the same
    // text.
    const code = input.socialCreditCode.toUpperCase()
    // An empty code is acceptable here, just as updateShop lets a licence be saved without one.
    if (!code) return ok(true)
    if (!isValidCreditCode(code)) return ok(false, CREDIT_CODE_MALFORMED)
    if (await codeTakenElsewhere(ctx.db, code, input.shopId)) return ok(false, CODE_TAKEN)
    return ok(true)
  },
})
