/*
 * Covers the prefetch rules in three stages: planPrefetch as a pure function from a request to
 * addresses and byte counts, browserConditions over stubbed navigators, and StreamPrefetcher
 * running plans in lanes. The prefetcher tests use a fake fetcher whose promises stay open until
 * the test finishes them, so the moment a fetch ends is under the test's control. Each of them
 * builds its own prefetcher, because the set of fetched addresses lives in the instance.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Song } from '@/app/song'
import { testSong } from '@/collections/testing/fakePlayerStore'
import {
  LIST_LIMITS,
  PREFETCH_BYTES_PER_SONG,
  QUEUE_LIMITS,
  StreamPrefetcher,
  browserConditions,
  planPrefetch,
  type PrefetchLimits,
} from './streamPrefetch'

const KB = 1024
/**
 * The rows below rely on testSong('2') having the id netease:2 and the address url('2').
 */
const songs = ['1', '2', '3', '4', '5', '6'].map((id) => testSong(id))
const address = (song: Song) => song.audioUrl
const url = (id: string) => `/api/music/stream/netease/${id}`
const online = { offline: false, saveData: false }

describe('planPrefetch', () => {
  // Each row holds a label, the request fields that differ from the defaults, and the expected
  // address and byte pairs. With songs 1 and 3 already fetched, they still take two of the four
  // places, so only 2 and 4 are planned and 5 is not reached. With a budget of 600 kB, two heads
  // of 256 kB leave 88 kB for the third, and then the budget is 0 and the loop stops.
  it.each<[string, Partial<Parameters<typeof planPrefetch>[0]>, [string, number][]]>([
    [
      'the first four visible rows, 256 kB each',
      {},
      [
        [url('1'), 256 * KB],
        [url('2'), 256 * KB],
        [url('3'), 256 * KB],
        [url('4'), 256 * KB],
      ],
    ],
    ['nothing offline', { conditions: { offline: true, saveData: false } }, []],
    ['nothing when the user saves data', { conditions: { offline: false, saveData: true } }, []],
    [
      'songs already fetched count as covered and are not fetched again',
      { fetched: new Set([url('1'), url('3')]) },
      [
        [url('2'), 256 * KB],
        [url('4'), 256 * KB],
      ],
    ],
    [
      'unplayable songs are passed over, the next rows take their place',
      { isPlayable: (song: Song) => song.id !== 'netease:2' },
      [
        [url('1'), 256 * KB],
        [url('3'), 256 * KB],
        [url('4'), 256 * KB],
        [url('5'), 256 * KB],
      ],
    ],
    [
      'songs without a gateway stream need nothing: a device file, a blob, no address',
      {
        songs: [
          testSong('7', { audioUrl: 'file:///sdcard/a.mp3' }),
          testSong('8', { audioUrl: 'blob:http://x/1' }),
          testSong('9', { audioUrl: '' }),
          testSong('10', { audioUrl: 'https://cdn.example.com/a.mp3' }),
          songs[0] as Song,
        ],
      },
      [[url('1'), 256 * KB]],
    ],
    [
      'the same address twice is fetched once',
      { songs: [songs[0] as Song, songs[0] as Song, songs[1] as Song] },
      [
        [url('1'), 256 * KB],
        [url('2'), 256 * KB],
      ],
    ],
    [
      'the byte budget cuts the last song short and stops there',
      { limits: { songs: 4, bytesPerSong: 256 * KB, maxBytes: 600 * KB } },
      [
        [url('1'), 256 * KB],
        [url('2'), 256 * KB],
        [url('3'), 88 * KB],
      ],
    ],
    ['the queue takes the next song only', { limits: QUEUE_LIMITS }, [[url('1'), PREFETCH_BYTES_PER_SONG]]],
    [
      'the quality chosen is in the address',
      { address: (song: Song) => `${song.audioUrl}?quality=high`, limits: { ...LIST_LIMITS, songs: 1 } },
      [[`${url('1')}?quality=high`, 256 * KB]],
    ],
    [
      'an absolute gateway address counts as a stream',
      { songs: [testSong('11', { audioUrl: 'http://192.168.1.20:8080/api/music/stream/qq/Q1' })] },
      [['http://192.168.1.20:8080/api/music/stream/qq/Q1', 256 * KB]],
    ],
  ])('%s', (_label, overrides, expected) => {
    // The overrides are spread last, so a row's field replaces the default as a whole: a row that
    // gives `limits` has to give all three of its numbers.
    const plan = planPrefetch({
      songs,
      address,
      isPlayable: () => true,
      fetched: new Set(),
      conditions: online,
      limits: LIST_LIMITS,
      ...overrides,
    })
    expect(plan.map((item) => [item.url, item.bytes])).toEqual(expected)
  })
})

describe('browserConditions', () => {
  // Only `onLine: false` counts as offline and only `saveData: true` as saving. A connection
  // object without saveData, or no connection object, leaves fetching allowed.
  it.each([
    [{ onLine: true }, { offline: false, saveData: false }],
    [{ onLine: false }, { offline: true, saveData: false }],
    [
      { onLine: true, connection: { saveData: true } },
      { offline: false, saveData: true },
    ],
    [
      { onLine: true, connection: { effectiveType: '4g' } },
      { offline: false, saveData: false },
    ],
  ])('%j → %j', (nav, expected) => {
    // The global is read at call time, so stubbing it after the import still takes effect.
    vi.stubGlobal('navigator', nav)
    expect(browserConditions()).toEqual(expected)
    vi.unstubAllGlobals()
  })
})

