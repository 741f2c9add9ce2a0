import crypto from 'node:crypto'
import type { Db } from '../db'

/**
 * The name under which an account appears to others (the author of a comment): random, so it tells
 * nothing about the account's id, how many accounts there are or when it was made.
 */
export function newPublicHandle(): string {
  return `u${crypto.randomBytes(9).toString('base64url')}`
}

/** Public handles of accounts by their id (as text); ids without an account are left out. */
export function publicHandles(db: Db, userIds: readonly string[]): Map<string, string> {
  const ids = [...new Set(userIds)].filter((id) => /^\d{1,15}$/.test(id))
  const result = new Map<string, string>()
  if (ids.length === 0) return result
  const rows = db
    .prepare(`SELECT id, public_handle FROM users WHERE id IN (${ids.map(() => '?').join(',')})`)
    .all(...ids.map(Number)) as { id: number; public_handle: string | null }[]
  for (const row of rows) if (row.public_handle) result.set(String(row.id), row.public_handle)
  return result
}
