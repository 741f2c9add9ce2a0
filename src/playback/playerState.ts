/*
 * Keeps the player's queue, position, volume, mode and title across page loads. A stored record is
 * accepted only if it passes the type guard, then restorePlayerState drops the unplayable songs
 * and moves the index to match. From then on usePlayerStateSaving watches the live refs and writes
 * them back under the same storage key. The search for the next playable position also works on
 * its own, for any list, step and playability test.
 */
import { onScopeDispose, watch, type Ref } from 'vue'
import { isQueueSong, isRecord, type Song } from '@/app/song'
import { readStored, writeStored } from '@/app/storage'
import type { PlayMode } from './audioOutputTypes'

export const PLAYER_STATE_KEY = 'zuplet:v1:player'
export const DEFAULT_VOLUME = 0.75
export const POSITION_SAVE_DELAY_MS = 1000

/** The queue is named after its current song. */
export interface SongTitleMarker {
  kind: 'song'
}

/**
 * The marker is an object, so no title text can be mistaken for it.
 */
export type QueueTitle = string | SongTitleMarker

export interface StoredPlayerState {
  queue: Song[]
  currentIndex: number
  currentTime: number
  volume: number
  playMode: PlayMode
  queueTitle?: QueueTitle
}

export function isPlayMode(value: unknown): value is PlayMode {
  return value === 'sequence' || value === 'single' || value === 'shuffle'
}

export function isSongTitleMarker(value: unknown): value is SongTitleMarker {
  return isRecord(value) && value.kind === 'song'
}

/**
 * One bad field rejects the whole record. An index of -1 stands for no current song, and it is the
 * only index an empty queue allows.
 */
export function isStoredPlayerState(value: unknown): value is StoredPlayerState {
  if (!isRecord(value)) return false
  const { queue, currentIndex, currentTime, volume, playMode, queueTitle } = value
  return (
    Array.isArray(queue) &&
    queue.every(isQueueSong) &&
    typeof currentIndex === 'number' &&
    Number.isInteger(currentIndex) &&
    currentIndex >= -1 &&
    currentIndex < queue.length &&
    typeof currentTime === 'number' &&
    Number.isFinite(currentTime) &&
    typeof volume === 'number' &&
    Number.isFinite(volume) &&
    isPlayMode(playMode) &&
    (queueTitle === undefined || typeof queueTitle === 'string' || isSongTitleMarker(queueTitle))
  )
}

export function readPlayerState(): StoredPlayerState | null {
  return readStored<StoredPlayerState | null>(PLAYER_STATE_KEY, null, isStoredPlayerState)
}

export function writePlayerState(state: StoredPlayerState): boolean {
  return writeStored(PLAYER_STATE_KEY, state)
}

/**
 * `nextPlayableIndex`: the first playable position after `index` going by `step` with wrap-around;
 * the search ends on the start itself, so a lone playable current song is its own next.
 */
export function nextPlayableIndex(
  list: readonly Song[],
  index: number,
  step: 1 | -1,
  isPlayable: (song: Song) => boolean,
): number {
  const length = list.length
  if (length === 0) return -1
  // Without a current song, start just outside the range: forward from -1 lands on 0, backward
  // from 0 lands on the last position.
  let i = index < 0 ? (step === -1 ? 0 : -1) : index
  for (let visited = 0; visited < length; visited += 1) {
    // The remainder keeps the sign of its left side, so length is added before taking it again:
    // with 4 songs, 0 - 1 gives -1, then 3.
    i = (((i + step) % length) + length) % length
    const song = list[i]
    if (song && isPlayable(song)) return i
  }
  return -1
}

/**
 * Unlike the stored record, the queue here holds only playable songs, the index refers to that
 * shorter queue, and a title is present even if it is empty.
 */
export interface RestoredQueue {
  queue: Song[]
  currentIndex: number
  currentTime: number
  volume: number
  playMode: PlayMode
  queueTitle: QueueTitle
}

