import type { AudioOutput, MediaErrorLike, NotificationMetadata, PlaybackCallbacks } from './audioOutputTypes'

const HAVE_FUTURE_DATA = 3

/** The web view's audio element. The player applies start positions itself (pending seek). */
export function createWebAudioOutput(
  callbacks: PlaybackCallbacks,
  element: HTMLAudioElement = new Audio(),
): AudioOutput {
  element.preload = 'metadata'
  let source = ''
  const reportLength = (): void => callbacks.metadata(element.duration)
  element.addEventListener('loadedmetadata', reportLength)
  element.addEventListener('durationchange', reportLength)
  element.addEventListener('timeupdate', () => callbacks.time(element.currentTime))
  element.addEventListener('play', () => callbacks.play(false))
  element.addEventListener('pause', () => callbacks.pause(false))
  element.addEventListener('ended', () => callbacks.ended())
  element.addEventListener('error', () => {
    // Dropping the source on purpose also raises an error event; it is not a failure of a song.
    if (source) callbacks.error()
  })
  element.addEventListener('waiting', () => callbacks.waiting(true))
  // Chromium also reports "stalled" for an idle download of a song that is buffered far ahead.
  element.addEventListener('stalled', () => {
    if (element.readyState < HAVE_FUTURE_DATA) callbacks.waiting(true)
  })
  element.addEventListener('playing', () => callbacks.waiting(false))

  return {
    get src() {
      return source
    },
    set src(value: string) {
      source = value
      element.src = value
    },
    get preload() {
      return 'metadata'
    },
    get volume() {
      return element.volume
    },
    set volume(value: number) {
      element.volume = Math.min(1, Math.max(0, value))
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
    load(_metadata: NotificationMetadata, _startTime?: number) {},
    play() {
      return element.play()
    },
    pause() {
      element.pause()
    },
    removeAttribute() {
      source = ''
      element.removeAttribute('src')
      element.load()
    },
  }
}
