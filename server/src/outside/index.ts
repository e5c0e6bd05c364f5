import type { Config } from '../config'
import { simulatorBank, type BankGateway } from './bank'
import { localFiles, type FileStore } from './files'
import { s3Files } from './files-s3'
import { paddleOcr, type OcrEngine } from './ocr'
import { pictureProcess, type PictureCleaner } from './pictures'
import { openSms, type SmsGateway } from './sms'
import { openMailer, type Mailer } from './mail'

/** The outside parties, each behind one interface with a local driver. */
export interface Outside {
  sms: SmsGateway
  files: FileStore
  bank: BankGateway
  ocr: OcrEngine
  pictures: PictureCleaner
  mail: Mailer
}

/** The store `FILES_URL` names: empty is the local folder, `s3://bucket/prefix?…` a bucket. */
export function openFiles(filesUrl: string, dataDir: string): FileStore {
  if (!filesUrl) return localFiles(dataDir)
  if (filesUrl.startsWith('s3://')) return s3Files(filesUrl)
  // only the scheme: the rest may hold what a log should not
  throw new Error(`FILES_URL must be empty (the local folder) or s3://bucket?…, not ${filesUrl.split(':')[0]}:…`)
}

export function localOutside(config: Config): Outside {
  return { sms: openSms(config.sms, config.dataDir), files: openFiles(config.filesUrl, config.dataDir), bank: simulatorBank(config.dataDir, config.bankSimulator), ocr: paddleOcr(), pictures: pictureProcess(), mail: openMailer(config.smtpUrl, config.mailFrom, config.dataDir) }
}

/** What a production start should say of the outside parties it has no real driver for. */
export function missingDrivers(config: Config, bank: BankGateway): string[] {
  if (!config.production || !bank.simulated) return []
  return ['no partner-bank driver: bank payments are refused until one is added (server/src/outside/bank.ts); cash and hand-recorded payments work']
}
