/*
 * Watches the player's refs and passes changes on to the native side by three routes: the queue,
 * the media controls and the widget. Queue changes are gathered into one push per turn, controls
 * are sent at once but only if their content differs, and the widget follows the song and the
 * playing state. In the other direction, a page that becomes visible asks the output to catch up
 * with the shell.
 */
import { computed, onScopeDispose, watch, type Ref } from 'vue'
import type { Song } from '@/app/song'
import { sizedCoverUrl } from '@/collections/coverUrl'
import type { AudioOutput, MediaControls, PlayMode } from './audioOutputTypes'
import { updateWidget } from './nativeBridge'
import { notificationMetadata, songStream } from './playbackSource'
import { useSettingsStore } from './settingsStore'

export interface NativeSyncSources {
  output: AudioOutput
  queue: Readonly<Ref<readonly Song[]>>
  currentIndex: Readonly<Ref<number>>
  currentSong: Readonly<Ref<Song | null>>
  playMode: Readonly<Ref<PlayMode>>
  isPlaying: Readonly<Ref<boolean>>
  lyricsWanted: Readonly<Ref<boolean>>
  lyricLine: Readonly<Ref<string>>
  isFavorite: (id: string) => boolean
}

/**
 * Keeps the native side told what the page plays: the notification's queue copy, its controls and
 * the home-screen widget; and asks it for its state when the page comes back.
 */
export function useNativeSync(sources: NativeSyncSources) {
  const { output, queue, currentIndex, currentSong, playMode, isPlaying } = sources
  const settings = useSettingsStore()

  let queueSyncScheduled = false
  function scheduleQueueSync(): void {
    if (!output.syncQueue || queueSyncScheduled) return
    queueSyncScheduled = true
    // After the turn's changes, so one push carries all of them.
    queueMicrotask(() => {
      // Cleared before the push, so a change made while syncQueue runs schedules another push
      // instead of being lost.
      queueSyncScheduled = false
      const items = queue.value.map((song) => ({
        songId: song.id,
        src: songStream(song, settings.audioQuality),
        metadata: notificationMetadata(song),
      }))
      output.syncQueue?.(items, currentIndex.value, playMode.value, settings.sleepMode === 'after-song')
    })
  }
  // Not deep: a replaced queue array is noticed, an in-place change is not. Nor does it run at the
  // start, so the first push needs a change or a call to the returned scheduleQueueSync.
  watch(
    [queue, currentIndex, playMode, () => settings.sleepMode, () => settings.audioQuality],
    scheduleQueueSync,
    { flush: 'sync' },
  )

  // Holds the last controls sent, as JSON. The computed builds a new object each time, so
  // comparing references would resend equal content. No object serialises to an empty string, so
  // the first controls always go out.
  let sentControls = ''
  const mediaControls = computed<MediaControls>(() => ({
    canSkip: queue.value.length > 1,
    favorite: currentSong.value ? sources.isFavorite(currentSong.value.id) : false,
    lyric: sources.lyricsWanted.value ? sources.lyricLine.value : '',
  }))
  watch(
    mediaControls,
    (controls) => {
      if (!output.setMediaControls) return
      const key = JSON.stringify(controls)
      if (key === sentControls) return
      sentControls = key
      output.setMediaControls(controls)
    },
    { immediate: true, flush: 'sync' },
  )

  watch(
    [currentSong, isPlaying],
    ([song, playing]) => {
      // Needs no platform check or catch, since updateWidget does nothing outside the Android app
      // and swallows failures. With no song, the fallback texts fill the widget.
      void updateWidget({
        title: song?.name || 'Quavio音乐',
        artist: song?.artist || '点击打开播放',
        coverUrl: song ? sizedCoverUrl(song.cover, 150) : '',
        isPlaying: playing,
      })
    },
    { immediate: true },
  )

  const onVisibility = (): void => {
    // If the request fails, the page simply keeps the state it has.
    if (document.visibilityState === 'visible') void output.syncFromNative?.().catch(() => undefined)
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisibility)
    // Needs an active effect scope, such as a store's setup, to be cleaned up with it. The
    // listener must be the same function that was added, or it would stay on the document.
    onScopeDispose(() => document.removeEventListener('visibilitychange', onVisibility))
  }

  return { scheduleQueueSync }
}
