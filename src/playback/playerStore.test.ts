import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { useUiStore } from '@/app/uiStore'
import { setAudioOutputFactory } from './audioOutput'
import { keepSongFile } from '@/services/offlineAudio'
import { installOfflineAudioDeps } from './browserAudioCache'
import {
  absoluteMediaUrl,
  cachedSongIds,
  floatingLyricVisible,
  getCacheStats,
  installNativePlugins,
} from './nativeBridge'
import { PLAYER_STATE_KEY } from './playerState'
import {
  CATALOGUE_SONG_ERROR,
  GESTURE_MESSAGE,
  HEADPHONES_LOST_TOAST,
  LOADING_TIMEOUT,
  LOCAL_SONG_ERROR,
  OFFLINE_PLAYBACK_MESSAGE,
  SLEEP_AFTER_SONG_TOAST,
  SLEEP_EXPIRED_TOAST,
  STALL_MESSAGE,
  usePlayerStore,
} from './playerStore'
import { useSettingsStore } from './settingsStore'
import { browserKeeping } from './testing/browserKeeping'
import { fakeAndroidShell } from './testing/fakePlugins'
import { FakeOutput, namedError } from './testing/fakeOutput'

const network = vi.hoisted(() => ({ offline: false }))
const library = vi.hoisted(() => ({
  addRecent: vi.fn(),
  isFavorite: vi.fn((_id: string) => false),
  setFavorite: vi.fn(),
  toggleFavorite: vi.fn(),
  songLyricOffset: vi.fn((_id: string) => 0),
}))
const lyricsModule = vi.hoisted(() => ({ loadLyrics: vi.fn() }))

vi.mock('@/services/gateway', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/gateway')>()),
  isOffline: () => network.offline,
}))
vi.mock('@/library/userMusicStore', () => ({ useUserMusicStore: () => library }))
vi.mock('./lyricLoader', () => lyricsModule)

const STREAM = 'http://gw.test/api/music/stream'

function song(n: number | string, overrides: Partial<Song> = {}): Song {
  return {
    id: `netease:${n}`,
    name: `歌${n}`,
    artist: '歌手',
    album: '专辑',
    cover: '/covers/default.svg',
    audioUrl: `${STREAM}/netease/${n}`,
    duration: 200,
    source: 'netease',
    ...overrides,
  }
}

const blocked = (n: number | string): Song =>
  song(n, { unplayable: true, unplayableReason: '该歌曲为付费数字专辑，暂无法直接播放。' })

interface SetupOptions {
  stored?: unknown
  native?: boolean
}

function setup(options: SetupOptions = {}) {
  if (options.stored !== undefined) localStorage.setItem(PLAYER_STATE_KEY, JSON.stringify(options.stored))
  const outputs: FakeOutput[] = []
  setAudioOutputFactory((callbacks) => {
    const created = new FakeOutput(callbacks, { native: options.native ?? false })
    outputs.push(created)
    return created
  })
  setActivePinia(createPinia())
  const player = usePlayerStore()
  const output = outputs[0]
  if (!output) throw new Error('no output was created')
  return {
    player,
    output,
    settings: useSettingsStore(),
    ui: useUiStore(),
    availability: useSongAvailabilityStore(),
  }
}

const ids = (list: readonly Song[]): string[] => list.map((entry) => entry.id.replace('netease:', ''))
const flush = () => vi.advanceTimersByTimeAsync(0)

/** A player already playing `list[index]` with its length known. */
async function playing(list: Song[], index = 0, options: SetupOptions = {}) {
  const env = setup(options)
  const target = list[index]
  if (!target) throw new Error('bad index')
  env.player.playSong(target, list, index)
  await flush()
  env.output.reportMetadata(target.duration)
  env.output.callbacks.play(false)
  env.output.callbacks.waiting(false)
  return env
}

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  network.offline = false
  installNativePlugins({ platform: 'web', features: null, permissions: null, audio: null })
  lyricsModule.loadLyrics.mockResolvedValue([])
  for (const fn of Object.values(library)) fn.mockClear()
})

afterEach(() => {
  const pinia = getActivePinia() as (Pinia & { _s?: Map<string, { $dispose(): void }> }) | undefined
  pinia?._s?.forEach((store) => store.$dispose())
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setAudioOutputFactory(null)
  installNativePlugins(null)
  installOfflineAudioDeps(null)
})

describe('restoring the stored player', () => {
  const A = song('A')
  const B = blocked('B')
  const C = song('C')
  const base = { currentTime: 30, volume: 0.5, playMode: 'shuffle' }

  it.each([
    {
      name: 'skips an unplayable song before the current one',
      stored: { ...base, queue: [A, B, C], currentIndex: 2 },
      queue: ['A', 'C'],
      index: 1,
      time: 30,
    },
    {
      name: 'moves on from an unplayable current song and drops the position',
      stored: { ...base, queue: [A, B, C], currentIndex: 1 },
      queue: ['A', 'C'],
      index: 1,
      time: 0,
    },
    {
      name: 'keeps a song of unknown length',
      stored: { ...base, queue: [song('Z', { duration: 0 })], currentIndex: 0 },
      queue: ['Z'],
      index: 0,
      time: 30,
    },
    {
      name: 'keeps no current song',
      stored: { ...base, queue: [A, C], currentIndex: -1 },
      queue: ['A', 'C'],
      index: -1,
      time: 30,
    },
    {
      name: 'empties a queue whose only song is unplayable',
      stored: { ...base, queue: [B], currentIndex: 0, queueTitle: '歌单' },
      queue: [],
      index: -1,
      time: 0,
    },
  ])('$name', ({ stored, queue, index, time }) => {
    const { player, output } = setup({ stored })
    expect(ids(player.queue)).toEqual(queue)
    expect(player.currentIndex).toBe(index)
    expect(player.currentTime).toBe(time)
    expect(player.volume).toBe(0.5)
    expect(player.playMode).toBe('shuffle')
    if (index >= 0) {
      expect(output.loads.at(-1)?.startTime).toBe(time)
      expect(player.isPlaying).toBe(false)
      expect(output.log).not.toContain('play')
    } else {
      expect(player.queueTitle).toBe('')
    }
  })

  it.each([
    ['an index past the end', { ...base, queue: [A], currentIndex: 1 }],
    ['an unknown play mode', { ...base, queue: [A], currentIndex: 0, playMode: 'random' }],
    ['a position that is not a number', { ...base, queue: [A], currentIndex: 0, currentTime: '3' }],
    ['a song without a source', { ...base, queue: [{ ...A, source: 'other' }], currentIndex: 0 }],
    ['a title of the wrong kind', { ...base, queue: [A], currentIndex: 0, queueTitle: 5 }],
    ['a fractional index', { ...base, queue: [A, C], currentIndex: 0.5 }],
  ])('drops the whole record with %s', (_name, stored) => {
    const { player } = setup({ stored })
    expect(player.queue).toEqual([])
    expect(player.currentIndex).toBe(-1)
    expect(player.volume).toBe(0.75)
    expect(player.playMode).toBe('sequence')
  })

  it('ignores a record that is not JSON', () => {
    localStorage.setItem(PLAYER_STATE_KEY, '{broken')
    const { player } = setup()
    expect(player.queue).toEqual([])
  })

  it.each([
    ['  我的歌单 ', '我的歌单'],
    [{ kind: 'song' }, { kind: 'song' }],
  ])('restores the title %j', (queueTitle, expected) => {
    const { player } = setup({ stored: { ...base, queue: [A], currentIndex: 0, queueTitle } })
    expect(player.queueTitle).toEqual(expected)
  })

  it('applies the restored position once the length is known', () => {
    const { player, output } = setup({ stored: { ...base, queue: [A], currentIndex: 0, currentTime: 42 } })
    output.reportTime(0)
    expect(player.currentTime).toBe(42)
    output.reportMetadata(180)
    expect(output.currentTime).toBe(42)
  })
})

