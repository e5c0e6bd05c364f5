// Wire records and operation types of the content area: versions, agreements, adverts.
import type { Envelope } from './envelope'

export interface VersionInfo {
  version: string
  appPackage: string
  /** "0" optional update, anything else mandatory */
  appState: string
  narration: string
}

/** Agreement types: "1" user agreement, "2" privacy policy, "3" closing notice, "5" shop-creation notice. */
export interface AgreementContent {
  type: string
  title: string
  /** HTML */
  content: string
}

/** An advert of the mine tab (`advertGetList`). */
export interface Advert {
  id: string
  advertName: string
  image: string
  link: string
  /** "2" web page, anything else video */
  type: string
}

/** A home banner entry (`queryByApp`). */
export interface BannerEntry {
  id: string
  img: string
}

export interface ContentOps {
  getLastVersionInfo: { req: { appType: string }; res: Envelope<VersionInfo | null> }
  getContent: { req: { type: string }; res: Envelope<AgreementContent | null> }
  advertGetList: { req: { position: number | string }; res: Envelope<Advert[]> }
  queryByApp: { req: Record<string, never>; res: Envelope<BannerEntry[]> }
}
