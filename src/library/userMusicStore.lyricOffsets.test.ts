/*
 * Checks how the music store keeps a lyric offset per song, first in localStorage alone and then
 * through the cloud library. Setting an offset writes storage at once and starts the upload delay;
 * signing in loads the cloud record and merges it with the device's offsets by `changedAt`. The
 * fake gateway holds the cloud record in memory, so an upload is what a later load would return.
 * The clock is pinned to `NOW`, which makes the time stamps in the expected entries exact.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuthStore } from './authStore'
import type { LibraryRecord } from './libraryRecord'
import { installFakeGateway, json, refusingStorage, setOnline, song } from './libraryTestKit'
import type { LyricOffset } from './lyricOffsets'
import { LIBRARY_KEYS, UPLOAD_DELAY_MS, useUserMusicStore } from './userMusicStore'

const NOW = Date.UTC(2025, 4, 1)

function record(parts: Partial<LibraryRecord> = {}): LibraryRecord {
  return { recentPlayed: [], favorites: [], playlistSongs: [], playlists: [], followedArtists: [], ...parts }
}

/**
 * Argument order is id, seconds, time of change; most expectations below differ just in the last
 * two.
 */
const offset = (id: string, seconds: number, changedAt: number): LyricOffset => ({
  songId: `netease:${id}`,
  offset: seconds,
  changedAt,
})

/** A gateway whose cloud library lives in `cloud.library`; uploads replace it. */
function cloudGateway(initial: unknown) {
  const cloud = { library: initial }
  const gateway = installFakeGateway({
    'GET /library': () => json(200, { library: cloud.library }),
    'PUT /library': (request) => {
      cloud.library = (request.body as { library: unknown }).library
      return json(200, { ok: true })
    },
  })
  // Unwraps each PUT body to the library it carried, oldest upload first.
  const uploads = () =>
    gateway.calls('PUT /library').map((r) => (r.body as { library: LibraryRecord }).library)
  return { cloud, uploads }
}

let created: Array<{ $dispose: () => void }> = []

function createStores() {
  setActivePinia(createPinia())
  const auth = useAuthStore()
  const music = useUserMusicStore()
  created.push(music, auth)
  return { auth, music }
}

/**
 * Advancing by zero lets the load's promises settle without using up any of the upload delay, so
 * an upload caused by the reconciliation is still pending on return.
 */
async function signIn(auth: ReturnType<typeof useAuthStore>): Promise<void> {
  auth.token = 'tok'
  auth.user = { id: 7 }
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * A missing key reads as null, which keeps it distinct from a stored empty list.
 */
const stored = (): unknown => JSON.parse(localStorage.getItem(LIBRARY_KEYS.lyricOffsets) ?? 'null')

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  setOnline(true)
})