describe('saving the player state', () => {
  const stored = () => JSON.parse(localStorage.getItem(PLAYER_STATE_KEY) ?? 'null')

  it('writes queue changes at once and positions a second after the last change', async () => {
    const { player, output } = await playing([song(1), song(2)])
    expect(stored().queue).toHaveLength(2)
    player.addToQueue(song(3))
    expect(stored().queue).toHaveLength(3)
    output.reportTime(10)
    vi.advanceTimersByTime(600)
    output.reportTime(11)
    vi.advanceTimersByTime(600)
    expect(stored().currentTime).toBe(0)
    vi.advanceTimersByTime(400)
    expect(stored().currentTime).toBe(11)
  })

  it('writes when the page is about to go away', async () => {
    const { output } = await playing([song(1)])
    output.reportTime(20)
    window.dispatchEvent(new Event('pagehide'))
    expect(stored().currentTime).toBe(20)
  })

  it.each([
    ['volume', (p: ReturnType<typeof usePlayerStore>) => (p.volume = 0.3), 'volume', 0.3],
    ['mode', (p: ReturnType<typeof usePlayerStore>) => p.setPlayMode('single'), 'playMode', 'single'],
  ])('writes a %s change at once', async (_name, change, field, value) => {
    const { player } = await playing([song(1)])
    change(player)
    expect(stored()[field]).toBe(value)
  })
})

