/*
 * Creates the banks, each shop's standing with a bank and the payments taken, then seeds two
 * banks. The three tables share bank_type, but no foreign key enforces it, so code that writes a
 * shop's bank or a payment must supply a type that exists in banks.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

/**
 * Shared by the optional text columns: a value not given is stored as an empty string, so queries
 * compare with '' and not with null.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('banks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('bank_type', 'text', (c) => c.notNull().unique())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', text)
    .addColumn('introduce', 'text', text)
    .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The composite key leaves one row per shop and bank, so a repeated application must update that
  // row; a second insert fails.
  await db.schema.createTable('bank_merchants')
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('bank_type', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('merchant_no', 'text', text)
    .addColumn('opened_at', 'text', text)
    .addColumn('updated_at', 'text', text)
    .addPrimaryKeyConstraint('bank_merchants_pk', ['shop_id', 'bank_type'])
    .execute()
  // The unique bill_id lets a bill be paid through a bank once: a repeated insert for it fails.
  // trade_no has no such constraint.
  await db.schema.createTable('bank_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('bill_id', 'text', (c) => c.notNull().unique().references('bills.id'))
    .addColumn('shop_id', 'text', (c) => c.notNull())
    .addColumn('bank_type', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'text', text)
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('payer_remark', 'text', text)
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .execute()
  // the partner banks every shop can apply to
  await (db as Kysely<{ banks: { id: string; bank_type: string; bank_name: string; title: string; icon: string; introduce: string; sort_no: number } }>)
    .insertInto('banks').values([
      { id: 'zy', bank_type: 'zy', bank_name: '中原银行', title: '中原银行', icon: '/static/bank/zy.svg', introduce: '支持微信、支付宝、云闪付、银联扫码收款，资金直达结算账户', sort_no: 1 },
      { id: 'ms', bank_type: 'ms', bank_name: '民生银行', title: '民生银行', icon: '/static/bank/ms.svg', introduce: '支持微信、支付宝、Verdalo扫码收款，资金直达结算账户', sort_no: 2 },
    ]).execute()
  // Serves one shop's payments in order of paid_at, or within a span of it.
  await db.schema.createIndex('bank_payments_shop').on('bank_payments').columns(['shop_id', 'paid_at']).execute()
}

export async function down(): Promise<void> {}
