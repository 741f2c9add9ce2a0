/*
 * Exercises the music store as a whole: the rules of its lists, their storage on the device, and
 * their reconciliation with a cloud library. A change is written to localStorage at once and, for
 * a signed-in user, uploaded 700 ms after the last change. Sign-in loads the cloud record first,
 * and the stored owner decides whether the device's lists are merged with it or replaced. Fake
 * timers place each check before or after a load or an upload, and the fake gateway records the
 * requests. Stores have to be created after storage and gateway are prepared, and are disposed
 * after each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { useAuthStore } from './authStore'
import type { LibraryRecord } from './libraryRecord'
import { installFakeGateway, json, refusingStorage, setOnline, song, type Route } from './libraryTestKit'
import { LIBRARY_KEYS, useUserMusicStore, type ArtistToFollow } from './userMusicStore'

const ids = (songs: readonly { id: string }[]) => songs.map((entry) => entry.id.replace('netease:', ''))

function record(parts: Partial<LibraryRecord> = {}): LibraryRecord {
  return { recentPlayed: [], favorites: [], playlistSongs: [], playlists: [], ...parts }
}

/** A gateway whose cloud library lives in `cloud.library`; uploads replace it. */
function cloudGateway(initial: unknown, extra: Record<string, Route> = {}) {
  // Held in an object so that an upload can replace the library while tests keep a reference to
  // the same holder. Routes in `extra` come last below and so override the defaults.
  const cloud = { library: initial }
  const gateway = installFakeGateway({
    'GET /library': () => json(200, { library: cloud.library }),
    'PUT /library': (request) => {
      cloud.library = (request.body as { library: unknown }).library
      return json(200, { ok: true })
    },
    'POST /music/sync/favorite': () => json(200, { synced: true }),
    'POST /music/sync/artist-follow': () => json(200, { synced: true }),
    ...extra,
  })
  return { cloud, gateway, uploads: () => gateway.calls('PUT /library') }
}

let created: Array<{ $dispose: () => void }> = []

/**
 * A second call within a test gives independent stores that share just localStorage, which is how
 * the tests imitate a reload of the page.
 */
function createStores() {
  setActivePinia(createPinia())
  const auth = useAuthStore()
  const music = useUserMusicStore()
  created.push(music, auth)
  return { auth, music }
}

/**
 * The load starts from these two assignments but does not finish here; callers advance the timers
 * by zero to let it settle.
 */
function signIn(auth: ReturnType<typeof useAuthStore>, token = 'tok', id: unknown = 7): void {
  auth.token = token
  auth.user = { id }
}

beforeEach(() => {
  vi.useFakeTimers()
  setOnline(true)
})

