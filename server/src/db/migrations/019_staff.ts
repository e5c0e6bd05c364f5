/*
 * Extends shop_members, creates the tables for invites, role texts and phone lookups, and fills
 * the role texts from the constant below. The tuples there are positional, so their order must
 * match the insert at the end of that table's setup.
 */
import type { Kysely } from 'kysely'

// What the shop's managers see and set for each member, role introduction texts, members added
// before their number has an account, and the phone lookups counted per caller.
const roleTexts: [string, string, string][] = [
  ['云端开票', '✓', '✓'],
  ['收款记录', '✓', '✗'],
  ['商品管理', '增删改', '仅查看'],
  ['客户管理', '增删改', '仅查看'],
  ['店铺信息', '修改', '仅查看'],
  ['员工管理', '增删改', '仅查看本人'],
  ['物联设备', '✓', '✓'],
  ['智慧停车', '✓', '✗'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // Adding a not-null column to a table that may hold rows needs a default; existing members get
  // an empty string.
  await db.schema.alterTable('shop_members').addColumn('realname', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('shop_members').addColumn('health', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createTable('staff_invites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('health', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // One invite per phone within a shop, though several shops may invite the same phone.
  await db.schema.createIndex('staff_invites_shop_phone').on('staff_invites').columns(['shop_id', 'phone']).unique().execute()
  // The index above starts with shop_id, so it can't serve a search by phone across all shops.
  await db.schema.createIndex('staff_invites_phone').on('staff_invites').column('phone').execute()
  await db.schema.createTable('staff_role_texts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('gong_neng', 'text', (c) => c.notNull())
    .addColumn('dian_zhang', 'text', (c) => c.notNull())
    .addColumn('yuan_gong', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // The entries of a tuple go to gong_neng, dian_zhang and yuan_gong in that order. Ids and sort
  // run from 1 to 8, so 云端开票 gets id '1' and sort 1.
  await (db as Kysely<{ staff_role_texts: { id: string; gong_neng: string; dian_zhang: string; yuan_gong: string; sort: number } }>)
    .insertInto('staff_role_texts')
    .values(roleTexts.map(([g, d, y], i) => ({ id: String(i + 1), gong_neng: g, dian_zhang: d, yuan_gong: y, sort: i + 1 })))
    .execute()
  // There is no primary key, so two lookups by one user at the same instant both count.
  await db.schema.createTable('phone_lookups')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Lets a user's lookups since a given time be counted as one index range.
  await db.schema.createIndex('phone_lookups_user').on('phone_lookups').columns(['user_id', 'created_at']).execute()
}

export async function down(): Promise<void> {}
