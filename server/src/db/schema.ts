import type { CoreTables } from './tables/core'
import type { IdentityTables } from './tables/identity'
import type { ShopsTables } from './tables/shops'
import type { HomeTables } from './tables/home'
import type { GoodsTables } from './tables/goods'
import type { CustomersTables } from './tables/customers'
import type { BillsTables } from './tables/bills'
import type { BankingTables } from './tables/banking'
import type { DevicesTables } from './tables/devices'
import type { LedgerTables } from './tables/ledger'
import type { MarketTables } from './tables/market'
import type { ConsoleTables } from './tables/console'
import type { StaffTables } from './tables/staff'
import type { CollectionsTables } from './tables/collections'
import type { FinanceTables } from './tables/finance'
import type { CouponsTables } from './tables/coupons'
import type { StallsTables } from './tables/stalls'
import type { ClusterTables } from './tables/cluster'

// one area a line, so areas built side by side merge cleanly
export interface Database extends
  CoreTables,
  IdentityTables,
  ShopsTables,
  HomeTables,
  GoodsTables,
  CustomersTables,
  BillsTables,
  BankingTables,
  DevicesTables,
  LedgerTables,
  MarketTables,
  ConsoleTables,
  StaffTables,
  CollectionsTables,
  FinanceTables,
  CouponsTables,
  StallsTables,
  ClusterTables {}
