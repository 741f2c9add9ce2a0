/*
 * Runs the cloud library calls and the platform sync calls against a fake gateway that stands in
 * for the global `fetch`. Each test installs its own routes, makes its calls, then checks the
 * answer and, where it matters, the requests recorded in `seen`. The two groups expect opposite
 * things of a failure: a sync call resolves to `{synced: false}`, while a library call rejects
 * with the status and message of the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeGateway, json } from './libraryTestKit'
import { AccountServiceError } from './accountService'
import {
  fetchLibrary,
  libraryConflict,
  syncArtistFollow,
  syncFavorite,
  uploadLibrary,
} from './libraryService'

// `installFakeGateway` stubs a global, so without this the routes of one test would still answer
// in the next.
afterEach(() => vi.unstubAllGlobals())

describe('sync calls', () => {
  // An empty token stops the call directly; the two ids stop it because `platformSongId` gives
  // nothing usable for the source.
  it.each([
    ['no token', 'netease:1', ''],
    ['an id of the other catalogue', 'qq:003abc', 'tok'],
    ['an id that is not plain', 'netease:1/../2', 'tok'],
  ])('gives {synced: false} without a request for %s', async (_case, songId, token) => {
    const gateway = installFakeGateway()
    await expect(syncFavorite('netease', songId, true, token)).resolves.toEqual({ synced: false })
    // A failed request could give the same `{synced: false}`, so only the untouched mock proves
    // that the call ended before the network.
    expect(gateway.fetchMock).not.toHaveBeenCalled()
  })

  it('sends the platform id with the bearer token and gives the answer', async () => {
    const gateway = installFakeGateway({
      'POST /music/sync/favorite': () => json(200, { synced: true, platform: 'qq' }),
    })
    // The prefixed `qq:003abc` goes out as the bare `003abc`, and `platform` survives because
    // `sync` spreads the whole answer into its result.
    await expect(syncFavorite('qq', 'qq:003abc', false, 'tok')).resolves.toEqual({
      synced: true,
      platform: 'qq',
    })
    expect(gateway.seen[0]).toMatchObject({
      body: { source: 'qq', id: '003abc', like: false },
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
    })
  })

  // One row fails with an HTTP answer, the other with a rejected `fetch`; both must look alike to
  // the caller, without the gateway's error text.
  it.each([
    ['an error answer', () => json(400, { error: '未绑定' })],
    ['no connection', () => 'network-error' as const],
  ])('turns %s into {synced: false}', async (_case, route) => {
    installFakeGateway({ 'POST /music/sync/artist-follow': route, 'POST /music/sync/favorite': route })
    await expect(syncArtistFollow('netease', '42', true, 'tok')).resolves.toEqual({ synced: false })
    await expect(syncFavorite('netease', 'netease:1', true, 'tok')).resolves.toEqual({ synced: false })
  })

  it('does not follow without a token', async () => {
    const gateway = installFakeGateway()
    await expect(syncArtistFollow('qq', '1', true, '')).resolves.toEqual({ synced: false })
    expect(gateway.fetchMock).not.toHaveBeenCalled()
  })
})

describe('library calls', () => {
  it('reads the library member and uploads the record under `library`', async () => {
    const gateway = installFakeGateway({
      'GET /library': () => json(200, { library: { favorites: [] } }),
      'PUT /library': () => json(200, { ok: true }),
    })
    await expect(fetchLibrary('tok')).resolves.toEqual({ library: { favorites: [] } })
    const record = { recentPlayed: [], favorites: [], playlistSongs: [], playlists: [] }
    await uploadLibrary('tok', record)
    // A GET carries no body, which the kit records as undefined; the upload must wrap the record
    // and not send it bare.
    expect(gateway.seen.map((r) => [r.method, r.headers.authorization, r.body])).toEqual([
      ['GET', 'Bearer tok', undefined],
      ['PUT', 'Bearer tok', { library: record }],
    ])
  })

  it('reads the version and sends it as If-Match only when given', async () => {
    const gateway = installFakeGateway({
      'GET /library': () => json(200, { library: null, version: 7 }),
      'PUT /library': () => json(200, { ok: true, version: 8 }),
    })
    await expect(fetchLibrary('tok')).resolves.toEqual({ library: null, version: 7 })
    const record = { recentPlayed: [], favorites: [], playlistSongs: [], playlists: [] }
    await expect(uploadLibrary('tok', record, 7)).resolves.toEqual({ version: 8 })
    await expect(uploadLibrary('tok', record)).resolves.toEqual({ version: 8 })
    // The first request is the GET, so it is skipped. The quotes belong to the header value:
    // version 7 travels as `"7"`, and an upload without a version must have no such header at all.
    expect(gateway.seen.slice(1).map((r) => r.headers['if-match'])).toEqual(['"7"', undefined])
  })

  // A bad version costs only itself: '7' fails the type test and -1 the lower bound, yet the
  // library member is still given.
  it.each([
    ['a version that is not a whole number', { library: null, version: '7' }, { library: null }],
    ['a negative version', { library: null, version: -1 }, { library: null }],
  ])('leaves out %s', async (_case, body, expected) => {
    installFakeGateway({ 'GET /library': () => json(200, body) })
    await expect(fetchLibrary('tok')).resolves.toEqual(expected)
  })

  it('reads the current record of a refused conditional upload, and nothing of other failures', async () => {
    installFakeGateway({
      'PUT /library': () =>
        json(412, { error: '曲库已在其他设备更新', library: { favorites: [] }, version: 9 }),
    })
    const record = { recentPlayed: [], favorites: [], playlistSongs: [], playlists: [] }
    // Catching turns the rejection into a value, so that the same error object can be checked for
    // its status and then handed to `libraryConflict`.
    const failure: unknown = await uploadLibrary('tok', record, 8).catch((error: unknown) => error)
    expect(failure).toMatchObject({ status: 412, message: '曲库已在其他设备更新' })
    expect(libraryConflict(failure)).toEqual({ library: { favorites: [] }, version: 9 })
    // This error carries a library too, so null shows that the status 412 decides and not the
    // body.
    expect(libraryConflict(new AccountServiceError(401, '请先登录', { library: {} }))).toBeNull()
    expect(libraryConflict(new Error('无法连接'))).toBeNull()
  })

  it('passes a failed load on with the status', async () => {
    installFakeGateway({ 'GET /library': () => json(401, { error: '请先登录' }) })
    await expect(fetchLibrary('tok')).rejects.toMatchObject({ status: 401, message: '请先登录' })
  })
})
