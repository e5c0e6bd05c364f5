// Wire records and operation types of the banking area.
import type { Envelope, Fields } from './envelope'

/** "zy" Zhongyuan, "ms" Minsheng */
export type BankType = 'zy' | 'ms'

/** Collection status of a shop at a bank: 1 not applied (or refused), 2 applying, 3 open. */
export type BankStatus = 1 | 2 | 3

/** An entry of `findBanks`: a partner bank and the current shop's status there. */
export interface BankEntry {
  id: string
  icon: string
  title: string
  bankName: string
  introduce: string
  bankType: BankType
  status: BankStatus
  /** while open (status 3): the id the shop's collection code at this bank carries */
  codeId?: string
}

/** The Minsheng account's beneficiary and activation code; "" when none. */
export interface BeneficiaryPhone {
  phone: string
  sqbActivationCode: string
}

export interface OpenBanks {
  zy: boolean
  ms: boolean
}

export interface BankingOps {
  // key: { req: Request fields; res: reply body }
  __banking?: { req: Fields; res: Envelope<unknown> }
  /** POST with the caller's path `/zqMerchant/findOpenBanks?shopId=…`, no body */
  findOpenBanks: { req: { shopId: string }; res: Envelope<OpenBanks> }
  /** for the caller's current shop, or `shopId` when given */
  findBanks: { req: { shopId?: string }; res: Envelope<BankEntry[]> }
  findBeneficiaryPhone: { req: { shopId: string }; res: Envelope<BeneficiaryPhone> }
  /** only the beneficiary may change the code; `userId` names the caller */
  updateSqbActivationCode: { req: { shopId: string; sqbActivationCode: string; userId: string }; res: Envelope<null> }
  /** form field `vdlOrderId` = bill id; `data` true once paid */
  findOrderStatus: { req: { vdlOrderId: string }; res: Envelope<boolean> }
  /** whether the shop (the current one unless named) has an open bank collection */
  isDeposit: { req: { shopId?: string }; res: Envelope<boolean> }
}
