/**
 * A stand-in 'player' store with the members the song rows, the mini player and the root view
 * read, for component tests. Every operation is a spy, reachable unwrapped through `spies`
 * (Pinia wraps the store's own actions).
 */
import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef } from 'vue'
import { vi } from 'vitest'
import type { Song } from '@/app/song'

/**
 * Overrides are spread last and win, but nothing is recomputed from them: passing only source 'qq'
 * leaves the id and audioUrl with their netease forms.
 */
export function testSong(id: string, overrides: Partial<Song> = {}): Song {
  return {
    id: `netease:${id}`,
    name: `歌曲${id}`,
    artist: `歌手${id}`,
    album: `专辑${id}`,
    cover: '',
    audioUrl: `/api/music/stream/netease/${id}`,
    duration: 200,
    source: 'netease',
    ...overrides,
  }
}

/**
 * The setup runs once per Pinia, so a test that activates a new Pinia gets empty state and spies
 * with no recorded calls.
 */
export const useFakePlayerStore = defineStore('player', () => {
  // Shallow: replacing the array triggers updates, changing it in place does not. Operations here
  // therefore assign a new array.
  const queue = shallowRef<Song[]>([])
  const currentIndex = ref(-1)
  const currentSong = computed(() => queue.value[currentIndex.value] ?? null)
  const playMode = ref<'sequence' | 'single' | 'shuffle'>('sequence')
  const queueTitle = ref<string | { kind: 'song' }>('')
  const isPlaying = ref(false)
  const isLoading = ref(false)
  const progress = ref(0)
  const error = ref('')
  const volume = ref(0.75)
  const history = shallowRef<Song[]>([])
  const historyCursor = ref(-1)
  const historyPreviousSong = computed(() => history.value[historyCursor.value - 1] ?? null)
  // Wraps from the last entry to the first. With a current index of −1 it gives entry 0, and in a
  // queue of one it gives that same song.
  const nextQueuedSong = computed(() =>
    queue.value.length ? (queue.value[(currentIndex.value + 1) % queue.value.length] ?? null) : null,
  )
  const historyNextSong = computed(() => history.value[historyCursor.value + 1] ?? nextQueuedSong.value)

  // Returns a place in the queue, not in the history. A history entry is looked up by id, giving
  // its first match, or −1 if it has left the queue. Past the newest entry, a forward step falls
  // back to the next queued song; a step back before the oldest gives −1.
  function historyIndexForStep(step: number): number {
    const entry = history.value[historyCursor.value + step]
    if (entry) return queue.value.findIndex((song) => song.id === entry.id)
    if (step < 0 || queue.value.length === 0) return -1
    return (currentIndex.value + 1) % queue.value.length
  }
  const selectHistoryStep = vi.fn((step: number) => {
    const index = historyIndexForStep(step)
    if (index >= 0) {
      currentIndex.value = index
      // The cursor is clamped to the history, which is not extended here: with 3 entries and the
      // cursor at 2, a step of 1 selects the next queued song and leaves the cursor at 2.
      historyCursor.value = Math.max(0, Math.min(history.value.length - 1, historyCursor.value + step))
    }
    return index
  })
  const play = vi.fn(() => {
    if (currentSong.value) isPlaying.value = true
  })
  // Goes through the selectHistoryStep and play spies, so one successful call is recorded on all
  // three.
  const playHistoryStep = vi.fn((step: number) => {
    const index = selectHistoryStep(step)
    if (index >= 0) play()
    return index
  })
  const pause = vi.fn(() => {
    isPlaying.value = false
  })
  // Loading counts as playing, so a toggle during loading pauses.
  const togglePlay = vi.fn(() => (isPlaying.value || isLoading.value ? pause() : play()))
  const playNext = vi.fn()
  const playPrevious = vi.fn()
  const playSong = vi.fn()
  const selectSong = vi.fn()
  const setPlayMode = vi.fn(() => {
    const cycle = { sequence: 'single', single: 'shuffle', shuffle: 'sequence' } as const
    playMode.value = cycle[playMode.value]
  })
  // The queue operations move entries as the real store does, so sheets redraw from them.
  const reorderQueue = vi.fn((from: number, to: number) => {
    const next = [...queue.value]
    // The entry is taken out before it is inserted, so `to` counts places in the shortened list,
    // the same meaning queueDropIndex gives its result. A `from` past the end removes nothing and
    // the queue stays as it was.
    const [moved] = next.splice(from, 1)
    if (!moved) return
    next.splice(to, 0, moved)
    const current = currentIndex.value
    // Keeps the index on the same song. With current 3, moving 1 to 4 makes it 2, and moving 5 to
    // 0 makes it 4.
    if (current === from) currentIndex.value = to
    else if (from < current && current <= to) currentIndex.value = current - 1
    else if (to <= current && current < from) currentIndex.value = current + 1
    queue.value = next
  })
  const removeFromQueueAt = vi.fn()
  const clearQueue = vi.fn(() => {
    queue.value = []
    currentIndex.value = -1
  })
  // Songs flagged unplayable are refused, as the real queue does.
  const addToQueue = vi.fn((song: Song) => !song.unplayable)
  // Like addToQueue, this only answers whether the song is accepted; the queue is left unchanged,
  // so tests check the call and not the rows.
  const addNextToQueue = vi.fn((song: Song) => !song.unplayable)

  // Test helper rather than a spy. An empty list forces the index to −1 whatever was passed;
  // otherwise the index is not range-checked.
  function setQueue(songs: Song[], index = 0): void {
    queue.value = songs
    currentIndex.value = songs.length ? index : -1
  }

  // markRaw keeps Vue from wrapping this object in a reactive proxy when it is read from the
  // store. Being an object and not a function, it is also not treated as an action.
  const spies = markRaw({
    selectSong,
    setPlayMode,
    reorderQueue,
    removeFromQueueAt,
    clearQueue,
    selectHistoryStep,
    playHistoryStep,
    play,
    pause,
    togglePlay,
    playNext,
    playPrevious,
    playSong,
    addToQueue,
    addNextToQueue,
  })

  return {
    spies,
    queue,
    currentIndex,
    currentSong,
    playMode,
    queueTitle,
    isPlaying,
    isLoading,
    progress,
    error,
    volume,
    history,
    historyCursor,
    historyPreviousSong,
    historyNextSong,
    historyIndexForStep,
    selectHistoryStep,
    playHistoryStep,
    play,
    pause,
    togglePlay,
    playNext,
    playPrevious,
    playSong,
    selectSong,
    setPlayMode,
    reorderQueue,
    removeFromQueueAt,
    clearQueue,
    addToQueue,
    addNextToQueue,
    setQueue,
  }
})
