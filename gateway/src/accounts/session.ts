import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { Db } from '../db'
import { bearerToken, HttpError, MESSAGES, sha256, type AccountRuntime } from './http'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** Sliding expiry is written at most once a minute per token. */
const TOUCH_INTERVAL_MS = 60 * 1000

export interface UserRow {
  id: number
  email: string
  created_at: number
}

export interface AccountUser {
  id: number
  email: string
  username: string
  createdAt: string
  isAdmin: boolean
}

export function publicUser(row: UserRow, adminEmails: readonly string[]): AccountUser {
  return {
    id: row.id,
    email: row.email,
    username: row.email.split('@')[0] ?? row.email,
    createdAt: new Date(row.created_at).toISOString(),
    isAdmin: adminEmails.includes(row.email),
  }
}

/** Hands out a new token: 256 random bits, kept only as its SHA-256 hash. */
export function issueToken(rt: AccountRuntime, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = rt.now()
  rt.db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  rt.db
    .prepare(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sha256(token), userId, now, now + TOKEN_LIFETIME_MS, now)
  return token
}

export function revokeToken(db: Db, token: string): void {
  if (token) db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(sha256(token))
}

interface TokenRow extends UserRow {
  expires_at: number
  last_used_at: number
}

/** The user of a bearer token, or null; `touch` extends a valid token's lifetime. */
export function userForToken(db: Db, token: string, now: number, touch: boolean): UserRow | null {
  if (!token) return null
  const hash = sha256(token)
  const row = db
    .prepare(
      'SELECT u.id, u.email, u.created_at, t.expires_at, t.last_used_at FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    )
    .get(hash) as TokenRow | undefined
  if (!row) return null
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hash)
    return null
  }
  if (touch && now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    db.prepare('UPDATE auth_tokens SET expires_at = ?, last_used_at = ? WHERE token_hash = ?').run(
      now + TOKEN_LIFETIME_MS,
      now,
      hash,
    )
  }
  return { id: row.id, email: row.email, created_at: row.created_at }
}

/** Users already checked for a request, so that the handler does not look the token up again. */
const checkedUsers = new WeakMap<FastifyRequest, UserRow>()

/** The signed-in user of a request, or a 401. */
export function requireUser(rt: AccountRuntime, request: FastifyRequest): UserRow {
  const checked = checkedUsers.get(request)
  if (checked) return checked
  const user = userForToken(rt.db, bearerToken(request), rt.now(), true)
  if (!user) throw new HttpError(401, MESSAGES.unauthorized)
  checkedUsers.set(request, user)
  return user
}

/** Route setting of the few account routes that anyone may call (sign-in, the stand-in phone pages). */
export interface AnonymousRoute {
  anonymous?: boolean
}

/**
 * Every route of the scope needs a signed-in user unless it says otherwise, and the token is checked
 * as the request arrives, before any body is read: an anonymous upload costs no parsing.
 */
export function requireUserBeforeBody(scope: FastifyInstance, rt: AccountRuntime): void {
  const check: onRequestHookHandler = (request, _reply, done) => {
    try {
      requireUser(rt, request)
      done()
    } catch (error) {
      done(error as Error)
    }
  }
  scope.addHook('onRoute', (route) => {
    if ((route.config as AnonymousRoute | undefined)?.anonymous) return
    const existing = route.onRequest
    route.onRequest = existing ? [check, ...(Array.isArray(existing) ? existing : [existing])] : [check]
  })
}

export function isAdmin(rt: AccountRuntime, user: UserRow): boolean {
  return rt.config.adminEmails.includes(user.email)
}

export function requireAdmin(rt: AccountRuntime, request: FastifyRequest): UserRow {
  const user = requireUser(rt, request)
  if (!isAdmin(rt, user)) throw new HttpError(403, MESSAGES.forbiddenAdmin)
  return user
}
