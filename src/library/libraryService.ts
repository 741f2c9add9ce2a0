import { isRecord, type MusicSource } from '@/app/song'
import { requestWithToken } from '@/services/gateway'
import { platformSongId } from '@/services/normalize'
import { requestAccountService } from './accountService'
import type { LibraryRecord } from './libraryRecord'

export interface SyncResult {
  synced: boolean
  [field: string]: unknown
}

const NOT_SYNCED: SyncResult = { synced: false }

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

/** The cloud library as the gateway holds it (unchecked; the store checks it). */
export async function fetchLibrary(token: string): Promise<{ library: unknown }> {
  const body = await requestAccountService('/library', { headers: bearer(token) })
  return { library: isRecord(body) ? body.library : undefined }
}

export async function uploadLibrary(token: string, record: LibraryRecord): Promise<void> {
  await requestAccountService('/library', {
    method: 'PUT',
    headers: bearer(token),
    body: JSON.stringify({ library: record }),
  })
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