describe('queue operations', () => {
  const [A, B, C, D, S] = ['A', 'B', 'C', 'D', 'S'].map((n) => song(n)) as [Song, Song, Song, Song, Song]

  it.each([
    {
      name: 'selectSong drops repeats and finds the song when the index does not hold it',
      run: (p: ReturnType<typeof usePlayerStore>) => p.selectSong(B, [A, B, A, C], 3),
      start: [] as Song[],
      current: -1,
      queue: ['A', 'B', 'C'],
      index: 1,
    },
    {
      name: 'addNextToQueue moves a song queued before the current one',
      run: (p: ReturnType<typeof usePlayerStore>) => p.addNextToQueue(S),
      start: [A, S, B, C],
      current: 2,
      queue: ['A', 'B', 'S', 'C'],
      index: 1,
    },
    {
      name: 'addNextToQueue of the current song adds a second entry',
      run: (p: ReturnType<typeof usePlayerStore>) => p.addNextToQueue(B),
      start: [A, B, C],
      current: 1,
      queue: ['A', 'B', 'B', 'C'],
      index: 1,
    },
    {
      name: 'addNextToQueue without a current song puts it at the head and makes it current',
      run: (p: ReturnType<typeof usePlayerStore>) => p.addNextToQueue(C),
      start: [A, B, C],
      current: -1,
      queue: ['C', 'A', 'B'],
      index: 0,
    },
    {
      name: 'reorderQueue forward',
      run: (p: ReturnType<typeof usePlayerStore>) => p.reorderQueue(0, 3),
      start: [A, B, C, D],
      current: 2,
      queue: ['B', 'C', 'D', 'A'],
      index: 1,
    },
    {
      name: 'reorderQueue backward',
      run: (p: ReturnType<typeof usePlayerStore>) => p.reorderQueue(3, 0),
      start: [A, B, C, D],
      current: 1,
      queue: ['D', 'A', 'B', 'C'],
      index: 2,
    },
    {
      name: 'reorderQueue of the current song follows it',
      run: (p: ReturnType<typeof usePlayerStore>) => p.reorderQueue(1, 3),
      start: [A, B, C, D],
      current: 1,
      queue: ['A', 'C', 'D', 'B'],
      index: 3,
    },
    {
      name: 'reorderQueue outside the queue does nothing',
      run: (p: ReturnType<typeof usePlayerStore>) => p.reorderQueue(0, 4),
      start: [A, B],
      current: 0,
      queue: ['A', 'B'],
      index: 0,
    },
    {
      name: 'removing a song before the current one',
      run: (p: ReturnType<typeof usePlayerStore>) => p.removeFromQueue(A.id),
      start: [A, B, C],
      current: 2,
      queue: ['B', 'C'],
      index: 1,
    },
    {
      name: 'marking the current song unplayable selects the song after it',
      run: (p: ReturnType<typeof usePlayerStore>) => p.markUnplayable(C.id, '无法播放'),
      start: [A, B, C, D],
      current: 2,
      queue: ['A', 'B', 'D'],
      index: 2,
    },
    {
      name: 'marking the current last song unplayable selects the first',
      run: (p: ReturnType<typeof usePlayerStore>) => p.markUnplayable(B.id, '无法播放'),
      start: [A, B],
      current: 1,
      queue: ['A'],
      index: 0,
    },
    {
      name: 'marking another song unplayable keeps the current one',
      run: (p: ReturnType<typeof usePlayerStore>) => p.markUnplayable(A.id, '无法播放'),
      start: [A, B, C],
      current: 1,
      queue: ['B', 'C'],
      index: 0,
    },
  ])('$name', ({ run, start, current, queue, index }) => {
    const { player } = setup({
      stored: { queue: start, currentIndex: current, currentTime: 0, volume: 1, playMode: 'sequence' },
    })
    run(player)
    expect(ids(player.queue)).toEqual(queue)
    expect(player.currentIndex).toBe(index)
    expect(player.isPlaying).toBe(false)
  })

  it('removing the current last song plays the new last one', async () => {
    const { player, output } = await playing([A, B, C], 2)
    player.removeFromQueueAt(2)
    await flush()
    expect(player.currentSong?.id).toBe(B.id)
    expect(output.log.at(-1)).toBe('play')
    expect(output.loads.at(-1)?.src).toContain('/B')
  })

  it('removing the only song clears the queue and keeps the history', async () => {
    const { player, output } = await playing([A])
    player.removeFromQueueAt(0)
    expect(player.queue).toEqual([])
    expect(player.currentIndex).toBe(-1)
    expect(output.src).toBe('')
    expect(ids(player.history)).toEqual(['A'])
  })

  it('plays the next playable song when asked for an unplayable one', async () => {
    const { player, availability } = setup()
    const X = blocked('X')
    player.playSong(X, [X, song('Y'), song('Z')], 0, '歌单')
    await flush()
    expect(ids(player.queue)).toEqual(['Y', 'Z'])
    expect(player.currentSong?.id).toBe('netease:Y')
    expect(player.queueTitle).toBe('歌单')
    expect(availability.reasons.get(X.id)).toBe(X.unplayableReason)
  })

  it('shows the reason when no song of the list can play', () => {
    const { player, output } = setup()
    const X = blocked('X')
    player.playSong(X, [X])
    expect(player.error).toBe(X.unplayableReason)
    expect(output.log).not.toContain('play')
  })

  it.each([
    [true, [A, B, C], 1],
    [false, [A, B, C], 1],
  ])('addToQueue refuses unplayable songs and keeps ids unique (%s)', (_x, start, current) => {
    const { player } = setup({
      stored: { queue: start, currentIndex: current, currentTime: 0, volume: 1, playMode: 'sequence' },
    })
    expect(player.addToQueue(blocked('Q'))).toBe(false)
    expect(player.addNextToQueue(blocked('Q'))).toBe(false)
    expect(player.addToQueue(A)).toBe(true)
    expect(ids(player.queue)).toEqual(['A', 'B', 'C'])
  })

  it.each([
    {
      name: 'addToQueue to an empty queue makes the song current',
      start: [] as Song[],
      add: C,
      queue: ['C'],
      index: 0,
    },
    {
      name: 'addToQueue to a queue without a current song makes the song current',
      start: [A, B],
      add: C,
      queue: ['A', 'B', 'C'],
      index: 2,
    },
    {
      name: 'addToQueue of a queued song without a current one makes it current',
      start: [A, B],
      add: B,
      queue: ['A', 'B'],
      index: 1,
    },
  ])('$name, loaded but paused, also after a reload', ({ start, add, queue, index }) => {
    const { player, output } = setup({
      stored: { queue: start, currentIndex: -1, currentTime: 0, volume: 1, playMode: 'sequence' },
    })
    expect(player.addToQueue(add)).toBe(true)
    expect([ids(player.queue), player.currentIndex, player.currentSong?.id]).toEqual([queue, index, add.id])
    expect(output.loads.map((entry) => entry.src)).toEqual([add.audioUrl])
    expect([player.isPlaying, player.isLoading, output.log.includes('play')]).toEqual([false, false, false])
    player.$dispose()
    const reloaded = setup()
    expect(reloaded.player.currentSong?.id).toBe(add.id)
    expect(reloaded.output.loads.map((entry) => entry.src)).toEqual([add.audioUrl])
  })

  it('keeps copies: changing the caller’s song does not reach the queue', () => {
    const { player } = setup()
    const mine = song('M')
    player.selectSong(mine, [mine])
    mine.name = 'changed'
    expect(player.currentSong?.name).toBe('歌M')
  })

  it.each([
    [[A], 0, [0]],
    [[A, B, C], 1, [0, 2]],
  ])('shuffle picks another playable song', (list, current, allowed) => {
    const { player } = setup({
      stored: { queue: list, currentIndex: current, currentTime: 0, volume: 1, playMode: 'shuffle' },
    })
    for (const r of [0, 0.49, 0.51, 0.999]) {
      vi.spyOn(Math, 'random').mockReturnValue(r)
      expect(allowed).toContain(player.trackIndexForStep(1))
    }
  })

  it('previous follows queue order in every mode and next wraps in sequence', async () => {
    const { player } = await playing([A, B, C], 0)
    expect(player.trackIndexForStep(-1)).toBe(2)
    player.setPlayMode('shuffle')
    expect(player.trackIndexForStep(-1)).toBe(2)
    player.setPlayMode('sequence')
    player.playPrevious()
    expect(player.currentSong?.id).toBe(C.id)
    player.playNext()
    expect(player.currentSong?.id).toBe(A.id)
  })

  it('cycles the play mode', () => {
    const { player } = setup()
    const seen = [0, 1, 2].map(() => {
      player.setPlayMode()
      return player.playMode
    })
    expect(seen).toEqual(['single', 'shuffle', 'sequence'])
  })
})

