/*
 * Runs the keeping, listing, removing and quota code against fakes of the cache, the network and
 * the storage manager, so that no browser storage or real transfer is involved. A typical test
 * registers a fake file under a stream address, passes that same address to `keepSongFile`, then
 * reads the outcome back through `listKeptSongs` or `keptSongFile`. Failure tests look at the
 * `KeepError` and also check that nothing was listed, since a partial file must not pass for a
 * kept one. Each test builds its own fakes, so kept songs do not carry over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Song } from '@/app/song'
import {
  askPersistentStorage,
  clearKeptSongFiles,
  KEEP_FAILED_MESSAGE,
  KEEP_STALL_MS,
  KeepError,
  keepSongFile,
  keptSongFile,
  listKeptSongs,
  OFFLINE_AUDIO_CACHE,
  QUOTA_MESSAGE,
  removeKeptSongFile,
  SPARE_BYTES,
  storageUse,
  type KeepProgress,
} from './offlineAudio'
import { FAKE_ORIGIN, fakeOfflineDeps, type FakeFile } from './testing/fakeOfflineAudio'

/**
 * Fake files are registered under absolute addresses, while the song records hold a relative
 * `audioUrl`. `keepSongFile` fetches the address it is given and only stores the record.
 */
const STREAM = 'https://gw.test/api/music/stream/netease'
const MB = 1024 * 1024

function song(n: number, overrides: Partial<Song> = {}): Song {
  return {
    id: `netease:${n}`,
    name: `歌${n}`,
    artist: '歌手',
    album: '专辑',
    cover: '/covers/default.svg',
    audioUrl: `/api/music/stream/netease/${n}`,
    duration: 0,
    source: 'netease',
    ...overrides,
  }
}

/**
 * The file is found only if the test fetches the same `STREAM` address with the same `n`;
 * `storage` sets up the fake storage, such as its usage and quota.
 */
function withFile(n: number, file: FakeFile = {}, storage: Parameters<typeof fakeOfflineDeps>[0] = {}) {
  const fake = fakeOfflineDeps(storage)
  fake.streams.files.set(`${STREAM}/${n}`, file)
  return fake
}

/**
 * Turns the rejection into a value. A promise that fulfils yields null, which is no `KeepError`,
 * so an unexpected success fails the test. The handler is attached at once, so a test can hold the
 * result while it moves the clock or aborts.
 */
async function failureOf(promise: Promise<unknown>): Promise<KeepError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  )
  if (!(error instanceof KeepError)) throw new Error(`expected a KeepError, got ${String(error)}`)
  return error
}

afterEach(() => {
  vi.useRealTimers()
})

