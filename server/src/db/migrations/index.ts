// Migrations run in name order at start. Once landed, a migration is never edited: add a new one.
import type { Kysely } from 'kysely'
import * as m001 from './001_core'
import * as m002 from './002_identity'
import * as m003 from './003_shops'
import * as m004 from './004_home'
import * as m005 from './005_goods'
import * as m006 from './006_customers'
import * as m007 from './007_bills'
import * as m008 from './008_banking'
import * as m009 from './009_devices'
import * as m010 from './010_ledger'
import * as m011 from './011_voice_jobs'
import * as m012 from './012_market'
import * as m013 from './013_idempotency_fingerprint'
import * as m014 from './014_bill_totals'
import * as m015 from './015_console'
import * as m016 from './016_english_names'
import * as m017 from './017_shop_certificates'
import * as m018 from './018_closing'
import * as m019 from './019_staff'
import * as m020 from './020_iot_devices'
import * as m021 from './021_collections'
import * as m022 from './022_collection_codes'
import * as m023 from './023_bank_applications'
import * as m024 from './024_finance_coupons'
import * as m025 from './025_message_inbox'
import * as m026 from './026_testing'
import * as m027 from './027_stalls'
import * as m028 from './028_takings_and_search'
import * as m029 from './029_cluster'
import * as m030 from './030_totals_by_triggers'
import * as m031 from './031_short_search'
import * as m032 from './032_backups'
import * as m033 from './033_member_order'
import * as m034 from './034_gram_totals'
import * as m035 from './035_rate_hits_unlogged'
import * as m036 from './036_totals_at_commit'
import * as m037 from './037_coupon_verify_order'
import * as m038 from './038_longer_grams'

/**
 * The shape a migration module must have to be listed below. Each is assigned whole, as its import
 * namespace, so one that lacks `up` or `down` fails to compile; that is why a migration with
 * nothing to undo still exports an empty `down`. A function that takes fewer parameters fits too,
 * as does a module with further exports, such as GRAM_MAX in 038.
 */
type M = { up(db: Kysely<unknown>): Promise<void>; down(db: Kysely<unknown>): Promise<void> }

/**
 * The keys are typed by hand and give the order, so each must carry the number of its module. The
 * numbers are padded to three digits because names sort as text: '009_devices' comes before
 * '010_ledger', while '9_' would come after '10_'. Later entries may build on earlier ones: 038
 * runs the `up` of 036 again, which picks only triggers whose tgconstraint is 0, so those already
 * turned into constraint triggers are left alone. A new entry needs the highest number, or
 * `lastMigration` below still names the old one.
 */
export const migrations: Record<string, M> = {
  '001_core': m001,
  '002_identity': m002,
  '003_shops': m003,
  '004_home': m004,
  '005_goods': m005,
  '006_customers': m006,
  '007_bills': m007,
  '008_banking': m008,
  '009_devices': m009,
  '010_ledger': m010,
  '011_voice_jobs': m011,
  '012_market': m012,
  '013_idempotency_fingerprint': m013,
  '014_bill_totals': m014,
  '015_console': m015,
  '016_english_names': m016,
  '017_shop_certificates': m017,
  '018_closing': m018,
  '019_staff': m019,
  '020_iot_devices': m020,
  '021_collections': m021,
  '022_collection_codes': m022,
  '023_bank_applications': m023,
  '024_finance_coupons': m024,
  '025_message_inbox': m025,
  '026_testing': m026,
  '027_stalls': m027,
  '028_takings_and_search': m028,
  '029_cluster': m029,
  '030_totals_by_triggers': m030,
  '031_short_search': m031,
  '032_backups': m032,
  '033_member_order': m033,
  '034_gram_totals': m034,
  '035_rate_hits_unlogged': m035,
  '036_totals_at_commit': m036,
  '037_coupon_verify_order': m037,
  '038_longer_grams': m038,
}

/** The newest migration's name: a database that has it is up to date. */
export const lastMigration = Object.keys(migrations).sort().at(-1) ?? ''
