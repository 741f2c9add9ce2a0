import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeGateway, json } from './libraryTestKit'
import { fetchLibrary, syncArtistFollow, syncFavorite, uploadLibrary } from './libraryService'

afterEach(() => vi.unstubAllGlobals())

describe('sync calls', () => {
  it.each([
    ['no token', 'netease:1', ''],
    ['an id of the other catalogue', 'qq:003abc', 'tok'],
    ['an id that is not plain', 'netease:1/../2', 'tok'],
  ])('gives {synced: false} without a request for %s', async (_case, songId, token) => {
    const gateway = installFakeGateway()
    await expect(syncFavorite('netease', songId, true, token)).resolves.toEqual({ synced: false })
    expect(gateway.fetchMock).not.toHaveBeenCalled()
  })

  it('sends the platform id with the bearer token and gives the answer', async () => {
    const gateway = installFakeGateway({
      'POST /music/sync/favorite': () => json(200, { synced: true, platform: 'qq' }),
    })
    await expect(syncFavorite('qq', 'qq:003abc', false, 'tok')).resolves.toEqual({
      synced: true,
      platform: 'qq',
    })
    expect(gateway.seen[0]).toMatchObject({
      body: { source: 'qq', id: '003abc', like: false },
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
    })
  })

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
    expect(gateway.seen.map((r) => [r.method, r.headers.authorization, r.body])).toEqual([
      ['GET', 'Bearer tok', undefined],
      ['PUT', 'Bearer tok', { library: record }],
    ])
  })

  it('passes a failed load on with the status', async () => {
    installFakeGateway({ 'GET /library': () => json(401, { error: '请先登录' }) })
    await expect(fetchLibrary('tok')).rejects.toMatchObject({ status: 401, message: '请先登录' })
  })
})
