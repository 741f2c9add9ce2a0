import { onScopeDispose, type Ref } from 'vue'
import type { Song } from '@/app/song'
import { isOffline } from '@/services/gateway'
import { probeStream } from '@/services/streamProbe'
import { MEDIA_ERR_NETWORK, type AudioOutput } from './audioOutputTypes'
import { STREAM_PATH } from './playbackSource'

export const LOADING_TIMEOUT = 12000
export const OFFLINE_PLAYBACK_MESSAGE = '网络已断开，恢复网络后会继续播放。'
export const STALL_MESSAGE = '网络不稳定，点击重试可从当前进度继续。'
export const GESTURE_MESSAGE = '请再点一下播放，开启音乐。'
export const CATALOGUE_SONG_ERROR = '暂时不可用，请稍后重试。'
export const LOCAL_SONG_ERROR = '音频暂时无法播放，请重试或切换歌曲。'

function errorName(reason: unknown): string {
  return typeof reason === 'object' && reason !== null && 'name' in reason ? String(reason.name) : ''
}

/** What the recovery reads and changes of the player it serves. */
export interface RecoveryHost {
  output: AudioOutput
  isPlaying: Ref<boolean>
  isLoading: Ref<boolean>
  error: Ref<string>
  currentTime: Readonly<Ref<number>>
  currentSong(): Song | null
  /** A lookup still deciding the current source; a start waits for it. */
  sourcePending(): Promise<void> | null
  /** The current source comes over the network (not from the device). */
  needsNetwork(): boolean
  /** Gives the output the current song again at the current position. */
  reload(song: Song): void
  /** The song's effective unplayable reason, or ''. */
  reasonOf(song: Song): string
  /** The stream address that a probe asks; '' when the song has none. */
  streamAddress(song: Song): string
  markUnplayable(id: string, reason: string): void
  /** The player's own play(), for the song that follows one found gone. */
  play(): void
}

/**
 * Starting sound and getting it back: the loading time-out, one automatic retry after a stall,
 * waiting for the network, and the texts of failed starts and broken streams. Every awaited step
 * belongs to one play generation; a pause or a newer start makes older ones void.
 */
