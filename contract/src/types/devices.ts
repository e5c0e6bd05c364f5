// Wire records and operation types of the devices area: pre-printed codes, signing in other
// devices by QR code, and the shop's printer and speaker.
import type { Envelope } from './envelope'

export type PreprintedCodeStatus = 'UNUSED' | 'USED' | 'DISABLED'

export type QrLoginType = 'brv' | 'scale'

/** Device side, POST /api/zq-jk-login/zqLoginQrcode/create (not in the catalogue). */
export interface QrLoginCreateReq {
  loginType: QrLoginType
}
export interface QrLoginCreateRes {
  qrCodeId: string
  /** the text to show as a QR code */
  content: string
  /** kept by the device and sent with every status poll; never shown */
  deviceKey: string
  /** "YYYY-MM-DD HH:mm:ss" */
  expireTime: string
}

/** Device side, GET /api/zq-jk-login/zqLoginQrcode/status?qrCodeId=&deviceKey= */
export interface QrLoginStatusRes {
  status: 'PENDING' | 'CONFIRMED' | 'EXPIRED'
  /** the device's bearer token, sent once, on the first poll after confirmation */
  token?: string
}

/** 0 receipt printer, 1 voice speaker */
export type MeiType = 0 | 1

export interface DevicesOps {
  getCode: { req: { codeId: string }; res: Envelope<{ status: PreprintedCodeStatus }> }
  confirmLogin: { req: { qrCodeId: string; username?: string }; res: Envelope<null> }
  /** keys "01" (printer) and "02" (speaker) present only when bound; values are device numbers */
  selectByShopMei: { req: { shopId?: string }; res: Envelope<{ '01'?: string; '02'?: string }> }
  binDingMei: { req: { shopId?: string; ioTMei: string; meiType: MeiType | string }; res: Envelope<null> }
  unBindMei: { req: { shopId?: string; meiType: MeiType | string }; res: Envelope<null> }
  testVoiceAndPrint: { req: { ioTMei: string; meiType: MeiType | string }; res: Envelope<null> }
}
