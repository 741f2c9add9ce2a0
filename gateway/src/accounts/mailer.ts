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
  /** Relays the message over SMTP when configured, else writes it to the outbox. Throws when the relay fails. */
  send(message: OutgoingMessage): Promise<void>
}

/** The part of a mail transport the mailer uses. */
export interface MailTransport {
  sendMail(mail: { from: string; to: string; subject: string; text: string }): Promise<unknown>
}

export const SMS_RECIPIENT_PREFIX = 'sms:'

function fileLabel(address: string): string {
  return address.replace(/[^a-z0-9@._+-]/gi, '_').slice(0, 80)
}

/**
 * The outbox (dataDir/outbox, one JSON file per message, owner-only since messages hold codes)
 * stands in for delivery on a machine without mail. With an SMTP relay nothing is written: a copy of
 * every sign-up code on disk would outlive its delivery for no one's benefit.
 */
export function createMailer(
  dataDir: string,
  smtpUrl: string,
  now: () => number,
  connect: (url: string) => MailTransport = (url) => nodemailer.createTransport(url),
): Mailer {
  const outbox = path.join(dataDir, 'outbox')
  const from = process.env.QUAVIO_MAIL_FROM || 'Quavio <no-reply@quavio.local>'
  const transport = smtpUrl ? connect(smtpUrl) : null
  return {
    async send(message) {
      // Text messages of the demo platform login have no relay: the outbox is their phone.
      if (transport && !message.to.startsWith(SMS_RECIPIENT_PREFIX)) {
        await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text })
        return
      }
      fs.mkdirSync(outbox, { recursive: true, mode: 0o700 })
      const createdAt = now()
      const name = `${createdAt}-${fileLabel(message.to)}-${crypto.randomBytes(3).toString('hex')}.json`
      fs.writeFileSync(path.join(outbox, name), JSON.stringify({ ...message, from, createdAt }, null, 2), {
        mode: 0o600,
      })
    },
  }
}