/** The start state from what was stored; only the songs' own flags count at this point. */
export function restorePlayerState(
  stored: StoredPlayerState | null,
  isPlayable: (song: Song) => boolean,
): RestoredQueue {
  if (!stored) {
    return {
      queue: [],
      currentIndex: -1,
      currentTime: 0,
      volume: DEFAULT_VOLUME,
      playMode: 'sequence',
      queueTitle: '',
    }
  }
  // Undefined when the index is -1; the start index then stays -1.
  const storedCurrent = stored.queue[stored.currentIndex]
  const startIndex =
    storedCurrent && !isPlayable(storedCurrent)
      ? nextPlayableIndex(stored.queue, stored.currentIndex, 1, isPlayable)
      : stored.currentIndex
  const queue = stored.queue.filter(isPlayable)
  // The new index is the number of playable songs before the start. With A, B, C and B unplayable,
  // a stored index of 2 becomes 1; a stored index of 1 first moves to 2 and also becomes 1.
  const currentIndex = startIndex < 0 ? -1 : stored.queue.slice(0, startIndex).filter(isPlayable).length
  const title = stored.queueTitle
  const queueTitle: QueueTitle =
    queue.length === 0 || title === undefined
      ? ''
      : typeof title === 'string'
        ? title.trim()
        : { kind: 'song' }
  // The stored position belongs to the stored song, so it returns to 0 when the start moved to
  // another one.
  return {
    queue,
    currentIndex,
    currentTime: startIndex === stored.currentIndex ? stored.currentTime : 0,
    volume: stored.volume,
    playMode: stored.playMode,
    queueTitle,
  }
}

export interface SavedPlayerRefs {
  queue: Readonly<Ref<Song[]>>
  currentIndex: Readonly<Ref<number>>
  currentTime: Readonly<Ref<number>>
  volume: Readonly<Ref<number>>
  playMode: Readonly<Ref<PlayMode>>
  queueTitle: Readonly<Ref<QueueTitle>>
}

/**
 * Writes the player state at once on every queue-side change, a second after the position last
 * moved, and when the page goes away. A failed write leaves the state in memory as it is.
 */
export function usePlayerStateSaving(state: SavedPlayerRefs): void {
  let positionSaveTimer: ReturnType<typeof setTimeout> | undefined

  // Every write takes the whole state, including the latest position, so a pending position save
  // is cancelled as redundant.
  function saveState(): void {
    if (positionSaveTimer !== undefined) clearTimeout(positionSaveTimer)
    positionSaveTimer = undefined
    writePlayerState({
      queue: state.queue.value,
      currentIndex: state.currentIndex.value,
      currentTime: state.currentTime.value,
      volume: state.volume.value,
      playMode: state.playMode.value,
      queueTitle: state.queueTitle.value,
    })
  }

  // With sync flush the write happens inside the assignment, before the page can go away. Since
  // the watch is not deep, a queue change is noticed only when a new array is assigned, not when
  // the old one is mutated.
  watch([state.queue, state.currentIndex, state.volume, state.playMode, state.queueTitle], saveState, {
    flush: 'sync',
    deep: false,
  })
  watch(
    state.currentTime,
    () => {
      // Each move restarts the wait: positions reported at 0 and 600 ms lead to one write at 1600
      // ms.
      if (positionSaveTimer !== undefined) clearTimeout(positionSaveTimer)
      positionSaveTimer = setTimeout(saveState, POSITION_SAVE_DELAY_MS)
    },
    { flush: 'sync' },
  )

  const onVisibility = (): void => {
    if (document.visibilityState !== 'visible') saveState()
  }
  // Without a window the page listeners are skipped, and the watchers alone do the saving.
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', saveState)
    window.addEventListener('beforeunload', saveState)
    document.addEventListener('visibilitychange', onVisibility)
  }
  // The listeners live on global objects and would outlast the scope; clearing the timer also
  // keeps a late write from following disposal.
  onScopeDispose(() => {
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', saveState)
      window.removeEventListener('beforeunload', saveState)
      document.removeEventListener('visibilitychange', onVisibility)
    }
    if (positionSaveTimer !== undefined) clearTimeout(positionSaveTimer)
  })
}