describe('step history', () => {
  it('drops the oldest entry after 100 songs', () => {
    const { player } = setup()
    const list = Array.from({ length: 101 }, (_, i) => song(i))
    for (const entry of list) player.playSong(entry, list)
    expect(player.history).toHaveLength(100)
    expect(player.history[0]?.id).toBe('netease:1')
    expect(player.historyCursor).toBe(99)
  })

  it('walks back and forth through played songs', async () => {
    const list = [song(1), song(2), song(3), song(4)]
    const { player } = await playing(list, 0)
    player.playSong(list[2] as Song, undefined, 2)
    expect(player.historyPreviousSong?.id).toBe('netease:1')
    expect(player.historyIndexForStep(-1)).toBe(0)
    expect(player.playHistoryStep(-1)).toBe(0)
    expect(player.currentSong?.id).toBe('netease:1')
    expect(player.historyNextSong?.id).toBe('netease:3')
    expect(player.selectHistoryStep(1)).toBe(2)
    expect(player.isPlaying).toBe(false)
    // past the end of the history: the next queue song, also in shuffle
    player.setPlayMode('shuffle')
    expect(player.historyIndexForStep(1)).toBe(3)
    expect(player.selectHistoryStep(1)).toBe(3)
    expect(player.selectHistoryStep(-5)).toBe(-1)
  })
})

describe('starting and stopping', () => {
  it('loads the stream, plays and enters the recent list when sound starts', async () => {
    const { player, output } = setup()
    player.playSong(song(1), [song(1)])
    expect(player.isLoading).toBe(true)
    await flush()
    expect(player.isLoading).toBe(false)
    expect(output.loads).toHaveLength(1)
    expect(output.src).toBe(`${STREAM}/netease/1`)
    output.callbacks.play(false)
    expect(player.isPlaying).toBe(true)
    expect(library.addRecent).toHaveBeenCalledWith(expect.objectContaining({ id: 'netease:1' }))
  })

  it('asks for a gesture when the web view refuses to start', async () => {
    const { player, output } = setup()
    output.holdPlay = true
    player.playSong(song(1), [song(1)])
    output.settlePlay(namedError('NotAllowedError'))
    await flush()
    expect(player.error).toBe(GESTURE_MESSAGE)
    expect(player.isLoading).toBe(false)
    output.holdPlay = false
    player.play()
    await flush()
    expect(player.error).toBe('')
  })

  it.each(['NotAllowedError', 'NotSupportedError'])(
    'shows nothing when %s comes after the user paused',
    async (name) => {
      const { player, output } = setup()
      output.holdPlay = true
      player.playSong(song(1), [song(1)])
      player.pause()
      output.settlePlay(namedError(name))
      await flush()
      expect(player.error).toBe('')
      expect(player.isLoading).toBe(false)
    },
  )

  it('an interrupted start only ends the loading state', async () => {
    const { player, output } = setup()
    output.holdPlay = true
    player.playSong(song(1), [song(1)])
    output.settlePlay(namedError('AbortError'))
    await flush()
    expect(player.error).toBe('')
    expect(player.isLoading).toBe(false)
  })

  it('togglePlay pauses while loading', () => {
    const { player, output } = setup()
    output.holdPlay = true
    player.playSong(song(1), [song(1)])
    player.togglePlay()
    expect(player.isLoading).toBe(false)
    expect(output.log.at(-1)).toBe('pause')
  })

  it('does nothing without a current song; seeks go to 0 without a length', () => {
    const { player, output } = setup()
    player.play()
    player.togglePlay()
    expect(output.log).toEqual([])
    player.selectSong(song(1, { duration: 0 }), [song(1, { duration: 0 })])
    player.seek(30)
    expect(player.currentTime).toBe(0)
  })

  it('takes remote play and pause', async () => {
    const { player, output } = await playing([song(1)])
    output.callbacks.pause(true)
    expect(player.isPlaying).toBe(false)
    output.callbacks.play(false)
    expect(player.isPlaying).toBe(false)
    output.callbacks.play(true)
    expect(player.isPlaying).toBe(true)
  })
})

describe('stalls and network loss', () => {
  it('retries once from the same place, then stops with the stall message', async () => {
    const { player, output } = await playing([song(1)])
    output.reportTime(40)
    output.holdPlay = true
    output.callbacks.waiting(true)
    vi.advanceTimersByTime(LOADING_TIMEOUT)
    expect(output.loads).toHaveLength(2)
    expect(output.loads[1]?.startTime).toBe(40)
    expect(player.isLoading).toBe(true)
    vi.advanceTimersByTime(LOADING_TIMEOUT)
    expect(player.error).toBe(STALL_MESSAGE)
    expect(player.isLoading).toBe(false)
    expect(player.isPlaying).toBe(false)
    // a tap on play starts again at the same place
    output.holdPlay = false
    player.play()
    expect(output.loads[2]?.startTime).toBe(40)
  })

  it('forgets the retry once playback passed its position by a second', async () => {
    const { player, output } = await playing([song(1)])
    output.reportTime(40)
    output.callbacks.waiting(true)
    vi.advanceTimersByTime(LOADING_TIMEOUT)
    await flush()
    output.reportMetadata(200)
    output.reportTime(41.5)
    output.callbacks.waiting(true)
    vi.advanceTimersByTime(LOADING_TIMEOUT)
    expect(player.error).toBe('')
    expect(output.loads).toHaveLength(3)
  })

  it('a network error while sound is wanted counts as a stall', async () => {
    const { player, output } = await playing([song(1)])
    output.reportError(2)
    expect(output.loads).toHaveLength(2)
    expect(player.error).toBe('')
  })

  it('waits for the network and resumes at the same place', async () => {
    const { player, output } = await playing([song(1)])
    output.reportTime(75)
    network.offline = true
    output.callbacks.waiting(true)
    expect(player.error).toBe(OFFLINE_PLAYBACK_MESSAGE)
    expect(player.isLoading).toBe(true)
    expect(player.isPlaying).toBe(false)
    expect(output.log.at(-1)).toBe('pause')
    vi.advanceTimersByTime(LOADING_TIMEOUT * 2)
    expect(player.error).toBe(OFFLINE_PLAYBACK_MESSAGE)
    player.play()
    expect(output.log.at(-1)).toBe('pause')
    network.offline = false
    window.dispatchEvent(new Event('online'))
    expect(player.error).toBe('')
    expect(output.loads.at(-1)?.startTime).toBe(75)
    expect(output.log.at(-1)).toBe('play')
  })

  it('stops at once when the window reports the network gone', async () => {
    const { player, output } = await playing([song(1)])
    output.reportTime(12)
    network.offline = true
    window.dispatchEvent(new Event('offline'))
    expect(player.error).toBe(OFFLINE_PLAYBACK_MESSAGE)
    expect(player.isPlaying).toBe(false)
    network.offline = false
    window.dispatchEvent(new Event('online'))
    expect(output.loads.at(-1)?.startTime).toBe(12)
  })

  it('does not resume after the user paused while offline', async () => {
    const { player, output } = await playing([song(1)])
    network.offline = true
    output.reportError(2)
    expect(player.error).toBe(OFFLINE_PLAYBACK_MESSAGE)
    player.pause()
    expect(player.error).toBe('')
    expect(player.isLoading).toBe(false)
    network.offline = false
    const plays = output.log.filter((entry) => entry === 'play').length
    window.dispatchEvent(new Event('online'))
    expect(output.log.filter((entry) => entry === 'play').length).toBe(plays)
  })

  it.each([
    ['a file', 'file:///storage/music/1.mp3'],
    ['a blob', 'blob:http://localhost/5f0c'],
  ])(
    'plays %s on when the network goes; its buffering is no wait for the network',
    async (_name, audioUrl) => {
      const { player, output } = await playing([song(1, { audioUrl })])
      output.reportTime(30)
      network.offline = true
      window.dispatchEvent(new Event('offline'))
      expect([player.isPlaying, player.error, output.log.at(-1)]).toEqual([true, '', 'play'])
      output.callbacks.waiting(true)
      expect([player.isLoading, player.error]).toEqual([true, ''])
      output.callbacks.waiting(false)
      expect(player.isLoading).toBe(false)
    },
  )
})

