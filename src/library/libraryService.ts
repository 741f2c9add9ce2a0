import { isRecord, type MusicSource } from '@/app/song'
import { requestWithToken } from '@/services/gateway'
import { platformSongId } from '@/services/gatewaySong'
import { AccountServiceError, requestAccountService } from './accountService'
import type { LibraryRecord } from './libraryRecord'

export interface SyncResult {
  synced: boolean
  [field: string]: unknown
}

const NOT_SYNCED: SyncResult = { synced: false }

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

/**
 * The cloud library as the gateway holds it (unchecked; the store checks it) and its version, when
 * the gateway gives one.
 */
export interface CloudLibrary {
  library: unknown
  version?: number
}

function versionOf(body: unknown): number | undefined {
  const version = isRecord(body) ? body.version : undefined
  return typeof version === 'number' && Number.isSafeInteger(version) && version >= 0 ? version : undefined
}

export async function fetchLibrary(token: string): Promise<CloudLibrary> {
  const body = await requestAccountService('/library', { headers: bearer(token) })
  const version = versionOf(body)
  return { library: isRecord(body) ? body.library : undefined, ...(version === undefined ? {} : { version }) }
}

/**
 * Uploads the record. With the version it was merged with, the gateway replaces only that version
 * and refuses with 412 when another device uploaded meanwhile (see `libraryConflict`). The device
 * label, when given, names this device in the library's history. Gives the new version when the
 * gateway tells it.
 */
export async function uploadLibrary(
  token: string,
  record: LibraryRecord,
  basedOn?: number,
  device = '',
): Promise<{ version?: number }> {
  const headers = bearer(token)
  if (basedOn !== undefined) headers['if-match'] = `"${basedOn}"`
  const body = await requestAccountService('/library', {
    method: 'PUT',
    headers,
    body: JSON.stringify(device ? { library: record, device } : { library: record }),
  })
  const version = versionOf(body)
  return version === undefined ? {} : { version }
}

/** The cloud library that a refused conditional upload answered with, or null for other failures. */
export function libraryConflict(failure: unknown): CloudLibrary | null {
  if (!(failure instanceof AccountServiceError) || failure.status !== 412) return null
  const version = versionOf(failure.body)
  const library = isRecord(failure.body) ? failure.body.library : undefined
  return version === undefined ? { library } : { library, version }
}

async function sync(path: string, payload: Record<string, unknown>, token: string): Promise<SyncResult> {
  try {
    const body = await requestWithToken(path, token, { method: 'POST', body: JSON.stringify(payload) })
    return isRecord(body) ? { ...body, synced: body.synced === true } : NOT_SYNCED
  } catch {
    return { ...NOT_SYNCED }
  }
}

/** Mirrors a favourite change to the bound platform account; failures give `{synced: false}`. */
export function syncFavorite(
  source: MusicSource,
  songId: string,
  like: boolean,
  token: string,
): Promise<SyncResult> {
  const id = platformSongId(songId, source)
  if (!token || !id) return Promise.resolve({ ...NOT_SYNCED })
  return sync('/music/sync/favorite', { source, id, like }, token)
}

export function syncArtistFollow(
  source: MusicSource,
  artistId: string,
  follow: boolean,
  token: string,
): Promise<SyncResult> {
  if (!token) return Promise.resolve({ ...NOT_SYNCED })
  return sync('/music/sync/artist-follow', { source, id: artistId, follow }, token)
}
