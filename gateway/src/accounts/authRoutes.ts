import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  assertMaySend,
  assertNetworkMaySend,
  recordNetworkSend,
  consumeCode,
  isLatestCode,
  issueCode,
  CODE_INVALID,
  withdrawCode,
  CODE_LIFETIME_MS,
  RESEND_INTERVAL_MS,
} from './codes'
import { bearerToken, HttpError, noStore, tooManyRequests, type AccountRuntime } from './http'
import type { Mailer } from './mailer'
import { newPublicHandle } from './publicHandle'
import { hashPassword, verifyPassword } from './passwords'
import {
  issueToken,
  publicUser,
  requireUser,
  revokeToken,
  type AnonymousRoute,
  type UserRow,
} from './session'
import type { Schema } from './schema'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Failures of one account from one network address; the owner elsewhere is not held up. */
export const LOGIN_FAILURES_PER_PAIR = 10
export const LOGIN_FAILURES_PER_ADDRESS = 50
const REGISTER_PURPOSE = 'register'
const ANONYMOUS: AnonymousRoute = { anonymous: true }
const WRONG_LOGIN = '邮箱或密码错误。'

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase()
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)
}

function checkedEmail(raw: string): string {
  const email = normaliseEmail(raw)
  if (!isValidEmail(email)) throw new HttpError(400, '请输入有效的邮箱地址。')
  return email
}

function checkedPassword(password: string): string {
  const length = [...password].length
  if (length < 8 || length > 72) throw new HttpError(400, '密码长度需为 8 到 72 个字符。')
  return password
}

const emailField: Schema = { type: 'string', maxLength: 320 }
const passwordField: Schema = { type: 'string', maxLength: 256 }

const sendCodeBody: Schema = { type: 'object', required: ['email'], properties: { email: emailField } }
const registerBody: Schema = {
  type: 'object',
  required: ['email', 'password', 'verificationCode'],
  properties: {
    email: emailField,
    password: passwordField,
    verificationCode: { type: 'string', maxLength: 32 },
  },
}
const loginBody: Schema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: emailField, password: passwordField },
}

interface Failures {
  count: number
  oldest: number
}

function failures(rt: AccountRuntime, kind: string, subject: string): Failures {
  const row = rt.db
    .prepare(
      'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM auth_failures WHERE kind = ? AND subject = ? AND at > ?',
    )
    .get(kind, subject, rt.now() - LOGIN_WINDOW_MS) as { count: number; oldest: number | null }
  return { count: row.count, oldest: row.oldest ?? rt.now() }
}

/** The subject under which failures of one account from one network address are counted. */
function pairSubject(email: string, address: string): string {
  return `${address} ${email}`
}

/**
 * Failures count per account and network address together, so that nobody can lock the owner out
 * from elsewhere; one address trying many accounts meets the per-address limit.
 */
function assertLoginAllowed(rt: AccountRuntime, email: string, address: string): void {
  const limits: [string, string, number][] = [
    ['login-pair', pairSubject(email, address), LOGIN_FAILURES_PER_PAIR],
    ['login-address', address, LOGIN_FAILURES_PER_ADDRESS],
  ]
  for (const [kind, subject, limit] of limits) {
    const seen = failures(rt, kind, subject)
    if (seen.count >= limit) {
      const wait = seen.oldest + LOGIN_WINDOW_MS - rt.now()
      throw tooManyRequests(`登录尝试次数过多，请 ${Math.max(1, Math.ceil(wait / 60000))} 分钟后再试。`, wait)
    }
  }
}

/**
 * Counts an attempt as failed before the password is checked, so that simultaneous attempts cannot
 * slip past the limit while their hashes run; a success takes the count back. Gives the address row.
 */
function recordLoginAttempt(rt: AccountRuntime, email: string, address: string): number {
  const now = rt.now()
  const insert = rt.db.prepare('INSERT INTO auth_failures (kind, subject, at) VALUES (?, ?, ?)')
  return rt.db.transaction(() => {
    insert.run('login-pair', pairSubject(email, address), now)
    const row = insert.run('login-address', address, now)
    rt.db
      .prepare("DELETE FROM auth_failures WHERE kind LIKE 'login-%' AND at <= ?")
      .run(now - LOGIN_WINDOW_MS)
    return Number(row.lastInsertRowid)
  })()
}

