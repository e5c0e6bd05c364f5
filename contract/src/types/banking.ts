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

/** What the application screen shows of a shop's application at a bank. */
export interface ApplyStatus {
  /** 0 none (or refused), 1 submitted, 2 the bank visits, 3 whitelist review, 4 open */
  applyStatus: number
  phone: string
  whitelistIsComplete: boolean
  sqbIsComplete: boolean
  isFail: boolean
}

export interface RefuseRecord {
  isRefuse: boolean
  reason: string
}

export interface UsccCheck {
  isNormal: boolean
  /** the shop that holds the code, named shortly */
  occupier: string
  reason: string
}

/** The Minsheng whitelist, seventeen texts. */
export interface Whitelist {
  receiveAccount: string
  receiveName: string
  businessLicenseUrl: string
  companyName: string
  address: string
  socialCreditCode: string
  termOfValidity: string
  corporateIdcardBackUrl: string
  corporateIdcardFrontUrl: string
  corporateName: string
  corporateIdcardNo: string
  beneficiaryIdcardBackUrl: string
  beneficiaryIdcardFrontUrl: string
  beneficiaryName: string
  beneficiaryPhone: string
  beneficiaryAddress: string
  beneficiaryIdcardNo: string
}

type ShopBank = { shopId: string; bankType: BankType }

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
  /** the caller's path carries `shopId` and `bankType` */
  findApplyStatus: { req: ShopBank; res: Envelope<ApplyStatus> }
  findLastRefuseRecord: { req: ShopBank; res: Envelope<RefuseRecord> }
  findMerchantByUscc: { req: ShopBank & { socialCreditCode: string }; res: Envelope<UsccCheck> }
  /** for the current shop; the code defaults to the shop's licence code */
  applyBank: { req: { bankType: BankType; socialCreditCode?: string; bankName?: string }; res: Envelope<null> }
  /** the shop's live Minsheng application, "" when none */
  getMerchantId: { req: { shopId: string }; res: Envelope<string> }
  saveSqbActivationCode: { req: { merchantId: string; sqbActivationCode: string; userId: string }; res: Envelope<null> }
  saveWhite: { req: Whitelist & { merchantId: string; userId: string }; res: Envelope<null> }
}
