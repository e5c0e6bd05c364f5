import type { Config } from '../config'
import { simulatorBank, type BankGateway } from './bank'
import { localFiles, type FileStore } from './files'
import { paddleOcr, type OcrEngine } from './ocr'
import { outboxSms, type SmsGateway } from './sms'

/** The outside parties, each behind one interface with a local driver. */
export interface Outside {
  sms: SmsGateway
  files: FileStore
  bank: BankGateway
  ocr: OcrEngine
}

export function localOutside(config: Config): Outside {
  return { sms: outboxSms(config.dataDir), files: localFiles(config.dataDir), bank: simulatorBank(config.dataDir, config.bankSimulator), ocr: paddleOcr() }
}
