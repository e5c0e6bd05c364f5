// Mail. With SMTP_URL (other than outbox:) the messages go to that server; without it each message is written, with its
// attachments, as one .eml file under <data>/outbox/mail/. Both stream: attachments are read from
// their files as the message is sent, never held whole in memory.
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { resolve } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import nodemailer from 'nodemailer'

export interface MailMessage {
  to: string
  subject: string
  text: string
  attachments: { filename: string; path: string }[]
  /** the same message sent again carries the same id, so a receiver (or the outbox) keeps one */
  messageId: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
}

const asMail = (from: string, m: MailMessage) => ({
  from, to: m.to, subject: m.subject, text: m.text, messageId: m.messageId,
  attachments: m.attachments.map((a) => ({ filename: a.filename, path: a.path })),
})

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url)
  return { async send(m) { await transport.sendMail(asMail(from, m)) } }
}

export function outboxMailer(dataDir: string, from: string): Mailer {
  const dir = resolve(dataDir, 'outbox/mail')
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: false, newline: 'unix' })
  return {
    async send(m) {
      await mkdir(dir, { recursive: true })
      const name = m.messageId.replace(/[^A-Za-z0-9_.-]/g, '_')
      const file = resolve(dir, `${name}.eml`)
      const partial = `${file}.part`
      const info = await transport.sendMail(asMail(from, m))
      try {
        await pipeline(info.message as Readable, createWriteStream(partial))
        // whole or not at all: a reader never sees half a message, and a resend replaces it
        await rename(partial, file)
      } catch (e) {
        await rm(partial, { force: true })
        throw e
      }
    },
  }
}

export function openMailer(smtpUrl: string, from: string, dataDir: string): Mailer {
  return smtpUrl && smtpUrl !== 'outbox:' ? smtpMailer(smtpUrl, from) : outboxMailer(dataDir, from)
}
