import { gatewayBaseUrl, gatewayUrl } from './gatewayBase'

export const OFFLINE_MESSAGE = '网络已断开，恢复网络后可重试。'
export const TIMEOUT_MESSAGE = '网络响应超时，请重试。'
export const UNREADABLE_MESSAGE = '音乐服务返回的数据无法读取，请重试。'
export const CONNECTION_FAILED_MESSAGE = '连接音乐服务失败，请检查网络后重试。'
export const TOKEN_REQUEST_FAILED_MESSAGE = '请求失败，请检查账号登录与平台绑定状态。'

/** Pause before the single retry of an anonymous catalogue read. */
export const RETRY_PAUSE_MS = 300
const RETRY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504])

/** True only when the web view exposes its network flag and it says offline; read at every call. */
export function isOffline(): boolean {
  if (typeof navigator === 'undefined') return false
  const flag: unknown = (navigator as { onLine?: unknown }).onLine
  return flag === false
}

/** `/api/...` addresses that the gateway hands out are relative to the gateway base URL. */
export function resolveGatewayAddress(address: string): string {
  if (address.startsWith('/api/')) return gatewayBaseUrl() + address.slice(4)
  return address
}

/** A gateway address with its query keys in the given order, form-encoded. */
export function gatewayQueryUrl(path: string, query: ReadonlyArray<readonly [string, string]>): string {
  const search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString()
  return gatewayUrl(path) + (search ? `?${search}` : '')
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError')
}

// Markers for the failure rules: thrown inside an attempt, translated after the abort/offline checks.
class NetworkFailure {
  constructor(readonly cause: unknown) {}
}
class UnparsableBody {}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReason(signal))
      return
    }
    const onAbort = (): void => {
      clearTimeout(timer)
      reject(abortReason(signal))
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

function discardBody(response: Response): void {
  try {
    const cancelled = response.body?.cancel()
    if (cancelled) cancelled.catch(() => undefined)
  } catch {
    // a locked or already consumed body needs no cancelling
  }
}

/**
 * The anonymous JSON GET behind every catalogue read: one time-out for the whole call, the caller's
 * abort chained in, one retry after 502/503/504 or a network failure, offline detection.
 * Resolves to any JSON object or array.
 */
export async function requestGatewayJson(
  url: string,
  timeoutMs: number,
  failureMessage: string,
  signal?: AbortSignal,
): Promise<unknown> {
  if (signal?.aborted) throw abortReason(signal)
  if (isOffline()) throw new Error(OFFLINE_MESSAGE)

  const internal = new AbortController()
  const timer = setTimeout(() => internal.abort(new Error(TIMEOUT_MESSAGE)), timeoutMs)
  const onCallerAbort = (): void => {
    if (signal) internal.abort(abortReason(signal))
  }
  signal?.addEventListener('abort', onCallerAbort, { once: true })

  try {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (attempt > 0) await pause(RETRY_PAUSE_MS, internal.signal)
      if (internal.signal.aborted) throw abortReason(internal.signal)
      if (isOffline()) throw new Error(OFFLINE_MESSAGE)
      try {
        let response: Response
        try {
          response = await fetch(url, { signal: internal.signal })
        } catch (error) {
          throw new NetworkFailure(error)
        }
        if (attempt === 0 && RETRY_STATUSES.has(response.status)) {
          discardBody(response)
          continue
        }
        if (response.status < 200 || response.status > 299) throw new Error(failureMessage)
        let text: string
        try {
          text = await response.text()
        } catch (error) {
          throw new NetworkFailure(error)
        }
        let value: unknown
        try {
          value = JSON.parse(text)
        } catch {
          throw new UnparsableBody()
        }
        if (internal.signal.aborted) throw abortReason(internal.signal)
        if (value === null || typeof value !== 'object') throw new Error(UNREADABLE_MESSAGE)
        return value
      } catch (error) {
        if (internal.signal.aborted) throw abortReason(internal.signal)
        if (isOffline()) throw new Error(OFFLINE_MESSAGE)
        if (error instanceof NetworkFailure) {
          if (attempt === 0) continue
          throw new Error(CONNECTION_FAILED_MESSAGE)
        }
        if (error instanceof UnparsableBody) throw new Error(UNREADABLE_MESSAGE)
        throw error
      }
    }
    // Only reachable after a retryable status on the last attempt, which the loop already rejects.
    throw new Error(failureMessage)
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onCallerAbort)
  }
}

export interface TokenRequestInit {
  method?: string
  /** JSON text of the request body. */
  body?: string
  headers?: Record<string, string>
}

/** JSON request for the gateway's `/music/...` routes that act for a signed-in user. */
export async function requestWithToken(
  path: string,
  token?: string,
  init: TokenRequestInit = {},
): Promise<unknown> {
  const headers = new Headers()
  headers.set('content-type', 'application/json')
  if (token) headers.set('authorization', `Bearer ${token}`)
  for (const [name, value] of Object.entries(init.headers ?? {})) headers.set(name, value)

  const response = await fetch(gatewayBaseUrl() + path, {
    method: init.method ?? 'GET',
    body: init.body,
    headers,
  })
  let body: unknown = {}
  try {
    body = JSON.parse(await response.text())
  } catch {
    body = {}
  }
  if (response.status < 200 || response.status > 299) {
    const error =
      typeof body === 'object' && body !== null && 'error' in body
        ? (body as { error: unknown }).error
        : undefined
    throw new Error(typeof error === 'string' && error.trim() ? error : TOKEN_REQUEST_FAILED_MESSAGE)
  }
  return body
}

