import type { AudioQuality } from '@/app/appearance'
import type { Song } from '@/app/song'
import { sizedCoverUrl } from '@/collections/coverUrl'
import type { NotificationMetadata } from './audioOutputTypes'

/** The gateway's stream route; only its addresses take a quality and can be probed. */
export const STREAM_PATH = '/music/stream/'

/** The stream address with the chosen quality; other addresses are used as they are. */
export function withQuality(address: string, quality: AudioQuality): string {
  if (quality === 'standard' || !address.includes(STREAM_PATH)) return address
  return `${address}${address.includes('?') ? '&' : '?'}quality=${encodeURIComponent(quality)}`
}

/** The song's stream address with the chosen quality; '' when the song has none. */
export function songStream(song: Song, quality: AudioQuality): string {
  const address = typeof song.audioUrl === 'string' ? song.audioUrl.trim() : ''
  return address && withQuality(address, quality)
}

const DEVICE_SCHEMES = /^(?:file|blob|data):/i
const APP_ASSET_PATH = '/audio/'

/**
 * Whether sound from `src` has to come over the network. A file on the device, a blob or inline data
 * does not, nor, in the app, one of its own assets.
 */
export function sourceNeedsNetwork(src: string, nativeShell: boolean): boolean {
  if (DEVICE_SCHEMES.test(src)) return false
  return !(nativeShell && src.startsWith(APP_ASSET_PATH))
}

/** What the notification and the lock screen show for a song. */
export function notificationMetadata(song: Song): NotificationMetadata {
  return {
    songId: song.id,
    title: song.name,
    artist: song.artist,
    album: song.album,
    artworkUrl: sizedCoverUrl(song.cover, 320),
    catalogDuration: song.duration,
  }
}
