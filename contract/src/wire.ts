// Maps catalogue keys to their request and reply types. Each area declares its operations in
// types/<area>.ts; a key without a declaration travels as loose fields and an untyped envelope.
import type { OperationKey } from './catalogue'
import type { Envelope, Fields } from './types/envelope'
import type { IdentityOps } from './types/identity'
import type { ShopsOps } from './types/shops'
import type { HomeOps } from './types/home'
import type { ContentOps } from './types/content'
import type { BillsOps } from './types/bills'
import type { GoodsOps } from './types/goods'
import type { CustomersOps } from './types/customers'
import type { DevicesOps } from './types/devices'
import type { BankingOps } from './types/banking'
import type { MiscOps } from './types/misc'
import type { MarketOps } from './types/market'
import type { StaffOps } from './types/staff'
import type { CollectionsOps } from './types/collections'
import type { FinanceOps } from './types/finance'
import type { CouponsOps } from './types/coupons'
import type { MessagesOps } from './types/messages'
import type { StallsOps } from './types/stalls'

// one area a line, so areas built side by side merge cleanly
export interface Wire extends
  IdentityOps,
  ShopsOps,
  HomeOps,
  ContentOps,
  BillsOps,
  GoodsOps,
  CustomersOps,
  DevicesOps,
  BankingOps,
  MiscOps,
  MarketOps,
  StaffOps,
  CollectionsOps,
  FinanceOps,
  CouponsOps,
  MessagesOps,
  StallsOps {}

type Declared<K> = K extends keyof Wire ? NonNullable<Wire[K]> : { req: Fields; res: Envelope<unknown> }

export type ReqOf<K extends OperationKey> = Declared<K>['req']
export type ResOf<K extends OperationKey> = Declared<K>['res']