export const RESPONSE_CACHE_LIMIT = 24
export const RESPONSE_CACHE_FRESH_MS = 120_000

interface CacheEntry {
  /** Epoch ms after which the entry is stale; Infinity while in flight. */
  expiresAt: number
  pending: Promise<unknown>
}

/** Per-kind cache of pending responses: keys in creation order, at most 24, fresh for 120 s. */
export class ResponseCache {
  readonly entries = new Map<string, CacheEntry>()

  get size(): number {
    return this.entries.size
  }

  has(key: string): boolean {
    return this.entries.has(key)
  }

  clear(): void {
    this.entries.clear()
  }
}

/**
 * The shared promise for `key`; `produce` runs only when no fresh or in-flight entry exists.
 * Callers must use one value type per cache and key, which the named caches below guarantee.
 */
export function cachedRequest<T>(cache: ResponseCache, key: string, produce: () => Promise<T>): Promise<T> {
  const existing = cache.entries.get(key)
  if (existing && existing.expiresAt > Date.now()) return existing.pending as Promise<T>

  let pending: Promise<T>
  try {
    pending = produce()
  } catch (error) {
    pending = Promise.reject(error)
  }
  const entry: CacheEntry = { expiresAt: Number.POSITIVE_INFINITY, pending }
  cache.entries.delete(key)
  cache.entries.set(key, entry)
  if (cache.entries.size > RESPONSE_CACHE_LIMIT) {
    const oldest = cache.entries.keys().next()
    if (!oldest.done) cache.entries.delete(oldest.value)
  }
  pending.then(
    () => {
      entry.expiresAt = Date.now() + RESPONSE_CACHE_FRESH_MS
    },
    () => {
      if (cache.entries.get(key) === entry) cache.entries.delete(key)
    },
  )
  return pending
}

export const playlistDetailCache = new ResponseCache()
export const recommendedPlaylistsCache = new ResponseCache()
export const rankingListCache = new ResponseCache()
export const rankingDetailCache = new ResponseCache()
export const recommendedSongsCache = new ResponseCache()
export const lyricsCache = new ResponseCache()
export const commentCountCache = new ResponseCache()
export const commentPageCache = new ResponseCache()
export const artistResolveCache = new ResponseCache()
export const artistDetailCache = new ResponseCache()
export const artistSongsCache = new ResponseCache()
export const artistAlbumsCache = new ResponseCache()
export const similarArtistsCache = new ResponseCache()
export const artistMvsCache = new ResponseCache()
export const albumSongsCache = new ResponseCache()
export const albumDetailCache = new ResponseCache()
export const songFavCountCache = new ResponseCache()
export const quickSongInfoCache = new ResponseCache()
export const songInfoCache = new ResponseCache()
export const sheetMusicCache = new ResponseCache()
export const hotSearchCache = new ResponseCache()
export const spotlightCache = new ResponseCache()
export const explorePlaylistsCache = new ResponseCache()
export const exploreArtistsCache = new ResponseCache()
export const newReleasesCache = new ResponseCache()
export const exploreMvsCache = new ResponseCache()

const ALL_CACHES: readonly ResponseCache[] = [
  playlistDetailCache,
  recommendedPlaylistsCache,
  rankingListCache,
  rankingDetailCache,
  recommendedSongsCache,
  lyricsCache,
  commentCountCache,
  commentPageCache,
  artistResolveCache,
  artistDetailCache,
  artistSongsCache,
  artistAlbumsCache,
  similarArtistsCache,
  artistMvsCache,
  albumSongsCache,
  albumDetailCache,
  songFavCountCache,
  quickSongInfoCache,
  songInfoCache,
  sheetMusicCache,
  hotSearchCache,
  spotlightCache,
  explorePlaylistsCache,
  exploreArtistsCache,
  newReleasesCache,
  exploreMvsCache,
]

/** Empties every response cache; promises already handed out still settle. */
export function clearServiceCaches(): void {
  for (const cache of ALL_CACHES) cache.clear()
}

export type SearchSlot = 'song' | 'playlist' | 'catalog'

const searchSlots: Record<SearchSlot, AbortController | null> = { song: null, playlist: null, catalog: null }

/**
 * Runs a search as the only one in flight of its kind: the previous search of the slot is aborted
 * (its promise fails with the abort), and the slot is emptied on settling if it still holds this one.
 */
export async function runInSearchSlot<T>(
  slot: SearchSlot,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  searchSlots[slot]?.abort()
  const controller = new AbortController()
  searchSlots[slot] = controller
  try {
    return await run(controller.signal)
  } finally {
    if (searchSlots[slot] === controller) searchSlots[slot] = null
  }
}

/** Whether a search of the kind is in flight (for tests and diagnostics). */
export function isSearchInFlight(slot: SearchSlot): boolean {
  return searchSlots[slot] !== null
}

export function abortInFlightSearches(): void {
  for (const slot of Object.keys(searchSlots) as SearchSlot[]) {
    searchSlots[slot]?.abort()
    searchSlots[slot] = null
  }
}

/**
 * Reads the first `bytes` of a stream address into the browser's cache and drops them: the audio
 * element then finds them there. True when the gateway answered with the bytes. Never throws.
 */
export async function fetchStreamHead(url: string, bytes: number, signal: AbortSignal): Promise<boolean> {
  try {
    const response = await fetch(url, {
      headers: { range: `bytes=0-${Math.max(1, Math.floor(bytes)) - 1}` },
      signal,
      priority: 'low',
    })
    if (response.status !== 206 && response.status !== 200) {
      discardBody(response)
      return false
    }
    await response.arrayBuffer()
    return true
  } catch {
    return false
  }
}
