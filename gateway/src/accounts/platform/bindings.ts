/*
 * Stores one music-platform account per user and source in platform_bindings and shapes the rows
 * for answers to clients. Reads go through fromRow, which renames the columns and parses the
 * stored profile; saveBinding does the reverse and overwrites the pair's earlier row. The two view
 * functions work on a Binding that is already loaded and touch no database.
 */
import type { Db } from '../../db'
import { stableHash } from '../catalogueAdapter'
import type { MusicSource, PlatformProfile } from './types'

/** Which demo library a bound account reads: complete, or with one of the partial-read cases. */
export type LibraryVariant = 'complete' | 'playlists-partial' | 'favorites-partial'

export interface Binding {
  userId: number
  source: MusicSource
  accountId: string
  profile: PlatformProfile
  variant: LibraryVariant
  updatedAt: number
}

interface BindingRow {
  user_id: number
  source: MusicSource
  account_id: string
  profile: string
  variant: LibraryVariant
  updated_at: number
}

/**
 * The profile column holds JSON text that is cast, not checked, after parsing. Malformed text
 * throws, which in listBindings fails the whole list.
 */
function fromRow(row: BindingRow): Binding {
  return {
    userId: row.user_id,
    source: row.source,
    accountId: row.account_id,
    profile: JSON.parse(row.profile) as PlatformProfile,
    variant: row.variant,
    updatedAt: row.updated_at,
  }
}

export function getBinding(db: Db, userId: number, source: MusicSource): Binding | null {
  const row = db
    .prepare('SELECT * FROM platform_bindings WHERE user_id = ? AND source = ?')
    .get(userId, source) as BindingRow | undefined
  return row ? fromRow(row) : null
}

export function listBindings(db: Db, userId: number): Binding[] {
  const rows = db
    .prepare('SELECT * FROM platform_bindings WHERE user_id = ? ORDER BY updated_at DESC')
    .all(userId) as BindingRow[]
  return rows.map(fromRow)
}

export function saveBinding(db: Db, binding: Binding): void {
  // A second save for the same user and source leaves created_at at its first value. ON CONFLICT
  // needs a unique index on exactly that pair.
  db.prepare(
    `INSERT INTO platform_bindings (user_id, source, account_id, profile, variant, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, source) DO UPDATE SET account_id = excluded.account_id, profile = excluded.profile,
       variant = excluded.variant, updated_at = excluded.updated_at`,
  ).run(
    binding.userId,
    binding.source,
    binding.accountId,
    JSON.stringify(binding.profile),
    binding.variant,
    binding.updatedAt,
    binding.updatedAt,
  )
}

export function removeBinding(db: Db, userId: number, source: MusicSource): boolean {
  return (
    db.prepare('DELETE FROM platform_bindings WHERE user_id = ? AND source = ?').run(userId, source).changes >
    0
  )
}

/** The profile as answered: a demo account's avatar is one of the gateway's generated pictures. */
export function profileView(binding: Binding, origin: string): PlatformProfile {
  // Hashing source and account keeps the picture stable: a hash of 1234567 gives seed 34567 and
  // the path /api/art/user/34567.svg.
  const seed = stableHash(`${binding.source}:${binding.accountId}`) % 100000
  return { ...binding.profile, avatarUrl: binding.profile.avatarUrl || `${origin}/api/art/user/${seed}.svg` }
}

export function accountView(
  binding: Binding,
  origin: string,
): { source: MusicSource; profile: PlatformProfile; updatedAt: string } {
  // Leaves out accountId, which for a phone login contains the full number.
  return {
    source: binding.source,
    profile: profileView(binding, origin),
    updatedAt: new Date(binding.updatedAt).toISOString(),
  }
}