describe('keeping a song', () => {
  it('fetches the whole file, reports rising progress and keeps it with its record', async () => {
    // 5000 bytes in chunks of 2048 arrive as 2048, 2048 and 904; the report of 0 comes before the
    // first read.
    const { deps } = withFile(1, { size: 5000, chunk: 2048 })
    const seen: KeepProgress[] = []
    const kept = await keepSongFile(deps, song(1), `${STREAM}/1`, { onProgress: (p) => seen.push(p) })

    expect(seen).toEqual([
      { received: 0, total: 5000 },
      { received: 2048, total: 5000 },
      { received: 4096, total: 5000 },
      { received: 5000, total: 5000 },
    ])
    expect(kept).toMatchObject({ songId: 'netease:1', bytes: 5000, song: song(1) })
    const file = await keptSongFile(deps, 'netease:1')
    expect(file?.size).toBe(5000)
    // The type comes from the response; `audio/mpeg` would be used only if the response named
    // none.
    expect(file?.type).toBe('audio/wav')
    expect(await listKeptSongs(deps)).toEqual([kept])
  })

  it('without an announced size reports what arrived as the total so far', async () => {
    // With no announced size `total` starts at 0, and each later report takes the larger of 0 and
    // the bytes received, so both numbers rise together.
    const { deps } = withFile(1, { size: 3000, chunk: 1000, announced: null })
    const seen: KeepProgress[] = []
    await keepSongFile(deps, song(1), `${STREAM}/1`, { onProgress: (p) => seen.push(p) })
    expect(seen.map((p) => [p.received, p.total])).toEqual([
      [0, 0],
      [1000, 1000],
      [2000, 2000],
      [3000, 3000],
    ])
  })

  it('lists kept songs newest first, skips foreign entries and survives an unreadable record', async () => {
    const fake = fakeOfflineDeps()
    for (const n of [1, 2]) fake.streams.files.set(`${STREAM}/${n}`, { size: 10 * n })
    // Kept one after the other, because the order rests on `savedAt`: with equal times the stable
    // sort would leave the cache's own order.
    await keepSongFile(fake.deps, song(1), `${STREAM}/1`)
    // Characters like these cannot stand in a header as they are, so this name checks the
    // percent-encoding both ways.
    await keepSongFile(fake.deps, song(2, { name: '名字 & "引号"' }), `${STREAM}/2`)
    const cache = await fake.caches.open(OFFLINE_AUDIO_CACHE)
    cache.entries.set(`${FAKE_ORIGIN}/somewhere-else`, { body: new ArrayBuffer(1), headers: [] })
    const first = cache.entries.get(`${FAKE_ORIGIN}/offline-audio/netease%3A1`)
    // `%7Bbroken` decodes to `{broken`, which is not JSON. Only the song record becomes null; the
    // id comes from the address and the size from its own header, so the entry stays listed and
    // removable.
    if (first) first.headers = first.headers.map(([k, v]) => [k, k === 'x-quavio-song' ? '%7Bbroken' : v])

    const listed = await listKeptSongs(fake.deps)
    expect(listed.map((kept) => [kept.songId, kept.bytes, kept.song?.name ?? null])).toEqual([
      ['netease:2', 20, '名字 & "引号"'],
      ['netease:1', 10, null],
    ])
  })

  it('removes one song, then clears all', async () => {
    const fake = fakeOfflineDeps()
    for (const n of [1, 2, 3]) fake.streams.files.set(`${STREAM}/${n}`, { size: 100 })
    for (const n of [1, 2, 3]) await keepSongFile(fake.deps, song(n), `${STREAM}/${n}`)
    await removeKeptSongFile(fake.deps, 'netease:2')
    expect((await listKeptSongs(fake.deps)).map((kept) => kept.songId)).toEqual(['netease:3', 'netease:1'])
    expect(await keptSongFile(fake.deps, 'netease:2')).toBeNull()
    await clearKeptSongFiles(fake.deps)
    expect(await listKeptSongs(fake.deps)).toEqual([])
  })
})

describe('the storage quota', () => {
  it('refuses a file whose announced size does not fit, before fetching its body', async () => {
    // Leaves room for exactly 2 MB once the spare bytes are taken off, so the announced 3 MB is
    // refused.
    const fake = withFile(1, { size: 3 * MB }, { usage: 100 * MB, quota: 100 * MB + SPARE_BYTES + 2 * MB })
    const error = await failureOf(keepSongFile(fake.deps, song(1), `${STREAM}/1`))
    expect([error.message, error.failure]).toEqual([QUOTA_MESSAGE, 'quota'])
    expect(await listKeptSongs(fake.deps)).toEqual([])
  })

  it('stops a transfer of unannounced size once it outgrows the room', async () => {
    // The room is 2.5 MB: the chunks ending at 1 MB and 2 MB fit, the one ending at 3 MB does not.
    const fake = withFile(
      1,
      { size: 4 * MB, chunk: MB, announced: null },
      { usage: 0, quota: SPARE_BYTES + 2.5 * MB },
    )
    const seen: number[] = []
    const error = await failureOf(
      keepSongFile(fake.deps, song(1), `${STREAM}/1`, { onProgress: (p) => seen.push(p.received) }),
    )
    expect(error.message).toBe(QUOTA_MESSAGE)
    // The room is checked before progress is reported, so the chunk that goes over never shows up.
    expect(Math.max(...seen)).toBe(2 * MB)
    expect(await listKeptSongs(fake.deps)).toEqual([])
  })

  it('fails at once when nothing is left, and reads a refused write as a full storage', async () => {
    // The spare bytes push the room below zero, which ends the attempt before any request.
    const full = withFile(1, {}, { usage: 50 * MB, quota: 50 * MB })
    expect((await failureOf(keepSongFile(full.deps, song(1), `${STREAM}/1`))).failure).toBe('quota')
    expect(full.streams.requested).toEqual([])

    const refusing = withFile(1)
    const cache = await refusing.caches.open(OFFLINE_AUDIO_CACHE)
    // This error arises after the whole transfer, when the entry is written. It is recognised by
    // being a `DOMException` of this name; another error there would count as `network`.
    cache.putFailure = new DOMException('full', 'QuotaExceededError')
    expect((await failureOf(keepSongFile(refusing.deps, song(1), `${STREAM}/1`))).message).toBe(QUOTA_MESSAGE)
  })

  // Null means the browser gives no usable answer; `keepSongFile` then assumes unlimited room and
  // still tries.
  it.each([
    ['a usage and quota', { estimate: async () => ({ usage: 5, quota: 10 }) }, { usage: 5, quota: 10 }],
    ['no quota', { estimate: async () => ({ usage: 5 }) }, null],
    ['a failing estimate', { estimate: async () => Promise.reject(new Error('no')) }, null],
  ])('reads the storage use from %s', async (_name, manager, expected) => {
    const { deps } = fakeOfflineDeps()
    const storage = { ...deps.storage, ...manager } as NonNullable<typeof deps.storage>
    expect(await storageUse({ ...deps, storage })).toEqual(expected)
  })
})

