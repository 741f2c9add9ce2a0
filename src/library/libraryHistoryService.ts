/** Listing the versions of the cloud library; restoring one is in `libraryRestoreService`. */
import { isMusicSource, isRecord, type MusicSource } from '@/app/song'
import { requestAccountService } from './accountService'
import { bearer, failure, isCount, withTimeout } from './libraryRestoreService'

/** How one kind of entry differs, from the side of restoring the version. */
export interface VersionChange {
  /** Entries only the version has: restoring brings them back. */
  added: number
  /** Entries only the current library has: restoring removes them. */
  removed: number
}

/** How a version differs from the current cloud library. */
export interface VersionChanges {
  /** Distinct songs of the favourites and playlists. */
  songs: VersionChange
  playlists: VersionChange
  artists: VersionChange
  recentChanged: boolean
  /** The version is the current library as it is. */
  same: boolean
}

/** Who wrote a version: an upload of a device, a restore, an import, or a device library kept at a sign-in. */
export type VersionKind = 'upload' | 'restore' | 'import' | 'kept'

export interface LibraryVersion {
  id: number
  current: boolean
  /** Milliseconds since the epoch. */
  createdAt: number
  kind: VersionKind
  /** The version that a restore brought back. */
  restoredFrom?: number
  /** The catalogue of an import. */
  source?: MusicSource
  /** The label of the device that wrote it; "" when unknown. */
  device: string
  totals: { songs: number; playlists: number; artists: number }
  changes: VersionChanges
}

export interface VersionList {
  /** The current version, 0 before the first upload. */
  version: number
  versions: LibraryVersion[]
}

export const HISTORY_LOAD_FAILED = '暂时无法读取曲库历史，请检查网络后重试。'
export const HISTORY_TIMEOUT_MS = 15000

const KINDS: ReadonlySet<string> = new Set(['upload', 'restore', 'import', 'kept'])

function changeOf(value: unknown): VersionChange | null {
  return isRecord(value) && isCount(value.added) && isCount(value.removed)
    ? { added: value.added, removed: value.removed }
    : null
}

function changesOf(value: unknown): VersionChanges | null {
  if (!isRecord(value)) return null
  const songs = changeOf(value.songs)
  const playlists = changeOf(value.playlists)
  const artists = changeOf(value.artists)
  if (!songs || !playlists || !artists) return null
  return { songs, playlists, artists, recentChanged: value.recentChanged === true, same: value.same === true }
}

/** One listed version, or null when the entry is not one (it is then left out). */
export function versionOf(value: unknown): LibraryVersion | null {
  if (!isRecord(value) || !isCount(value.id) || typeof value.kind !== 'string') return null
  const createdAt = typeof value.createdAt === 'string' ? Date.parse(value.createdAt) : Number.NaN
  const totals = value.totals
  const changes = changesOf(value.changes)
  if (Number.isNaN(createdAt) || !changes || !isRecord(totals)) return null
  if (!isCount(totals.songs) || !isCount(totals.playlists) || !isCount(totals.artists)) return null
  const version: LibraryVersion = {
    id: value.id,
    current: value.current === true,
    createdAt,
    kind: KINDS.has(value.kind) ? (value.kind as VersionKind) : 'upload',
    device: typeof value.device === 'string' ? value.device : '',
    totals: { songs: totals.songs, playlists: totals.playlists, artists: totals.artists },
    changes,
  }
  if (isCount(value.restoredFrom)) version.restoredFrom = value.restoredFrom
  if (isMusicSource(value.source)) version.source = value.source
  return version
}

export async function fetchLibraryVersions(token: string): Promise<VersionList> {
  let body: unknown
  try {
    body = await withTimeout(HISTORY_TIMEOUT_MS, (signal) =>
      requestAccountService('/library/versions', { headers: bearer(token), signal }),
    )
  } catch (error) {
    throw failure(error, HISTORY_LOAD_FAILED)
  }
  if (!isRecord(body) || !Array.isArray(body.versions)) throw new Error(HISTORY_LOAD_FAILED)
  const versions = body.versions.map(versionOf).filter((entry): entry is LibraryVersion => entry !== null)
  return { version: isCount(body.version) ? body.version : 0, versions }
}
