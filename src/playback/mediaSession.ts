import type { Song } from '@/app/song'
import { sizedCoverUrl } from '@/collections/coverUrl'
import { isNativeShell } from './nativeBridge'

/** What the browser's media keys and lock screen may ask of the player. */
export interface MediaSessionHandlers {
  play(): void
  pause(): void
  next(): void
  previous(): void
  seek(seconds: number): void
}

// The native shell shows its own notification, so the page's session stays untouched there.
function mediaSession(): MediaSession | null {
  if (isNativeShell() || typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null
  return navigator.mediaSession
}

/**
 * The lock screen's picture arrives a moment after the song: the browser fetches and decodes it on the
 * page's own thread, which would cost frames while the new song's cover is still sliding in.
 */
export const SESSION_ARTWORK_DELAY_MS = 900

let artworkTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Shows a song on the lock screen, or nothing for null. Its picture follows after the delay (the
 * second call, with `artwork`).
 */
export function showSessionSong(song: Song | null, artwork: MediaImage[] = []): void {
  clearTimeout(artworkTimer)
  const session = mediaSession()
  if (!session) return
  try {
    session.metadata =
      song && new MediaMetadata({ title: song.name, artist: song.artist, album: song.album, artwork })
  } catch {
    // the browser refused the metadata (or has none); playback goes on
  }
  const src = song && !artwork.length && sizedCoverUrl(song.cover, 320)
  if (src) artworkTimer = setTimeout(() => showSessionSong(song, [{ src }]), SESSION_ARTWORK_DELAY_MS)
}

export function installSessionActions(handlers: MediaSessionHandlers): void {
  const session = mediaSession()
  if (!session) return
  const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => handlers.play()],
    ['pause', () => handlers.pause()],
    ['nexttrack', () => handlers.next()],
    ['previoustrack', () => handlers.previous()],
    [
      'seekto',
      (details) => {
        if (typeof details.seekTime === 'number') handlers.seek(details.seekTime)
      },
    ],
  ]
  for (const [action, handler] of actions) {
    try {
      session.setActionHandler(action, handler)
    } catch {
      // an action this browser does not know
    }
  }
}
