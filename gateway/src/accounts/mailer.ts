import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import nodemailer from 'nodemailer'

export interface OutgoingMessage {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  /** Writes the message to the outbox and relays it over SMTP when configured. Throws when the relay fails. */
  send(message: OutgoingMessage): Promise<void>
}

function fileLabel(address: string): string {
  return address.replace(/[^a-z0-9@._+-]/gi, '_').slice(0, 80)
}

/**
 * The outbox (dataDir/outbox, one JSON file per message, owner-only since messages hold codes)
 * stands in for delivery on a machine without mail; the SMTP relay is used in addition when set.
 */
export function createMailer(dataDir: string, smtpUrl: string, now: () => number): Mailer {
  const outbox = path.join(dataDir, 'outbox')
  const from = process.env.QUAVIO_MAIL_FROM || 'Quavio <no-reply@quavio.local>'
  const transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null
  return {
    async send(message) {
      fs.mkdirSync(outbox, { recursive: true, mode: 0o700 })
      const createdAt = now()
      const name = `${createdAt}-${fileLabel(message.to)}-${crypto.randomBytes(3).toString('hex')}.json`
      fs.writeFileSync(path.join(outbox, name), JSON.stringify({ ...message, from, createdAt }, null, 2), {
        mode: 0o600,
      })
      if (transport)
        await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text })
    },
  }
}