describe('broken streams', () => {
  it('marks a 404 song unplayable and plays on', async () => {
    let answer: (response: Response) => void = () => undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    )
    const { player, output, availability } = await playing([song(1), song(2)])
    output.reportError(4)
    expect(player.error).toBe(CATALOGUE_SONG_ERROR)
    expect(fetch).toHaveBeenCalledWith(`${STREAM}/netease/1`, expect.objectContaining({ redirect: 'manual' }))
    answer(jsonResponse(404, { error: '歌曲已下架' }))
    await flush()
    expect(availability.reasons.get('netease:1')).toBe('歌曲已下架')
    expect(ids(player.queue)).toEqual(['2'])
    expect(player.currentSong?.id).toBe('netease:2')
    expect(output.log.at(-1)).toBe('play')
    expect(player.error).toBe('')
  })

  it('shows the gateway’s text for a 500 and keeps the song', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => jsonResponse(500, { error: ' 音源服务出错 ' })),
    )
    const { player, output } = await playing([song(1), song(2)])
    output.reportError(4)
    await flush()
    expect(player.error).toBe('音源服务出错')
    expect(ids(player.queue)).toEqual(['1', '2'])
    expect(player.isPlaying).toBe(false)
  })

  it('drops a probe answer when the user moved on', async () => {
    let answer: (response: Response) => void = () => undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    )
    const { player, output, availability } = await playing([song(1), song(2)])
    output.reportError(4)
    player.playNext()
    answer(jsonResponse(404, { error: '歌曲已下架' }))
    await flush()
    expect(availability.reasons.has('netease:1')).toBe(false)
  })

  it('shows the song’s own reason without probing', async () => {
    vi.stubGlobal('fetch', vi.fn())
    const { player, output, availability } = await playing([song(1)])
    availability.record('netease:1', '该平台暂无版权，暂时无法播放。')
    output.reportError(4)
    expect(player.error).toBe('该平台暂无版权，暂时无法播放。')
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('generic failure texts', () => {
  it.each([
    ['a catalogue song', song(1, { audioUrl: 'https://cdn.test/1.mp3' }), CATALOGUE_SONG_ERROR],
    [
      'a song without a catalogue',
      song(1, { id: 'demo-1', audioUrl: '/audio/demo-1.mp3' }),
      LOCAL_SONG_ERROR,
    ],
  ])('%s that fails without a known reason', async (_name, failing, text) => {
    vi.stubGlobal('fetch', vi.fn())
    const { player, output } = await playing([failing])
    output.reportError(4)
    expect(player.error).toBe(text)
    expect(player.isPlaying).toBe(false)
    // not a gateway stream: nothing to ask about
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('songs without a stream address', () => {
  it.each([
    { name: 'an empty address', id: 'netease:1', audioUrl: '', offline: false, text: CATALOGUE_SONG_ERROR },
    { name: 'a blank address', id: 'netease:1', audioUrl: '  ', offline: false, text: CATALOGUE_SONG_ERROR },
    {
      name: 'a missing address',
      id: 'netease:1',
      audioUrl: undefined,
      offline: false,
      text: CATALOGUE_SONG_ERROR,
    },
    {
      name: 'an empty address of an own song',
      id: 'demo-1',
      audioUrl: '',
      offline: false,
      text: LOCAL_SONG_ERROR,
    },
    {
      name: 'an empty address while offline',
      id: 'netease:1',
      audioUrl: '',
      offline: true,
      text: CATALOGUE_SONG_ERROR,
    },
  ])('$name fails at once with the song’s text', ({ id, audioUrl, offline, text }) => {
    network.offline = offline
    const { player, output } = setup()
    const target = song(1, { id, audioUrl: audioUrl as string })
    player.playSong(target, [target])
    expect([player.error, player.isLoading, player.isPlaying]).toEqual([text, false, false])
    expect(output.log).not.toContain('play')
    vi.advanceTimersByTime(LOADING_TIMEOUT * 3)
    expect(player.error).toBe(text)
  })
})

describe('songs kept on the device', () => {
  /** An Android shell that holds song 1; its file lookup answers when the test says. */
  function cachedShell() {
    const shell = fakeAndroidShell()
    shell.features.defaults.set('getCacheStats', { count: 1, totalBytes: 1, songIds: ['netease:1'] })
    let settle: (answer: unknown) => void = () => undefined
    shell.features.answer(
      'getCachedSong',
      new Promise((resolve, reject) => {
        settle = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer))
      }),
    )
    installNativePlugins(shell)
    cachedSongIds.value = new Set(['netease:1'])
    return { shell, answer: (value: unknown) => settle(value) }
  }

  it.each([
    ['the stored file', { cached: true, uri: 'file:///cache/1.mp3' }, 'file:///cache/1.mp3'],
    ['the stream when the file is gone', { cached: false }, `${STREAM}/netease/1`],
    ['the stream when the lookup fails', new Error('lookup failed'), `${STREAM}/netease/1`],
  ])('plays %s, starting only once the lookup answered', async (_name, lookup, src) => {
    const { shell, answer } = cachedShell()
    const { player, output } = setup()
    player.playSong(song(1), [song(1)])
    await flush()
    expect(shell.features.callsOf('getCachedSong')[0]?.options).toEqual({ songId: 'netease:1' })
    expect(output.log).not.toContain('play')
    expect(player.isLoading).toBe(true)
    answer(lookup)
    await flush()
    expect(output.loads.map((entry) => entry.src)).toEqual([src])
    expect(output.log.slice(-2)).toEqual([`load ${src}`, 'play'])
  })

  it.each([
    ['a stored file plays on', { cached: true, uri: 'http://localhost/_app_file_/cache/1.mp3' }, ''],
    ['a song whose file is gone waits', { cached: false }, OFFLINE_PLAYBACK_MESSAGE],
  ])('%s when the network goes', async (_name, lookup, message) => {
    const { answer } = cachedShell()
    const { player, output } = setup()
    player.playSong(song(1), [song(1)])
    network.offline = true
    window.dispatchEvent(new Event('offline'))
    expect(player.error).toBe('')
    answer(lookup)
    await flush()
    output.reportMetadata(200)
    output.callbacks.play(false)
    window.dispatchEvent(new Event('offline'))
    expect([player.error, player.isPlaying]).toEqual([message, message === ''])
  })

  it('drops a lookup that answers after another song became current', async () => {
    const { answer } = cachedShell()
    const { player, output } = setup()
    const list = [song(1), song(2)]
    player.playSong(song(1), list)
    player.playSong(song(2), list, 1)
    await flush()
    answer({ cached: true, uri: 'file:///cache/1.mp3' })
    await flush()
    expect(output.src).toBe(`${STREAM}/netease/2`)
    expect(output.loads.map((entry) => entry.src)).toEqual([`${STREAM}/netease/2`])
    expect(output.log.filter((entry) => entry === 'play')).toHaveLength(1)
  })
})

describe('songs kept in the browser', () => {
  /** A browser that keeps songs, with the files of `kept` already in it. */
  async function keptInBrowser(kept: Song[]) {
    const browser = browserKeeping()
    for (const entry of kept) {
      browser.serve(entry.audioUrl, { size: 2048 })
      await keepSongFile(browser.deps, entry, absoluteMediaUrl(entry.audioUrl))
    }
    return browser
  }

  it('plays a kept song from a blob address of its whole file, and on when the network goes', async () => {
    await keptInBrowser([song(1)])
    await getCacheStats()
    const { player, output } = setup()
    player.playSong(song(1), [song(1), song(2)])
    await flush()
    expect(output.src).toMatch(/^blob:/)
    expect(output.log.at(-1)).toBe('play')
    output.reportMetadata(200)
    output.callbacks.play(false)
    network.offline = true
    window.dispatchEvent(new Event('offline'))
    expect([player.error, player.isPlaying]).toEqual(['', true])

    player.playSong(song(2), [song(1), song(2)], 1)
    await flush()
    expect(output.src).toBe(`${STREAM}/netease/2`)
  })

  it.each([
    ['a kept song from its file', 1, /^blob:/],
    ['any other from its stream', 2, new RegExp(`^${STREAM}/netease/2$`)],
  ])('loads the restored song only once the kept songs are known: %s', async (_name, n, src) => {
    await keptInBrowser([song(1)])
    const stored = { queue: [song(n)], currentIndex: 0, currentTime: 12, volume: 1, playMode: 'sequence' }
    const { player, output } = setup({ stored })
    player.play()
    expect(output.log).not.toContain('play')
    await flush()
    expect(output.loads.map((entry) => entry.src)).toEqual([expect.stringMatching(src)])
    expect(output.log.at(-1)).toBe('play')
  })

  it('a song kept while it waits paused plays from its file at the next start, where it was', async () => {
    const browser = await keptInBrowser([])
    const { player, output } = setup()
    player.selectSong(song(1), [song(1)])
    await flush()
    output.reportMetadata(200)
    player.seek(40)
    browser.serve(song(1).audioUrl, { size: 4096 })
    await keepSongFile(browser.deps, song(1), absoluteMediaUrl(song(1).audioUrl))
    await getCacheStats()
    player.play()
    await flush()
    expect(output.loads.map((entry) => entry.src)).toEqual([
      `${STREAM}/netease/1`,
      expect.stringMatching(/^blob:/),
    ])
    output.reportMetadata(200)
    expect(output.currentTime).toBe(40)
  })
})

describe('the browser’s media session', () => {
  function fakeSession(refused: string[] = []) {
    const handlers = new Map<string, MediaSessionActionHandler>()
    const session = {
      metadata: null as unknown,
      setActionHandler(action: string, handler: MediaSessionActionHandler) {
        if (refused.includes(action)) throw new TypeError(`unknown action ${action}`)
        handlers.set(action, handler)
      },
    }
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true })
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: MediaMetadataInit) {
          Object.assign(this, init)
        }
      },
    )
    return {
      session,
      run: (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
        handlers.get(action)?.({ action: action as MediaSessionAction, ...details }),
      handlers,
    }
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaSession')
  })

  it('shows the song and takes the actions it allows', async () => {
    const { session, run, handlers } = fakeSession(['seekto'])
    const { player, output } = await playing([song(1), song(2)])
    expect(session.metadata).toMatchObject({ title: '歌1', artist: '歌手', album: '专辑' })
    expect([...handlers.keys()]).toEqual(['play', 'pause', 'nexttrack', 'previoustrack'])
    run('nexttrack')
    expect(player.currentSong?.id).toBe('netease:2')
    expect(session.metadata).toMatchObject({ title: '歌2' })
    run('previoustrack')
    expect(player.currentSong?.id).toBe('netease:1')
    run('pause')
    expect(output.log.at(-1)).toBe('pause')
    run('play')
    expect(output.log.at(-1)).toBe('play')
    player.clearQueue()
    expect(session.metadata).toBeNull()
  })

  it('seeks to the time the session gives', async () => {
    const { run } = fakeSession()
    const { player, output } = await playing([song(1)])
    run('seekto', { seekTime: 50 })
    expect(player.currentTime).toBe(50)
    expect(output.currentTime).toBe(50)
    run('seekto')
    expect(player.currentTime).toBe(50)
  })

  it('is left alone in the native shell', async () => {
    const { session, handlers } = fakeSession()
    installNativePlugins(fakeAndroidShell())
    await playing([song(1)])
    expect(session.metadata).toBeNull()
    expect(handlers.size).toBe(0)
  })
})

