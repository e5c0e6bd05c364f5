import type { Config } from '../config'
import { localFiles, type FileStore } from './files'
import { outboxSms, type SmsGateway } from './sms'

/** The outside parties, each behind one interface with a local driver. */
export interface Outside {
  sms: SmsGateway
  files: FileStore
}

export function localOutside(config: Config): Outside {
  return { sms: outboxSms(config.dataDir), files: localFiles(config.dataDir) }
}
