/// <reference types="vite/client" />
declare const __SERVICE_BASE_URL__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface AppDeployConfig {
  rsaPublicKey: string
  smsClientToken: string
  servicePhone: string
  serviceWechat: string
  speakerModel: string
  legalFooter: string[]
  /** the about screen's foot lines, separated by | */
  aboutText: string
  makerName: string
  /** the business zone (IANA name): every day, month and range is counted in it */
  timeZone: string
}

interface Window {
  __APP_CONFIG__?: AppDeployConfig
}
