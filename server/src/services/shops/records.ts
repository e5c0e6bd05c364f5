// Reading shops as the app sees them: the caller's role comes from their membership row.
import type { BusinessLicense, RoleCode, ShopInfo, ShopListItem, ShopRecord } from '@verdalo/contract'
import type { Db } from '../../db'
import type { ShopLicencesTable } from '../../db/tables/shops'

/**
 * A function and not a shared constant, because licenceOf and updateShop write into the object
 * they get; a shared one would carry values from one shop to another.
 */
export const emptyLicense = (): BusinessLicense => ({
  unitName: '', socialCreditCode: '', mainType: '', legalRepresentative: '', address: '',
  termOfValidity: '', businessScope: '', issueDate: '', registCapital: '', url: '',
})

/** Wire name -> column of the licence record. */
export const licenceColumns = {
  unitName: 'unit_name', socialCreditCode: 'social_credit_code', mainType: 'main_type',
  legalRepresentative: 'legal_representative', address: 'address', termOfValidity: 'term_of_validity',
  businessScope: 'business_scope', issueDate: 'issue_date', registCapital: 'registered_capital', url: 'url',
} as const satisfies Record<keyof BusinessLicense, keyof ShopLicencesTable>

/**
 * Walks licenceColumns to copy each column to its wire name. Without a row all fields are empty
 * strings, so callers need no special case for a shop without a licence.
 */
export function licenceOf(row: ShopLicencesTable | undefined): BusinessLicense {
  const out = emptyLicense()
  if (!row) return out
  for (const [wire, column] of Object.entries(licenceColumns) as [keyof BusinessLicense, keyof ShopLicencesTable][]) out[wire] = String(row[column])
  return out
}

/** The name a shop goes by: its shop name, else its licence's company name (as membership reads it). */
export async function shownShopName(db: Db, shopId: string): Promise<string> {
  // The left join keeps shops that have no licence row. Status is not filtered, so a closed shop
  // still has a name.
  const row = await db.selectFrom('shops').leftJoin('shop_licences', 'shop_licences.shop_id', 'shops.id')
    .select(['shops.shop_name', 'shop_licences.unit_name']).where('shops.id', '=', shopId).executeTakeFirst()
  // The || operator skips empty strings as well as null: shop name "" with company name "B" gives
  // "B". An unknown shop gives an empty string.
  return row ? row.shop_name || row.unit_name || '' : ''
}

/** The shop with the member's role, or undefined when the user is no member of an open shop of that id. */
export async function shopInfoFor(db: Db, userId: string, shopId: string): Promise<ShopInfo | undefined> {
  const row = await db.selectFrom('shops').innerJoin('shop_members', 'shop_members.shop_id', 'shops.id')
    .select(['shops.id', 'shops.shop_name', 'shops.logo_img', 'shops.certificates_missing', 'shops.social_credit_code', 'shops.created_at',
      'shop_members.role', 'shop_members.is_corporation'])
    .where('shops.id', '=', shopId).where('shops.status', '=', 'open').where('shop_members.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  // A separate read, since a shop without a licence must still be found; its licence is then sent
  // with every field empty.
  const licence = licenceOf(await db.selectFrom('shop_licences').selectAll().where('shop_id', '=', shopId).executeTakeFirst())
  // The role and legal-person flag belong to this user's membership, so two members reading the
  // same shop can get different records.
  const record: ShopRecord = {
    id: row.id, shopName: row.shop_name, logoImg: row.logo_img, isPerfec: row.certificates_missing, adminRole: row.role,
    isCorporation: row.is_corporation, socialCreditCode: row.social_credit_code, companyName: licence.unitName,
    createTime: row.created_at,
  }
  return { ...record, zqBusinessLicense: licence }
}

/**
 * Lists the user's open shops, oldest membership first, with the shop id settling ties so the
 * order stays the same between calls. Shops without a licence are kept by the left join and get an
 * empty company name.
 */
export async function shopListFor(db: Db, userId: string): Promise<ShopListItem[]> {
  const rows = await db.selectFrom('shop_members').innerJoin('shops', 'shops.id', 'shop_members.shop_id')
    .leftJoin('shop_licences', 'shop_licences.shop_id', 'shops.id')
    .select(['shops.id', 'shops.shop_name', 'shops.logo_img', 'shops.certificates_missing', 'shop_members.role', 'shop_licences.unit_name'])
    .where('shop_members.user_id', '=', userId).where('shops.status', '=', 'open')
    .orderBy('shop_members.created_at').orderBy('shops.id').execute()
  return rows.map((r) => ({
    id: r.id, shopName: r.shop_name, logoImg: r.logo_img, adminRole: r.role as RoleCode, isPerfec: r.certificates_missing,
    companyName: r.unit_name ?? '',
  }))
}
