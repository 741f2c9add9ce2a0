import { isQueueSong, type Song } from '@/app/song'
import { isOffline } from './gateway'

/**
 * Songs kept in the browser for listening offline: one Cache Storage entry per song, holding the whole
 * audio file and, in its headers, the song record, its size and when it was kept. The cache is the
 * only record of what is kept, so nothing can disagree with it.
 */

export const OFFLINE_AUDIO_CACHE = 'quavio-offline-audio-v1'
/** Entry addresses live under the app's origin; nothing ever fetches them. */
export const OFFLINE_AUDIO_PATH = '/offline-audio/'
export const KEEP_FAILED_MESSAGE = '离线缓存失败，请稍后重试'
export const QUOTA_MESSAGE = '存储空间不足，无法离线缓存这首歌'
/** A transfer that brings no byte for this long is given up. */
export const KEEP_STALL_MS = 20000
/** Room left free for the app shell and the library when the quota is measured. */
export const SPARE_BYTES = 8 * 1024 * 1024

const SONG_HEADER = 'x-quavio-song'
const BYTES_HEADER = 'x-quavio-bytes'
const SAVED_HEADER = 'x-quavio-saved-at'

export interface KeptSong {
  songId: string
  /** The song record as it was kept; null when it can no longer be read. */
  song: Song | null
  bytes: number
  savedAt: number
}

export interface KeepProgress {
  received: number
  /** The file's size when the server tells it, else 0. */
  total: number
}

export interface StorageUse {
  usage: number
  quota: number
}

/** The browser facilities used; tests pass fakes. */
export interface OfflineAudioDeps {
  caches: CacheStorage
  fetch: typeof fetch
  /** The page's `navigator.storage`, when the browser has it. */
  storage?: Pick<StorageManager, 'estimate' | 'persist' | 'persisted'>
  origin: string
  now(): number
}

export type KeepFailure = 'quota' | 'network' | 'aborted'

export class KeepError extends Error {
  constructor(
    message: string,
    readonly failure: KeepFailure,
  ) {
    super(message)
    this.name = 'KeepError'
  }
}

export function browserOfflineDeps(): OfflineAudioDeps | null {
  if (typeof caches === 'undefined' || typeof window === 'undefined' || !window.isSecureContext) return null
  return {
    caches,
    fetch: (...args) => globalThis.fetch(...args),
    storage: typeof navigator !== 'undefined' ? navigator.storage : undefined,
    origin: location.origin,
    now: Date.now,
  }
}

function entryAddress(deps: OfflineAudioDeps, songId: string): string {
  return `${deps.origin}${OFFLINE_AUDIO_PATH}${encodeURIComponent(songId)}`
}

function songIdOf(address: string): string {
  const path = new URL(address).pathname
  if (!path.startsWith(OFFLINE_AUDIO_PATH)) return ''
  try {
    return decodeURIComponent(path.slice(OFFLINE_AUDIO_PATH.length))
  } catch {
    return ''
  }
}

function readSong(header: string | null, songId: string): Song | null {
  if (!header) return null
  try {
    const value: unknown = JSON.parse(decodeURIComponent(header))
    return isQueueSong(value) && value.id === songId ? value : null
  } catch {
    return null
  }
}

function finiteAtLeastZero(text: string | null): number {
  const value = Number(text)
  return Number.isFinite(value) && value > 0 ? value : 0
}

/** Every kept song, the most recently kept first. */
export async function listKeptSongs(deps: OfflineAudioDeps): Promise<KeptSong[]> {
  // Reading must not create the cache: a browser that never kept a song keeps no empty store.
  if (!(await deps.caches.has(OFFLINE_AUDIO_CACHE))) return []
  const cache = await deps.caches.open(OFFLINE_AUDIO_CACHE)
  const kept: KeptSong[] = []
  for (const request of await cache.keys()) {
    const songId = songIdOf(request.url)
    if (!songId) continue
    const response = await cache.match(request)
    if (!response) continue
    const { headers } = response
    kept.push({
      songId,
      song: readSong(headers.get(SONG_HEADER), songId),
      bytes: finiteAtLeastZero(headers.get(BYTES_HEADER)),
      savedAt: finiteAtLeastZero(headers.get(SAVED_HEADER)),
    })
  }
  return kept.sort((a, b) => b.savedAt - a.savedAt)
}

/** The whole kept file of a song, or null when it is not kept. */
export async function keptSongFile(deps: OfflineAudioDeps, songId: string): Promise<Blob | null> {
  if (!(await deps.caches.has(OFFLINE_AUDIO_CACHE))) return null
  const cache = await deps.caches.open(OFFLINE_AUDIO_CACHE)
  const response = await cache.match(entryAddress(deps, songId))
  return response ? response.blob() : null
}

