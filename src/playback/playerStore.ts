/*
 * Holds the queue, the step history and the playback state in one Pinia store and drives the audio
 * output from them. Choosing a song sets the current index, resets the position and loads a
 * source; `play` then asks the recovery object for sound. The output answers through callbacks,
 * which update position, length and the playing flag and decide what follows a song's end. Queue
 * and history edits put a new array in place instead of changing the old one, because those refs
 * are shallow. `loadToken`, `pendingSeek` and `sourcePending` cover the time between choosing a
 * song and the output being ready for it. The setup order matters: output and recovery come first,
 * and the restored song is loaded last.
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { effectiveUnplayableReason, type Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { useUiStore } from '@/app/uiStore'
import { useUserMusicStore } from '@/library/userMusicStore'
import { getAudioOutput } from './audioOutput'
import type { MediaAction, PlaybackCallbacks, PlayMode } from './audioOutputTypes'
import { useLyricLine } from './lyricLine'
import { totalOffset } from './lyricOffset'
import { installSessionActions, showSessionSong } from './mediaSession'
import { browserCache, cachedSongIds, getCachedSong, haptic, isNativeShell } from './nativeBridge'
import { useNativeSync } from './nativeSync'
import { usePlaybackInterruptions } from './playbackInterruptions'
import { createPlaybackRecovery } from './playbackRecovery'
import { notificationMetadata, songStream, sourceNeedsNetwork, STREAM_PATH } from './playbackSource'
import {
  nextPlayableIndex,
  readPlayerState,
  restorePlayerState,
  usePlayerStateSaving,
  type QueueTitle,
} from './playerState'
import {
  copySong,
  moveInQueue,
  placeNext,
  pushedHistory,
  queueFromList,
  queueTitleFrom,
  shufflePositions,
  songPosition,
  withoutSong,
} from './queueHistory'
import { useSettingsStore } from './settingsStore'

export type { PlayMode } from './audioOutputTypes'
export type { QueueTitle } from './playerState'
export { BEFORE_LYRICS_TEXT, LYRIC_LOADING_TEXT, NO_LYRICS_TEXT } from './lyricLine'
export { HEADPHONES_LOST_TOAST, SLEEP_EXPIRED_TOAST } from './playbackInterruptions'
export {
  CATALOGUE_SONG_ERROR,
  GESTURE_MESSAGE,
  LOADING_TIMEOUT,
  LOCAL_SONG_ERROR,
  OFFLINE_PLAYBACK_MESSAGE,
  STALL_MESSAGE,
} from './playbackRecovery'
export { HISTORY_LIMIT } from './queueHistory'

export const SLEEP_AFTER_SONG_TOAST = '当前歌曲已播完，定时关闭生效'
const PLAY_MODE_CYCLE: Record<PlayMode, PlayMode> = {
  sequence: 'single',
  single: 'shuffle',
  shuffle: 'sequence',
}

/**
 * 1.4 becomes 1 and -0.2 becomes 0. NaN would pass through `Math.min` and `Math.max`, so it gets
 * 0.75 instead, and so does an infinite value.
 */
function clampVolume(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.75
}

