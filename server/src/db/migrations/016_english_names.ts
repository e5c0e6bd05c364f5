import { sql, type Kysely } from 'kysely'

// Columns named in English for what they hold; the wire keeps its own names. RENAME COLUMN keeps
// the rows and carries indexes over, on SQLite and PostgreSQL alike.
export const renames: ReadonlyArray<readonly [table: string, from: string, to: string]> = [
  ['bills', 'custom_id', 'customer_id'],
  ['bills', 'shang_hui_name', 'chamber_name'],
  ['bills', 'shi_chang_name', 'market_name'],
  ['bills', 'reviewed_by', 'open_claim'],
  ['bills', 'payed_type_name', 'paid_type_name'],
  ['bills', 'huan', 'awaiting_bank'],
  ['bills', 'bei_zhu', 'remark'],
  ['bills', 'rbei_zhu', 'receiver_remark'],
  ['shop_devices', 'mei_type', 'device_type'],
  ['shop_devices', 'io_t_mei', 'device_number'],
  ['shops', 'is_perfec', 'certificates_missing'],
  ['shop_licences', 'regist_capital', 'registered_capital'],
  ['school_credits', 'sgin_total', 'sign_total'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, from, to] of renames) {
    await sql`alter table ${sql.table(table)} rename column ${sql.ref(from)} to ${sql.ref(to)}`.execute(db)
  }
}

export async function down(): Promise<void> {}