export async function removeKeptSongFile(deps: OfflineAudioDeps, songId: string): Promise<void> {
  if (!(await deps.caches.has(OFFLINE_AUDIO_CACHE))) return
  const cache = await deps.caches.open(OFFLINE_AUDIO_CACHE)
  await cache.delete(entryAddress(deps, songId))
}

export async function clearKeptSongFiles(deps: OfflineAudioDeps): Promise<void> {
  await deps.caches.delete(OFFLINE_AUDIO_CACHE)
}

/** What the origin uses and may use, or null when the browser does not tell. */
export async function storageUse(deps: OfflineAudioDeps): Promise<StorageUse | null> {
  try {
    const estimate = await deps.storage?.estimate()
    const usage = estimate?.usage
    const quota = estimate?.quota
    if (typeof usage !== 'number' || typeof quota !== 'number' || !(quota > 0)) return null
    return { usage: Math.max(0, usage), quota }
  } catch {
    return null
  }
}

/** Asks the browser not to clear kept songs when space runs low; true when it agreed. */
export async function askPersistentStorage(deps: OfflineAudioDeps): Promise<boolean> {
  try {
    if (!deps.storage) return false
    if (await deps.storage.persisted()) return true
    return await deps.storage.persist()
  } catch {
    return false
  }
}

export async function storageIsPersistent(deps: OfflineAudioDeps): Promise<boolean> {
  try {
    return Boolean(await deps.storage?.persisted())
  } catch {
    return false
  }
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
}

export interface KeepOptions {
  onProgress?(progress: KeepProgress): void
  signal?: AbortSignal
}

/**
 * Fetches the whole audio file of `song` from `address` and keeps it. The file must fit in what the
 * quota leaves (less `SPARE_BYTES`), checked from the announced size before the transfer and from the
 * bytes received during it. Fails with a `KeepError` carrying the text to show.
 */
export async function keepSongFile(
  deps: OfflineAudioDeps,
  song: Song,
  address: string,
  options: KeepOptions = {},
): Promise<KeptSong> {
  const { onProgress, signal } = options
  if (signal?.aborted) throw new KeepError(KEEP_FAILED_MESSAGE, 'aborted')
  if (!address || isOffline()) throw new KeepError(KEEP_FAILED_MESSAGE, 'network')
  const use = await storageUse(deps)
  const room = use ? use.quota - use.usage - SPARE_BYTES : Number.POSITIVE_INFINITY
  if (room <= 0) throw new KeepError(QUOTA_MESSAGE, 'quota')

  const controller = new AbortController()
  let failure = 'network' as KeepFailure
  const stop = (why: KeepFailure): void => {
    failure = why
    controller.abort()
  }
  const onAbort = (): void => stop('aborted')
  signal?.addEventListener('abort', onAbort, { once: true })
  let stallTimer: ReturnType<typeof setTimeout> | undefined
  const watchStall = (): void => {
    clearTimeout(stallTimer)
    stallTimer = setTimeout(() => stop('network'), KEEP_STALL_MS)
  }

  try {
    watchStall()
    const response = await deps.fetch(address, { signal: controller.signal })
    const type = response.headers.get('content-type') ?? ''
    if (!response.ok || !response.body || type.includes('application/json')) {
      throw new KeepError(KEEP_FAILED_MESSAGE, 'network')
    }
    const total = finiteAtLeastZero(response.headers.get('content-length'))
    if (total > room) throw new KeepError(QUOTA_MESSAGE, 'quota')
    const reader = response.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    onProgress?.({ received, total })
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      if (received > room) {
        stop('quota')
        throw new KeepError(QUOTA_MESSAGE, 'quota')
      }
      watchStall()
      onProgress?.({ received, total: Math.max(total, received) })
    }
    if (received === 0 || (total > 0 && received < total)) throw new KeepError(KEEP_FAILED_MESSAGE, 'network')
    const file = new Blob(chunks as BlobPart[], { type: type || 'audio/mpeg' })
    const kept: KeptSong = { songId: song.id, song, bytes: file.size, savedAt: deps.now() }
    const cache = await deps.caches.open(OFFLINE_AUDIO_CACHE)
    await cache.put(
      entryAddress(deps, song.id),
      new Response(file, {
        headers: {
          'content-type': file.type,
          [BYTES_HEADER]: String(kept.bytes),
          [SAVED_HEADER]: String(kept.savedAt),
          [SONG_HEADER]: encodeURIComponent(JSON.stringify(song)),
        },
      }),
    )
    return kept
  } catch (error) {
    if (error instanceof KeepError) throw error
    if (isQuotaError(error)) throw new KeepError(QUOTA_MESSAGE, 'quota')
    throw new KeepError(failure === 'quota' ? QUOTA_MESSAGE : KEEP_FAILED_MESSAGE, failure)
  } finally {
    clearTimeout(stallTimer)
    signal?.removeEventListener('abort', onAbort)
  }
}
