// Catalogue keys whose subsystem is not built yet. Their routes answer with a clear refusal.
// This list only shrinks: an area that gains a handler removes its keys here.
import type { OperationKey } from '@verdalo/contract'

export const unbuilt: OperationKey[] = [
  'deleteJiaoYiJiLu',
  'yiJuHuaShiBie',
  'findArea',
  'findShopsByPhone',
  'cancelRegist',
  'chaMerchant',
]
