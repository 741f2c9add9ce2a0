import type { AudioOutput, MediaErrorLike, NotificationMetadata, PlaybackCallbacks } from './audioOutputTypes'
import type { Leveller, LevellerHost } from './loudnessLevelling'

const HAVE_FUTURE_DATA = 3

export interface WebAudioOutputOptions {
  /** Makes the elements: the first one, and the fresh ones loudness levelling may ask for. */
  createElement?: () => HTMLAudioElement
  /** Loads loudness levelling (a chunk of its own, fetched the first time it is turned on). */
  loadLeveller?: (host: LevellerHost) => Promise<Leveller | null>
}

/** Whether this browser can level loudness at all (Web Audio with a media-element source). */
export function levellingSupported(): boolean {
  return (
    typeof AudioContext === 'function' &&
    typeof AudioContext.prototype.createMediaElementSource === 'function'
  )
}

async function loadLeveller(host: LevellerHost): Promise<Leveller | null> {
  if (!levellingSupported()) return null
  const { createLeveller } = await import('./loudnessLevelling')
  return createLeveller(host)
}

/**
 * The web view's audio element. The player applies start positions itself (pending seek).
 * With loudness levelling on, the element may be replaced by a fresh one between songs; the player
 * never sees that, as only the current element's events reach it.
 */
export function createWebAudioOutput(
  callbacks: PlaybackCallbacks,
  first?: HTMLAudioElement,
  options: WebAudioOutputOptions = {},
): AudioOutput {
  const createElement = options.createElement ?? (() => new Audio())
  let element = first ?? createElement()
  let source = ''
  let volume = element.volume
  /** The player asked for sound and has not paused since. */
  let playRequested = false
  let metadata: NotificationMetadata | null = null
  let leveller: Leveller | null = null
  let levellerLoading: Promise<void> | null = null
  let levellingWanted = false

  function wire(target: HTMLAudioElement): void {
    target.preload = 'metadata'
    const on = (type: string, handle: () => void): void =>
      target.addEventListener(type, () => {
        // A replaced element may still report its last moments; they belong to no song.
        if (target === element) handle()
      })
    const reportLength = (): void => callbacks.metadata(target.duration)
    on('loadedmetadata', reportLength)
    on('durationchange', reportLength)
    on('timeupdate', () => callbacks.time(target.currentTime))
    on('play', () => callbacks.play(false))
    on('pause', () => {
      leveller?.elementEvent('pause')
      callbacks.pause(false)
    })
    on('ended', () => {
      playRequested = false
      leveller?.elementEvent('ended')
      callbacks.ended()
    })
    on('error', () => {
      // Dropping the source on purpose also raises an error event; it is not a failure of a song.
      if (!source) return
      if (leveller?.recoverFailure()) return
      callbacks.error()
    })
    on('waiting', () => {
      leveller?.elementEvent('waiting')
      callbacks.waiting(true)
    })
    // Chromium also reports "stalled" for an idle download of a song that is buffered far ahead.
    on('stalled', () => {
      if (target.readyState < HAVE_FUTURE_DATA) callbacks.waiting(true)
    })
    on('playing', () => {
      leveller?.elementEvent('playing')
      callbacks.waiting(false)
    })
  }

  function setCrossOrigin(target: HTMLAudioElement, value: 'anonymous' | null): void {
    if (value === null) target.removeAttribute('crossorigin')
    else target.crossOrigin = value
  }

  function retire(old: HTMLAudioElement): void {
    old.pause()
    old.removeAttribute('src')
    old.load()
  }

  function assignSource(value: string): void {
    if (leveller) {
      const plan = leveller.planSource(value)
      if (plan.freshElement) replaceElement(false)
      setCrossOrigin(element, plan.crossOrigin)
    }
    element.src = value
    leveller?.sourceSet(value)
  }

  function replaceElement(reload: boolean): void {
    const old = element
    const position = old.currentTime
    // A failed load may leave the element unpaused; a pause by the browser itself does not.
    const resume = playRequested && (!old.paused || old.error !== null)
    element = createElement()
    wire(element)
    element.volume = volume
    retire(old)
    if (!reload || !source) return
    assignSource(source)
    if (position > 0) {
      const target = element
      target.addEventListener('loadedmetadata', () => (target.currentTime = position), { once: true })
    }
    if (resume) element.play().catch(() => undefined)
  }

  const host: LevellerHost = {
    get element() {
      return element
    },
    get volume() {
      return volume
    },
    replaceElement,
  }

  function startLeveller(): void {
    if (leveller || levellerLoading) return
    const load = options.loadLeveller ?? loadLeveller
    levellerLoading = load(host)
      .then((made) => {
        if (!made) return
        leveller = made
        made.setEnabled(levellingWanted)
        if (source) made.sourceSet(source)
        if (metadata) made.songLoaded(metadata.songId, metadata.catalogDuration)
      })
      .catch(() => {
        // the chunk could not be fetched: the element plays as it is, a later switch tries again
        levellerLoading = null
      })
  }

  wire(element)

  return {
    get src() {
      return source
    },
    set src(value: string) {
      source = value
      assignSource(value)
    },
    get preload() {
      return 'metadata'
    },
    get volume() {
      return volume
    },
    set volume(value: number) {
      volume = Math.min(1, Math.max(0, value))
      if (!leveller?.carriesVolume(volume)) element.volume = volume
    },
    get currentTime() {
      return element.currentTime
    },
    set currentTime(value: number) {
      element.currentTime = value
    },
    get duration() {
      return Number.isFinite(element.duration) ? element.duration : 0
    },
    get readyState() {
      return element.readyState
    },
    reportsBuffering: false,
    get error(): MediaErrorLike | null {
      return element.error ? { code: element.error.code } : null
    },
    load(next: NotificationMetadata, _startTime?: number) {
      metadata = next
      leveller?.songLoaded(next.songId, next.catalogDuration)
    },
    play() {
      playRequested = true
      leveller?.beforePlay()
      const target = element
      // A levelling mend may replace the element while it starts; the new one's start counts then.
      return target.play().catch((reason: unknown) => {
        if (target !== element) return element.play()
        throw reason
      })
    },
    pause() {
      playRequested = false
      element.pause()
    },
    removeAttribute() {
      source = ''
      element.removeAttribute('src')
      element.load()
      leveller?.sourceSet('')
    },
    setLoudnessLevelling(enabled: boolean) {
      levellingWanted = enabled
      if (leveller) leveller.setEnabled(enabled)
      else if (enabled) startLeveller()
    },
  }
}
