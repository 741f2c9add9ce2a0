/*
 * Runs the stage where a song's music video takes over from the audio player. Entering pauses the
 * song, fetches the video address and publishes it as refs; the video element's own events,
 * handled by `on`, then drive the playing, buffering and length state. Leaving pauses the video
 * and may start the song again. A generation counter ties each address request to the current
 * visit, so a late answer can't change what is shown.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { fetchMvAddress, type MvRecord } from '@/services/mvService'
import { haptic } from './nativeBridge'
import { usePlayerStore } from './playerStore'

const LOAD_FAILURE = '暂时无法加载该 MV。'
export const MV_VIDEO_FAILURE = '视频流加载失败，请重试或稍后再看。'

/** The player screen's music-video stage: the song's own MV played in place of the song. */
export function usePlayerMv(mv: Ref<MvRecord | null>) {
  const player = usePlayerStore()

  const mvMode = ref(false)
  const address = ref('')
  const loading = ref(false)
  const error = ref('')
  const playing = ref(false)
  const buffering = ref(false)
  const portrait = ref(false)
  const position = ref(0)
  const length = ref(0)
  const video = shallowRef<HTMLVideoElement | null>(null)
  /** The song was playing or loading when the MV started. */
  let resumeSongAfterMv = false
  // Raised by each address load that has a record, and by leaving or resetting; a request whose
  // number no longer matches must not touch the refs.
  let generation = 0
  let scrubbing = false
  /** Addresses already fetched, by "{source}:{MV id}". */
  const addresses = new Map<string, string>()

  function clearFlags(): void {
    playing.value = false
    buffering.value = false
    portrait.value = false
  }

  async function loadAddress(): Promise<void> {
    const record = mv.value
    if (!record) return
    generation += 1
    const mine = generation
    const key = `${record.source}:${record.id}`
    error.value = ''
    const known = addresses.get(key)
    if (known) {
      address.value = known
      return
    }
    address.value = ''
    loading.value = true
    try {
      const found = await fetchMvAddress(record.source, record.id)
      // Stored before the generation check, so an answer that arrives after the user left still
      // saves the next entry a request.
      addresses.set(key, found)
      if (mine === generation) address.value = found
    } catch (reason) {
      if (mine === generation)
        error.value = reason instanceof Error && reason.message ? reason.message : LOAD_FAILURE
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function enter(): void {
    const record = mv.value
    if (!record || mvMode.value) return
    void haptic('light')
    resumeSongAfterMv = player.isPlaying || player.isLoading
    if (resumeSongAfterMv) player.pause()
    error.value = ''
    position.value = 0
    // A provisional length from the record; loadedmetadata replaces it once the element knows a
    // finite one.
    length.value = record.duration > 0 ? record.duration : 0
    clearFlags()
    mvMode.value = true
    void loadAddress()
  }

  function pauseVideo(): void {
    try {
      video.value?.pause()
    } catch {
      // a video element that is already gone
    }
  }

  function leave(resume = true): void {
    if (!mvMode.value) return
    generation += 1
    // Must be read before clearFlags() resets it: a video still playing on exit makes the song
    // start even if the song was paused on entry.
    const wasPlaying = playing.value
    pauseVideo()
    mvMode.value = false
    clearFlags()
    loading.value = false
    if (resume && (resumeSongAfterMv || wasPlaying)) player.play()
    resumeSongAfterMv = false
  }

  /** A new song: the stage is left without resuming and forgets the last video. */
  function reset(): void {
    leave(false)
    // leave() returns early when the stage is closed, so the bump is repeated here to void a
    // request in that case too.
    generation += 1
    address.value = ''
    error.value = ''
    loading.value = false
    position.value = 0
    length.value = 0
  }

  function toggle(): void {
    const element = video.value
    if (!element) {
      if (error.value) void loadAddress()
      return
    }
    if (element.paused || element.ended) {
      void element.play()?.catch(() => undefined)
    } else {
      element.pause()
    }
  }

  function seek(seconds: number): void {
    const element = video.value
    if (element) element.currentTime = seconds
    position.value = seconds
  }

  function setScrubbing(value: boolean): void {
    scrubbing = value
  }

  const on = {
    loadedmetadata(event: Event): void {
      const element = event.target as HTMLVideoElement
      // The duration is NaN before metadata and Infinity for an unbounded stream; either keeps the
      // record's length.
      if (Number.isFinite(element.duration) && element.duration > 0) length.value = element.duration
      portrait.value = element.videoHeight > element.videoWidth
    },
    timeupdate(event: Event): void {
      // While the user drags, the video's clock must not pull the shown position back.
      if (!scrubbing) position.value = (event.target as HTMLVideoElement).currentTime
    },
    play(): void {
      playing.value = true
      buffering.value = false
    },
    playing(): void {
      playing.value = true
      buffering.value = false
    },
    pause(): void {
      playing.value = false
    },
    waiting(): void {
      buffering.value = true
    },
    error(): void {
      playing.value = false
      buffering.value = false
      error.value = MV_VIDEO_FAILURE
    },
    ended(event: Event): void {
      const element = event.target as HTMLVideoElement
      playing.value = false
      if (player.playMode === 'single') {
        element.currentTime = 0
        void element.play()?.catch(() => undefined)
      } else if (player.queue.length > 1) {
        // Leaving first, without resuming, keeps the old song from starting before playNext()
        // moves on. With one queued song or none, the stage stays open with the video stopped.
        leave(false)
        player.playNext()
      }
    },
  }

  return {
    mvMode,
    address,
    loading,
    error,
    playing,
    buffering,
    portrait,
    position,
    length,
    video,
    enter,
    leave,
    reset,
    toggle,
    seek,
    setScrubbing,
    loadAddress,
    pauseVideo,
    on,
  }
}