describe('failures', () => {
  // The rows leave by different routes: status, content type, zero bytes, a failing read, 2000
  // bytes against 4000 announced, and a failing fetch. All come before the cache write, so no
  // partial entry can remain. A null file leaves the address unregistered.
  it.each<[string, FakeFile | null]>([
    ['a 404 with the gateway error', { status: 404 }],
    ['a success that is a JSON error body', { body: '{"error":"x"}', type: 'application/json' }],
    ['an empty file', { size: 0 }],
    ['a body that breaks off', { size: 4096, chunk: 1024, breakAfter: 2 }],
    ['a body shorter than announced', { size: 2000, announced: 4000 }],
    ['a lost connection', null],
  ])('%s keeps nothing and says it failed', async (_name, file) => {
    const fake = fakeOfflineDeps()
    if (file) fake.streams.files.set(`${STREAM}/1`, file)
    const error = await failureOf(keepSongFile(fake.deps, song(1), `${STREAM}/1`))
    expect([error.message, error.failure]).toEqual([KEEP_FAILED_MESSAGE, 'network'])
    expect(await listKeptSongs(fake.deps)).toEqual([])
  })

  it('does not try while the device is offline', async () => {
    const fake = withFile(1)
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect((await failureOf(keepSongFile(fake.deps, song(1), `${STREAM}/1`))).failure).toBe('network')
    // A failed fetch would also give `network`; the empty request list shows that none was
    // started.
    expect(fake.streams.requested).toEqual([])
  })

  it('gives up a transfer that brings no byte for a while', async () => {
    // Must come before the call, so that the stall timer is set on the fake clock.
    vi.useFakeTimers()
    const fake = withFile(1, { size: 4096, chunk: 1024, holdFrom: 2 })
    const pending = failureOf(keepSongFile(fake.deps, song(1), `${STREAM}/1`))
    await vi.advanceTimersByTimeAsync(KEEP_STALL_MS - 1)
    // Each chunk restarts the timer, but no fake time passes while they arrive, so the limit falls
    // exactly at `KEEP_STALL_MS`. One millisecond earlier the transfer must still be waiting.
    expect(fake.streams.holding).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect((await pending).failure).toBe('network')
    expect(await listKeptSongs(fake.deps)).toEqual([])
  })

  it('stops when the caller aborts, and tells it apart from a failure', async () => {
    const fake = withFile(1, { size: 4096, chunk: 1024, holdFrom: 1 })
    const controller = new AbortController()
    const pending = failureOf(keepSongFile(fake.deps, song(1), `${STREAM}/1`, { signal: controller.signal }))
    // Waits for a read that hangs, so the abort meets a transfer under way. The reason is recorded
    // before the fetch is cancelled, which is why the error says `aborted` and not the default
    // `network`.
    await vi.waitFor(() => expect(fake.streams.holding).toBe(1))
    controller.abort()
    expect((await pending).failure).toBe('aborted')
    expect(await listKeptSongs(fake.deps)).toEqual([])
  })
})

describe('persistent storage', () => {
  // The last column counts calls of `persist()`: storage that is already persistent must not be
  // asked for again, as a browser may prompt the user.
  it.each([
    ['already persistent', { persisted: true }, true, 0],
    ['granted when asked', { grants: true }, true, 1],
    ['refused when asked', { grants: false }, false, 1],
  ])('%s', async (_name, state, expected, asked) => {
    const fake = fakeOfflineDeps(state)
    expect(await askPersistentStorage(fake.deps)).toBe(expected)
    expect(fake.storage.persistCalls).toBe(asked)
  })

  it('is refused where the browser has no storage manager', async () => {
    const { deps } = fakeOfflineDeps()
    expect(await askPersistentStorage({ ...deps, storage: undefined })).toBe(false)
  })
})