afterEach(() => {
  for (const store of created) store.$dispose()
  created = []
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('lyric offsets on the device', () => {
  it('keeps a song’s offset across a restart, rounded and bounded', () => {
    const { music } = createStores()
    music.setLyricOffset('netease:1', 0.5)
    music.setLyricOffset('netease:2', -12.34)
    // -12.34 is beyond the lower bound and becomes -10, while 0.5 is kept. The song set last comes
    // first.
    expect(stored()).toEqual([offset('2', -10, NOW), offset('1', 0.5, NOW)])
    // A new Pinia gives a new store that shares nothing with the first but localStorage, which
    // amounts to a restart.
    const again = createStores().music
    expect([again.songLyricOffset('netease:1'), again.songLyricOffset('netease:2')]).toEqual([0.5, -10])
    expect(again.songLyricOffset('netease:3')).toBe(0)
  })

  it('drops a song set back to zero from storage', () => {
    const { music } = createStores()
    music.setLyricOffset('netease:1', 0.5)
    music.setLyricOffset('netease:1', 0)
    // Zero is the value of a song without an entry, so setting it removes the entry. The key
    // itself stays, holding an empty list.
    expect(stored()).toEqual([])
    expect(music.lyricOffsets).toEqual([])
  })

  it('puts right an untidy stored list and starts empty with a malformed one', () => {
    localStorage.setItem(
      LIBRARY_KEYS.lyricOffsets,
      JSON.stringify([offset('1', 0.26, 1), offset('2', 0, 2), offset('3', 40, 3)]),
    )
    // 0.26 rounds to 0.3, the zero entry goes, and 40 is cut to 10. The result runs from the
    // latest change to the earliest, so song 3 precedes song 1.
    expect(createStores().music.lyricOffsets).toEqual([offset('3', 10, 3), offset('1', 0.3, 1)])
    // Out-of-range numbers are repaired, but an entry of the wrong shape, here a text offset and
    // no `changedAt`, empties the list.
    localStorage.setItem(LIBRARY_KEYS.lyricOffsets, JSON.stringify([{ songId: 'netease:1', offset: 'x' }]))
    expect(createStores().music.lyricOffsets).toEqual([])
  })

  it('keeps working in memory and warns when storage refuses', () => {
    vi.stubGlobal('localStorage', refusingStorage())
    const { music } = createStores()
    music.setLyricOffset('netease:1', 0.3)
    expect(music.songLyricOffset('netease:1')).toBe(0.3)
    expect(music.storageWarning).toBe(true)
  })

  it('goes with the rest of the library on sign-out', () => {
    const { music } = createStores()
    music.setLyricOffset('netease:1', 0.5)
    music.clearLocalData()
    expect(music.lyricOffsets).toEqual([])
    expect(localStorage.getItem(LIBRARY_KEYS.lyricOffsets)).toBeNull()
  })
})

describe('lyric offsets in the cloud library', () => {
  it('uploads a change 700 ms later as the record’s last member, and leaves the member out once none is left', async () => {
    const { uploads } = cloudGateway(record())
    const { auth, music } = createStores()
    await signIn(auth)
    music.setLyricOffset('netease:1', 0.5)
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS)
    expect(uploads()).toHaveLength(1)
    // The member's position is checked as well as its content, since JSON keeps the order of the
    // keys.
    expect(Object.keys(uploads()[0] ?? {}).at(-1)).toBe('lyricOffsets')
    expect(uploads()[0]?.lyricOffsets).toEqual([offset('1', 0.5, NOW)])
    music.setLyricOffset('netease:1', 0)
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS)
    expect(uploads()).toHaveLength(2)
    // With no offsets left the member is absent, not an empty list, so the record looks like one
    // from an app that knows no offsets.
    expect(uploads()[1]).not.toHaveProperty('lyricOffsets')
  })

  it('uploads nothing when the same value is set again', async () => {
    const { uploads } = cloudGateway(record())
    const { auth, music } = createStores()
    await signIn(auth)
    music.setLyricOffset('netease:1', 0.5)
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS)
    // 0.54 rounds to the stored 0.5, so nothing has changed and no upload is scheduled. Comparing
    // before rounding would send a second one.
    music.setLyricOffset('netease:1', 0.54)
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS)
    expect(uploads()).toHaveLength(1)
  })

  it('merges the device’s offsets with the cloud’s at sign-in, the later setting winning', async () => {
    localStorage.setItem(
      LIBRARY_KEYS.lyricOffsets,
      JSON.stringify([offset('newer-here', 1, 50), offset('older-here', 2, 10), offset('only-here', 3, 5)]),
    )
    const { uploads } = cloudGateway(
      record({
        lyricOffsets: [
          offset('older-here', -2, 40),
          offset('newer-here', -1, 20),
          offset('only-cloud', 4, 1),
        ],
      }),
    )
    const { auth, music } = createStores()
    await signIn(auth)
    // `newer-here` keeps the device's 1 because 50 is later than 20; `older-here` takes the
    // cloud's -2 because 40 is later than 10. Entries found on one side are kept, and the whole
    // runs by time: 50, 40, 5, 1.
    const merged = [
      offset('newer-here', 1, 50),
      offset('older-here', -2, 40),
      offset('only-here', 3, 5),
      offset('only-cloud', 4, 1),
    ]
    expect(music.lyricOffsets).toEqual(merged)
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS)
    // The merged list differs from what the cloud held, so exactly one upload carries it back.
    expect(uploads().map((sent) => sent.lyricOffsets)).toEqual([merged])
  })

  it.each([
    ['a cloud record with offsets the device already has', [offset('1', 0.5, 3)], [offset('1', 0.5, 3)]],
    ['a cloud record without offsets, as older apps write it', undefined, []],
  ])('adopts %s without uploading', async (_case, cloudOffsets, expected) => {
    // In the first case both sides hold the same entry, so the merge yields the cloud's own record
    // and there is nothing to send.
    if (cloudOffsets) localStorage.setItem(LIBRARY_KEYS.lyricOffsets, JSON.stringify(cloudOffsets))
    const { uploads } = cloudGateway(record(cloudOffsets ? { lyricOffsets: cloudOffsets } : {}))
    const { auth, music } = createStores()
    await signIn(auth)
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS)
    expect(music.lyricOffsets).toEqual(expected)
    expect(uploads()).toHaveLength(0)
  })

  it('takes another account’s cloud offsets as they are when the device belonged to someone else', async () => {
    // Owner 99 is not user 7, so the entry `theirs` must not reach account 7's list, even though
    // its time 9 is later than the cloud's 2.
    localStorage.setItem(LIBRARY_KEYS.owner, '99')
    localStorage.setItem(LIBRARY_KEYS.lyricOffsets, JSON.stringify([offset('theirs', 1, 9)]))
    cloudGateway(record({ lyricOffsets: [offset('mine', -0.4, 2)] }))
    const { auth, music } = createStores()
    await signIn(auth)
    expect(music.lyricOffsets).toEqual([offset('mine', -0.4, 2)])
  })

  it('treats a cloud record with malformed offsets as absent, as it does any malformed member', async () => {
    localStorage.setItem(LIBRARY_KEYS.favorites, JSON.stringify([song('here')]))
    // One bad member invalidates the whole record: the well-formed favourite `cloud` is not merged
    // either, and the device's own lists are uploaded as if the cloud held none.
    const { uploads } = cloudGateway({ ...record({ favorites: [song('cloud')] }), lyricOffsets: 'x' })
    const { auth, music } = createStores()
    await signIn(auth)
    expect(music.favorites.map((entry) => entry.id)).toEqual(['netease:here'])
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS)
    expect(uploads()).toHaveLength(1)
  })
})