describe('the page coming and going', () => {
  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState')
  })

  it('saves when hidden and asks the native side for its state when visible again', async () => {
    const { output } = await playing([song(1)], 0, { native: true })
    output.reportTime(33)
    setVisibility('hidden')
    expect(JSON.parse(localStorage.getItem(PLAYER_STATE_KEY) ?? 'null')?.currentTime).toBe(33)
    expect(output.nativeSyncs).toBe(0)
    setVisibility('visible')
    expect(output.nativeSyncs).toBe(1)
  })
})

describe('quality, seeking and the end of a song', () => {
  it('applies a quality change made while paused at the next play, at the same place', async () => {
    const { player, output, settings } = await playing([song(1)])
    output.reportTime(60)
    player.pause()
    settings.setAudioQuality('high')
    expect(output.loads).toHaveLength(1)
    player.play()
    expect(output.loads).toHaveLength(2)
    expect(output.loads[1]?.src).toBe(`${STREAM}/netease/1?quality=high`)
    expect(output.loads[1]?.startTime).toBe(60)
    output.reportTime(0)
    expect(player.currentTime).toBe(60)
    output.reportMetadata(200)
    expect(output.currentTime).toBe(60)
  })

  it('reloads at once when the quality changes during playback', async () => {
    const { output, settings } = await playing([song(1, { audioUrl: `${STREAM}/netease/1?x=1` })])
    output.reportTime(30)
    settings.setAudioQuality('lossless')
    expect(output.loads.at(-1)?.src).toBe(`${STREAM}/netease/1?x=1&quality=lossless`)
    expect(output.log.at(-1)).toBe('play')
  })

  it('keeps a seek made before the length is known and caps it', () => {
    const { player, output } = setup()
    player.selectSong(song(1, { duration: 300 }), [song(1, { duration: 300 })])
    player.seek(250)
    expect(player.currentTime).toBe(250)
    output.reportMetadata(180)
    expect(output.currentTime).toBe(180)
    expect(player.duration).toBe(180)
  })

  it.each([
    [-5, 0],
    [500, 200],
  ])('clamps a seek to %s', async (to, expected) => {
    const { player, output } = await playing([song(1)])
    player.seek(to)
    expect(output.currentTime).toBe(expected)
  })

  it('restarts the song in single mode', async () => {
    const { player, output } = await playing([song(1), song(2)])
    player.setPlayMode('single')
    output.reportTime(199)
    output.callbacks.ended()
    expect(player.currentSong?.id).toBe('netease:1')
    expect(output.currentTime).toBe(0)
    expect(output.log.at(-1)).toBe('play')
  })

  it('stops after the song instead when the sleep timer says so', async () => {
    const { player, output, settings, ui } = await playing([song(1), song(2)])
    player.setPlayMode('single')
    settings.setSleepAfterSong()
    output.reportTime(199)
    output.callbacks.ended()
    expect(player.playbackEnded).toBe(true)
    expect(player.progress).toBe(100)
    expect(player.currentTime).toBe(0)
    expect(ui.toast).toBe(SLEEP_AFTER_SONG_TOAST)
    expect(settings.sleepMode).toBe('off')
    expect(output.log.filter((entry) => entry === 'play')).toHaveLength(1)
  })

  it('goes on from the last song to the first in sequence, stops with a single song', async () => {
    const many = await playing([song(1), song(2)], 1)
    many.output.callbacks.ended()
    expect(many.player.currentSong?.id).toBe('netease:1')
    const one = await playing([song(1)])
    one.output.callbacks.ended()
    expect(one.player.playbackEnded).toBe(true)
  })

  it('pauses when the sleep countdown runs out', async () => {
    const { player, settings, ui } = await playing([song(1)])
    settings.setSleepCountdown(1)
    vi.advanceTimersByTime(60000)
    expect(player.isPlaying).toBe(false)
    expect(ui.toast).toBe(SLEEP_EXPIRED_TOAST)
  })
})