/**
 * One request made to the fake fetcher. It stays pending until `finish` resolves it with whether
 * the head arrived.
 */
interface Call {
  url: string
  bytes: number
  signal: AbortSignal
  finish(ok: boolean): void
}

function fakeFetcher() {
  const calls: Call[] = []
  // A promise executor runs synchronously, so a fetch is in `calls` as soon as want() returns and
  // tests can look at it without waiting. The signal is only recorded: an abort does not settle
  // the promise, so a test can also play a fetch that completes after its cancellation.
  const fetchHead = (target: string, bytes: number, signal: AbortSignal) =>
    new Promise<boolean>((resolve) => calls.push({ url: target, bytes, signal, finish: resolve }))
  return { calls, fetchHead }
}

const item = (id: string, bytes = 256 * KB) => ({ url: url(id), bytes })
/**
 * A timer fires after the pending promise callbacks, so by then the prefetcher has handled the
 * finished fetch and started the next one.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0))

describe('StreamPrefetcher', () => {
  it('fetches one head at a time per lane, in order, and remembers what arrived', async () => {
    const { calls, fetchHead } = fakeFetcher()
    const prefetcher = new StreamPrefetcher(fetchHead)
    prefetcher.want('list', 'a', [item('1'), item('2')])
    // Song 2 waits, because a lane starts nothing while it has a running fetch.
    expect(calls.map((call) => call.url)).toEqual([url('1')])
    calls[0]?.finish(true)
    await settle()
    expect(calls.map((call) => call.url)).toEqual([url('1'), url('2')])
    // A fetch that reports false frees the lane but is not remembered, so a later plan may ask for
    // it again.
    calls[1]?.finish(false)
    await settle()
    expect([...prefetcher.fetched]).toEqual([url('1')])
  })

  it('cancels what a lane had running and waiting when its list changes', async () => {
    const { calls, fetchHead } = fakeFetcher()
    const prefetcher = new StreamPrefetcher(fetchHead)
    prefetcher.want('list', 'first list', [item('1'), item('2')])
    prefetcher.want('list', 'second list', [item('5')])
    expect(calls[0]?.signal.aborted).toBe(true)
    // The aborted fetch still reports success. The prefetcher has to check the signal as well as
    // the result, or song 1 would count as fetched.
    calls[0]?.finish(true)
    await settle()
    // Song 5 started without waiting for the cancelled fetch to settle. Song 2 never starts,
    // because the old lane state is no longer the one in the map when its fetch ends.
    expect(calls.map((call) => call.url)).toEqual([url('1'), url('5')])
    expect(prefetcher.fetched.has(url('1'))).toBe(false)
  })

  it('on the same list keeps a running fetch the new plan still holds, and cancels one it dropped', () => {
    const { calls, fetchHead } = fakeFetcher()
    const prefetcher = new StreamPrefetcher(fetchHead)
    // Keys are compared by identity, so the same object has to be passed again to mean the same
    // list.
    const list = {}
    prefetcher.want('list', list, [item('1'), item('2')])
    prefetcher.want('list', list, [item('1'), item('3')])
    expect(calls[0]?.signal.aborted).toBe(false)
    prefetcher.want('list', list, [item('4')])
    expect(calls[0]?.signal.aborted).toBe(true)
    // Songs 2 and 3 were only waiting when a newer plan replaced them, so they never reached the
    // fetcher. Song 4 started at once, since dropping the running fetch frees the lane.
    expect(calls.map((call) => call.url)).toEqual([url('1'), url('4')])
  })

  it('keeps lanes apart: a new list does not cancel the queue', () => {
    const { calls, fetchHead } = fakeFetcher()
    const prefetcher = new StreamPrefetcher(fetchHead)
    prefetcher.want('queue', 'song 1', [item('9')])
    prefetcher.want('list', 'a', [item('1')])
    prefetcher.want('list', 'b', [item('2')])
    // Looked up by address, because the calls of both lanes share one array in the order they
    // started.
    expect(calls.find((call) => call.url === url('9'))?.signal.aborted).toBe(false)
    prefetcher.cancel('queue')
    expect(calls.find((call) => call.url === url('9'))?.signal.aborted).toBe(true)
  })

  it('does not fetch again what a plan lists but the cache already holds', async () => {
    const { calls, fetchHead } = fakeFetcher()
    const prefetcher = new StreamPrefetcher(fetchHead)
    prefetcher.want('list', 'a', [item('1')])
    calls[0]?.finish(true)
    await settle()
    // Another lane and another key, yet nothing is fetched: the fetched addresses are shared by
    // all lanes, and want() filters them out of the plan.
    prefetcher.want('queue', 'song', [item('1')])
    expect(calls).toHaveLength(1)
  })

  it.each<[string, PrefetchLimits]>([
    ['list', LIST_LIMITS],
    ['queue', QUEUE_LIMITS],
  ])('a %s plan never asks for more than its byte limit', (_lane, limits) => {
    // Six playable songs are more than either limit allows, so the limits decide the result: four
    // heads of 256 kB make exactly 1024 kB for the list, and one head of 256 kB fills the queue's
    // budget.
    const plan = planPrefetch({
      songs,
      address,
      isPlayable: () => true,
      fetched: new Set(),
      conditions: online,
      limits,
    })
    expect(plan.reduce((sum, entry) => sum + entry.bytes, 0)).toBeLessThanOrEqual(limits.maxBytes)
    expect(plan.length).toBeLessThanOrEqual(limits.songs)
  })
})