export function createPlaybackRecovery(host: RecoveryHost) {
  const { output, isPlaying, isLoading, error, currentTime } = host

  /** The user or a remote control asked for sound; cleared by every pause. */
  let wantsPlayback = false
  /** Stopped because the network went away; resumes when it returns. */
  let offlinePaused = false
  /** The output must be given the source again before the next start. */
  let needsReload = false
  /** Where the one automatic retry began. */
  let retryPosition: number | null = null
  let playGeneration = 0
  let loadingTimer: ReturnType<typeof setTimeout> | undefined

  // Only a source that comes over the network waits for it; a file on the device plays on offline.
  const networkGone = (): boolean => isOffline() && host.needsNetwork()

  function startLoading(): void {
    isLoading.value = true
    loadingTimer ??= setTimeout(() => {
      loadingTimer = undefined
      stall()
    }, LOADING_TIMEOUT)
  }

  function stopLoading(): void {
    if (loadingTimer !== undefined) clearTimeout(loadingTimer)
    loadingTimer = undefined
    isLoading.value = false
  }

  async function start(): Promise<void> {
    playGeneration += 1
    const generation = playGeneration
    error.value = ''
    stopLoading()
    const song = host.currentSong()
    if (needsReload && song) {
      needsReload = false
      host.reload(song)
    }
    startLoading()
    try {
      const pending = host.sourcePending()
      if (pending) await pending
      if (generation !== playGeneration) return
      // Without an address no sound can come, so the song fails at once instead of timing out.
      if (!output.src) {
        await fail()
        return
      }
      await output.play()
      if (generation === playGeneration && !output.reportsBuffering) stopLoading()
    } catch (reason) {
      if (generation !== playGeneration) return
      const name = errorName(reason)
      if (name === 'NotAllowedError') {
        pause()
        error.value = GESTURE_MESSAGE
      } else if (name === 'AbortError') {
        stopLoading()
      } else {
        await fail()
      }
    }
  }

  /** The player's play() after its own steps: start, unless it waits for a network still gone. */
  function requestSound(): void {
    if (offlinePaused && networkGone()) return
    wantsPlayback = true
    offlinePaused = false
    retryPosition = null
    void start()
  }

  /** The pause steps; a pause reported by a remote control leaves the output alone. */
  function pause(tellOutput = true): void {
    playGeneration += 1
    wantsPlayback = false
    if (offlinePaused && error.value === OFFLINE_PLAYBACK_MESSAGE) error.value = ''
    offlinePaused = false
    stopLoading()
    isPlaying.value = false
    if (tellOutput) output.pause()
  }

  function stall(): void {
    if (!wantsPlayback || offlinePaused) return
    stopLoading()
    needsReload = true
    if (networkGone()) {
      playGeneration += 1
      output.pause()
      isPlaying.value = false
      offlinePaused = true
      isLoading.value = true
      error.value = OFFLINE_PLAYBACK_MESSAGE
    } else if (retryPosition === null) {
      retryPosition = currentTime.value
      void start()
    } else {
      pause()
      error.value = STALL_MESSAGE
    }
  }

  /** The output failed the current song, or a start failed. */
  async function fail(): Promise<void> {
    const song = host.currentSong()
    if (!song || offlinePaused) return
    needsReload = true
    if (output.src && wantsPlayback && (networkGone() || output.error?.code === MEDIA_ERR_NETWORK)) {
      stall()
      return
    }
    const wanted = wantsPlayback
    pause()
    const reason = host.reasonOf(song)
    error.value = reason || (song.id.includes(':') ? CATALOGUE_SONG_ERROR : LOCAL_SONG_ERROR)
    if (reason || !host.streamAddress(song).includes(STREAM_PATH)) return
    const generation = playGeneration
    const result = await probeStream(host.streamAddress(song))
    if (generation !== playGeneration || host.currentSong()?.id !== song.id || !result) return
    if (result.unavailable) {
      host.markUnplayable(song.id, result.message)
      const next = host.currentSong()
      if (wanted && next && next.id !== song.id) {
        host.play()
        return
      }
    }
    error.value = result.message
  }

  function waiting(buffering: boolean): void {
    if (buffering) {
      if (!wantsPlayback || offlinePaused) return
      if (networkGone()) stall()
      else startLoading()
    } else if (!offlinePaused) {
      stopLoading()
    }
  }

  /** The output's position moved; a retry is over once playback passed its place by a second. */
  function progressed(position: number): void {
    if (retryPosition !== null && position >= retryPosition + 1) retryPosition = null
  }

  // A song that is fully buffered never waits, so the loss of the network is taken from the window too.
  function onOffline(): void {
    if (wantsPlayback && !offlinePaused && networkGone()) stall()
  }

  function onOnline(): void {
    if (!offlinePaused || !wantsPlayback || isOffline()) return
    offlinePaused = false
    retryPosition = null
    void start()
  }

  if (typeof window !== 'undefined') {
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
  }
  onScopeDispose(() => {
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', onOnline)
      window.removeEventListener('offline', onOffline)
    }
    stopLoading()
  })

  return {
    get wantsPlayback(): boolean {
      return wantsPlayback
    },
    /** Sound is wanted and not held back by a lost network. */
    get soundWanted(): boolean {
      return wantsPlayback && !offlinePaused
    },
    start,
    requestSound,
    pause,
    fail,
    waiting,
    progressed,
    stopLoading,
    /** A remote control asked for sound. */
    takeRemotePlay(): void {
      wantsPlayback = true
      offlinePaused = false
    },
    /** The native queue moved to another song by itself and plays it. */
    takeNativeTrack(): void {
      needsReload = false
      offlinePaused = false
      wantsPlayback = true
      stopLoading()
    },
    /** The song ended and nothing more is to be played. */
    stopWanting(): void {
      wantsPlayback = false
      stopLoading()
    },
    /** The source must be given again before the next start. */
    reloadBeforeStart(): void {
      needsReload = true
    },
    /** No reload is pending any more: the source was just given, or dropped. */
    dropReload(): void {
      needsReload = false
    },
  }
}

export type PlaybackRecovery = ReturnType<typeof createPlaybackRecovery>
