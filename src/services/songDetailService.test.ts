/*
 * Checks the song information and sheet music readers, partly through the stubbed gateway and
 * partly by handing raw answers straight to readSongDetail. The request tests count URLs to prove
 * both caching and the cases that must send nothing. Because results are cached per song, the
 * caches are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearServiceCaches } from './gateway'
import { SONG_ID_INVALID, fetchSheetMusic, fetchSongDetail, readSongDetail } from './songDetailService'
import { TEST_BASE, describeUrl, stubGateway } from './testing/fakeGateway'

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

describe('song details', () => {
  it('asks the full information route once per song', async () => {
    // The empty body suffices, since the point is that two calls leave a single recorded URL.
    const { urls } = stubGateway(() => ({ body: {} }))
    await fetchSongDetail({ id: 'qq:ab12', source: 'qq' })
    await fetchSongDetail({ id: 'qq:ab12', source: 'qq' })
    expect(urls.map(describeUrl)).toEqual([{ path: '/music/song/qq/ab12/info', query: [] }])
  })

  it('an id of other characters fails without a request', async () => {
    const { fetchMock } = stubGateway(() => ({ body: {} }))
    // The slash would change the route's path. The id is refused as a rejected promise, not a
    // synchronous throw, so callers handle it like any other failure.
    await expect(fetchSongDetail({ id: 'netease:1/2', source: 'netease' })).rejects.toThrow(SONG_ID_INVALID)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('reads the facts, and lists neither the song itself nor a song twice', () => {
    // Mixes good and unusable values: 12.7 is floored to 12, a count of -1 becomes null, the
    // number 7 becomes text, and 'yes' is not accepted as true.
    const detail = readSongDetail(
      {
        mv: { id: 'mv1', name: 'M&amp;V', duration: 90 },
        album: { id: 340, name: '四季&amp;之书', artist: 'A', company: '远山' },
        artists: [{ id: '1', name: 'A' }, { name: 'no id' }],
        publishDate: '2025-02-13',
        language: '国语',
        genre: 7,
        favCount: 12.7,
        commentCount: -1,
        hasSheetMusic: 'yes',
        versions: [
          { id: 'netease:1', name: 'self' },
          { id: 'qq:9', name: 'other catalogue' },
          { id: 'qq:9', name: 'again' },
        ],
        similar: [{ id: 'netease:2', name: 'B' }, { name: 'no id' }],
      },
      'netease',
      'netease:1',
    )
    expect(detail.mv).toMatchObject({ id: 'mv1', name: 'M&V', source: 'netease' })
    expect(detail.album).toEqual({ id: '340', name: '四季&之书', artist: 'A', cover: '', company: '远山' })
    expect(detail.artists.map((artist) => artist.id)).toEqual(['1'])
    expect(detail).toMatchObject({
      publishDate: '2025-02-13',
      language: '国语',
      genre: '7',
      favCount: 12,
      commentCount: null,
      hasSheetMusic: false,
    })
    // Of three versions one remains: netease:1 is the song itself and the second qq:9 is a repeat.
    // The survivor keeps source qq although the answer was read for a NetEase song.
    expect(detail.versions.map((song) => [song.id, song.source])).toEqual([['qq:9', 'qq']])
    expect(detail.similar.map((song) => song.id)).toEqual(['netease:2'])
  })

  it('an empty answer gives an empty record', () => {
    // Null stands for a body that is no record; lists become empty and unknown counts null, not 0.
    expect(readSongDetail(null, 'qq', 'qq:1')).toEqual({
      mv: null,
      album: null,
      artists: [],
      publishDate: '',
      language: '',
      genre: '',
      favCount: null,
      commentCount: null,
      hasSheetMusic: false,
      versions: [],
      similar: [],
    })
  })
})

describe('sheet music', () => {
  it('QQ songs have none and send nothing', async () => {
    const { fetchMock } = stubGateway(() => ({ body: {} }))
    expect(await fetchSheetMusic({ id: 'qq:ab', source: 'qq' })).toEqual([])
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('reads the named sheets of a NetEase song, cached by its id', async () => {
    // Only the first entry is a record with a name, so the other two are skipped.
    const { urls } = stubGateway(() => ({
      body: {
        sheets: [
          { id: '11', name: '长街 · 吉他谱', type: '吉他谱', pageCount: 3, difficulty: '入门', cover: 'c' },
          { id: '12', name: '' },
          'x',
        ],
      },
    }))
    const song = { id: 'netease:1900027', source: 'netease' } as const
    expect(await fetchSheetMusic(song)).toEqual([
      { id: '11', name: '长街 · 吉他谱', type: '吉他谱', pageCount: 3, difficulty: '入门', cover: 'c' },
    ])
    // A second read leaves the URL list at one entry, which shows the cache answered it.
    await fetchSheetMusic(song)
    expect(urls.map(describeUrl)).toEqual([{ path: '/music/sheet/netease/1900027', query: [] }])
  })
})
