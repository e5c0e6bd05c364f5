// Partner banks. The local driver is a bank simulator: it charges nothing real, records each
// charge as one JSON line in <data>/outbox/bank.jsonl and answers with a trade number. It only
// works while the BANK_SIMULATOR setting is on.
import { randomBytes } from 'node:crypto'
import { appendFile, mkdir } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import type { BankType } from '@verdalo/contract'

export interface BankCharge {
  /** our bill id */
  orderId: string
  bankType: BankType
  amountFen: number
  /** the buyer's wallet: 微信 / 支付宝 / 云闪付 / 银联 */
  channel: string
}

export interface BankReceipt {
  tradeNo: string
}

export interface BankGateway {
  /** buyers pay on our own H5 payment pages (the simulator) */
  readonly payPages: boolean
  charge(c: BankCharge): Promise<BankReceipt>
}

export class BankUnavailable extends Error {}

export function simulatorBank(dataDir: string, enabled: boolean): BankGateway {
  const file = resolve(dataDir, 'outbox/bank.jsonl')
  return {
    payPages: enabled,
    async charge(c) {
      if (!enabled) throw new BankUnavailable('bank simulator is off')
      const tradeNo = `${c.bankType.toUpperCase()}${Date.now()}${randomBytes(6).toString('hex')}`
      await mkdir(dirname(file), { recursive: true })
      await appendFile(file, JSON.stringify({ tradeNo, ...c, at: new Date().toISOString() }) + '\n')
      return { tradeNo }
    },
  }
}
