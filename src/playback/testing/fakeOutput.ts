/*
 * Stands in for the audio output in player tests. Commands from the player are written to arrays
 * the test reads, and the test sends events back through the report methods, which update the
 * fake's own fields before they call the player's callbacks. Nothing advances by itself: time,
 * duration and errors change only when the test or the player sets them.
 */
import type {
  AudioOutput,
  MediaControls,
  MediaErrorLike,
  NotificationMetadata,
  PlaybackCallbacks,
  PlayMode,
  QueueSyncItem,
} from '../audioOutputTypes'

interface Deferred {
  resolve(): void
  reject(reason: unknown): void
}

/**
 * Sets `name` as well as the message, for code that tells failures apart by error.name.
 */
export function namedError(name: string): Error {
  const error = new Error(name)
  error.name = name
  return error
}

/** An output the test drives: it records what the player asks and reports what the test says. */
export class FakeOutput implements AudioOutput {
  src = ''
  readonly preload = 'metadata'
  volume = 1
  currentTime = 0
  duration = 0
  readyState = 0
  reportsBuffering = false
  error: MediaErrorLike | null = null
  readonly log: string[] = []
  readonly loads: { src: string; metadata: NotificationMetadata; startTime: number }[] = []
  /** When set, play() waits for the test to settle it. */
  holdPlay = false
  /**
   * Plays not yet settled, oldest first. Several can be open at once, as a new play() does not
   * settle an earlier one.
   */
  private held: Deferred[] = []
  controls: MediaControls[] = []
  queueSyncs: { items: QueueSyncItem[]; index: number; playMode: PlayMode; stopAfterCurrent: boolean }[] = []
  setMediaControls?: (controls: MediaControls) => void
  syncQueue?: (items: QueueSyncItem[], index: number, playMode: PlayMode, stopAfterCurrent: boolean) => void
  syncFromNative?: () => Promise<void>
  nativeSyncs = 0
  /** Like the web element output, a browser fake takes the levelling switch; the native one does not. */
  setLoudnessLevelling?: (enabled: boolean) => void
  readonly levelling: boolean[] = []

  constructor(
    readonly callbacks: PlaybackCallbacks,
    options: { native?: boolean } = {},
  ) {
    // The optional methods are assigned per instance, so a caller that checks for their presence
    // sees either the native set or the levelling switch, never both.
    if (options.native) {
      this.setMediaControls = (controls) => {
        this.controls.push(controls)
      }
      this.syncQueue = (items, index, playMode, stopAfterCurrent) => {
        this.queueSyncs.push({ items, index, playMode, stopAfterCurrent })
      }
      this.syncFromNative = () => {
        this.nativeSyncs += 1
        return Promise.resolve()
      }
    } else {
      this.setLoudnessLevelling = (enabled) => {
        this.levelling.push(enabled)
      }
    }
  }

  load(metadata: NotificationMetadata, startTime = 0): void {
    // Takes the address from `src`, so the player has to set that before load(). The resets below
    // then drop the previous song's state until the test reports new metadata.
    this.loads.push({ src: this.src, metadata, startTime })
    this.log.push(`load ${this.src}`)
    this.readyState = 0
    this.duration = 0
    this.error = null
  }

  play(): Promise<void> {
    this.log.push('play')
    if (!this.holdPlay) return Promise.resolve()
    return new Promise<void>((resolve, reject) => this.held.push({ resolve, reject }))
  }

  pause(): void {
    this.log.push('pause')
  }

  removeAttribute(): void {
    this.src = ''
    this.log.push('removeSrc')
  }

  /** Settles the oldest held play(). */
  settlePlay(reason?: unknown): void {
    const next = this.held.shift()
    if (!next) throw new Error('no play() is waiting')
    // No argument means success, so a held play() cannot be rejected with undefined.
    if (reason === undefined) next.resolve()
    else next.reject(reason)
  }

  reportMetadata(length: number): void {
    // Set before the callback, so a player that reads the output inside it sees the new values.
    this.duration = length
    this.readyState = 1
    this.callbacks.metadata(length)
  }

  reportTime(position: number): void {
    this.currentTime = position
    this.callbacks.time(position)
  }

  reportError(code: number): void {
    this.error = { code }
    this.callbacks.error()
  }
}
