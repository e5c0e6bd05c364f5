// SMS gateway. The local driver appends one JSON line per message to <data>/outbox/sms.jsonl.
import { appendFile, mkdir } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'

export interface SmsGateway {
  send(to: string, text: string): Promise<void>
}

export function outboxSms(dataDir: string): SmsGateway {
  const file = resolve(dataDir, 'outbox/sms.jsonl')
  return {
    async send(to, text) {
      await mkdir(dirname(file), { recursive: true })
      await appendFile(file, JSON.stringify({ to, text, at: new Date().toISOString() }) + '\n')
    },
  }
}
