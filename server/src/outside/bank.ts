// Partner banks. The local driver is a bank simulator: it charges nothing real, records each
// charge as one JSON line in <data>/outbox/bank.jsonl and answers with a trade number. It only
// works while the BANK_SIMULATOR setting is on. A partner bank's own driver implements
// BankGateway with `simulated: false` and takes the simulator's place in outside/index.ts.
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
  /** the simulator rather than a bank's own API */
  readonly simulated: boolean
  /** buyers pay on our own H5 payment pages (the simulator) */
  readonly payPages: boolean
  charge(c: BankCharge): Promise<BankReceipt>
}

export class BankUnavailable extends Error {}

export function simulatorBank(dataDir: string, enabled: boolean): BankGateway {
  const file = resolve(dataDir, 'outbox/bank.jsonl')
  return {
    simulated: true,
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
