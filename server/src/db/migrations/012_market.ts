/*
 * Creates the organisations and their associations with shops. An association is active while
 * dissolved_at is empty, and the partial indexes apply their uniqueness to active rows only, so
 * ended associations can stay as rows.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('merxo_orgs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('org_type', 'text', (c) => c.notNull())
    .addColumn('market_name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('testing_org_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('free_exit_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // org_type is held here as well as on merxo_orgs because an index condition can read only its
  // own table's columns. Nothing in the schema keeps the two equal, so writers must.
  await db.schema.createTable('merxo_merchants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('market_id', 'text', (c) => c.notNull().references('merxo_orgs.id'))
    .addColumn('org_type', 'text', (c) => c.notNull())
    .addColumn('correlation_time', 'text', (c) => c.notNull())
    .addColumn('berth_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('freezer_permission', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dissolved_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // An organisation once per shop, and at most one market per shop, among active associations;
  // the database settles two scans racing each other.
  await db.schema.createIndex('merxo_merchants_active').on('merxo_merchants').columns(['shop_id', 'market_id']).unique()
    .where(sql.ref('dissolved_at'), '=', sql.lit('')).execute()
  // While a shop has an active 'market' row, a second one is refused, even for another market;
  // rows of other types are not limited here. Once the first row's dissolved_at is filled, a new
  // market can be joined.
  await db.schema.createIndex('merxo_merchants_one_market').on('merxo_merchants').column('shop_id').unique()
    .where((eb) => eb.and([eb(sql.ref('dissolved_at'), '=', sql.lit('')), eb(sql.ref('org_type'), '=', sql.lit('market'))])).execute()
  // The unique indexes lead with shop_id, so finding the shops of one market needs its own index.
  await db.schema.createIndex('merxo_merchants_market').on('merxo_merchants').columns(['market_id', 'dissolved_at']).execute()
}

export async function down(): Promise<void> {}
