/*
 * Drives the user music store against a fake gateway and fake timers, along two paths: lists left
 * by another account being posted to the gateway before the cloud record replaces them, and a
 * numbered cloud version being restored. Setting a token and a user on the auth store is what
 * starts the cloud load; running the timers then lets the load and the delayed upload settle.
 * Stored lists have to be in localStorage before the stores are created, because the store reads
 * them at creation. Each store goes into `created`, which is emptied after every test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuthStore } from './authStore'
import type { LibraryRecord } from './libraryRecord'
import { installFakeGateway, json, setOnline, song, type Route } from './libraryTestKit'
import { LIBRARY_KEYS, RESTORE_SIGNED_OUT, UPLOAD_DELAY_MS, useUserMusicStore } from './userMusicStore'

/**
 * Strips the platform prefix so expectations can use bare ids: `netease:cloud` becomes `cloud`. An
 * undefined list counts as empty.
 */
const ids = (songs: readonly { id: string }[] | undefined) =>
  (songs ?? []).map((entry) => entry.id.replace('netease:', ''))

function record(favorites: string[]): LibraryRecord {
  return { recentPlayed: [], favorites: favorites.map((id) => song(id)), playlistSongs: [], playlists: [] }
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
 * An empty owner leaves the owner key unset, which stands for a device that no account has
 * claimed.
 */
function storeFavourites(favourites: string[], owner: string): void {
  localStorage.setItem(LIBRARY_KEYS.favorites, JSON.stringify(favourites.map((id) => song(id))))
  if (owner) localStorage.setItem(LIBRARY_KEYS.owner, owner)
}

beforeEach(() => {
  vi.useFakeTimers()
  setOnline(true)
})

afterEach(() => {
  // A store left undisposed would stay alive with its timers and listeners and could act on the
  // next test's gateway.
  for (const store of created) store.$dispose()
  created = []
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('the device lists at a sign-in of another account', () => {
  // The device belongs to account 99 while account 7 signs in, so the reconciliation has to
  // replace the lists instead of merging them. `keep` answers the request that stores the old
  // lists.
  function signInWith(keep: Route, cloud: unknown = record(['cloud'])) {
    storeFavourites(['device'], '99')
    const gateway = installFakeGateway({
      'GET /library': () => json(200, { library: cloud, version: 3 }),
      'PUT /library': () => json(200, { ok: true, version: 4 }),
      'POST /library/versions': keep,
    })
    const { auth, music } = createStores()
    auth.token = 'tok'
    auth.user = { id: 7 }
    return { gateway, music }
  }

  it.each([
    ['a cloud library', record(['cloud']), ['cloud']],
    ['no cloud library', null, []],
  ])('keeps them in the account history before %s replaces them', async (_case, cloud, after) => {
    // Recorded inside the route handler because the order is the point: when the request arrives,
    // the store must still show the device's lists. Checking after the run would only show the end
    // state.
    let listsWhenKept: string[] = []
    const { gateway, music } = signInWith((request) => {
      listsWhenKept = ids(music.favorites)
      expect((request.body as { library: LibraryRecord }).library).toEqual(record(['device']))
      return json(200, { ok: true, id: 2 })
    }, cloud)
    await vi.runAllTimersAsync()
    expect(listsWhenKept).toEqual(['device'])
    expect(gateway.calls('POST /library/versions')).toHaveLength(1)
    expect(ids(music.favorites)).toEqual(after)
    expect(localStorage.getItem(LIBRARY_KEYS.owner)).toBe('7')
  })

  it('holds the lists and the owner while the gateway cannot keep them, and replaces them later', async () => {
    let reachable = false
    const { gateway, music } = signInWith(() =>
      reachable ? json(200, { ok: true, id: 2 }) : 'network-error',
    )
    await vi.runAllTimersAsync()
    expect(ids(music.favorites)).toEqual(['device'])
    // The owner stays 99 with the lists. Were it changed to 7 here, the next load would take the
    // lists for account 7's own and merge them.
    expect(localStorage.getItem(LIBRARY_KEYS.owner)).toBe('99')
    // A change made while the lists are held must stay off account 7's cloud library, so the full
    // upload delay passes without a PUT.
    music.setFavorite(song('new'), true)
    await vi.advanceTimersByTimeAsync(UPLOAD_DELAY_MS)
    expect(gateway.calls('PUT /library')).toHaveLength(0)

    reachable = true
    await music.refreshCloudLibrary()
    expect(ids(music.favorites)).toEqual(['cloud'])
    // The failed attempt was recorded too, so the last call is the one that got through. It
    // carries the lists as they are by then, including `new`, added while they were held.
    const kept = gateway.calls('POST /library/versions').at(-1)?.body as { library: LibraryRecord }
    expect(ids(kept.library.favorites)).toEqual(['new', 'device'])
  })

  // Two separate reasons for skipping the history: a foreign owner with nothing to keep, and lists
  // that already belong to account 7 and are merged.
  it.each([
    ['the device has no lists', [], '99'],
    ['the device lists are already this account’s', ['device'], '7'],
  ])('keeps nothing when %s', async (_case, favourites, owner) => {
    storeFavourites(favourites, owner)
    const gateway = installFakeGateway({
      'GET /library': () => json(200, { library: record(['cloud']) }),
      'PUT /library': () => json(200, { ok: true }),
    })
    const { auth } = createStores()
    auth.token = 'tok'
    auth.user = { id: 7 }
    await vi.runAllTimersAsync()
    expect(gateway.calls('POST /library/versions')).toHaveLength(0)
  })
})

describe('restoring a cloud version', () => {
  function signedIn(restore: Route) {
    const gateway = installFakeGateway({
      'GET /library': () => json(200, { library: record(['now']), version: 5 }),
      'PUT /library': () => json(200, { ok: true, version: 6 }),
      'POST /library/versions/2/restore': restore,
    })
    const { auth, music } = createStores()
    auth.token = 'tok'
    auth.user = { id: 7 }
    return { gateway, music, auth }
  }

  it('sends a pending change first, then makes the restored record the lists without uploading it', async () => {
    const { gateway, music } = signedIn(() =>
      json(200, { ok: true, library: record(['old']), version: 7, previous: 6 }),
    )
    await vi.runAllTimersAsync()
    // Marks where the sign-in traffic ends, so the slice below holds just what the change and the
    // restore sent.
    const before = gateway.seen.length
    const uploads = () => gateway.calls('PUT /library').length
    const uploadsBefore = uploads()
    music.setFavorite(song('pending'), true)
    // No timer is advanced after the change, so the PUT seen below comes from the restore itself
    // and not from the upload delay running out.
    const restored = await music.restoreVersion(2)
    expect(restored.previous).toBe(6)
    // Marking a favourite also reports it to the music platform; that request has no fixed place
    // in the order under test.
    const sent = gateway.seen.slice(before).filter((request) => !request.path.startsWith('/music/sync'))
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      'PUT /library',
      'POST /library/versions/2/restore',
    ])
    expect(ids((sent[0]?.body as { library: LibraryRecord }).library.favorites)).toEqual(['pending', 'now'])
    expect(ids(music.favorites)).toEqual(['old'])
    expect(localStorage.getItem(LIBRARY_KEYS.favorites)).toContain('netease:old')
    await vi.runAllTimersAsync()
    // The one extra upload is the pending change. Taking over the restored record must not count
    // as a change, or it would be sent straight back.
    expect(uploads()).toBe(uploadsBefore + 1)

    // The next change is uploaded against the restored version.
    music.setFavorite(song('after'), true)
    await vi.runAllTimersAsync()
    // 7 comes from the restore's answer; the PUT before it had given 6, which would be stale by
    // now.
    expect(gateway.calls('PUT /library').at(-1)?.headers['if-match']).toBe('"7"')
  })

  it('keeps the lists when the restore fails', async () => {
    const { music } = signedIn(() => json(404, { error: '找不到该曲库版本。' }))
    await vi.runAllTimersAsync()
    await expect(music.restoreVersion(2)).rejects.toThrow('找不到该曲库版本。')
    expect(ids(music.favorites)).toEqual(['now'])
  })

  it('refuses without a signed-in user and drops an answer that arrives after sign-out', async () => {
    const { music, auth } = signedIn(() =>
      json(200, { ok: true, library: record(['old']), version: 7, previous: 6 }),
    )
    await vi.runAllTimersAsync()
    // The call is left unawaited so that the sign-out below happens while it is still under way.
    const restoring = music.restoreVersion(2)
    auth.token = ''
    auth.user = null
    await expect(restoring).rejects.toThrow(RESTORE_SIGNED_OUT)
    expect(ids(music.favorites)).toEqual(['now'])
    await expect(music.restoreVersion(2)).rejects.toThrow(RESTORE_SIGNED_OUT)
  })
})