afterEach(() => {
  // Disposing removes each store's `online` listener, so earlier stores stay out of later tests.
  for (const store of created) store.$dispose()
  created = []
  // Restores the real localStorage before it is cleared below, since one test replaces it.
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('local lists', () => {
  it('keeps 100 recent songs, newest first, and moves a replayed song to the front', () => {
    const { music } = createStores()
    // The 101st song pushes out the oldest, which is song 1.
    for (let i = 1; i <= 101; i += 1) music.addRecent(song(String(i)))
    expect(music.recentPlayed).toHaveLength(100)
    expect(ids(music.recentPlayed).slice(0, 2)).toEqual(['101', '100'])
    expect(ids(music.recentPlayed)).not.toContain('1')
    // A replay moves the existing entry instead of adding one, so the length stays at 100 and
    // nothing else is pushed out.
    music.addRecent(song('50'))
    expect(ids(music.recentPlayed).slice(0, 2)).toEqual(['50', '101'])
    expect(music.recentPlayed).toHaveLength(100)
  })

  // A blank name gives no playlist, surrounding spaces are trimmed, and 40 characters are cut to
  // the first 30.
  it.each([
    ['   ', null],
    ['  我的歌单  ', '我的歌单'],
    ['一二三四五六七八九十'.repeat(4), '一二三四五六七八九十'.repeat(3)],
  ])('createPlaylist(%j) gives the name %j', (name, expected) => {
    const { music } = createStores()
    const playlist = music.createPlaylist(name)
    expect(playlist?.name ?? null).toBe(expected)
    if (playlist) {
      expect(playlist.id).toMatch(/^list-\d+-[0-9a-z]{6}$/)
      expect(music.playlists.at(-1)).toEqual(playlist)
    }
  })

  it('appends own playlists and puts saved public playlists first', () => {
    const { music } = createStores()
    music.createPlaylist('一')
    music.createPlaylist('二')
    // Saved last yet listed first, which shows that position depends on the kind of playlist and
    // not on the time it was added.
    music.savePublicPlaylist('qq', '88', '公开', '', [song('1')])
    expect(music.playlists.map((p) => p.name)).toEqual(['公开', '一', '二'])
  })

  it('gives back a saved public playlist unchanged when it is saved again', () => {
    const { music } = createStores()
    // The name is trimmed and the repeated song 1 is stored once.
    const first = music.savePublicPlaylist('netease', '5', ' 热歌 ', 'c.jpg', [
      song('1'),
      song('1'),
      song('2'),
    ])
    expect(first).toEqual({
      id: 'saved-netease-5',
      name: '热歌',
      cover: 'c.jpg',
      songIds: ['netease:1', 'netease:2'],
    })
    // The id `saved-netease-5`, built from platform and playlist id, is already taken, so the new
    // name is ignored and song 3 does not enter the song records.
    const again = music.savePublicPlaylist('netease', '5', '改名', '', [song('3')])
    expect(again).toEqual(first)
    expect(ids(music.playlistSongs)).toEqual(['1', '2'])
  })

  it('refuses a public playlist whose songs all fail the stored-song rule', () => {
    const { music } = createStores()
    // A song of zero length cannot be stored. With no song left the result is null and no empty
    // playlist remains behind.
    expect(music.savePublicPlaylist('qq', '1', 'x', '', [song('1', { duration: 0 })])).toBeNull()
    expect(music.playlists).toEqual([])
  })

  it('keeps a song record while another playlist still lists it and prunes it afterwards', () => {
    const { music } = createStores()
    const a = music.createPlaylist('A')
    const b = music.createPlaylist('B')
    if (!a || !b) throw new Error('playlists expected')
    // Song records are held once in `playlistSongs` and the playlists refer to them by id, so a
    // record may go only when no playlist lists it any more.
    music.addToPlaylist(a.id, song('1'))
    music.addToPlaylist(b.id, song('1'))
    // A second add to the same playlist has no effect, and neither does an add to an unknown
    // playlist, which must not leave a record for song 2.
    music.addToPlaylist(b.id, song('1'))
    music.addToPlaylist('missing', song('2'))
    expect(music.playlists.map((p) => p.songIds)).toEqual([['netease:1'], ['netease:1']])
    music.removeFromPlaylist(a.id, 'netease:1')
    // Playlist B still lists the song, so its record has to survive the removal from A.
    expect(ids(music.playlistSongs)).toEqual(['1'])
    music.removePlaylist(b.id)
    expect(music.playlistSongs).toEqual([])
  })

  it('prunes orphaned records even when the playlist is not found', () => {
    localStorage.setItem(LIBRARY_KEYS.playlistSongs, JSON.stringify([song('orphan')]))
    const { music } = createStores()
    // Pruning does not depend on finding the playlist, so a record that nothing refers to
    // disappears on any such call.
    music.removeFromPlaylist('nope', 'netease:orphan')
    expect(music.playlistSongs).toEqual([])
  })

  // Reading rejects a stored list as a whole when one entry breaks the stored-song rule. A single
  // song of zero length let in here would therefore cost the user the entire list at the next
  // start.
  it.each([
    [
      'addRecent',
      (music: ReturnType<typeof useUserMusicStore>) => music.addRecent(song('0', { duration: 0 })),
    ],
    [
      'setFavorite',
      (music: ReturnType<typeof useUserMusicStore>) => music.setFavorite(song('0', { duration: 0 }), true),
    ],
    [
      'addToPlaylist',
      (music: ReturnType<typeof useUserMusicStore>) => {
        const playlist = music.createPlaylist('A')
        if (playlist) music.addToPlaylist(playlist.id, song('0', { duration: 0 }))
      },
    ],
  ])('%s keeps a song of unknown length out, so the stored lists stay readable', (_name, act) => {
    const first = createStores().music
    // Valid entries come first, so that a list lost on rereading would show up as empty.
    first.addRecent(song('1'))
    first.setFavorite(song('1'), true)
    act(first)
    // The second store has nothing but storage to go by, so it shows what was really written.
    const reread = createStores().music
    expect(ids(reread.recentPlayed)).toEqual(['1'])
    expect(ids(reread.favorites)).toEqual(['1'])
    expect(reread.playlistSongs).toEqual([])
    expect(reread.playlists.every((p) => p.songIds.length === 0)).toBe(true)
  })

  it('resolves ids in their order, recent records over favourites over playlist songs, hiding unavailable ones', () => {
    const { music } = createStores()
    // Each id tests one rule: `a` is in all three sources, `b` in favourites and the playlist, `c`
    // in the playlist alone, and `zz` nowhere.
    const playlist = music.savePublicPlaylist('netease', '1', 'P', '', [
      song('a', { name: 'from playlist' }),
      song('b'),
      song('c'),
    ])
    music.setFavorite(song('a', { name: 'from favourites' }), true)
    music.setFavorite(song('b', { name: 'from favourites' }), true)
    music.addRecent(song('a', { name: 'from recent' }))
    // The store used here belongs to the Pinia that `createStores` made active, the same one the
    // music store reads from.
    useSongAvailabilityStore().record('netease:c', '该平台暂无版权，暂时无法播放。')
    const resolved = music.resolve(['netease:b', 'netease:zz', 'netease:c', 'netease:a'])
    // `b` comes first because it was asked for first and takes its favourite record; `zz` is
    // unknown and `c` unavailable, so both are skipped; `a` takes its recent record over the other
    // two.
    expect(resolved.map((s) => s.name)).toEqual(['from favourites', 'from recent'])
    expect(playlist).not.toBeNull()
  })

  it('hides unavailable songs from the visible lists', () => {
    const { music } = createStores()
    music.addRecent(song('1'))
    // Unplayable without a reason, so it is hidden. Song 3 below is unplayable as well, but its
    // reason, a paid digital album, keeps it in the visible list.
    music.addRecent(song('2', { unplayable: true }))
    music.setFavorite(
      song('3', { unplayable: true, unplayableReason: '该歌曲为付费数字专辑，暂无法直接播放。' }),
      true,
    )
    expect(ids(music.visibleRecentPlayed)).toEqual(['1'])
    expect(ids(music.visibleFavorites)).toEqual(['3'])
  })

  it('follows, unfollows and imports artists by key', () => {
    const { music } = createStores()
    // The return value is the new state: true after following, false after unfollowing.
    expect(music.toggleFollowArtist({ source: 'qq', id: '1', name: '甲', avatar: 'a.jpg' })).toBe(true)
    expect(music.isFollowedArtist('qq', '1')).toBe(true)
    const added = music.importFollowedArtists([
      { source: 'qq', id: '1', name: '甲' },
      { source: 'netease', id: '1', name: '乙' },
      { source: 'netease', id: '1', name: '乙' },
      { source: 'qq', id: '3', name: '丙', avatar: null },
    ])
    // `qq:1` is followed already and `netease:1` appears twice in the batch, so just two are new.
    // They go ahead of the existing artist in the order of the batch.
    expect(added).toBe(2)
    expect(music.followedArtists.map((a) => a.key)).toEqual(['netease:1', 'qq:3', 'qq:1'])
    // A null avatar is stored as an empty string.
    expect(music.followedArtists[1]?.avatar).toBe('')
    expect(music.toggleFollowArtist({ source: 'qq', id: '1', name: '甲' })).toBe(false)
    // The cast gets a platform outside the type past the compiler, to show that the store also
    // checks it at run time. Such an artist is neither imported nor followed.
    const unknown = { source: 'kugou', id: '9', name: '丁' } as unknown as ArtistToFollow
    expect(music.importFollowedArtists([unknown])).toBe(0)
    expect(music.toggleFollowArtist(unknown)).toBe(false)
    music.unfollowArtist('netease', '1')
    expect(music.followedArtists.map((a) => a.key)).toEqual(['qq:3'])
  })
})

describe('storage', () => {
  // The owner is left out because it is a plain string and not a list. For the other keys the name
  // in `LIBRARY_KEYS` is also the name of the store's member, which the lookup below relies on.
  it.each(Object.entries(LIBRARY_KEYS).filter(([name]) => name !== 'owner'))(
    'starts with an empty %s list when its key holds garbage',
    (name, key) => {
      // Four ways to be unreadable: not JSON, JSON but no list, a list of the wrong entries, and a
      // song that fails on its length alone.
      for (const garbage of [
        '{not json',
        '"text"',
        '[1,2]',
        JSON.stringify([{ ...song('1'), duration: 0 }]),
      ]) {
        localStorage.setItem(key, garbage)
        const { music } = createStores()
        expect(music[name as 'recentPlayed']).toEqual([])
      }
    },
  )

  it('keeps working in memory and warns when storage refuses', () => {
    // Replaced before the stores are created, so that reading and writing both meet the refusal.
    vi.stubGlobal('localStorage', refusingStorage())
    const { music } = createStores()
    // Creating the store raises no warning; it appears with the first write that fails.
    expect(music.storageWarning).toBe(false)
    music.setFavorite(song('1'), true)
    expect(music.isFavorite('netease:1')).toBe(true)
    expect(music.storageWarning).toBe(true)
  })

  it('writes every change to its key at once', () => {
    const { music } = createStores()
    const playlist = music.createPlaylist('A')
    if (playlist) music.addToPlaylist(playlist.id, song('1'))
    // No timer has run since the change, so the write to storage cannot depend on the upload
    // delay.
    expect(JSON.parse(localStorage.getItem(LIBRARY_KEYS.playlists) ?? '[]')[0].songIds).toEqual(['netease:1'])
    expect(JSON.parse(localStorage.getItem(LIBRARY_KEYS.playlistSongs) ?? '[]')).toHaveLength(1)
  })

  it('clearLocalData empties the lists and removes the keys without sending anything', async () => {
    const { uploads } = cloudGateway(record())
    const { auth, music } = createStores()
    signIn(auth)
    await vi.advanceTimersByTimeAsync(0)
    // Starts an upload delay that is still running when the data is cleared. If it survived, empty
    // lists would overwrite the cloud library, as the user is still signed in.
    music.setFavorite(song('1'), true)
    music.clearLocalData()
    await vi.advanceTimersByTimeAsync(2000)
    expect(music.favorites).toEqual([])
    // The owner key goes too, so the device counts as unclaimed at the next sign-in.
    for (const key of Object.values(LIBRARY_KEYS)) expect(localStorage.getItem(key)).toBeNull()
    expect(uploads()).toHaveLength(0)
  })
})

describe('cloud reconciliation', () => {
  const remote = record({ favorites: [song('cloud')], followedArtists: [] })

  // The columns are the stored owner, the cloud record, the favourites expected after sign-in, and
  // whether an upload follows. A merge lists the device's songs first. An invalid cloud record
  // counts as none. Another account's lists are never merged; with no usable cloud record the user
  // starts with empty lists, and these are uploaded.
  it.each([
    ['no owner, cloud present: merge', '', remote, ['local', 'cloud'], true],
    ['same owner, cloud present: merge', '7', remote, ['local', 'cloud'], true],
    ['other owner, cloud present: cloud as it is', '99', remote, ['cloud'], false],
    ['no owner, cloud empty: local kept', '', null, ['local'], true],
    ['other owner, cloud empty: empty lists', '99', null, [], true],
    ['other owner, cloud invalid: empty lists', '99', { favorites: 'x' }, [], true],
  ])('%s', async (_case, owner, cloudRecord, favourites, uploads) => {
    if (owner) localStorage.setItem(LIBRARY_KEYS.owner, owner)
    localStorage.setItem(LIBRARY_KEYS.favorites, JSON.stringify([song('local')]))
    const { uploads: sent } = cloudGateway(cloudRecord)
    const { auth, music } = createStores()
    signIn(auth)
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(music.favorites)).toEqual(favourites)
    // Whatever the case, the device belongs to account 7 once the load has been handled.
    expect(localStorage.getItem(LIBRARY_KEYS.owner)).toBe('7')
    // 699 ms and then 1 ms pin the delay to exactly 700 ms after the reconciliation.
    await vi.advanceTimersByTimeAsync(699)
    expect(sent()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent()).toHaveLength(uploads ? 1 : 0)
    if (uploads)
      expect(ids((sent()[0]?.body as { library: LibraryRecord }).library.favorites)).toEqual(favourites)
  })

  it('coalesces several changes into one upload of the lists as they are 700 ms after the last one', async () => {
    const { uploads } = cloudGateway(record({ followedArtists: [] }))
    const { auth, music } = createStores()
    signIn(auth)
    await vi.advanceTimersByTimeAsync(0)
    // Changes fall at 0, 500 and 1000 ms. Each restarts the delay, so the upload is due at 1700 ms
    // and not at 700 ms.
    music.addRecent(song('1'))
    await vi.advanceTimersByTimeAsync(500)
    music.setFavorite(song('2'), true)
    await vi.advanceTimersByTimeAsync(500)
    music.createPlaylist('新歌单')
    await vi.advanceTimersByTimeAsync(699)
    expect(uploads()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(uploads()).toHaveLength(1)
    const sent = (uploads()[0]?.body as { library: LibraryRecord }).library
    // Members for followed artists and lyric offsets are left out while they are empty, and the
    // order of the rest is fixed.
    expect(Object.keys(sent)).toEqual(['recentPlayed', 'favorites', 'playlistSongs', 'playlists'])
    expect([ids(sent.recentPlayed), ids(sent.favorites), sent.playlists.length]).toEqual([['1'], ['2'], 1])
    expect(uploads()[0]?.headers.authorization).toBe('Bearer tok')
  })

  it('uploads against the version it loaded, and without If-Match when the gateway gives none', async () => {
    // An undefined version vanishes when the answer is turned into JSON, which gives a gateway
    // without versions.
    for (const version of [5, undefined]) {
      const fake = installFakeGateway({
        'GET /library': () => json(200, { library: record({ followedArtists: [] }), version }),
        'PUT /library': () => json(200, { ok: true, ...(version === undefined ? {} : { version: 6 }) }),
      })
      const { auth, music } = createStores()
      signIn(auth)
      await vi.advanceTimersByTimeAsync(0)
      music.addRecent(song('1'))
      await vi.advanceTimersByTimeAsync(700)
      music.addRecent(song('2'))
      await vi.advanceTimersByTimeAsync(700)
      const tags = fake.calls('PUT /library').map((request) => request.headers['if-match'])
      // The first upload names the loaded version 5, the second the 6 that the first upload's
      // answer returned. The number is quoted because `If-Match` takes an entity tag.
      expect(tags).toEqual(version === undefined ? [undefined, undefined] : ['"5"', '"6"'])
    }
  })

  it('merges with the record another device left, then uploads against its version', async () => {
    const other = record({
      favorites: [song('other')],
      playlists: [{ id: 'list-2', name: '平板', songIds: [] }],
    })
    let version = 5
    let stored: unknown = record({ followedArtists: [] })
    const fake = installFakeGateway({
      'GET /library': () => json(200, { library: stored, version }),
      'PUT /library': (request) => {
        // Imitates the gateway's check: an upload against an outdated version stores nothing and
        // gets the current record and version back.
        if (request.headers['if-match'] !== `"${version}"`) {
          return json(412, { error: '曲库已在其他设备更新', library: stored, version })
        }
        stored = (request.body as { library: unknown }).library
        version += 1
        return json(200, { ok: true, version })
      },
    })
    const { auth, music } = createStores()
    signIn(auth)
    await vi.advanceTimersByTimeAsync(0)
    // Another device uploads meanwhile.
    stored = other
    version = 9
    music.setFavorite(song('mine'), true)
    await vi.advanceTimersByTimeAsync(700)
    // The upload with 5 is refused, the store merges the returned record, and the retry names 9.
    expect(fake.calls('PUT /library').map((request) => request.headers['if-match'])).toEqual(['"5"', '"9"'])
    expect(ids((stored as LibraryRecord).favorites)).toEqual(['mine', 'other'])
    expect((stored as LibraryRecord).playlists.map((playlist) => playlist.name)).toEqual(['平板'])
    expect(ids(music.favorites)).toEqual(['mine', 'other'])
    // Just the load at sign-in: the refusal already carries the other record, so no second load is
    // needed.
    expect(fake.calls('GET /library')).toHaveLength(1)
  })

  it('gives up after three refused uploads until the next change', async () => {
    let version = 1
    const fake = installFakeGateway({
      'GET /library': () => json(200, { library: record({ followedArtists: [] }), version }),
      // Someone uploads before every try of this device.
      'PUT /library': () => {
        // Raised before answering, so the version the store is given is outdated again by its next
        // try.
        version += 1
        return json(412, {
          error: '曲库已在其他设备更新',
          library: record({ favorites: [song(`v${version}`)] }),
          version,
        })
      },
    })
    const { auth, music } = createStores()
    signIn(auth)
    await vi.advanceTimersByTimeAsync(0)
    music.addRecent(song('1'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.calls('PUT /library')).toHaveLength(3)
    // The first two refusals, with `v2` and `v3`, are merged before the next try. The third ends
    // the round, and its `v4` is not taken over.
    expect(ids(music.favorites)).toEqual(['v2', 'v3'])
  })

  it('sends nothing for a guest', async () => {
    const { gateway } = cloudGateway(record())
    const { music } = createStores()
    music.addRecent(song('1'))
    // Long past the upload delay, so a request that was merely late would show up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(gateway.fetchMock).not.toHaveBeenCalled()
  })

  it('does not upload over a cloud library it could not load, and reconciles on the next online event', async () => {
    let cloudReachable = false
    const cloud: { library: unknown } = { library: record({ favorites: [song('cloud')] }) }
    // Kept for the identity check further down: `toBe` proves that no upload replaced the object,
    // not even with equal content.
    const original = cloud.library
    const fake = installFakeGateway({
      'GET /library': () => (cloudReachable ? json(200, { library: cloud.library }) : json(503, {})),
      'PUT /library': (request) => {
        cloud.library = (request.body as { library: unknown }).library
        return json(200, {})
      },
    })
    const { auth, music } = createStores()
    signIn(auth)
    await vi.advanceTimersByTimeAsync(0)
    music.setFavorite(song('local'), true)
    await vi.advanceTimersByTimeAsync(5000)
    // The load failed, so the store does not know what the cloud holds. Uploading now would wipe
    // out the favourite `cloud`.
    expect(fake.calls('PUT /library')).toHaveLength(0)
    expect(cloud.library).toBe(original)
    cloudReachable = true
    // The event triggers a new load; the change held since then is merged with the cloud's
    // favourite and sent after the usual delay.
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(700)
    expect(fake.calls('PUT /library')).toHaveLength(1)
    expect(ids((cloud.library as LibraryRecord).favorites)).toEqual(['local', 'cloud'])
  })

  it('lets an upload that is due during a load wait for it and send the reconciled lists', async () => {
    // Each load stores its own resolver here, so calling `answer` settles the latest one. The
    // tests thereby choose the moment of the reply.
    let answer: (response: Response) => void = () => undefined
    const fake = installFakeGateway({
      'GET /library': () => new Promise<Response>((resolve) => (answer = resolve)),
      'PUT /library': () => json(200, {}),
    })
    localStorage.setItem(LIBRARY_KEYS.owner, '7')
    const { auth, music } = createStores()
    signIn(auth)
    // The request has to reach the handler first; before that, `answer` is still the empty
    // function.
    await vi.advanceTimersByTimeAsync(0)
    // A first load succeeded earlier in this page's life for a refresh to follow.
    answer(json(200, { library: record({ followedArtists: [] }) }))
    await vi.advanceTimersByTimeAsync(0)
    void music.refreshCloudLibrary()
    music.addRecent(song('local'))
    // At 800 ms the 700 ms delay has run out, but the refresh is unanswered, so the upload has to
    // wait.
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.calls('PUT /library')).toHaveLength(0)
    answer(json(200, { library: record({ favorites: [song('cloud')], followedArtists: [] }) }))
    await vi.advanceTimersByTimeAsync(0)
    const puts = fake.calls('PUT /library')
    expect(puts.length).toBeGreaterThanOrEqual(1)
    const sent = (puts[0]?.body as { library: LibraryRecord }).library
    // The waiting upload holds both the device's recent song and the favourite that the load has
    // just brought. Sent before the reply, it would have lacked `cloud`.
    expect([ids(sent.recentPlayed), ids(sent.favorites)]).toEqual([['local'], ['cloud']])
  })

  it('shares one load per token and drops an answer that arrives after sign-out', async () => {
    let answer: (response: Response) => void = () => undefined
    const fake = installFakeGateway({
      'GET /library': () => new Promise<Response>((resolve) => (answer = resolve)),
    })
    localStorage.setItem(LIBRARY_KEYS.favorites, JSON.stringify([song('local')]))
    const { auth, music } = createStores()
    signIn(auth)
    const first = music.refreshCloudLibrary()
    void music.refreshCloudLibrary()
    await vi.advanceTimersByTimeAsync(0)
    // The sign-in and both refreshes want a load for the same token, and one request serves them
    // all.
    expect(fake.calls('GET /library')).toHaveLength(1)
    // The sign-out comes before the answer. Applying it anyway would put the account's favourites
    // into a guest's lists and claim the device for that account.
    auth.token = ''
    auth.user = null
    answer(json(200, { library: record({ favorites: [song('cloud')] }) }))
    await first
    expect(ids(music.favorites)).toEqual(['local'])
    expect(localStorage.getItem(LIBRARY_KEYS.owner)).toBeNull()
  })

  it('reports favourite and follow changes only when signed in, without waiting', async () => {
    const { gateway } = cloudGateway(record({ followedArtists: [] }))
    const { auth, music } = createStores()
    // Done as a guest: the favourite is kept on the device and not reported, neither now nor at
    // the later sign-in.
    music.setFavorite(song('1'), true)
    expect(gateway.calls('POST /music/sync/favorite')).toHaveLength(0)
    signIn(auth)
    await vi.advanceTimersByTimeAsync(0)
    // The guest's favourite survived the merge, so this toggle removes it and is reported with
    // `like` false.
    music.toggleFavorite(song('1'))
    // Reported although the artist was not in the followed list, so the platform hears of the
    // unfollow even when the device has nothing to remove.
    music.unfollowArtist('qq', 'never-followed')
    await vi.advanceTimersByTimeAsync(0)
    expect(gateway.calls('POST /music/sync/favorite').map((r) => r.body)).toEqual([
      { source: 'netease', id: '1', like: false },
    ])
    expect(gateway.calls('POST /music/sync/artist-follow').map((r) => r.body)).toEqual([
      { source: 'qq', id: 'never-followed', follow: false },
    ])
  })
})