describe('native queue and controls', () => {
  it('pushes the queue once after the turn’s changes', async () => {
    const { player, output, settings } = setup({ native: true })
    player.selectSong(song(1), [song(1), song(2), song(3)])
    player.addToQueue(song(4))
    player.setPlayMode('single')
    expect(output.queueSyncs).toHaveLength(0)
    await flush()
    expect(output.queueSyncs).toHaveLength(1)
    const sync = output.queueSyncs[0]
    expect(sync?.items.map((item) => item.songId)).toEqual([
      'netease:1',
      'netease:2',
      'netease:3',
      'netease:4',
    ])
    expect(sync?.index).toBe(0)
    expect(sync?.playMode).toBe('single')
    expect(sync?.stopAfterCurrent).toBe(false)
    settings.setSleepAfterSong()
    settings.setAudioQuality('high')
    await flush()
    expect(output.queueSyncs).toHaveLength(2)
    expect(output.queueSyncs[1]?.stopAfterCurrent).toBe(true)
    expect(output.queueSyncs[1]?.items[1]?.src).toBe(`${STREAM}/netease/2?quality=high`)
  })

  it('follows the native queue when it moves by itself', async () => {
    const { player, output } = await playing([song(1), song(2)], 0, { native: true })
    library.addRecent.mockClear()
    output.callbacks.queueChange(1)
    expect(player.currentSong?.id).toBe('netease:2')
    expect(player.isPlaying).toBe(true)
    expect(player.currentTime).toBe(0)
    expect(library.addRecent).toHaveBeenCalledWith(expect.objectContaining({ id: 'netease:2' }))
    expect(player.history.at(-1)?.id).toBe('netease:2')
  })

  it('sends media controls and takes the notification’s actions', async () => {
    const { player, output } = await playing([song(1), song(2)], 0, { native: true })
    expect(output.controls.at(-1)).toEqual({ canSkip: true, favorite: false, lyric: '' })
    output.callbacks.mediaAction('next')
    expect(player.currentSong?.id).toBe('netease:2')
    output.callbacks.mediaAction('favorite')
    expect(library.toggleFavorite).toHaveBeenCalledWith(expect.objectContaining({ id: 'netease:2' }))
    output.callbacks.favoriteChange(true, 'netease:1')
    expect(library.setFavorite).toHaveBeenCalledWith(expect.objectContaining({ id: 'netease:1' }), true)
    output.callbacks.mediaAction('lyrics')
    expect(player.lyricsWanted).toBe(true)
  })

  it('gives the floating window each line while the notification lyric stays empty', async () => {
    lyricsModule.loadLyrics.mockResolvedValue([
      { start: 1, words: [{ text: '第一句', start: 1, end: 2 }] },
      { start: 5, words: [{ text: '第二句', start: 5, end: 6 }] },
    ])
    const shell = fakeAndroidShell()
    installNativePlugins(shell)
    const { player, output } = await playing([song(1), song(2)], 0, { native: true })
    floatingLyricVisible.value = true
    expect(player.lyricLine).toBe('正在加载歌词…')
    output.reportTime(0.5)
    await vi.waitFor(() => expect(player.lyricLine).toBe('歌词'))
    output.reportTime(5.2)
    await nextTick()
    expect(player.lyricLine).toBe('第二句')
    expect(shell.features.callsOf('updateFloatingLyric').map((call) => call.options)).toContainEqual({
      text: '第二句',
    })
    expect(output.controls.every((controls) => controls.lyric === '')).toBe(true)
  })

  it('moves the floating window’s line by the song’s and the global lyric offset', async () => {
    lyricsModule.loadLyrics.mockResolvedValue([
      { start: 1, words: [{ text: '第一句', start: 1, end: 2 }] },
      { start: 5, words: [{ text: '第二句', start: 5, end: 6 }] },
    ])
    library.songLyricOffset.mockImplementation((id: string) => (id === 'netease:1' ? 0.5 : 0))
    onTestFinished(() => void library.songLyricOffset.mockImplementation(() => 0))
    const { player, output, settings } = await playing([song(1), song(2)], 0, { native: true })
    floatingLyricVisible.value = true
    expect(player.lyricOffset).toBe(0.5)
    output.reportTime(5.4)
    await vi.waitFor(() => expect(player.lyricLine).toBe('第一句'))
    output.reportTime(5.5)
    await nextTick()
    expect(player.lyricLine).toBe('第二句')
    // A Bluetooth delay on top: 0.5 + 0.3 s.
    settings.setGlobalLyricOffset(0.3)
    expect(player.lyricOffset).toBe(0.8)
    await nextTick()
    expect(player.lyricLine).toBe('第一句')
    output.reportTime(5.8)
    await nextTick()
    expect(player.lyricLine).toBe('第二句')
  })

  it('puts the line into the media controls while the notification lyric is on', async () => {
    lyricsModule.loadLyrics.mockResolvedValue([{ start: 0, words: [{ text: '唯一一句', start: 0, end: 3 }] }])
    const { player, output } = await playing([song(1), song(2)], 0, { native: true })
    output.callbacks.mediaAction('lyrics')
    expect(output.controls.at(-1)?.lyric).toBe('正在加载歌词…')
    await vi.waitFor(() => expect(output.controls.at(-1)?.lyric).toBe('唯一一句'))
    output.callbacks.mediaAction('lyrics')
    expect(output.controls.at(-1)?.lyric).toBe('')
    expect(player.lyricLine).toBe('')
  })

  it('shows no lyrics when loading them fails', async () => {
    lyricsModule.loadLyrics.mockRejectedValue(new Error('歌词暂时无法获取。'))
    const { player } = await playing([song(1)])
    player.lyricsWanted = true
    await vi.waitFor(() => expect(player.lyricLine).toBe('暂无歌词'))
  })

  it('pauses when headphones go and obeys the widget', async () => {
    const shell = fakeAndroidShell()
    installNativePlugins(shell)
    const { player, ui } = await playing([song(1), song(2)], 0, { native: true })
    shell.features.emit('audioBecomingNoisy', {})
    expect(player.isPlaying).toBe(false)
    expect(ui.toast).toBe(HEADPHONES_LOST_TOAST)
    shell.features.emit('widgetAction', { action: 'next' })
    expect(player.currentSong?.id).toBe('netease:2')
    await nextTick()
    expect(shell.features.callsOf('updateWidget').at(-1)?.options).toMatchObject({ title: '歌2' })
  })
})

describe('songs of unknown length', () => {
  it('enter the recent list with the length the output measured', async () => {
    const { player, output } = setup()
    const unknown = song(9, { duration: 0 })
    player.playSong(unknown, [unknown])
    await flush()
    output.callbacks.play(false)
    expect(library.addRecent).not.toHaveBeenCalled()
    output.reportMetadata(181.4)
    expect(library.addRecent).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'netease:9', duration: 181 }),
    )
  })
})

describe('loudness levelling', () => {
  it('passes the setting to a browser output at start and on every change, in the same turn', () => {
    localStorage.setItem(
      'zuplet:v1:settings',
      JSON.stringify({ audioQuality: 'standard', themeMode: 'light', loudnessLevelling: true }),
    )
    const { output } = setup()
    expect(output.levelling).toEqual([true])
    const settings = useSettingsStore()
    settings.setLoudnessLevelling(false)
    settings.setLoudnessLevelling(true)
    expect(output.levelling).toEqual([true, false, true])
  })

  it('leaves a native output alone, which plays natively', () => {
    const { output } = setup({ native: true })
    useSettingsStore().setLoudnessLevelling(true)
    expect(output.setLoudnessLevelling).toBeUndefined()
    expect(output.levelling).toEqual([])
  })
})
