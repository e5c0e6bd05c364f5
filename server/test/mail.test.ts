/*
 * Sends one mail through `openMailer` for each of two URL settings, each in its own temporary
 * directory that is removed afterwards.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openMailer } from '../src/outside/mail'

describe('SMTP_URL', () => {
  it.each([['absent', ''], ['named outbox: on purpose', 'outbox:']])('%s writes each mail as an .eml file', async (_what, url) => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalo-mail-'))
    try {
      await openMailer(url, 'Verdalo <noreply@verdalo.local>', dir).send({ to: 'a@example.com', subject: '导出', text: 'x', attachments: [], messageId: '<m1@verdalo.local>' })
      // The file name is the message id with `<`, `@` and `>` each turned into `_`, plus `.eml`.
      expect(readdirSync(join(dir, 'outbox/mail'))).toEqual(['_m1_verdalo.local_.eml'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