export function registerAuthRoutes(scope: FastifyInstance, rt: AccountRuntime, mailer: Mailer): void {
  // Unknown addresses are checked against this hash so that they cost the same time as known ones.
  // Made on the first sign-in, known address or not, so that no first attempt costs more than another.
  let dummyHash: Promise<string> | null = null
  const dummy = (): Promise<string> => {
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'), rt.scryptN).catch((error: unknown) => {
      dummyHash = null
      throw error
    })
    return dummyHash
  }

  const findUser = (email: string) =>
    rt.db.prepare('SELECT id, email, created_at, password_hash FROM users WHERE email = ?').get(email) as
      (UserRow & { password_hash: string }) | undefined

  // The "already registered" answer tells whether an address has an account, so it counts against
  // the network address's sends like a mailed code; otherwise addresses could be probed freely.
  const refuseRegistered = (email: string, address: string): void => {
    assertNetworkMaySend(rt, address)
    if (!findUser(email)) return
    recordNetworkSend(rt, address)
    throw new HttpError(409, '该邮箱已注册，请直接登录。')
  }

  scope.post(
    '/auth/send-code',
    { schema: { body: sendCodeBody }, config: ANONYMOUS },
    async (request, reply) => {
      const { email: raw } = request.body as { email: string }
      const email = checkedEmail(raw)
      refuseRegistered(email, request.ip)
      assertMaySend(rt, REGISTER_PURPOSE, email)
      const code = issueCode(rt, REGISTER_PURPOSE, email, null)
      recordNetworkSend(rt, request.ip)
      try {
        await mailer.send({
          to: email,
          subject: 'Quavio 注册验证码',
          text: `你的 Quavio 注册验证码是 ${code}，${CODE_LIFETIME_MS / 60000} 分钟内有效。如非本人操作，请忽略本邮件。`,
        })
      } catch (error) {
        withdrawCode(rt, REGISTER_PURPOSE, email)
        request.log.warn({ err: { name: (error as Error).name } }, 'verification mail could not be delivered')
        throw new HttpError(502, '验证码邮件发送失败，请稍后重试。')
      }
      return noStore(reply).send({ sent: true, resendIn: RESEND_INTERVAL_MS / 1000 })
    },
  )

  scope.post(
    '/auth/register',
    { schema: { body: registerBody }, config: ANONYMOUS },
    async (request, reply) => {
      const body = request.body as { email: string; password: string; verificationCode: string }
      const email = checkedEmail(body.email)
      const password = checkedPassword(body.password)
      const code = body.verificationCode.trim()
      if (!/^\d{6}$/.test(code)) throw new HttpError(400, '请输入 6 位数字验证码。')
      if (findUser(email)) {
        // Only the receiver of the address's last code learns that it is taken; to anyone else it
        // answers like an address without a valid code, so registrations can't be probed here.
        if (isLatestCode(rt, REGISTER_PURPOSE, email, code))
          throw new HttpError(409, '该邮箱已注册，请直接登录。')
        throw new HttpError(400, CODE_INVALID)
      }
      consumeCode(rt, REGISTER_PURPOSE, email, null, code)
      const passwordHash = await hashPassword(password, rt.scryptN)
      let user: UserRow
      try {
        const now = rt.now()
        const result = rt.db
          .prepare('INSERT INTO users (email, password_hash, created_at, public_handle) VALUES (?, ?, ?, ?)')
          .run(email, passwordHash, now, newPublicHandle())
        user = { id: Number(result.lastInsertRowid), email, created_at: now }
      } catch {
        throw new HttpError(409, '该邮箱已注册，请直接登录。')
      }
      const token = issueToken(rt, user.id)
      return noStore(reply).send({ token, user: publicUser(user, rt.config.adminEmails) })
    },
  )

  scope.post('/auth/login', { schema: { body: loginBody }, config: ANONYMOUS }, async (request, reply) => {
    const body = request.body as { email: string; password: string }
    const email = normaliseEmail(body.email)
    assertLoginAllowed(rt, email, request.ip)
    const addressRow = recordLoginAttempt(rt, email, request.ip)
    const fallback = await dummy()
    const user = isValidEmail(email) ? findUser(email) : undefined
    const matches = await verifyPassword(body.password, user?.password_hash ?? fallback)
    if (!user || !matches) throw new HttpError(401, WRONG_LOGIN)
    rt.db.transaction(() => {
      rt.db
        .prepare("DELETE FROM auth_failures WHERE kind = 'login-pair' AND subject = ?")
        .run(pairSubject(email, request.ip))
      rt.db.prepare('DELETE FROM auth_failures WHERE rowid = ?').run(addressRow)
    })()
    const token = issueToken(rt, user.id)
    return noStore(reply).send({ token, user: publicUser(user, rt.config.adminEmails) })
  })

  scope.post('/auth/logout', { config: ANONYMOUS }, async (request, reply) => {
    revokeToken(rt.db, bearerToken(request))
    return noStore(reply).send({ ok: true })
  })

  scope.get('/auth/me', async (request, reply) => {
    const user = requireUser(rt, request)
    return noStore(reply).send({ user: publicUser(user, rt.config.adminEmails) })
  })
}
