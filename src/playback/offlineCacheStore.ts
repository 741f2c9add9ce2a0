import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { effectiveUnplayableReason, type Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { useUiStore } from '@/app/uiStore'
import { useUserMusicStore } from '@/library/userMusicStore'
// Types only: the browser's side is fetched when needed, so screens that show the cache don't carry it.
import type { KeptSong, StorageUse } from '@/services/offlineAudio'
import { applyCacheStats, browserCache, cachedSongIds, cacheTotalBytes, getCacheStats } from './nativeBridge'
import {
  clearAudioCache,
  downloadSong,
  keptInBrowser,
  offlineCacheAvailable,
  removeCachedSong,
} from './offlineCache'

export { clearAudioCache, formatBytes, offlineCacheAvailable } from './offlineCache'

/** The song menu's text for a song that could not be kept. */
export const KEEP_FAILED_MESSAGE = '离线缓存失败，请稍后重试'

export type KeepOutcome =
  | { kind: 'kept' }
  | { kind: 'already' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string; quota: boolean }

export interface KeepingSong {
  song: Song
  received: number
  /** The file's size, 0 while unknown. */
  total: number
}

export interface KeepingBatch {
  /** Which list is being kept (its screen's own key). */
  key: string
  title: string
  total: number
  /** Songs settled so far, kept or not. */
  settled: number
  failed: number
}

interface Job {
  song: Song
  batch: boolean
  resolve(outcome: KeepOutcome): void
}

export function keepingFraction(keeping: Pick<KeepingSong, 'received' | 'total'>): number | null {
  return keeping.total > 0 ? Math.min(1, keeping.received / keeping.total) : null
}

export function batchSummary(batch: KeepingBatch, quotaStop: boolean): string {
  const kept = batch.settled - batch.failed
  if (quotaStop) return `存储空间不足，已缓存 ${kept} 首`
  if (batch.failed === 0) return `已缓存 ${kept} 首，无网也可播放`
  return `已缓存 ${kept} 首，${batch.failed} 首未能缓存`
}

/**
 * Songs kept on the device for listening offline: what is kept and how much room it takes, and the
 * songs being kept now, one after another, with their progress. Whole lists are kept the same way,
 * song by song; a full storage stops the rest of the list.
 */
export const useOfflineCacheStore = defineStore('offlineCache', () => {
  const ui = useUiStore()
  const availability = useSongAvailabilityStore()
  const userMusic = useUserMusicStore()

  const available = offlineCacheAvailable()
  /** The browser keeps the records with the files and reports progress and the quota. */
  const inBrowser = keptInBrowser()
  /** Kept songs as the browser recorded them, the most recently kept first. */
  const browserSongs = shallowRef<KeptSong[]>([])
  /** What the origin uses and may use; null where the browser does not tell. */
  const storage = shallowRef<StorageUse | null>(null)
  /** The browser agreed not to clear the storage by itself. */
  const persistent = ref(false)
  /** The song being kept now. */
  const keeping = shallowRef<KeepingSong | null>(null)
  /** Songs waiting their turn, in order. */
  const waiting = shallowRef<readonly Song[]>([])
  /** A whole list being kept. */
  const batch = shallowRef<KeepingBatch | null>(null)

  const count = computed(() => cachedSongIds.value.size)
  const totalBytes = computed(() => cacheTotalBytes.value)
  const busy = computed(() => keeping.value !== null)

  /** Kept songs to list and play: the browser's own records, or, in the app, the library's. */
  const keptSongs = computed<Song[]>(() => {
    if (inBrowser) {
      return browserSongs.value.flatMap((kept) =>
        kept.song && cachedSongIds.value.has(kept.songId) ? [kept.song] : [],
      )
    }
    return userMusic.resolve([...cachedSongIds.value])
  })
  const bytesOf = computed(() => new Map(browserSongs.value.map((kept) => [kept.songId, kept.bytes])))

  let jobs: Job[] = []
  let controller: AbortController | null = null
  let pumping = false

  function isKept(songId: string): boolean {
    return cachedSongIds.value.has(songId)
  }

  function isQueued(songId: string): boolean {
    return keeping.value?.song.id === songId || jobs.some((job) => job.song.id === songId)
  }

  async function refresh(): Promise<void> {
    const browser = inBrowser ? browserCache() : null
    if (!browser) {
      await getCacheStats()
      return
    }
    try {
      const module = await browser
      const [stats, state] = await Promise.all([module.getCacheStats(), module.browserStorageState()])
      applyCacheStats(stats)
      browserSongs.value = stats.songs
      storage.value = state.use
      persistent.value = state.persistent
    } catch {
      // The card shows what the bridge last knew.
    }
  }

  function failureOf(error: unknown): KeepOutcome {
    // The browser's failures tell what went wrong (a `KeepError`); a full storage names itself.
    const failure = error instanceof Error && 'failure' in error ? error.failure : ''
    if (failure === 'aborted') return { kind: 'cancelled' }
    const quota = failure === 'quota'
    return {
      kind: 'failed',
      message: quota && error instanceof Error ? error.message : KEEP_FAILED_MESSAGE,
      quota,
    }
  }

  async function run(job: Job): Promise<KeepOutcome> {
    if (isKept(job.song.id)) return { kind: 'already' }
    controller = new AbortController()
    keeping.value = { song: job.song, received: 0, total: 0 }
    try {
      const done = await downloadSong(job.song, {
        signal: controller.signal,
        onProgress: ({ received, total }) => {
          if (keeping.value?.song.id === job.song.id) keeping.value = { song: job.song, received, total }
        },
      })
      if (!done) return { kind: 'failed', message: KEEP_FAILED_MESSAGE, quota: false }
      // The list of kept songs grows song by song, also in the middle of a whole list.
      if (inBrowser) await refresh()
      return { kind: 'kept' }
    } catch (error) {
      return failureOf(error)
    } finally {
      controller = null
      keeping.value = null
    }
  }

  async function pump(): Promise<void> {
    if (pumping) return
    pumping = true
    try {
      for (let job = jobs.shift(); job; job = jobs.shift()) {
        waiting.value = jobs.map((entry) => entry.song)
        const outcome = await run(job)
        if (outcome.kind === 'failed' && outcome.quota && job.batch) dropBatchJobs()
        job.resolve(outcome)
      }
    } finally {
      waiting.value = []
      pumping = false
      if (inBrowser) void refresh()
    }
  }

  function enqueue(song: Song, inBatch: boolean): Promise<KeepOutcome> {
    return new Promise((resolve) => {
      jobs.push({ song, batch: inBatch, resolve })
      waiting.value = jobs.map((entry) => entry.song)
      void pump()
    })
  }

  function dropBatchJobs(): void {
    const dropped = jobs.filter((job) => job.batch)
    jobs = jobs.filter((job) => !job.batch)
    waiting.value = jobs.map((entry) => entry.song)
    for (const job of dropped) job.resolve({ kind: 'cancelled' })
  }

  /** Keeps one song; a song already kept or on its way is not fetched twice. */
  function keep(song: Song): Promise<KeepOutcome> {
    if (!available) return Promise.resolve({ kind: 'failed', message: KEEP_FAILED_MESSAGE, quota: false })
    if (isKept(song.id)) return Promise.resolve({ kind: 'already' })
    const queued = jobs.find((job) => job.song.id === song.id)
    if (queued || keeping.value?.song.id === song.id) return Promise.resolve({ kind: 'already' })
    return enqueue(song, false)
  }

  /**
   * Keeps every playable song of a list that is not kept yet, and tells how it went when all are
   * settled. Only one list is kept at a time.
   */
  async function keepAll(songs: readonly Song[], title: string, key = title): Promise<void> {
    if (!available || batch.value) return
    const seen = new Set<string>()
    const todo = songs.filter((song) => {
      if (seen.has(song.id) || isKept(song.id) || isQueued(song.id)) return false
      seen.add(song.id)
      return !effectiveUnplayableReason(song, availability.reasons) && Boolean(song.audioUrl)
    })
    if (todo.length === 0) {
      ui.notify('这些歌曲都已离线缓存')
      return
    }
    const current: KeepingBatch = { key, title, total: todo.length, settled: 0, failed: 0 }
    batch.value = current
    ui.notify(`正在离线缓存 ${todo.length} 首歌曲…`)
    let quotaStop = false
    let cancelled = false
    await Promise.all(
      todo.map(async (song) => {
        const outcome = await enqueue(song, true)
        if (outcome.kind === 'cancelled') {
          cancelled = true
          return
        }
        if (outcome.kind === 'failed') {
          current.failed += 1
          quotaStop ||= outcome.quota
        }
        current.settled += 1
        batch.value = { ...current }
      }),
    )
    batch.value = null
    if (cancelled && !quotaStop) ui.notify('已停止离线缓存')
    else ui.notify(batchSummary(current, quotaStop))
  }

  /** Stops the song being kept and every song waiting. */
  function cancel(): void {
    const dropped = jobs
    jobs = []
    waiting.value = []
    for (const job of dropped) job.resolve({ kind: 'cancelled' })
    controller?.abort()
  }

  async function remove(songId: string): Promise<void> {
    await removeCachedSong(songId)
    if (inBrowser) await refresh()
  }

  async function clear(): Promise<void> {
    cancel()
    await clearAudioCache()
    if (inBrowser) await refresh()
  }

  /** Asks again that the browser keep the storage for good (needs the user's tap in some browsers). */
  async function askPersistence(): Promise<boolean> {
    const browser = inBrowser ? browserCache() : null
    if (!browser) return false
    try {
      persistent.value = await (await browser).requestPersistentStorage()
    } catch {
      persistent.value = false
    }
    return persistent.value
  }

  // The browser's kept songs are read when they are first needed: now.
  if (inBrowser) void refresh()

  return {
    available,
    inBrowser,
    storage,
    persistent,
    keeping,
    waiting,
    batch,
    count,
    totalBytes,
    busy,
    keptSongs,
    bytesOf,
    isKept,
    isQueued,
    refresh,
    keep,
    keepAll,
    cancel,
    remove,
    clear,
    askPersistence,
  }
})
