// Wire records and operation types of the identity area: sign-in, accounts, real name.
import type { Envelope } from './envelope'
import type { BankEntry } from './banking'
import type { BannerEntry } from './content'
import type { RoleReply, ShopRecord } from './shops'

/** SMS purposes: "vdlLogin" sends 4 digits, the others 6. */
export type SmsChannel = 'vdlLogin' | 'vdlChangePwd' | 'vdlDelShop' | 'vdlDelUser'

/** What every sign-in answers in `data`. */
export interface LoginReply {
  id: string
  /** the mobile number */
  loginName: string
  token: string
  /** what the app reads next, carried along so that a start waits on one round trip, not three */
  start?: StartReads
}

/**
 * The replies of the reads that follow every sign-in, as their own operations answer them for the
 * signed-in user: the real-name gate, the user, the banner and, with a current shop, the shop, the
 * role in it and the bank collections. A read that would refuse is left out; the app asks for it.
 */
export interface StartReads {
  realName: boolean
  user: UserRecord
  banner: BannerEntry[]
  shop?: ShopRecord
  role?: RoleReply
  banks?: BankEntry[]
}

/** The user record of `userDetails`. */
export interface UserRecord {
  id: string
  loginName: string
  realName: string
  /** current shop, "" when none is chosen */
  orgId: string
  /** open shops the user belongs to, in joining order */
  shopids: string[]
  /** "1" once real-name registration is done */
  isRealName: string
  /** "1" when a password is set */
  hasPassword: string
  createTime: string
}

export interface IdentityOps {
  sendMsg: { req: { phone: string; token?: string; channel: SmsChannel }; res: Envelope<null> }
  codeLogin: { req: { username: string; code: string; channel?: string; client?: string }; res: Envelope<LoginReply> }
  /** `password` is RSA-encrypted (PKCS#1 v1.5, base64) with the app's public key */
  pwdLogin: { req: { username: string; password: string; client?: string }; res: Envelope<LoginReply> }
  /** needs the bearer token of `username`; answers a fresh token and ends the old one */
  silentLogin: { req: { username: string; client?: string }; res: Envelope<LoginReply> }
  loginRecord: { req: { userId: string }; res: Envelope<null> }
  findUserNameIfStaff: { req: { username: string; userId: string }; res: Envelope<null> }
  userDetails: { req: { userId: string }; res: Envelope<UserRecord> }
  /** the one-click failure as JSON text */
  yiJianDengLuExceInfo: { req: { errorMgs: string }; res: Envelope<null> }
  /** `idCard` is optional; when sent it must be a valid 18-character ID number */
  shiMingRenZhengV430: { req: { name: string; userId: string; idCard?: string }; res: Envelope<null> }
  /** checks a "vdlChangePwd" code of the caller's number; success grants one password change for 10 minutes */
  verifyCode: { req: { username: string; code: string; channel?: string }; res: Envelope<null> }
  /** needs the grant of `verifyCode`; `password` is RSA-encrypted like `pwdLogin`'s */
  setPassword: { req: { id: string; password: string }; res: Envelope<null> }
  /** closes the caller's account, confirmed by a "vdlDelUser" code: its shops close and its tokens end */
  cancelUser: { req: { userId: string; cancellation: string; username: string; code: string; channel?: string }; res: Envelope<null> }
  /** bare true once the caller's real-name registration is done */
  shiMingChaXunDengLuZhangHao: { req: { username: string }; res: boolean }
}
