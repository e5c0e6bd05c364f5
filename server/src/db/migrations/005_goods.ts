/*
 * Creates the goods, image and dictionary tables and seeds the selling units. Each table is made
 * before the step that needs it: goods_images refers to goods, and the insert needs dict_items.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // price_milli may be null, so goods can be stored without a price and readers must handle that.
  await db.schema.createTable('goods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('price_milli', 'bigint')
    .addColumn('sell_unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('update_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .addColumn('del_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_shop').on('goods').columns(['tenant_id', 'del_flag', 'create_time']).execute()
  // names are unique among a shop's live goods, also under concurrent adds
  await db.schema.createIndex('goods_live_name').on('goods').columns(['tenant_id', 'goods_name']).unique().where(sql.ref('del_flag'), '=', 0).execute()
  // The key allows one image per position, so reordering must not let two images of the same goods
  // share a sort value, even briefly.
  await db.schema.createTable('goods_images')
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_images_pk', ['goods_id', 'sort'])
    .execute()
  await db.schema.createTable('dict_items')
    .addColumn('dict_code', 'text', (c) => c.notNull())
    .addColumn('item_value', 'text', (c) => c.notNull())
    .addColumn('item_text', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dict_items_pk', ['dict_code', 'item_value'])
    .execute()
  // reference data the goods editor and bills cannot work without
  const units = ['斤', '公斤', '个', '箱', '袋', '件', '盒', '只', '份', '瓶']
  // The cast gives the untyped db the one table shape this insert needs. Codes follow list
  // position: 斤 becomes '1' and 瓶 '10'. As text '10' sorts before '2', hence the separate integer
  // sort_order.
  await (db as Kysely<{ dict_items: { dict_code: string; item_value: string; item_text: string; sort_order: number } }>)
    .insertInto('dict_items')
    .values(units.map((text, i) => ({ dict_code: 'sell_unit', item_value: String(i + 1), item_text: text, sort_order: i + 1 })))
    .execute()
}

export async function down(): Promise<void> {}
