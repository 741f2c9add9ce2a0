// What the player and its outputs share; the outputs import it without reaching the factory.

export type PlayMode = 'sequence' | 'single' | 'shuffle'

/** Metadata for the notification and lock screen. */
export interface NotificationMetadata {
  songId: string
  title: string
  artist: string
  album: string
  artworkUrl: string
  catalogDuration: number
}

export interface MediaControls {
  canSkip: boolean
  favorite: boolean
  lyric: string
}

export interface QueueSyncItem {
  songId: string
  src: string
  metadata: NotificationMetadata
}

export interface MediaErrorLike {
  /** 2 is a network error. */
  code: number
}

export const MEDIA_ERR_NETWORK = 2

/** The one sound output the player drives. */
export interface AudioOutput {
  src: string
  readonly preload: string
  volume: number
  currentTime: number
  readonly duration: number
  /** 1 or more once the length is known and seeks can be applied. */
  readonly readyState: number
  /** The output ends the loading state itself through waiting(false). */
  readonly reportsBuffering: boolean
  readonly error: MediaErrorLike | null
  load(metadata: NotificationMetadata, startTime?: number): void
  /** Fails with a named error: "NotAllowedError", "AbortError" or another. */
  play(): Promise<void>
  pause(): void
  removeAttribute(name: 'src'): void
  setMediaControls?(controls: MediaControls): void
  syncQueue?(items: QueueSyncItem[], index: number, playMode: PlayMode, stopAfterCurrent: boolean): void
  syncFromNative?(): Promise<void>
  /** Optional: bring songs of different loudness to one level (the web element output only). */
  setLoudnessLevelling?(enabled: boolean): void
}

export type MediaAction = 'previous' | 'next' | 'favorite' | 'lyrics'

export interface PlaybackCallbacks {
  metadata(length: number): void
  time(position: number): void
  /** `remote`: the change did not come from the page. */
  play(remote: boolean): void
  pause(remote: boolean): void
  ended(): void
  error(): void
  waiting(buffering: boolean): void
  mediaAction(action: MediaAction): void
  favoriteChange(favorite: boolean, songId?: string): void
  queueChange(index: number, assetId?: string): void
}