/** The one application-wide player: queue, history, playback and the phone's controls. */
export const usePlayerStore = defineStore('player', () => {
  const availability = useSongAvailabilityStore()
  const ui = useUiStore()
  const settings = useSettingsStore()
  const userMusic = useUserMusicStore()

  const isPlayable = (song: Song): boolean => !effectiveUnplayableReason(song, availability.reasons)
  // The empty map leaves the recorded reasons out, so the restore judges a song by its own fields
  // alone.
  const ownFlagsPlayable = (song: Song): boolean => !effectiveUnplayableReason(song, new Map())

  const restored = restorePlayerState(readPlayerState(), ownFlagsPlayable)

  // Queue side
  const queue = shallowRef<Song[]>(restored.queue)
  // −1 when no song is current; `currentSong` then reads past the array and becomes null.
  const currentIndex = ref(restored.currentIndex)
  const queueTitle = ref<QueueTitle>(restored.queueTitle)
  const playMode = ref<PlayMode>(restored.playMode)
  const volume = ref(restored.volume)
  /** Songs in the order they were played, walked by the swipes; at most 100. */
  const history = shallowRef<Song[]>([])
  // −1 while the history is empty. The history is not among the values given to
  // `usePlayerStateSaving`, so each start begins without one.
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

  /** A position to apply once the output knows the song's length; position reports wait for it. */
  let pendingSeek: number | null = null
  // Raised by each `loadSong`; a lookup that finishes late compares its own number with this one
  // and gives up when a newer load has begun.
  let loadToken = 0
  /** A cached-file lookup still deciding the source; a start waits for it. */
  let sourcePending: Promise<void> | null = null
  /** The current source is on the device, so the network's loss does not touch it. */
  let playsFromDevice = false
  /** A song of unknown length waits for the output's length before it enters the recent list. */
  let recentWaitingForLength: Song | null = null

  const currentSong = computed<Song | null>(() => queue.value[currentIndex.value] ?? null)
  const unplayableReasons = computed(() => availability.reasons)
  // The ended flag is tested first because `stopAtEnd` moves the position back to 0, which would
  // otherwise show an empty bar. An unknown length gives 0 instead of a division by zero; 45 s of
  // 180 s gives 25.
  const progress = computed(() => {
    if (playbackEnded.value) return 100
    if (!duration.value) return 0
    return Math.min(100, (currentTime.value / duration.value) * 100)
  })
  // Follows the queue order even in shuffle mode; the random draw happens in `trackIndexForStep`.
  const nextQueuedIndex = computed(() => nextPlayableIndex(queue.value, currentIndex.value, 1, isPlayable))
  const previousQueuedIndex = computed(() =>
    nextPlayableIndex(queue.value, currentIndex.value, -1, isPlayable),
  )
  const nextQueuedSong = computed(() => queue.value[nextQueuedIndex.value] ?? null)
  const previousQueuedSong = computed(() => queue.value[previousQueuedIndex.value] ?? null)
  // After steps back, the entry ahead of the cursor comes first; at the newest entry there is
  // none, and the queue's next song takes its place.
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

  function streamAddress(song: Song): string {
    return songStream(song, settings.audioQuality)
  }

  /** The song with the output's length when the catalogue gave none, so stored lists stay valid. */
  function withKnownLength(song: Song): Song {
    // `duration` belongs to the current song, so no other song may borrow it. A reported length of
    // 214.6 s is stored as 215.
    if (song.duration > 0 || duration.value <= 0 || currentSong.value?.id !== song.id) return song
    return { ...song, duration: Math.round(duration.value) }
  }

  function addRecentSong(song: Song): void {
    const known = withKnownLength(song)
    // Without a length the song is parked, and `onMetadata` calls this again once the output has
    // reported one.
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
    // `recovery` is created further down, so it may only be read inside a function that runs
    // later; naming its methods directly here would throw. The `on…` handlers are hoisted
    // declarations and can be passed as they are.
    error: () => void recovery.fail(),
    waiting: (buffering) => recovery.waiting(buffering),
    mediaAction: onMediaAction,
    favoriteChange: onFavoriteChange,
    queueChange: onQueueChange,
  }
  const output = getAudioOutput(callbacks)
  // Set by hand because the watcher on `volume` runs only on later changes.
  output.volume = clampVolume(volume.value)

  const recovery = createPlaybackRecovery({
    output,
    isPlaying,
    isLoading,
    error,
    currentTime,
    currentSong: () => currentSong.value,
    // Passed as a function, like `needsNetwork`, because the variable behind it is a plain one
    // that is reassigned; its value would stay as it was at set-up.
    sourcePending: () => sourcePending,
    needsNetwork: () => !playsFromDevice,
    reload: reloadAtPosition,
    reasonOf,
    streamAddress,
    markUnplayable,
    play,
  })

  // Picks the source and hands it to the output. A song that may be kept on the device needs an
  // asynchronous lookup first; otherwise the stream address goes out within this call. Sound is
  // asked for separately, by `play`.
  function loadSong(song: Song, startAt = 0): void {
    const metadata = notificationMetadata(song)
    loadToken += 1
    const token = loadToken
    const hand = (src: string, cached: boolean): void => {
      // The token stops a lookup that a later load has overtaken, even one for the same song: with
      // token 5 in hand and `loadToken` at 6, nothing is set. The id check covers `clearQueue`,
      // which changes the current song without raising the token.
      if (token !== loadToken || currentSong.value?.id !== song.id) return
      playsFromDevice = cached || !sourceNeedsNetwork(src, isNativeShell())
      output.src = src
      output.load(metadata, startAt)
      // `nativeSync` is assigned near the end of the set-up, and without a lookup this line runs
      // inside `loadSong` itself, so no song may be loaded before that assignment.
      nativeSync.scheduleQueueSync()
    }
    // A browser that keeps songs is asked for each one: its list of kept songs is read only on demand.
    if (cachedSongIds.value.has(song.id) || browserCache()) {
      // Kept on the device until the lookup says otherwise.
      playsFromDevice = true
      // A failed lookup is treated like a song that is not kept: both fall back to the stream
      // address.
      const lookup = getCachedSong(song.id)
        .catch(() => '')
        .then((uri) => hand(uri || streamAddress(song), Boolean(uri)))
      sourcePending = lookup
      // An older lookup may settle after a newer one was stored, so each clears the variable only
      // while it still holds its own promise.
      void lookup.finally(() => {
        if (sourcePending === lookup) sourcePending = null
      })
    } else {
      sourcePending = null
      hand(streamAddress(song), false)
    }
    if (!isNativeShell()) showSessionSong(song)
  }

  /** The song again at the current position, applied once the output knows its length. */
  function reloadAtPosition(song: Song): void {
    // Set before the load, so that reports from the freshly loaded source cannot overwrite the
    // position in `currentTime`.
    pendingSeek = currentTime.value > 0 ? currentTime.value : null
    loadSong(song, currentTime.value)
  }

  /** Pause and load the current song from its start, without playing. */
  function resetAndLoad(): void {
    pause()
    playbackEnded.value = false
    error.value = ''
    currentTime.value = 0
    // The catalogue's length serves until `onMetadata` brings the output's own.
    duration.value = currentSong.value?.duration ?? 0
    // A position left over from the former song would otherwise be applied to this one as soon as
    // its length is known.
    pendingSeek = null
    recovery.dropReload()
    const song = currentSong.value
    if (song) loadSong(song)
  }

  // `isPlaying` is not set here; it turns true in `onPlay`, once the output reports the start.
  // Resuming adds no history entry, since `pushHistory` ignores the song already at the cursor.
  function play(): void {
    const song = currentSong.value
    if (!song) return
    pushHistory(song)
    playbackEnded.value = false
    recovery.requestSound()
  }

  function pause(): void {
    recovery.pause()
  }

  function togglePlay(): void {
    // A song still loading counts as started, so a second tap calls the start off instead of
    // asking for it again.
    if (isPlaying.value || isLoading.value) pause()
    else play()
  }

  function seek(seconds: number): void {
    playbackEnded.value = false
    // With a length of 200, 250 becomes 200, while −5 and NaN become 0. While the length is still
    // 0, every target becomes 0.
    const target = Math.min(Math.max(0, Number.isFinite(seconds) ? seconds : 0), duration.value)
    currentTime.value = target
    // From 1 on, the output knows the song's length and can be moved at once; before that the
    // target waits for `onMetadata`.
    if (output.readyState >= 1) {
      pendingSeek = null
      output.currentTime = target
    } else {
      pendingSeek = target
    }
  }

  function onMetadata(length: number): void {
    // An endless or missing length is ignored: the catalogue's value stays, and so does a waiting
    // position.
    if (!Number.isFinite(length) || length <= 0) return
    duration.value = length
    if (pendingSeek !== null) {
      // The waiting position was chosen before the real length was known: 240 in a song that turns
      // out to last 200 s becomes 200.
      const target = Math.min(length, pendingSeek)
      pendingSeek = null
      currentTime.value = target
      output.currentTime = target
    }
    const waiting = recentWaitingForLength
    if (waiting && currentSong.value?.id === waiting.id) addRecentSong(waiting)
  }

  function onTime(position: number): void {
    // Until the waiting position is applied, the output reports from where it stands, which would
    // throw the wanted position away.
    if (pendingSeek !== null || !Number.isFinite(position)) return
    currentTime.value = position
    recovery.progressed(position)
  }

  function onPlay(remote: boolean): void {
    // Has to come before `soundWanted` is read, so that the check below sees the state after the
    // takeover.
    if (remote) recovery.takeRemotePlay()
    // A repeated play report while already playing changes nothing, so a song enters the recent
    // list once per start.
    if (recovery.soundWanted && !isPlaying.value) {
      isPlaying.value = true
      error.value = ''
      const song = currentSong.value
      if (song) addRecentSong(song)
    }
  }

  function onPause(remote: boolean): void {
    // A remote pause goes through the recovery; any other report only lowers the flag and leaves
    // the recovery's wish for sound untouched.
    if (remote) recovery.pause(false)
    else isPlaying.value = false
  }

  function stopAtEnd(): void {
    recovery.stopWanting()
    // `seek` clears `playbackEnded`, so the flag can only be raised after it.
    seek(0)
    playbackEnded.value = true
  }

  function onEnded(): void {
    isPlaying.value = false
    if (!recovery.wantsPlayback) return
    // Asked before the play mode, so that the sleep stop also ends a song on repeat.
    if (settings.consumeAfterSongStop()) {
      stopAtEnd()
      ui.notify(SLEEP_AFTER_SONG_TOAST)
    } else if (playMode.value === 'single') {
      // The same song again needs no new load: it is moved to 0 and started, and its history entry
      // stays the only one for the repeats.
      seek(0)
      play()
    } else if (queue.value.length < 2) {
      stopAtEnd()
    } else {
      playbackEnded.value = false
      playNext()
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
    // Without an id the change concerns the current song. An id that is not in the queue changes
    // nothing; it does not fall back to the current song.
    const song = songId ? queue.value.find((entry) => entry.id === songId) : currentSong.value
    if (song) userMusic.setFavorite(copySong(withKnownLength(song)), favorite)
  }

  // The native player has already moved on, so the store only follows. Calling `loadSong` here
  // would hand over a source for a song that is already running.
  function onQueueChange(index: number): void {
    const song = queue.value[index]
    if (!song) return
    currentIndex.value = index
    currentTime.value = 0
    duration.value = song.duration
    playbackEnded.value = false
    error.value = ''
    pendingSeek = null
    // The native queue plays its copy, which holds stream addresses.
    playsFromDevice = !sourceNeedsNetwork(streamAddress(song), isNativeShell())
    recovery.takeNativeTrack()
    isPlaying.value = true
    pushHistory(song)
    // Done here because `isPlaying` is already true, which makes `onPlay` skip its own entry.
    addRecentSong(song)
  }

  // ---- Queue ----

  function selectSong(song: Song, list?: readonly Song[], index?: number, title?: QueueTitle): void {
    if (!isPlayable(song)) return
    // Remembered before the queue is replaced, to tell at the end whether the selection really
    // changed.
    const previousId = currentSong.value?.id
    const previousIndex = currentIndex.value
    const queued = queue.value.some((entry) => entry.id === song.id)
    // A given list replaces the queue. Without one, a queued song leaves the queue as it is and an
    // unknown one is appended.
    const next = list
      ? queueFromList(list, song, isPlayable)
      : queued
        ? queue.value
        : [...queue.value, copySong(song)]
    // Moving within the queue keeps its title. A new list or an appended song takes the given
    // title, or none.
    if (list !== undefined || title !== undefined || !queued) queueTitle.value = queueTitleFrom(title)
    if (next !== queue.value) queue.value = next
    // `index` refers to the caller's list and may not fit the queue: for B at 2 in A, X, B with X
    // unplayable, the queue is A, B, so position 2 holds nothing and B is found at 1.
    currentIndex.value = songPosition(next, song, index)
    // Choosing the current entry again does not reload it, so it goes on from where it was, unless
    // the output has no source.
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
    // The substitute is looked up before `markUnplayable`, which can take the song out of the
    // queue. With A, X, B and X refused, the target is 2; once X is gone, B stands at 1, and
    // `selectSong` finds it there by its id.
    const target = nextPlayableIndex(within, songPosition(within, song, index), 1, isPlayable)
    const targetSong = within[target]
    markUnplayable(song.id, reason)
    if (targetSong && isPlayable(targetSong)) {
      selectSong(targetSong, list, target, title)
      play()
    } else {
      // Set last, because `markUnplayable` may clear the queue and the error with it.
      error.value = reason
    }
  }

  function addToQueue(song: Song): boolean {
    if (!isPlayable(song)) return false
    // A song already queued is not added twice, yet the result is still true.
    if (!queue.value.some((entry) => entry.id === song.id)) queue.value = [...queue.value, copySong(song)]
    // With nothing current the song would sit unreachable behind a hidden mini player; it becomes current, paused.
    if (!currentSong.value) {
      currentIndex.value = songPosition(queue.value, song)
      resetAndLoad()
    }
    return true
  }

  function addNextToQueue(song: Song): boolean {
    if (!isPlayable(song)) return false
    const placed = placeNext({ queue: queue.value, currentIndex: currentIndex.value }, song)
    queue.value = placed.queue
    if (placed.currentIndex < 0) {
      // As with addToQueue: a song at the head behind no current song could not be reached.
      currentIndex.value = 0
      resetAndLoad()
    } else {
      // One lower when the song's old entry stood before the current one. The current song itself
      // is the same, so nothing is reloaded.
      currentIndex.value = placed.currentIndex
    }
    return true
  }

  function reorderQueue(fromIndex: number, toIndex: number): void {
    const moved = moveInQueue({ queue: queue.value, currentIndex: currentIndex.value }, fromIndex, toIndex)
    if (!moved) return
    void haptic('light')
    currentIndex.value = moved.currentIndex
    queue.value = moved.queue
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
      // Without this, removing B from A, B, C would slide C into position 1; `selectSong` would
      // then see the same song at the same index and leave B's source loaded.
      currentIndex.value = -1
      // Position 1 of A, B, C leads to C, which moved up; position 2, the last, leads to B.
      const target = Math.min(index, next.length - 1)
      const song = next[target]
      if (song) playSong(song, undefined, target)
    } else if (index < currentIndex.value) {
      // The songs behind the removed entry move up by one: with 2 current, removing 0 makes it 1.
      currentIndex.value -= 1
    }
  }

  function removeFromQueue(id: string): void {
    // Takes the first entry with this id; a second entry of the same song stays.
    const index = queue.value.findIndex((entry) => entry.id === id)
    if (index >= 0) removeFromQueueAt(index)
  }

  // Also drops a lookup still under way, since its song is no longer current when it ends. The
  // step history is kept.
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
    recovery.dropReload()
    sourcePending = null
    playsFromDevice = false
    showSessionSong(null)
  }

  function markUnplayable(id: string, reason: string): void {
    // A reason already recorded for the song ends the call, so the queue is not touched a second
    // time.
    if (!id || !reason || availability.reasons.get(id) === reason) return
    availability.record(id, reason)
    if (!queue.value.some((entry) => entry.id === id)) return
    // Worked out before `clearQueue` empties the queue it is derived from; the title is saved for
    // the same cause.
    const rest = withoutSong({ queue: queue.value, currentIndex: currentIndex.value }, id)
    if (currentSong.value?.id === id) {
      const title = queueTitle.value
      clearQueue()
      // The kept index now points at the song that followed: A, B, C with B removed gives C at 1.
      // If the last song went, that position is empty and the first song is taken. It is loaded
      // but not started; that is left to the caller.
      const atIndex = rest.queue[rest.currentIndex]
      const target = atIndex ?? rest.queue[0]
      if (target) selectSong(target, rest.queue, atIndex ? rest.currentIndex : 0, title)
    } else {
      queue.value = rest.queue
      currentIndex.value = rest.currentIndex
    }
  }

  function trackIndexForStep(step: number): number {
    // Steps back follow the queue order in shuffle mode too.
    if (step < 0) return previousQueuedIndex.value
    if (playMode.value === 'shuffle' && queue.value.length >= 2) {
      const choices = shufflePositions(queue.value, currentIndex.value, isPlayable)
      // With three choices, a draw of 0.7 gives floor(2.1) = 2, the third. With no other playable
      // song, the queue order decides.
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
    const next = pushedHistory({ history: history.value, cursor: historyCursor.value }, song)
    if (!next) return
    history.value = next.history
    historyCursor.value = next.cursor
  }

  /** The queue position of the history entry `step` away from the cursor, or −1. */
  function queuedHistoryPosition(step: number): number {
    const entry = history.value[historyCursor.value + step]
    return entry ? queue.value.findIndex((song) => song.id === entry.id) : -1
  }

  // Tells where `selectHistoryStep` would land, by the same rules, without moving the cursor or
  // the selection.
  function historyIndexForStep(step: number): number {
    const position = queuedHistoryPosition(step)
    if (position >= 0) return position
    return step < 0 ? -1 : nextQueuedIndex.value
  }

  function selectHistoryStep(step: number): number {
    const position = queuedHistoryPosition(step)
    const queued = queue.value[position]
    if (queued) {
      // Moved before `play` runs, so `pushHistory` finds the same song at the cursor and keeps the
      // entries ahead. Going from C back to B in A, B, C leaves C reachable.
      historyCursor.value += step
      selectSong(queued, undefined, position)
      return position
    }
    // Only a step forward may leave the history for the queue. The cursor stays put then, and the
    // next `play` drops any entries ahead and appends the song.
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

  // ---- Reactions ----

  usePlayerStateSaving({ queue, currentIndex, currentTime, volume, playMode, queueTitle })
  watch(
    volume,
    (value) => {
      // The ref keeps the value it was given; only the output gets the limited one.
      output.volume = clampVolume(value)
    },
    { flush: 'sync' },
  )

  // In the same turn as the switch, so that its tap can start the sound graph.
  watch(
    () => settings.loudnessLevelling,
    (enabled) => output.setLoudnessLevelling?.(enabled),
    { immediate: true, flush: 'sync' },
  )

  watch(
    () => settings.audioQuality,
    () => {
      const song = currentSong.value
      if (!song || !streamAddress(song).includes(STREAM_PATH)) return
      // A playing song is reloaded at its position and started again; a paused one waits with the
      // reload until its next start.
      if (isPlaying.value) {
        reloadAtPosition(song)
        void recovery.start()
      } else {
        recovery.reloadBeforeStart()
      }
    },
    { flush: 'sync' },
  )

  // Once the current song is kept, its next start plays the kept file, from where it was.
  watch(cachedSongIds, (kept) => kept.has(currentSong.value?.id ?? '') && recovery.reloadBeforeStart())

  usePlaybackInterruptions({
    isActive: () => isPlaying.value || isLoading.value,
    pause,
    togglePlay,
    playPrevious,
    playNext,
  })

  /** Seconds by which the current song's lyrics light up later (negative: earlier): its own and the global offset. */
  const lyricOffset = computed(() =>
    totalOffset(
      currentSong.value ? userMusic.songLyricOffset(currentSong.value.id) : 0,
      settings.globalLyricOffset,
    ),
  )
  const { lyricLines, lyricLine } = useLyricLine({ currentSong, currentTime, lyricsWanted, lyricOffset })

  const nativeSync = useNativeSync({
    output,
    queue,
    currentIndex,
    currentSong,
    playMode,
    isPlaying,
    lyricsWanted,
    lyricLine,
    isFavorite: (id) => userMusic.isFavorite(id),
  })

  installSessionActions({ play, pause, next: playNext, previous: playPrevious, seek })

  // ---- Start-up ----

  const startSong = currentSong.value
  // Comes last because `loadSong` relies on everything set up above. The song is loaded at its
  // saved position but not started.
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
    lyricOffset,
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
