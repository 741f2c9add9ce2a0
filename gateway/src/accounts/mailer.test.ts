/*
 * Checks where a message ends up: in the outbox folder when no relay is set, with the relay when
 * one is, and in the outbox again for text messages. Each test gets a temporary data folder that
 * is removed afterwards. The clock is fixed at 1000 and the transport is a stub that records or
 * rejects, so no mail leaves the machine.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createMailer, type MailTransport } from './mailer'

const folders: string[] = []
function dataDir(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-mailer-'))
  folders.push(folder)
  return folder
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

const message = { to: 'a@example.com', subject: '验证码', text: '你的验证码是 123456' }

describe('mailer', () => {
  it('writes the message to an owner-only outbox without a relay', async () => {
    const dir = dataDir()
    await createMailer(dir, '', () => 1000).send(message)
    const outbox = path.join(dir, 'outbox')
    const [file] = fs.readdirSync(outbox)
    // The name joins the fixed clock, the recipient and three random bytes, which make six hex
    // digits.
    expect(file).toMatch(/^1000-a@example\.com-[0-9a-f]{6}\.json$/)
    const written = path.join(outbox, file as string)
    expect(JSON.parse(fs.readFileSync(written, 'utf8'))).toMatchObject({ ...message, createdAt: 1000 })
    // The mask keeps the group and other bits; zero means only the owner has access.
    expect(fs.statSync(written).mode & 0o077).toBe(0)
  })

  it('relays over SMTP when set and keeps no copy of the code on disk', async () => {
    const dir = dataDir()
    const sent: unknown[] = []
    const transport: MailTransport = { sendMail: async (mail) => sent.push(mail) }
    await createMailer(
      dir,
      'smtp://relay.example.com:587',
      () => 1000,
      () => transport,
    ).send(message)
    expect(sent).toEqual([expect.objectContaining(message)])
    expect(fs.existsSync(path.join(dir, 'outbox'))).toBe(false)
  })

  it('keeps text messages in the outbox even with a relay', async () => {
    const dir = dataDir()
    const sent: unknown[] = []
    const transport: MailTransport = { sendMail: async (mail) => sent.push(mail) }
    const mailer = createMailer(
      dir,
      'smtp://relay.example.com:587',
      () => 1000,
      () => transport,
    )
    // The sms: prefix alone changes the route; the relay is configured exactly as in the previous
    // test.
    await mailer.send({ ...message, to: 'sms:+8613800000000' })
    expect(sent).toEqual([])
    expect(fs.readdirSync(path.join(dir, 'outbox'))).toHaveLength(1)
  })

  it('reports a failed relay', async () => {
    const transport: MailTransport = { sendMail: () => Promise.reject(new Error('refused')) }
    const mailer = createMailer(
      dataDir(),
      'smtp://relay.example.com:587',
      () => 1000,
      () => transport,
    )
    await expect(mailer.send(message)).rejects.toThrow('refused')
  })
})
