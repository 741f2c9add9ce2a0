import type { Song } from '@/app/song'
import { STREAM_PATH } from './playbackSource'

/**
 * Fetching ahead the first bytes of the songs a tap is likely to start, so that the audio element
 * finds them in the browser's cache and sound starts at once. What to fetch is decided by
 * `planPrefetch` (a pure rule); `StreamPrefetcher` runs the plans, one fetch at a time per lane,
 * and drops a lane's work as soon as its list changes.
 */

/** About six seconds at the standard quality: what the element needs to start, and a little more. */
export const PREFETCH_BYTES_PER_SONG = 256 * 1024
/** Visible rows of a list that are fetched ahead, top first. */
export const LIST_PREFETCH_SONGS = 4
/** Every plan together stays under this. */
export const PREFETCH_MAX_BYTES = 1024 * 1024
/** Addresses remembered as fetched; older ones may be fetched again (the browser cache answers). */
const FETCHED_MEMORY = 200

export interface PrefetchConditions {
  offline: boolean
  /** The user asked the browser to save data (a metered connection). */
  saveData: boolean
}

export interface PrefetchLimits {
  songs: number
  bytesPerSong: number
  maxBytes: number
}

export const LIST_LIMITS: PrefetchLimits = {
  songs: LIST_PREFETCH_SONGS,
  bytesPerSong: PREFETCH_BYTES_PER_SONG,
  maxBytes: PREFETCH_MAX_BYTES,
}
export const QUEUE_LIMITS: PrefetchLimits = {
  songs: 1,
  bytesPerSong: PREFETCH_BYTES_PER_SONG,
  maxBytes: PREFETCH_BYTES_PER_SONG,
}

export interface PrefetchItem {
  url: string
  bytes: number
}

export interface PrefetchRequest {
  /** Likely songs, most likely first (the next in the queue; visible rows from the top). */
  songs: readonly Song[]
  /** The address the player would load for a song ('' for none). */
  address: (song: Song) => string
  isPlayable: (song: Song) => boolean
  /** Addresses already in the cache. */
  fetched: ReadonlySet<string>
  conditions: PrefetchConditions
  limits: PrefetchLimits
}

function isGatewayStream(url: string): boolean {
  return /^https?:\/\//i.test(url) || url.startsWith('/') ? url.includes(STREAM_PATH) : false
}

/**
 * Which stream heads to fetch: none offline or when saving data; else the first `songs` playable
 * songs with a gateway stream (files on the device, blobs and other addresses need nothing), each
 * for `bytesPerSong`, within `maxBytes` altogether. Songs already fetched count as covered.
 */
export function planPrefetch(request: PrefetchRequest): PrefetchItem[] {
  const { conditions, limits } = request
  if (conditions.offline || conditions.saveData) return []
  const plan: PrefetchItem[] = []
  const seen = new Set<string>()
  let budget = limits.maxBytes
  for (const song of request.songs) {
    if (seen.size >= limits.songs || budget <= 0) break
    if (!request.isPlayable(song)) continue
    const url = request.address(song)
    if (!url || seen.has(url) || !isGatewayStream(url)) continue
    seen.add(url)
    if (request.fetched.has(url)) continue
    const bytes = Math.min(limits.bytesPerSong, budget)
    budget -= bytes
    plan.push({ url, bytes })
  }
  return plan
}

/** What the browser says about the connection; unknown means allowed. */
export function browserConditions(): PrefetchConditions {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const connection = (nav as { connection?: { saveData?: unknown } } | undefined)?.connection
  return { offline: nav?.onLine === false, saveData: connection?.saveData === true }
}

export type HeadFetcher = (url: string, bytes: number, signal: AbortSignal) => Promise<boolean>

interface Lane {
  key: unknown
  waiting: PrefetchItem[]
  running: { url: string; controller: AbortController } | null
}

export class StreamPrefetcher {
  private readonly lanes = new Map<string, Lane>()
  private readonly fetchedUrls = new Set<string>()

  constructor(private readonly fetchHead: HeadFetcher) {}

  /** Addresses whose heads are in the cache. */
  get fetched(): ReadonlySet<string> {
    return this.fetchedUrls
  }

  /**
   * The plan for one lane (a list on screen, the queue). A new `key` means another list: what the
   * lane still had running or waiting is dropped. The same key replaces what waits, and a running
   * fetch that the new plan no longer holds is cancelled.
   */
  want(lane: string, key: unknown, plan: readonly PrefetchItem[]): void {
    let state = this.lanes.get(lane)
    if (!state || state.key !== key) {
      if (state) this.cancel(lane)
      state = { key, waiting: [], running: null }
      this.lanes.set(lane, state)
    }
    const running = state.running
    if (running && !plan.some((item) => item.url === running.url)) {
      running.controller.abort()
      state.running = null
    }
    state.waiting = plan.filter((item) => item.url !== state.running?.url && !this.fetchedUrls.has(item.url))
    this.next(lane, state)
  }

  /** Drops everything a lane has running or waiting. */
  cancel(lane: string): void {
    const state = this.lanes.get(lane)
    if (!state) return
    state.running?.controller.abort()
    this.lanes.delete(lane)
  }

  private next(lane: string, state: Lane): void {
    if (state.running || this.lanes.get(lane) !== state) return
    const item = state.waiting.shift()
    if (!item) return
    const controller = new AbortController()
    state.running = { url: item.url, controller }
    void this.fetchHead(item.url, item.bytes, controller.signal).then((ok) => {
      if (ok && !controller.signal.aborted) this.remember(item.url)
      if (state.running?.controller === controller) state.running = null
      this.next(lane, state)
    })
  }

  private remember(url: string): void {
    this.fetchedUrls.add(url)
    if (this.fetchedUrls.size > FETCHED_MEMORY) {
      const oldest = this.fetchedUrls.values().next().value
      if (oldest !== undefined) this.fetchedUrls.delete(oldest)
    }
  }
}
