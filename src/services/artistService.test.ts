/*
 * Checks the artist requests against a stubbed gateway in two halves: what is asked (path, query,
 * id and name checks, caching) and how the answers are decoded. Each test stubs its own gateway
 * and reads the recorded addresses, the call count or the returned value. Cached answers would
 * outlive a test, so the caches are emptied after each one, and the fake timers, globals and
 * environment are put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ARTIST_ID_INVALID,
  ARTIST_NAME_MISSING,
  ARTIST_NOT_FOUND,
  getArtistAlbums,
  getArtistDetail,
  getArtistMvs,
  getArtistSongs,
  getSimilarArtists,
  resolveArtist,
} from './artistService'
import { clearServiceCaches } from './gateway'
import { TEST_BASE, describeUrl, stubGateway, type FakeAnswer } from './testing/fakeGateway'

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubEnv('VITE_GATEWAY_BASE_URL', TEST_BASE)
})

afterEach(() => {
  clearServiceCaches()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

const answer = (body: unknown): FakeAnswer => ({ body })

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    [
      'resolve',
      () => resolveArtist('qq', ' Sun & Moon '),
      '/music/artist/resolve',
      [
        ['source', 'qq'],
        ['name', 'Sun & Moon'],
      ],
    ],
    ['detail', () => getArtistDetail('netease', '12'), '/music/artist/netease/12', []],
    [
      'songs',
      () => getArtistSongs('netease', '12', 'time', 2),
      '/music/artist/netease/12/songs',
      [
        ['order', 'time'],
        ['page', '2'],
        ['limit', '50'],
      ],
    ],
    [
      'albums',
      () => getArtistAlbums('qq', 'ab12'),
      '/music/artist/qq/ab12/albums',
      [
        ['page', '1'],
        ['limit', '20'],
      ],
    ],
    [
      'mvs',
      () => getArtistMvs('qq', 'ab12', 3, 10),
      '/music/artist/qq/ab12/mvs',
      [
        ['page', '3'],
        ['limit', '10'],
      ],
    ],
    ['similar', () => getSimilarArtists('netease', '12'), '/music/artist/netease/12/similar', []],
  ])('%s', async (_name, call, path, query) => {
    const { urls } = stubGateway(() => answer({}))
    // With {} the resolve and detail calls reject for want of an artist, while the list calls give
    // empty results. The address is what counts here, so the rejection is swallowed.
    await call().catch(() => undefined)
    // Comparing the whole list also proves that exactly one request went out, with its parameters
    // in this order.
    expect(urls.map(describeUrl)).toEqual([{ path, query }])
  })

  it.each<[string, () => Promise<unknown>]>([
    ['detail', () => getArtistDetail('netease', '12/../x')],
    ['songs', () => getArtistSongs('netease', 'a b')],
    ['albums', () => getArtistAlbums('qq', '')],
    ['mvs', () => getArtistMvs('qq', '?')],
    ['similar', () => getSimilarArtists('qq', '%2F')],
  ])('%s with an id of other characters fails before any request', async (_name, call) => {
    const { fetchMock } = stubGateway(() => answer({}))
    // The ids hold a slash, a space, nothing, a question mark and a percent sign; none passes the
    // letters-and-digits test.
    await expect(call()).rejects.toThrow(ARTIST_ID_INVALID)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a blank name is not looked up', async () => {
    const { fetchMock } = stubGateway(() => answer({}))
    await expect(resolveArtist('netease', '  ')).rejects.toThrow(ARTIST_NAME_MISSING)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('caches a name look-up whatever its case, and a song page per order, page and limit', async () => {
    const { fetchMock } = stubGateway((url) =>
      answer(url.pathname.endsWith('/resolve') ? { artist: { id: '7', name: 'Ivy' } } : { songs: [] }),
    )
    await resolveArtist('netease', 'Ivy')
    await resolveArtist('netease', 'IVY ')
    await resolveArtist('qq', 'ivy')
    // 'Ivy' and 'IVY ' both become the key netease:ivy and share one request; qq:ivy is the
    // second.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    await getArtistSongs('netease', '7')
    await getArtistSongs('netease', '7', 'hot', 1, 50)
    await getArtistSongs('netease', '7', 'time')
    // The defaults and 'hot', 1, 50 make the same key, so these three calls add two requests to
    // the earlier two: 2 + 2 = 4.
    expect(fetchMock).toHaveBeenCalledTimes(4)
  })

  it('a not-found look-up fails with its text and is asked again next time', async () => {
    const { fetchMock } = stubGateway(() => ({ status: 404, body: { error: '没有找到这位歌手。' } }))
    // The gateway's own wording lacks the leading 暂时, so a match proves that the service's
    // constant is thrown.
    await expect(resolveArtist('netease', '无名')).rejects.toThrow(ARTIST_NOT_FOUND)
    await expect(resolveArtist('netease', '无名')).rejects.toThrow(ARTIST_NOT_FOUND)
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})

describe('answers', () => {
  it('an artist record is decoded, its own name is no alias, and the hero falls back to the avatar', async () => {
    stubGateway(() =>
      answer({
        artist: {
          id: 12,
          name: 'Sun &amp; Moon',
          alias: ['日月', 3, '', ' SUN &amp; moon '],
          cover: 'https://img/c.jpg',
          musicSize: 3.5,
          albumSize: -1,
          fans: '9',
          description: '<p>独立&amp;音乐人</p>',
        },
      }),
    )
    // The alias 3 becomes '3', the blank one goes, and the last one decodes and trims to the name
    // in another case. Counts are floored, 3.5 to 3; the negative one and the string '9' give 0.
    expect(await getArtistDetail('netease', '12')).toEqual({
      id: '12',
      source: 'netease',
      name: 'Sun & Moon',
      alias: ['日月', '3'],
      avatar: 'https://img/c.jpg',
      area: '',
      gender: '',
      musicSize: 3,
      albumSize: 0,
      mvSize: 0,
      fans: 0,
      description: '独立&音乐人',
      hero: 'https://img/c.jpg',
    })
  })

  it('an artist answer without an artist fails with the detail text', async () => {
    stubGateway(() => answer({ source: 'qq' }))
    await expect(getArtistDetail('qq', 'ab')).rejects.toThrow('歌手信息暂时无法加载，请稍后重试。')
  })

  it('songs, albums and mvs keep the usable entries; hasMore needs an entry', async () => {
    stubGateway((url) => {
      if (url.pathname.endsWith('/songs'))
        return answer({ songs: [{ id: 'netease:1', name: 'A' }, { name: 'no id' }], total: 9, hasMore: true })
      if (url.pathname.endsWith('/albums'))
        return answer({ albums: [{ id: '5', name: '' }, { id: 'x-y', name: 'bad id' }, 4], hasMore: true })
      return answer({ mvs: [], hasMore: true, total: 'many' })
    })
    const songs = await getArtistSongs('netease', '1')
    // The entry without an id is dropped, yet total stays 9: it is the gateway's figure, not the
    // number of items kept.
    expect(songs.items.map((song) => song.name)).toEqual(['A'])
    expect(songs).toMatchObject({ total: 9, hasMore: true })
    const albums = await getArtistAlbums('netease', '1')
    // The blank name gets a placeholder, 'x-y' fails on its hyphen and 4 is no record, so one of
    // three entries is left.
    expect(albums.items).toEqual([
      {
        id: '5',
        source: 'netease',
        name: '未命名专辑',
        artist: '',
        cover: '',
        publishDate: '',
        songCount: 0,
      },
    ])
    // The answer says hasMore, but no item came with it, so it turns false and a pager would stop;
    // 'many' is no number, so total is null.
    expect(await getArtistMvs('netease', '1')).toEqual({ items: [], total: null, hasMore: false })
  })

  it('similar artists leave out the artist itself and entries without an id', async () => {
    stubGateway(() => answer({ artists: [{ id: '2', name: 'B' }, { id: '1', name: 'self' }, { name: 'C' }] }))
    expect((await getSimilarArtists('netease', '1')).map((artist) => artist.name)).toEqual(['B'])
  })
})
