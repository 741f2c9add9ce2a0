import crypto from 'node:crypto'
import { HttpError, randomHex, safeEqualText, sha256, tooManyRequests, type AccountRuntime } from './http'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const SENDS_PER_HOUR = 5
export const MAX_WRONG_TRIES = 5
const HOUR_MS = 60 * 60 * 1000

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  expires_at: number
  attempts: number
  consumed_at: number | null
  owner_id: number | null
}

/** Refuses a send while the last one is under a minute old or five went out in the last hour. */
export function assertMaySend(rt: AccountRuntime, purpose: string, subject: string): void {
  const now = rt.now()
  const recent = rt.db
    .prepare(
      'SELECT created_at FROM verification_codes WHERE purpose = ? AND subject = ? AND created_at > ? ORDER BY created_at ASC',
    )
    .all(purpose, subject, now - HOUR_MS) as { created_at: number }[]
  const last = recent.at(-1)
  if (last && now - last.created_at < RESEND_INTERVAL_MS) {
    const wait = RESEND_INTERVAL_MS - (now - last.created_at)
    throw tooManyRequests(`验证码发送过于频繁，请 ${Math.ceil(wait / 1000)} 秒后再试。`, wait, {
      resendIn: Math.ceil(wait / 1000),
    })
  }
  const first = recent[0]
  if (recent.length >= SENDS_PER_HOUR && first) {
    const wait = first.created_at + HOUR_MS - now
    throw tooManyRequests('验证码发送次数过多，请稍后再试。', wait, { resendIn: Math.ceil(wait / 1000) })
  }
}

export const SENDS_PER_NETWORK_ADDRESS_PER_HOUR = 20

/** QUAVIO_CODE_SENDS_PER_NETWORK_ADDRESS raises the limit where every client shares one address (test servers). */
export function networkSendLimit(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.QUAVIO_CODE_SENDS_PER_NETWORK_ADDRESS)
  return Number.isInteger(value) && value > 0 ? value : SENDS_PER_NETWORK_ADDRESS_PER_HOUR
}

/** One network address may not have codes mailed to many different addresses or numbers. */
export function assertNetworkMaySend(rt: AccountRuntime, address: string): void {
  const now = rt.now()
  const row = rt.db
    .prepare(
      "SELECT COUNT(*) AS count, MIN(at) AS oldest FROM auth_failures WHERE kind = 'code-send' AND subject = ? AND at > ?",
    )
    .get(address, now - HOUR_MS) as { count: number; oldest: number | null }
  if (row.count >= networkSendLimit()) {
    throw tooManyRequests('验证码发送次数过多，请稍后再试。', (row.oldest ?? now) + HOUR_MS - now)
  }
}

/** Sends are counted in the same event table as failed sign-ins. */
export function recordNetworkSend(rt: AccountRuntime, address: string): void {
  const now = rt.now()
  rt.db.prepare("INSERT INTO auth_failures (kind, subject, at) VALUES ('code-send', ?, ?)").run(address, now)
  rt.db.prepare("DELETE FROM auth_failures WHERE kind = 'code-send' AND at <= ?").run(now - HOUR_MS)
}

/** Makes a new six-digit code; only its salted hash is kept. Older codes of the subject stop working. */
export function issueCode(
  rt: AccountRuntime,
  purpose: string,
  subject: string,
  ownerId: number | null,
): string {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomHex(16)
  const now = rt.now()
  rt.db.transaction(() => {
    // Rows older than a day have no use left: they neither validate nor count for the limits.
    rt.db.prepare('DELETE FROM verification_codes WHERE created_at <= ?').run(now - 24 * HOUR_MS)
    rt.db
      .prepare(
        'UPDATE verification_codes SET consumed_at = ? WHERE purpose = ? AND subject = ? AND consumed_at IS NULL',
      )
      .run(now, purpose, subject)
    rt.db
      .prepare(
        'INSERT INTO verification_codes (purpose, subject, owner_id, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(purpose, subject, ownerId, salt, sha256(salt + code), now, now + CODE_LIFETIME_MS)
  })()
  return code
}

/** Withdraws the newest code of a subject, e.g. when its message could not be delivered. */
export function withdrawCode(rt: AccountRuntime, purpose: string, subject: string): void {
  rt.db
    .prepare(
      'UPDATE verification_codes SET consumed_at = ? WHERE purpose = ? AND subject = ? AND consumed_at IS NULL',
    )
    .run(rt.now(), purpose, subject)
}

export const CODE_INVALID = '验证码无效或已使用，请重新获取。'

/** Whether `code` is the newest code issued to a subject, used or not. Changes nothing. */
export function isLatestCode(rt: AccountRuntime, purpose: string, subject: string, code: string): boolean {
  const row = rt.db
    .prepare(
      'SELECT salt, code_hash FROM verification_codes WHERE purpose = ? AND subject = ? ORDER BY id DESC LIMIT 1',
    )
    .get(purpose, subject) as Pick<CodeRow, 'salt' | 'code_hash'> | undefined
  return row !== undefined && safeEqualText(sha256(row.salt + code), row.code_hash)
}

/**
 * Checks a code and uses it up. Fails with the text to show for a missing, expired, used or
 * wrong code; the fifth wrong try ends the code.
 */
export function consumeCode(
  rt: AccountRuntime,
  purpose: string,
  subject: string,
  ownerId: number | null,
  code: string,
): void {
  const now = rt.now()
  const row = rt.db
    .prepare(
      'SELECT id, salt, code_hash, expires_at, attempts, consumed_at, owner_id FROM verification_codes WHERE purpose = ? AND subject = ? ORDER BY id DESC LIMIT 1',
    )
    .get(purpose, subject) as CodeRow | undefined
  if (!row || row.consumed_at !== null || row.owner_id !== ownerId) {
    throw new HttpError(400, CODE_INVALID)
  }
  if (row.expires_at <= now) throw new HttpError(400, '验证码已过期，请重新获取。')
  if (row.attempts >= MAX_WRONG_TRIES) throw new HttpError(400, '验证码错误次数过多，请重新获取。')
  if (!safeEqualText(sha256(row.salt + code), row.code_hash)) {
    rt.db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    const left = MAX_WRONG_TRIES - row.attempts - 1
    throw new HttpError(
      400,
      left > 0 ? `验证码错误，还可尝试 ${left} 次。` : '验证码错误次数过多，请重新获取。',
    )
  }
  const used = rt.db
    .prepare('UPDATE verification_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL')
    .run(now, row.id)
  if (used.changes !== 1) throw new HttpError(400, CODE_INVALID)
}
