import type { Song } from '@/app/song'
import {
  askPersistentStorage,
  browserOfflineDeps,
  clearKeptSongFiles,
  keepSongFile,
  keptSongFile,
  listKeptSongs,
  removeKeptSongFile,
  storageIsPersistent,
  storageUse,
  type KeepOptions,
  type KeptSong,
  type OfflineAudioDeps,
  type StorageUse,
} from '@/services/offlineAudio'
import type { CacheStats } from './nativePlugins'

/**
 * The browser's side of the offline cache, loaded only where the browser can keep songs. It answers
 * the cache calls of the Android plugin (`getCacheStats`, `getCachedSong`, `removeCachedSong`,
 * `clearAudioCache`) in its place, so the player, the song menu and the cache card work alike in both.
 */

export interface BrowserCacheStats extends CacheStats {
  songs: KeptSong[]
}

let overridden: OfflineAudioDeps | null = null

/** Replaces the browser's facilities (tests pass fakes; `null` goes back to the browser's own). */
export function installOfflineAudioDeps(deps: OfflineAudioDeps | null): void {
  overridden = deps
  liveAddress = ''
  persistenceAsked = false
}

function deps(): OfflineAudioDeps {
  const found = overridden ?? browserOfflineDeps()
  if (!found) throw new Error('this browser cannot keep songs')
  return found
}

export async function getCacheStats(): Promise<BrowserCacheStats> {
  const songs = await listKeptSongs(deps())
  return {
    count: songs.length,
    totalBytes: songs.reduce((sum, kept) => sum + kept.bytes, 0),
    songIds: songs.map((kept) => kept.songId),
    songs,
  }
}

// One kept file is open for the player at a time; the one before is let go when the next opens.
let liveAddress = ''

/** A `blob:` address of the whole kept file, so that the audio element can seek in it. */
export async function getCachedSong({
  songId,
}: {
  songId: string
}): Promise<{ cached: boolean; uri?: string }> {
  const file = await keptSongFile(deps(), songId)
  if (!file || file.size === 0) return { cached: false }
  if (liveAddress) URL.revokeObjectURL(liveAddress)
  liveAddress = URL.createObjectURL(file)
  return { cached: true, uri: liveAddress }
}

let persistenceAsked = false

/** Keeps a song; the first keep of the page also asks the browser to keep the storage for good. */
export async function keepInBrowser(song: Song, address: string, options: KeepOptions = {}): Promise<void> {
  const found = deps()
  if (!persistenceAsked) {
    persistenceAsked = true
    void askPersistentStorage(found)
  }
  await keepSongFile(found, song, address, options)
}

export async function removeCachedSong({ songId }: { songId: string }): Promise<BrowserCacheStats> {
  await removeKeptSongFile(deps(), songId)
  return getCacheStats()
}

export async function clearAudioCache(): Promise<BrowserCacheStats> {
  // A song playing from its kept file plays on: the open file is let go only by the next one.
  await clearKeptSongFiles(deps())
  return getCacheStats()
}

export interface BrowserStorageState {
  use: StorageUse | null
  persistent: boolean
}

export async function browserStorageState(): Promise<BrowserStorageState> {
  const found = deps()
  const [use, persistent] = await Promise.all([storageUse(found), storageIsPersistent(found)])
  return { use, persistent }
}

/** Asks the browser to keep the storage for good; true when it agreed. */
export function requestPersistentStorage(): Promise<boolean> {
  return askPersistentStorage(deps())
}
