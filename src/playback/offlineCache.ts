import { isQueueSong, type Song } from '@/app/song'
import {
  absoluteMediaUrl,
  applyCacheStats,
  browserCache,
  cachedSongIds,
  features,
  getCacheStats,
} from './nativeBridge'

/**
 * The bridge's offline cache actions: in the Android app through its plugin, in a browser in the
 * browser's own storage. Only screens and sheets use them, so they stay out of the first route; the
 * player's side (the kept songs and the lookup of one) is in the bridge itself.
 */

/** "0 MB" for nothing, KB under a megabyte (at least 1), else MB with one decimal. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 MB'
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
}

/** Songs can be kept on this device for listening offline: in the Android app or in the browser. */
export function offlineCacheAvailable(): boolean {
  return features() !== null || browserCache() !== null
}

/** Kept songs are in the browser's storage, which also keeps the song records and reports progress. */
export function keptInBrowser(): boolean {
  return features() === null && browserCache() !== null
}

export interface DownloadOptions {
  /** Bytes received so far and the file's size (0 when unknown); only the browser reports them. */
  onProgress?(progress: { received: number; total: number }): void
  signal?: AbortSignal
}

/** Stores a song on the device; errors reach the caller. */
export async function downloadSong(
  song: Pick<Song, 'id' | 'audioUrl' | 'name' | 'artist'> & Partial<Song>,
  options: DownloadOptions = {},
): Promise<boolean> {
  const plugin = features()
  const browser = plugin ? null : browserCache()
  if (!song.id || !song.audioUrl) return false
  if (plugin) {
    await plugin.downloadSong({
      songId: song.id,
      url: absoluteMediaUrl(song.audioUrl),
      title: song.name,
      artist: song.artist,
    })
  } else if (browser && isQueueSong(song)) {
    // The browser keeps the whole record beside the file, for the list of kept songs.
    await (await browser).keepInBrowser(song, absoluteMediaUrl(song.audioUrl), options)
  } else {
    return false
  }
  cachedSongIds.value = new Set([...cachedSongIds.value, song.id])
  await getCacheStats()
  return true
}

export async function removeCachedSong(songId: string): Promise<void> {
  const plugin = features() ?? (await browserCache())
  if (plugin) applyCacheStats(await plugin.removeCachedSong({ songId }))
}

export async function clearAudioCache(): Promise<void> {
  const plugin = features() ?? (await browserCache())
  if (plugin) applyCacheStats(await plugin.clearAudioCache())
}
