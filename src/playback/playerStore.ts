import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { effectiveUnplayableReason, type Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { useUiStore } from '@/app/uiStore'
import { sizedCoverUrl } from '@/collections/coverUrl'
import { useUserMusicStore } from '@/library/userMusicStore'
import { isOffline } from '@/services/gateway'
import {
  getAudioOutput,
  MEDIA_ERR_NETWORK,
  type MediaAction,
  type MediaControls,
  type NotificationMetadata,
  type PlaybackCallbacks,
  type PlayMode,
} from './audioOutput'
import { loadLyrics } from './lyricLoader'
import type { LyricLine } from './lyrics'
import {
  cachedSongIds,
  floatingLyricVisible,
  getCachedSong,
  haptic,
  isNativeShell,
  registerNativeFeatureEvents,
  updateFloatingLyric,
  updateWidget,
} from './nativeBridge'
import {
  isSongTitleMarker,
  nextPlayableIndex,
  POSITION_SAVE_DELAY_MS,
  readPlayerState,
  restorePlayerState,
  writePlayerState,
  type QueueTitle,
} from './playerState'
import { useSettingsStore } from './settingsStore'
import { probeStream } from '@/services/streamProbe'

export type { PlayMode } from './audioOutput'
export type { QueueTitle } from './playerState'

export const LOADING_TIMEOUT = 12000
export const HISTORY_LIMIT = 100
export const OFFLINE_PLAYBACK_MESSAGE = '网络已断开，恢复网络后会继续播放。'
export const STALL_MESSAGE = '网络不稳定，点击重试可从当前进度继续。'
export const GESTURE_MESSAGE = '请再点一下播放，开启音乐。'
export const CATALOGUE_SONG_ERROR = '暂时不可用，请稍后重试。'
export const LOCAL_SONG_ERROR = '音频暂时无法播放，请重试或切换歌曲。'
export const SLEEP_AFTER_SONG_TOAST = '当前歌曲已播完，定时关闭生效'
export const SLEEP_EXPIRED_TOAST = '定时关闭时间已到，已暂停播放'
export const HEADPHONES_LOST_TOAST = '耳机已断开，已自动暂停播放'
export const LYRIC_LOADING_TEXT = '正在加载歌词…'
export const NO_LYRICS_TEXT = '暂无歌词'
export const BEFORE_LYRICS_TEXT = '歌词'
const STREAM_PATH = '/music/stream/'
const PLAY_MODE_CYCLE: Record<PlayMode, PlayMode> = {
  sequence: 'single',
  single: 'shuffle',
  shuffle: 'sequence',
}

function errorName(reason: unknown): string {
  return typeof reason === 'object' && reason !== null && 'name' in reason ? String(reason.name) : ''
}

function clampVolume(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.75
}

function copySong(song: Song): Song {
  return { ...song, ...(song.artists ? { artists: song.artists.map((artist) => ({ ...artist })) } : {}) }
}

/** The one application-wide player: queue, history, playback and the phone's controls. */
export const usePlayerStore = defineStore('player', () => {
  const availability = useSongAvailabilityStore()
  const ui = useUiStore()
  const settings = useSettingsStore()
  const userMusic = useUserMusicStore()

  const isPlayable = (song: Song): boolean => !effectiveUnplayableReason(song, availability.reasons)
  const ownFlagsPlayable = (song: Song): boolean => !effectiveUnplayableReason(song, new Map())

  const restored = restorePlayerState(readPlayerState(), ownFlagsPlayable)

  // Queue side
  const queue = shallowRef<Song[]>(restored.queue)
  const currentIndex = ref(restored.currentIndex)
  const queueTitle = ref<QueueTitle>(restored.queueTitle)
  const playMode = ref<PlayMode>(restored.playMode)
  const volume = ref(restored.volume)
  /** Songs in the order they were played, walked by the swipes; at most 100. */
  const history = shallowRef<Song[]>([])
  const historyCursor = ref(-1)

  // Playback side
  const isPlaying = ref(false)
  const isLoading = ref(false)
  const playbackEnded = ref(false)
  const currentTime = ref(restored.currentTime)
  const duration = ref(0)
  const error = ref('')
  /** The notification's lyric button is on. */
  const lyricsWanted = ref(false)
  /** The current song's lyrics; null while they load. */
  const lyricLines = shallowRef<LyricLine[] | null>(null)

  // Internal playback state
  let wantsPlayback = false
  let offlinePaused = false
  let needsReload = false
  let retryPosition: number | null = null
  let pendingSeek: number | null = null
  let playGeneration = 0
  let loadingTimer: ReturnType<typeof setTimeout> | undefined
  let loadToken = 0
  /** A cached-file lookup still deciding the source; a start waits for it. */
  let sourcePending: Promise<void> | null = null
  /** A song of unknown length waits for the output's length before it enters the recent list. */
  let recentWaitingForLength: Song | null = null

  const currentSong = computed<Song | null>(() => queue.value[currentIndex.value] ?? null)
  const unplayableReasons = computed(() => availability.reasons)
  const progress = computed(() => {
    if (playbackEnded.value) return 100
    if (!duration.value) return 0
    return Math.min(100, (currentTime.value / duration.value) * 100)
  })
  const nextQueuedIndex = computed(() => nextPlayableIndex(queue.value, currentIndex.value, 1, isPlayable))
  const previousQueuedIndex = computed(() =>
    nextPlayableIndex(queue.value, currentIndex.value, -1, isPlayable),
  )
  const nextQueuedSong = computed(() => queue.value[nextQueuedIndex.value] ?? null)
  const previousQueuedSong = computed(() => queue.value[previousQueuedIndex.value] ?? null)
  const historyNextSong = computed(() => history.value[historyCursor.value + 1] ?? nextQueuedSong.value)
  const historyPreviousSong = computed(() =>
    historyCursor.value > 0 ? (history.value[historyCursor.value - 1] ?? null) : null,
  )

  function getUnplayableReason(id: string): string {
    return availability.reasons.get(id) ?? ''
  }

  function reasonOf(song: Song): string {
    return effectiveUnplayableReason(song, availability.reasons)
  }

  /** The song with the output's length when the catalogue gave none, so stored lists stay valid. */
  function withKnownLength(song: Song): Song {
    if (song.duration > 0 || duration.value <= 0 || currentSong.value?.id !== song.id) return song
    return { ...song, duration: Math.round(duration.value) }
  }

  function addRecentSong(song: Song): void {
    const known = withKnownLength(song)
    if (known.duration > 0) {
      recentWaitingForLength = null
      userMusic.addRecent(copySong(known))
    } else {
      recentWaitingForLength = song
    }
  }

  // ---- Output ----

  const callbacks: PlaybackCallbacks = {
    metadata: onMetadata,
    time: onTime,
    play: onPlay,
    pause: onPause,
    ended: onEnded,
    error: () => void handleError(),
    waiting: onWaiting,
    mediaAction: onMediaAction,
    favoriteChange: onFavoriteChange,
    queueChange: onQueueChange,
  }
  const output = getAudioOutput(callbacks)
  output.volume = clampVolume(volume.value)

  function withQuality(address: string): string {
    const quality = settings.audioQuality
    if (quality === 'standard' || !address.includes(STREAM_PATH)) return address
    return `${address}${address.includes('?') ? '&' : '?'}quality=${encodeURIComponent(quality)}`
  }

  function notificationMetadata(song: Song): NotificationMetadata {
    return {
      songId: song.id,
      title: song.name,
      artist: song.artist,
      album: song.album,
      artworkUrl: sizedCoverUrl(song.cover, 320),
      catalogDuration: song.duration,
    }
  }

  function loadSong(song: Song, startAt = 0): void {
    const metadata = notificationMetadata(song)
    loadToken += 1
    const token = loadToken
    const hand = (src: string): void => {
      if (token !== loadToken || currentSong.value?.id !== song.id) return
      output.src = src
      output.load(metadata, startAt)
      scheduleQueueSync()
    }
    if (cachedSongIds.value.has(song.id)) {
      const lookup = getCachedSong(song.id)
        .catch(() => '')
        .then((uri) => hand(uri || withQuality(song.audioUrl)))
      sourcePending = lookup
      void lookup.finally(() => {
        if (sourcePending === lookup) sourcePending = null
      })
    } else {
      sourcePending = null
      hand(withQuality(song.audioUrl))
    }
    if (!isNativeShell()) setSessionMetadata(song)
  }

  /** Pause and load the current song from its start, without playing. */
  function resetAndLoad(): void {
    pause()
    playbackEnded.value = false
    error.value = ''
    currentTime.value = 0
    duration.value = currentSong.value?.duration ?? 0
    pendingSeek = null
    needsReload = false
    const song = currentSong.value
    if (song) loadSong(song)
  }

  function startLoading(): void {
    isLoading.value = true
    loadingTimer ??= setTimeout(() => {
      loadingTimer = undefined
      handleStall()
    }, LOADING_TIMEOUT)
  }

  function stopLoading(): void {
    if (loadingTimer !== undefined) clearTimeout(loadingTimer)
    loadingTimer = undefined
    isLoading.value = false
  }

  async function startPlayback(): Promise<void> {
    playGeneration += 1
    const generation = playGeneration
    error.value = ''
    stopLoading()
    const song = currentSong.value
    if (needsReload && song) {
      needsReload = false
      pendingSeek = currentTime.value > 0 ? currentTime.value : null
      loadSong(song, currentTime.value)
    }
    startLoading()
    try {
      if (sourcePending) await sourcePending
      if (generation !== playGeneration) return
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
        await handleError()
      }
    }
  }

  function play(): void {
    const song = currentSong.value
    if (!song) return
    pushHistory(song)
    playbackEnded.value = false
    if (offlinePaused && isOffline()) return
    wantsPlayback = true
    offlinePaused = false
    retryPosition = null
    void startPlayback()
  }

  function pauseSteps(tellOutput: boolean): void {
    playGeneration += 1
    wantsPlayback = false
    if (offlinePaused && error.value === OFFLINE_PLAYBACK_MESSAGE) error.value = ''
    offlinePaused = false
    stopLoading()
    isPlaying.value = false
    if (tellOutput) output.pause()
  }

  function pause(): void {
    pauseSteps(true)
  }

  function togglePlay(): void {
    if (isPlaying.value || isLoading.value) pause()
    else play()
  }

  function seek(seconds: number): void {
    playbackEnded.value = false
    const target = Math.min(Math.max(0, Number.isFinite(seconds) ? seconds : 0), duration.value)
    currentTime.value = target
    if (output.readyState >= 1) {
      pendingSeek = null
      output.currentTime = target
    } else {
      pendingSeek = target
    }
  }

  function handleStall(): void {
    if (!wantsPlayback || offlinePaused) return
    stopLoading()
    needsReload = true
    if (isOffline()) {
      playGeneration += 1
      output.pause()
      isPlaying.value = false
      offlinePaused = true
      isLoading.value = true
      error.value = OFFLINE_PLAYBACK_MESSAGE
    } else if (retryPosition === null) {
      retryPosition = currentTime.value
      void startPlayback()
    } else {
      pause()
      error.value = STALL_MESSAGE
    }
  }

  // A song that is fully buffered never waits, so the loss of the network is taken from the window too.
  function onOffline(): void {
    if (wantsPlayback && !offlinePaused && isOffline()) handleStall()
  }

  function onOnline(): void {
    if (!offlinePaused || !wantsPlayback || isOffline()) return
    offlinePaused = false
    retryPosition = null
    void startPlayback()
  }

  async function handleError(): Promise<void> {
    const song = currentSong.value
    if (!song || offlinePaused) return
    needsReload = true
    if (wantsPlayback && (isOffline() || output.error?.code === MEDIA_ERR_NETWORK)) {
      handleStall()
      return
    }
    const wanted = wantsPlayback
    pause()
    const reason = reasonOf(song)
    error.value = reason || (song.id.includes(':') ? CATALOGUE_SONG_ERROR : LOCAL_SONG_ERROR)
    if (reason || !song.audioUrl.includes(STREAM_PATH)) return
    const generation = playGeneration
    const result = await probeStream(withQuality(song.audioUrl))
    if (generation !== playGeneration || currentSong.value?.id !== song.id || !result) return
    if (result.unavailable) {
      markUnplayable(song.id, result.message)
      if (wanted && currentSong.value && currentSong.value.id !== song.id) {
        play()
        return
      }
    }
    error.value = result.message
  }

  function onMetadata(length: number): void {
    if (!Number.isFinite(length) || length <= 0) return
    duration.value = length
    if (pendingSeek !== null) {
      const target = Math.min(length, pendingSeek)
      pendingSeek = null
      currentTime.value = target
      output.currentTime = target
    }
    const waiting = recentWaitingForLength
    if (waiting && currentSong.value?.id === waiting.id) addRecentSong(waiting)
  }

  function onTime(position: number): void {
    if (pendingSeek !== null || !Number.isFinite(position)) return
    currentTime.value = position
    if (retryPosition !== null && position >= retryPosition + 1) retryPosition = null
  }

  function onPlay(remote: boolean): void {
    if (remote) {
      wantsPlayback = true
      offlinePaused = false
    }
    if (wantsPlayback && !offlinePaused && !isPlaying.value) {
      isPlaying.value = true
      error.value = ''
      const song = currentSong.value
      if (song) addRecentSong(song)
    }
  }

  function onPause(remote: boolean): void {
    if (remote) pauseSteps(false)
    else isPlaying.value = false
  }

  function stopAtEnd(): void {
    wantsPlayback = false
    stopLoading()
    seek(0)
    playbackEnded.value = true
  }

  function onEnded(): void {
    isPlaying.value = false
    if (!wantsPlayback) return
    if (settings.consumeAfterSongStop()) {
      stopAtEnd()
      ui.notify(SLEEP_AFTER_SONG_TOAST)
    } else if (playMode.value === 'single') {
      seek(0)
      play()
    } else if (queue.value.length < 2) {
      stopAtEnd()
    } else {
      playbackEnded.value = false
      playNext()
    }
  }

  function onWaiting(buffering: boolean): void {
    if (buffering) {
      if (!wantsPlayback || offlinePaused) return
      if (isOffline()) handleStall()
      else startLoading()
    } else if (!offlinePaused) {
      stopLoading()
    }
  }

  function onMediaAction(action: MediaAction): void {
    const song = currentSong.value
    if (!song) return
    if (action === 'previous') playPrevious()
    else if (action === 'next') playNext()
    else if (action === 'favorite') userMusic.toggleFavorite(copySong(withKnownLength(song)))
    else if (action === 'lyrics') lyricsWanted.value = !lyricsWanted.value
  }

  function onFavoriteChange(favorite: boolean, songId?: string): void {
    const song = songId ? queue.value.find((entry) => entry.id === songId) : currentSong.value
    if (song) userMusic.setFavorite(copySong(withKnownLength(song)), favorite)
  }

  function onQueueChange(index: number): void {
    const song = queue.value[index]
    if (!song) return
    currentIndex.value = index
    currentTime.value = 0
    duration.value = song.duration
    playbackEnded.value = false
    error.value = ''
    pendingSeek = null
    needsReload = false
    offlinePaused = false
    wantsPlayback = true
    stopLoading()
    isPlaying.value = true
    pushHistory(song)
    addRecentSong(song)
  }

  // ---- Queue ----

  function selectSong(song: Song, list?: readonly Song[], index?: number, title?: QueueTitle): void {
    if (!isPlayable(song)) return
    const previousId = currentSong.value?.id
    const previousIndex = currentIndex.value
    const queued = queue.value.some((entry) => entry.id === song.id)
    const replaceTitle = list !== undefined || title !== undefined || !queued
    let next: Song[]
    if (list) {
      const seen = new Set<string>()
      next = []
      for (const entry of list) {
        if (seen.has(entry.id) || !isPlayable(entry)) continue
        seen.add(entry.id)
        next.push(copySong(entry))
      }
      if (!seen.has(song.id)) next.push(copySong(song))
    } else {
      next = queued ? queue.value : [...queue.value, copySong(song)]
    }
    if (replaceTitle) {
      queueTitle.value =
        typeof title === 'string' ? title.trim() : isSongTitleMarker(title) ? { kind: 'song' } : ''
    }
    if (next !== queue.value) queue.value = next
    currentIndex.value =
      index !== undefined && next[index]?.id === song.id
        ? index
        : next.findIndex((entry) => entry.id === song.id)
    if (currentSong.value?.id !== previousId || currentIndex.value !== previousIndex || !output.src)
      resetAndLoad()
  }

  function playSong(song: Song, list?: readonly Song[], index?: number, title?: QueueTitle): void {
    const reason = reasonOf(song)
    if (!reason) {
      selectSong(song, list, index, title)
      play()
      return
    }
    const within = list ?? queue.value
    const at =
      index !== undefined && within[index]?.id === song.id
        ? index
        : within.findIndex((entry) => entry.id === song.id)
    const target = nextPlayableIndex(within, at, 1, isPlayable)
    const targetSong = within[target]
    markUnplayable(song.id, reason)
    if (targetSong && isPlayable(targetSong)) {
      selectSong(targetSong, list, target, title)
      play()
    } else {
      error.value = reason
    }
  }

  function addToQueue(song: Song): boolean {
    if (!isPlayable(song)) return false
    if (!queue.value.some((entry) => entry.id === song.id)) queue.value = [...queue.value, copySong(song)]
    return true
  }

  function addNextToQueue(song: Song): boolean {
    if (!isPlayable(song)) return false
    const current = currentIndex.value
    const next = [...queue.value]
    if (currentSong.value?.id === song.id) {
      next.splice(current + 1, 0, copySong(song))
    } else if (current < 0) {
      const rest = next.filter((entry) => entry.id !== song.id)
      rest.unshift(copySong(song))
      queue.value = rest
      return true
    } else {
      let index = current
      const existing = next.findIndex((entry) => entry.id === song.id)
      if (existing >= 0) {
        next.splice(existing, 1)
        if (existing < index) index -= 1
      }
      next.splice(index + 1, 0, copySong(song))
      currentIndex.value = index
    }
    queue.value = next
    return true
  }

  function reorderQueue(fromIndex: number, toIndex: number): void {
    const length = queue.value.length
    const inside = (i: number): boolean => Number.isInteger(i) && i >= 0 && i < length
    if (fromIndex === toIndex || !inside(fromIndex) || !inside(toIndex)) return
    void haptic('light')
    const next = [...queue.value]
    const [moved] = next.splice(fromIndex, 1)
    if (!moved) return
    next.splice(Math.min(toIndex, next.length), 0, moved)
    const current = currentIndex.value
    if (current === fromIndex) currentIndex.value = toIndex
    else if (fromIndex < current && current <= toIndex) currentIndex.value = current - 1
    else if (toIndex <= current && current < fromIndex) currentIndex.value = current + 1
    queue.value = next
  }

  function removeFromQueueAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= queue.value.length) return
    if (queue.value.length === 1) {
      clearQueue()
      return
    }
    const wasCurrent = index === currentIndex.value
    if (wasCurrent) pause()
    const next = queue.value.filter((_, i) => i !== index)
    queue.value = next
    if (wasCurrent) {
      currentIndex.value = -1
      const target = Math.min(index, next.length - 1)
      const song = next[target]
      if (song) playSong(song, undefined, target)
    } else if (index < currentIndex.value) {
      currentIndex.value -= 1
    }
  }

  function removeFromQueue(id: string): void {
    const index = queue.value.findIndex((entry) => entry.id === id)
    if (index >= 0) removeFromQueueAt(index)
  }

  function clearQueue(): void {
    pause()
    output.removeAttribute('src')
    queue.value = []
    queueTitle.value = ''
    error.value = ''
    currentIndex.value = -1
    currentTime.value = 0
    duration.value = 0
    pendingSeek = null
    needsReload = false
    sourcePending = null
    clearSessionMetadata()
  }

  function markUnplayable(id: string, reason: string): void {
    if (!id || !reason || availability.reasons.get(id) === reason) return
    availability.record(id, reason)
    if (!queue.value.some((entry) => entry.id === id)) return
    const current = currentIndex.value
    const rest = queue.value.filter((entry) => entry.id !== id)
    const newIndex =
      current < 0 ? -1 : queue.value.slice(0, current).filter((entry) => entry.id !== id).length
    if (currentSong.value?.id === id) {
      const title = queueTitle.value
      clearQueue()
      const atIndex = rest[newIndex]
      const target = atIndex ?? rest[0]
      if (target) selectSong(target, rest, atIndex ? newIndex : 0, title)
    } else {
      queue.value = rest
      currentIndex.value = newIndex
    }
  }

  function trackIndexForStep(step: number): number {
    if (step < 0) return previousQueuedIndex.value
    if (playMode.value === 'shuffle' && queue.value.length >= 2) {
      const choices: number[] = []
      queue.value.forEach((song, i) => {
        if (i !== currentIndex.value && isPlayable(song)) choices.push(i)
      })
      if (choices.length > 0)
        return choices[Math.floor(Math.random() * choices.length)] ?? nextQueuedIndex.value
    }
    return nextQueuedIndex.value
  }

  function playNext(): void {
    const index = trackIndexForStep(1)
    const song = queue.value[index]
    if (index >= 0 && song) playSong(song, undefined, index)
  }

  function playPrevious(): void {
    const index = previousQueuedIndex.value
    const song = queue.value[index]
    if (index >= 0 && song) playSong(song, undefined, index)
  }

  function pushHistory(song: Song): void {
    if (history.value[historyCursor.value]?.id === song.id) return
    const next = history.value.slice(0, historyCursor.value + 1)
    next.push(copySong(song))
    if (next.length > HISTORY_LIMIT) next.shift()
    history.value = next
    historyCursor.value = next.length - 1
  }

  function historyIndexForStep(step: number): number {
    const entry = history.value[historyCursor.value + step]
    const position = entry ? queue.value.findIndex((song) => song.id === entry.id) : -1
    if (position >= 0) return position
    return step < 0 ? -1 : nextQueuedIndex.value
  }

  function selectHistoryStep(step: number): number {
    const entry = history.value[historyCursor.value + step]
    const position = entry ? queue.value.findIndex((song) => song.id === entry.id) : -1
    const queued = queue.value[position]
    if (queued) {
      historyCursor.value += step
      selectSong(queued, undefined, position)
      return position
    }
    if (step < 0) return -1
    const next = nextQueuedIndex.value
    const song = queue.value[next]
    if (!song) return -1
    selectSong(song, undefined, next)
    return next
  }

  function playHistoryStep(step: number): number {
    const index = selectHistoryStep(step)
    if (index >= 0) play()
    return index
  }

  function setPlayMode(mode?: PlayMode): void {
    void haptic('light')
    playMode.value = mode ?? PLAY_MODE_CYCLE[playMode.value]
  }

  // ---- Saving ----

  let positionSaveTimer: ReturnType<typeof setTimeout> | undefined

  function saveState(): void {
    if (positionSaveTimer !== undefined) clearTimeout(positionSaveTimer)
    positionSaveTimer = undefined
    writePlayerState({
      queue: queue.value,
      currentIndex: currentIndex.value,
      currentTime: currentTime.value,
      volume: volume.value,
      playMode: playMode.value,
      queueTitle: queueTitle.value,
    })
  }

  watch([queue, currentIndex, volume, playMode, queueTitle], saveState, { flush: 'sync', deep: false })
  watch(
    currentTime,
    () => {
      if (positionSaveTimer !== undefined) clearTimeout(positionSaveTimer)
      positionSaveTimer = setTimeout(saveState, POSITION_SAVE_DELAY_MS)
    },
    { flush: 'sync' },
  )
  watch(
    volume,
    (value) => {
      output.volume = clampVolume(value)
    },
    { flush: 'sync' },
  )

  // ---- Reactions ----

  watch(
    () => settings.audioQuality,
    () => {
      const song = currentSong.value
      if (!song || !song.audioUrl.includes(STREAM_PATH)) return
      if (isPlaying.value) {
        pendingSeek = currentTime.value > 0 ? currentTime.value : null
        loadSong(song, currentTime.value)
        void startPlayback()
      } else {
        needsReload = true
      }
    },
    { flush: 'sync' },
  )

  watch(
    () => settings.sleepExpiredTick,
    () => {
      if (isPlaying.value || isLoading.value) pause()
      ui.notify(SLEEP_EXPIRED_TOAST)
    },
    { flush: 'sync' },
  )

  let queueSyncScheduled = false
  function scheduleQueueSync(): void {
    if (!output.syncQueue || queueSyncScheduled) return
    queueSyncScheduled = true
    // After the turn's changes, so one push carries all of them.
    queueMicrotask(() => {
      queueSyncScheduled = false
      const items = queue.value.map((song) => ({
        songId: song.id,
        src: withQuality(song.audioUrl),
        metadata: notificationMetadata(song),
      }))
      output.syncQueue?.(items, currentIndex.value, playMode.value, settings.sleepMode === 'after-song')
    })
  }
  watch(
    [queue, currentIndex, playMode, () => settings.sleepMode, () => settings.audioQuality],
    scheduleQueueSync,
    { flush: 'sync' },
  )

  // ---- Lyric line ----

  const lyricsWish = computed(() => lyricsWanted.value || floatingLyricVisible.value)
  let lyricsToken = 0
  watch(
    [() => currentSong.value?.id, lyricsWish],
    () => {
      lyricsToken += 1
      const token = lyricsToken
      lyricLines.value = null
      const song = currentSong.value
      if (!song || !lyricsWish.value) return
      void loadLyrics(song.id, song.source)
        .catch((): LyricLine[] => [])
        .then((lines) => {
          if (token === lyricsToken) lyricLines.value = lines
        })
    },
    { immediate: true, flush: 'sync' },
  )

  const lyricLine = computed(() => {
    if (!lyricsWish.value || !currentSong.value) return ''
    const lines = lyricLines.value
    if (lines === null) return LYRIC_LOADING_TEXT
    if (lines.length === 0) return NO_LYRICS_TEXT
    let active: LyricLine | undefined
    for (const line of lines) {
      if (line.start <= currentTime.value) active = line
      else break
    }
    return active ? active.words.map((word) => word.text).join('') : BEFORE_LYRICS_TEXT
  })

  watch([lyricLine, floatingLyricVisible], ([line, visible]) => {
    if (line && visible) void updateFloatingLyric(line)
  })

  // ---- Media controls, widget, media session ----

  let sentControls = ''
  const mediaControls = computed<MediaControls>(() => ({
    canSkip: queue.value.length > 1,
    favorite: currentSong.value ? userMusic.isFavorite(currentSong.value.id) : false,
    lyric: lyricsWanted.value ? lyricLine.value : '',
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
      void updateWidget({
        title: song?.name || 'Quavio音乐',
        artist: song?.artist || '点击打开播放',
        coverUrl: song ? sizedCoverUrl(song.cover, 150) : '',
        isPlaying: playing,
      })
    },
    { immediate: true },
  )

  function mediaSession(): MediaSession | null {
    if (isNativeShell() || typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null
    return navigator.mediaSession
  }

  function setSessionMetadata(song: Song): void {
    const session = mediaSession()
    if (!session || typeof MediaMetadata === 'undefined') return
    try {
      const artwork = sizedCoverUrl(song.cover, 320)
      session.metadata = new MediaMetadata({
        title: song.name,
        artist: song.artist,
        album: song.album,
        artwork: artwork ? [{ src: artwork }] : [],
      })
    } catch {
      // the browser refused the metadata; playback goes on
    }
  }

  function clearSessionMetadata(): void {
    const session = mediaSession()
    if (!session) return
    try {
      session.metadata = null
    } catch {
      // ignored
    }
  }

  function installMediaSessionActions(): void {
    const session = mediaSession()
    if (!session) return
    const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => play()],
      ['pause', () => pause()],
      ['nexttrack', () => playNext()],
      ['previoustrack', () => playPrevious()],
      [
        'seekto',
        (details) => {
          if (typeof details.seekTime === 'number') seek(details.seekTime)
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

  // ---- Page and phone events ----

  registerNativeFeatureEvents({
    audioBecomingNoisy: () => {
      if (!isPlaying.value && !isLoading.value) return
      pause()
      ui.notify(HEADPHONES_LOST_TOAST)
    },
    widgetAction: (action) => {
      if (action === 'togglePlay') togglePlay()
      else if (action === 'previous') playPrevious()
      else if (action === 'next') playNext()
    },
  })
  installMediaSessionActions()

  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') void output.syncFromNative?.().catch(() => undefined)
    else saveState()
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
    window.addEventListener('pagehide', saveState)
    window.addEventListener('beforeunload', saveState)
    document.addEventListener('visibilitychange', onVisibility)
  }
  onScopeDispose(() => {
    if (typeof window === 'undefined') return
    window.removeEventListener('online', onOnline)
    window.removeEventListener('offline', onOffline)
    window.removeEventListener('pagehide', saveState)
    window.removeEventListener('beforeunload', saveState)
    document.removeEventListener('visibilitychange', onVisibility)
    stopLoading()
    if (positionSaveTimer !== undefined) clearTimeout(positionSaveTimer)
  })

  // ---- Start-up ----

  const startSong = currentSong.value
  if (startSong) {
    duration.value = startSong.duration
    pendingSeek = restored.currentTime > 0 ? restored.currentTime : null
    loadSong(startSong, restored.currentTime)
  }

  return {
    queue,
    currentIndex,
    currentSong,
    queueTitle,
    playMode,
    volume,
    history,
    historyCursor,
    nextQueuedSong,
    previousQueuedSong,
    historyNextSong,
    historyPreviousSong,
    unplayableReasons,
    isPlaying,
    isLoading,
    playbackEnded,
    currentTime,
    duration,
    progress,
    error,
    lyricsWanted,
    lyricLines,
    lyricLine,
    getUnplayableReason,
    selectSong,
    playSong,
    addToQueue,
    addNextToQueue,
    reorderQueue,
    removeFromQueueAt,
    removeFromQueue,
    clearQueue,
    markUnplayable,
    trackIndexForStep,
    playNext,
    playPrevious,
    pushHistory,
    historyIndexForStep,
    selectHistoryStep,
    playHistoryStep,
    setPlayMode,
    loadSong,
    play,
    pause,
    togglePlay,
    seek,
  }
})
