/*
 * Drives the collection loaders against a stubbed gateway and checks both ends: the address and
 * query that go out, and the records or error texts that come back. Fixed answers pin down the
 * checks, fallbacks and text decoding for playlists, rankings, albums and album comments, and
 * request counts show which calls share a cached promise. The loaders' caches are module state
 * that outlives a test, so they are emptied after each one. The last block feeds generated JSON
 * through the loaders to show that odd answers end in a well-formed record or a known message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { clearServiceCaches, rankingDetailCache } from '@/services/gateway'
import { TEST_BASE, describeUrl, stubGateway, type FakeAnswer } from '@/services/testing/fakeGateway'
import { expectSong } from '@/services/testing/songChecks'
import { DEFAULT_COVER } from '@/app/staticFiles'
import {
  loadAlbum,
  loadAlbumComments,
  loadAlbumSongs,
  loadPlaylistSongs,
  loadRanking,
} from './collectionLoader'

// The base address is stubbed before each test because the loaders build their addresses at call
// time; the expected stream addresses below start with the same TEST_BASE.
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubEnv('VITE_GATEWAY_BASE_URL', TEST_BASE)
})

// Many tests reuse short ids such as '5' or '1'. Without the cache reset a later test with the
// same key would get the earlier answer and its own stub would see no request.
afterEach(() => {
  clearServiceCaches()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

const answer = (body: unknown): FakeAnswer => ({ body })

describe('requests', () => {
  // Each row gives a call, the path it must request and its query as ordered pairs, so a changed
  // parameter order fails too. The two qq ranking rows differ only in the period, which is sent
  // last and only when given.
  it.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    ['netease playlist', () => loadPlaylistSongs('netease', '123'), '/netease/playlist/123', []],
    ['qq playlist', () => loadPlaylistSongs('qq', '77a'), '/qq/playlist/77a', []],
    ['netease ranking', () => loadRanking('netease', '19723756'), '/netease/playlist/19723756', []],
    [
      'qq ranking',
      () => loadRanking('qq', '26'),
      '/qq/rank/26',
      [
        ['page', '1'],
        ['pageSize', '100'],
      ],
    ],
    [
      'qq ranking with period',
      () => loadRanking('qq', '26', '2026_52'),
      '/qq/rank/26',
      [
        ['page', '1'],
        ['pageSize', '100'],
        ['period', '2026_52'],
      ],
    ],
    ['album', () => loadAlbum('qq', '003x'), '/music/album/qq/003x', []],
    [
      'album comments',
      () => loadAlbumComments('netease', '9', 3, 10),
      '/music/album/netease/9/comments',
      [
        ['page', '3'],
        ['limit', '10'],
      ],
    ],
  ])('%s', async (_name, call, path, query) => {
    const { urls } = stubGateway(() => answer({}))
    // An empty body fails the playlist and ranking checks, so those calls reject after the request
    // has gone out. The rejection is swallowed because only the recorded address matters here.
    await call().catch(() => undefined)
    expect(urls.map(describeUrl)).toEqual([{ path, query }])
  })

  // The ids are valid, so each call gets as far as the request and fails on the 404. The expected
  // text is the one that loader hands to the request helper, which shows that the user sees a
  // message for that kind of collection.
  it.each<[string, () => Promise<unknown>, string]>([
    ['playlist', () => loadPlaylistSongs('qq', '1'), '歌单暂时不可用，请稍后重试。'],
    ['netease ranking', () => loadRanking('netease', '1'), '网易云排行榜暂时不可用，请稍后重试。'],
    ['qq ranking', () => loadRanking('qq', '1'), 'QQ 音乐排行榜暂时不可用，请稍后重试。'],
    ['album', () => loadAlbum('qq', '1'), '专辑曲目暂时无法加载，请稍后重试。'],
    ['album songs', () => loadAlbumSongs('qq', '1'), '专辑曲目暂时无法加载，请稍后重试。'],
    ['album comments', () => loadAlbumComments('qq', '1'), '专辑评论暂时无法加载。'],
  ])('%s error status text', async (_name, call, message) => {
    stubGateway(() => ({ status: 404, body: {} }))
    await expect(call()).rejects.toThrow(message)
  })

  // Ids with a slash, a query mark, a space or no characters at all must be refused before an
  // address is built from them. The fetch count proves that the refusal comes first.
  it.each<[string, () => Promise<unknown>, string]>([
    ['playlist', () => loadPlaylistSongs('netease', '../admin'), '歌单编号无效。'],
    ['ranking', () => loadRanking('qq', '4?x=1'), '榜单编号无效。'],
    ['album', () => loadAlbum('qq', ''), '专辑编号无效。'],
    ['album songs', () => loadAlbumSongs('netease', '1 2'), '专辑编号无效。'],
  ])('invalid %s id fails before any request', async (_name, call, message) => {
    const { fetchMock } = stubGateway(() => answer({}))
    await expect(call()).rejects.toThrow(message)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // Comments differ from the other loaders: a bad id resolves to an empty page instead of
  // rejecting, so a caller gets the usual shape and needs no error path for it.
  it('invalid album comment id gives an empty page without a request', async () => {
    const { fetchMock } = stubGateway(() => answer({}))
    expect(await loadAlbumComments('qq', 'a/b')).toEqual({
      source: 'qq',
      total: 0,
      comments: [],
      hasMore: false,
    })
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('loadPlaylistSongs', () => {
  // Privileges are matched by song id, not by position. The single entry is at index 0 but names
  // id 2, so the second song becomes unplayable while the first, which has no entry, gets no
  // reason.
  it('reads netease songs with the privileges beside them', async () => {
    stubGateway(() =>
      answer({
        code: 200,
        songs: [
          { id: 1, name: 'A', dt: 1000 },
          { id: 2, name: 'B' },
        ],
        privileges: [{ id: 2, st: -200 }],
      }),
    )
    const songs = await loadPlaylistSongs('netease', '5')
    expect(songs.map((song) => [song.id, song.unplayableReason])).toEqual([
      ['netease:1', undefined],
      ['netease:2', '该平台暂无版权，暂时无法播放。'],
    ])
  })

  // The entry without a songmid is dropped rather than turned into a song with no usable id.
  it('reads qq songs', async () => {
    stubGateway(() => answer({ result: 100, data: { songlist: [{ songmid: 'm1' }, { x: 1 }] } }))
    expect((await loadPlaylistSongs('qq', '5')).map((song) => song.id)).toEqual(['qq:m1'])
  })

  // Each row breaks one condition and leaves the other intact where it can: a wrong code beside a
  // valid list, then a right code beside a list of the wrong type. With data null the loader must
  // still give its own text and not a property access error.
  it.each<[string, 'netease' | 'qq', unknown, string]>([
    ['netease code', 'netease', { code: 404, songs: [] }, '网易云歌单返回数据异常。'],
    ['netease songs', 'netease', { code: 200, songs: {} }, '网易云歌单返回数据异常。'],
    ['qq result', 'qq', { result: 1, data: { songlist: [] } }, 'QQ 音乐歌单返回数据异常。'],
    ['qq songlist', 'qq', { result: 100, data: null }, 'QQ 音乐歌单返回数据异常。'],
  ])('%s check', async (_name, source, body, message) => {
    stubGateway(() => answer(body))
    await expect(loadPlaylistSongs(source, '5')).rejects.toThrow(message)
  })

  // The stub reads the variable at each request, so reassigning it changes the next answer. The
  // failed first call must leave nothing in the cache; the two parallel calls then share one
  // request, which makes 1 + 1 = 2.
  it('shares one request and asks again after a failed check', async () => {
    let body: unknown = { code: 500 }
    const { fetchMock } = stubGateway(() => answer(body))
    await expect(loadPlaylistSongs('netease', '5')).rejects.toThrow('网易云歌单返回数据异常。')
    body = { code: 200, songs: [] }
    await Promise.all([loadPlaylistSongs('netease', '5'), loadPlaylistSongs('netease', '5')])
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})

describe('loadRanking', () => {
  // The third entry has no id and is dropped before numbering, so the total is 2 and the ranks are
  // 1 and 2. The cover comes from the first song with its scheme raised to https.
  it('numbers netease songs and reports their count', async () => {
    stubGateway(() =>
      answer({ code: 200, songs: [{ id: 1, al: { picUrl: 'http://c/1' } }, { id: 2 }, { name: 'no id' }] }),
    )
    const detail = await loadRanking('netease', '3778678')
    expect(detail).toMatchObject({
      title: '网易云排行榜',
      subtitle: '网易云音乐',
      cover: 'https://c/1',
      total: 2,
    })
    expect(detail.songs.map((song) => song.rank)).toEqual([1, 2])
    // The optional keys must be absent altogether; a key present with the value undefined would
    // fail these checks.
    expect(detail).not.toHaveProperty('description')
    expect(detail).not.toHaveProperty('period')
  })

  it('netease ranking without songs uses the default cover', async () => {
    stubGateway(() => answer({ code: 200, songs: [] }))
    expect(await loadRanking('netease', '1')).toMatchObject({ cover: DEFAULT_COVER, total: 0, songs: [] })
  })

  // Covers the rank fallback. Song a keeps its 7; b has 0, which is not positive, so it gets 1
  // kept song + 1 = 2. The entry without a mid is skipped and uses up no number, so c with 'x'
  // gets 3 and d without a rank gets 4.
  it('reads a qq ranking', async () => {
    stubGateway(() =>
      answer({
        result: 100,
        data: {
          info: { title: '热歌&amp;榜', subTitle: '', desc: '', picUrl: 'http://q/p.jpg' },
          period: '2026_52',
          update: '2026-12-29',
          total: '123',
          list: [
            { songmid: 'a', rank: 7, rankType: 1, rankValue: '+3' },
            { songmid: 'b', rank: 0 },
            { nomid: true, rank: 1 },
            { songmid: 'c', rank: 'x' },
            { songmid: 'd' },
          ],
        },
      }),
    )
    const detail = await loadRanking('qq', '26', '2026_52')
    expect(detail).toMatchObject({
      title: '热歌&榜',
      subtitle: 'QQ 音乐',
      cover: 'https://q/p.jpg',
      period: '2026_52',
      updateTime: '2026-12-29',
      total: 123,
    })
    // An empty desc leaves the key out, whereas the empty subTitle above is replaced by the
    // default subtitle.
    expect(detail).not.toHaveProperty('description')
    expect(detail.songs.map((song) => [song.id, song.rank])).toEqual([
      ['qq:a', 7],
      ['qq:b', 2],
      ['qq:c', 3],
      ['qq:d', 4],
    ])
    expect(detail.songs[0]).toMatchObject({ rankType: 1, rankValue: '+3' })
    expect(detail.songs[1]).not.toHaveProperty('rankType')
  })

  // Chart entries come in two shapes. Some nest the song's own data under song; others carry only
  // the flat chart fields, and both must yield playable records in the chart's order.
  it('reads chart items, with and without a nested song, and numbers them by their own rank', async () => {
    const chart = (rank: number) => ({
      rank,
      rankType: rank % 2 ? 1 : 4,
      rankValue: rank % 2 ? `${rank}%` : 'NEW',
      songId: 400_000 + rank,
      title: `第${rank}名`,
      singerName: '苏然',
      albumMid: `alb${rank}`,
      cover: `http://y.example/${rank}.jpg`,
    })
    // Indexes 2, 5, 8 and so on stay flat, so ranks 3, 6, … 99 give 33 flat items and 67 with a
    // nested song.
    const list = Array.from({ length: 100 }, (_, i) => {
      const item = chart(i + 1)
      return i % 3 === 2
        ? item
        : {
            ...item,
            song: { mid: `mid${i + 1}`, name: `Song ${i + 1}`, action: { switch: 1 }, interval: 90 },
          }
    })
    stubGateway(() => answer({ result: 100, data: { info: { title: '飙升榜' }, total: 100, list } }))
    const detail = await loadRanking('qq', '301')
    expect(detail.total).toBe(100)
    expect(detail.songs).toHaveLength(100)
    // The first two take id and name from the nested song. The third has none, so its id is built
    // from songId, 400000 + 3, and its name from the chart title.
    expect(detail.songs.slice(0, 3).map((song) => [song.id, song.name, song.rank, song.rankValue])).toEqual([
      ['qq:mid1', 'Song 1', 1, '1%'],
      ['qq:mid2', 'Song 2', 2, 'NEW'],
      ['qq:400003', '第3名', 3, '3%'],
    ])
    // A flat item takes its artist from singerName and has no interval to read, so its duration is
    // 0. The stream address uses the same songId as the song's id.
    expect(detail.songs[2]).toMatchObject({
      artist: '苏然',
      cover: 'https://y.example/3.jpg',
      audioUrl: `${TEST_BASE}/music/stream/qq/400003`,
      duration: 0,
      rankType: 1,
    })
    for (const song of detail.songs) expectSong(song)
  })

  // Without info the title and subtitle fall back to fixed texts and the cover to the first
  // song's. A missing total stays null, meaning unknown, and is not replaced by the number of
  // songs.
  it('qq ranking defaults', async () => {
    stubGateway(() => answer({ result: 100, data: { list: [{ songmid: 'a', cover: 'https://s/a' }] } }))
    expect(await loadRanking('qq', '4')).toMatchObject({
      title: 'QQ 音乐排行榜',
      subtitle: 'QQ 音乐',
      cover: 'https://s/a',
      total: null,
    })
  })

  it.each<[string, 'netease' | 'qq', unknown, string]>([
    ['netease', 'netease', { code: 200 }, '网易云排行榜返回数据异常。'],
    ['qq without data', 'qq', { result: 100 }, 'QQ 音乐排行榜返回数据异常。'],
    ['qq list', 'qq', { result: 100, data: { list: 1 } }, 'QQ 音乐排行榜返回数据异常。'],
  ])('%s check', async (_name, source, body, message) => {
    stubGateway(() => answer(body))
    await expect(loadRanking(source, '4')).rejects.toThrow(message)
  })

  // Four calls make three requests: periods a and b each have their own entry, while a missing and
  // an empty period both end in the key 'qq:4:'.
  it('keys the cache on the period; none and empty share one', async () => {
    const { fetchMock } = stubGateway(() => answer({ result: 100, data: { list: [] } }))
    await loadRanking('qq', '4', 'a')
    await loadRanking('qq', '4', 'b')
    await loadRanking('qq', '4')
    await loadRanking('qq', '4', '')
    expect(fetchMock).toHaveBeenCalledTimes(3)
    expect([...rankingDetailCache.entries.keys()]).toEqual(['qq:4:a', 'qq:4:b', 'qq:4:'])
  })
})

describe('loadAlbum', () => {
  // Checks the conversions of a full record: the numeric id 88 becomes text, the count '12'
  // becomes a number and entities are decoded. The second song is dropped because its id is not a
  // string, and the relative audio address is moved onto the gateway base.
  it('reads the record and songs', async () => {
    stubGateway(() =>
      answer({
        album: {
          id: 88,
          name: '范特西&amp;',
          artist: 'J',
          cover: 'https://a/1',
          company: 'C',
          publishDate: '2001-09-14',
          description: 'D&lt;',
          genre: 'G',
          language: 'L',
          commentCount: '12',
        },
        songs: [{ id: 'qq:1', name: 'S', audioUrl: '/api/music/stream/qq/1', source: 'qq' }, { id: 2 }],
      }),
    )
    const detail = await loadAlbum('qq', '88')
    expect(detail.album).toEqual({
      id: '88',
      source: 'qq',
      name: '范特西&',
      artist: 'J',
      cover: 'https://a/1',
      company: 'C',
      publishDate: '2001-09-14',
      description: 'D<',
      genre: 'G',
      language: 'L',
      commentCount: 12,
    })
    expect(detail.songs.map((song) => song.audioUrl)).toEqual([`${TEST_BASE}/music/stream/qq/1`])
  })

  // The rows walk down the fallbacks. Album fields come from the record, then from the first song,
  // then from a fixed default, and the id falls back to the requested '5'. Counts are cut to whole
  // numbers that are not negative: -4 gives 0 and 4.7 gives 4.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'no album object: from the first song',
      { songs: [{ id: 'netease:1', album: 'Alb', artist: 'Art', cover: 'https://s/1' }] },
      { id: '5', name: 'Alb', artist: 'Art', cover: 'https://s/1', commentCount: 0 },
    ],
    [
      'neither album nor songs',
      { album: null, songs: 'x' },
      { id: '5', name: '未命名专辑', artist: '', cover: DEFAULT_COVER, company: '' },
    ],
    ['negative comment count', { album: { commentCount: -4 } }, { commentCount: 0 }],
    ['fractional comment count', { album: { commentCount: 4.7 } }, { commentCount: 4 }],
  ])('%s', async (_name, body, expected) => {
    stubGateway(() => answer(body))
    expect((await loadAlbum('netease', '5')).album).toMatchObject(expected)
  })

  // The song list is taken from the album record, so both calls wait on the same request even when
  // started together. The third call is answered from the cache.
  it('the album record and its song list share one request', async () => {
    const { fetchMock } = stubGateway(() => answer({ songs: [{ id: 'qq:1' }] }))
    const [detail, songs] = await Promise.all([loadAlbum('qq', '9'), loadAlbumSongs('qq', '9')])
    expect(songs).toEqual(detail.songs)
    await loadAlbumSongs('qq', '9')
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})

describe('loadAlbumComments', () => {
  // The total is the gateway's unless it is 0 or unreadable, when the comments received are
  // counted. In the last row two of three entries lack a text content and are dropped, yet the
  // total stays 40. The more flag needs at least one usable comment.
  it.each<[string, unknown, { total: number; count: number; hasMore: boolean }]>([
    [
      'more flag with no comments',
      { hasMore: true, comments: [], total: 5 },
      { total: 5, count: 0, hasMore: false },
    ],
    [
      'total 0 counts the comments',
      { total: 0, comments: [{ content: 'a' }, { content: 'b' }] },
      { total: 2, count: 2, hasMore: false },
    ],
    ['negative total', { total: -3, comments: [] }, { total: 0, count: 0, hasMore: false }],
    [
      'more',
      { total: '40', hasMore: true, comments: [{ content: 'a' }, { author: 'x' }, 3] },
      { total: 40, count: 1, hasMore: true },
    ],
  ])('%s', async (_name, body, expected) => {
    stubGateway(() => answer(body))
    const page = await loadAlbumComments('qq', '1')
    expect({ total: page.total, count: page.comments.length, hasMore: page.hasMore }).toEqual(expected)
  })

  // A comment without an author gets the default name. Fields the loader does not know, such as
  // likedCount and time, pass through unchanged, and an id that was not sent is not invented.
  it('decodes author and content and keeps the rest', async () => {
    stubGateway(() =>
      answer({
        comments: [
          { id: 'c1', content: 'a&amp;b', likedCount: 3, time: 1 },
          { content: 'x', author: 'Y&#39;' },
        ],
      }),
    )
    expect((await loadAlbumComments('qq', '1')).comments).toEqual([
      { id: 'c1', author: '乐迷', content: 'a&b', likedCount: 3, time: 1 },
      { author: "Y'", content: 'x' },
    ])
  })
})

// Whatever JSON arrives, a loader must either resolve with well-formed records or reject with one
// of the listed texts. A stray TypeError message is not in the list and fails the property.
describe('collection readers are total', () => {
  const json = fc.jsonValue()
  // Purely random JSON would nearly always stop at the first check. The record branch therefore
  // favours code 200, result 100 and real arrays, so runs reach the normalisers, while empty
  // requiredKeys lets each field go missing.
  const body = fc.oneof(
    json,
    fc.record(
      {
        code: fc.oneof(fc.constant(200), json),
        result: fc.oneof(fc.constant(100), json),
        songs: fc.oneof(fc.array(json), json),
        privileges: json,
        album: json,
        comments: fc.array(json),
        total: json,
        hasMore: json,
        data: fc.oneof(
          json,
          fc.record(
            { songlist: fc.array(json), list: fc.array(json), info: json, total: json },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  )
  const texts = [
    '网易云歌单返回数据异常。',
    'QQ 音乐歌单返回数据异常。',
    '网易云排行榜返回数据异常。',
    'QQ 音乐排行榜返回数据异常。',
    '音乐服务返回的数据无法读取，请重试。',
  ]

  // Turns a rejection into its message, so a string result means failure and anything else is the
  // loaded value. A thrown non-Error becomes a text outside the allowed list and so fails the
  // check.
  async function settle<T>(call: Promise<T>): Promise<T | string> {
    return call.catch((error: unknown) => (error instanceof Error ? error.message : 'not an error'))
  }

  it('every loader returns typed records or one of its texts', async () => {
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom<'netease' | 'qq'>('netease', 'qq'), async (raw, source) => {
        // The id is '1' in every run, so without this reset later runs would read the first
        // successful answer from the cache and never see their own body.
        clearServiceCaches()
        stubGateway(() => answer(raw))
        const songs = await settle(loadPlaylistSongs(source, '1'))
        if (typeof songs === 'string') expect(texts).toContain(songs)
        else songs.forEach(expectSong)
        const ranking = await settle(loadRanking(source, '1'))
        if (typeof ranking === 'string') expect(texts).toContain(ranking)
        else {
          expect(ranking.cover).not.toBe('')
          for (const song of ranking.songs) {
            expectSong(song)
            // Generated ranks may be zero, negative, fractional or not numbers at all; the
            // fallback must still leave a positive whole number.
            expect(Number.isInteger(song.rank) && song.rank > 0).toBe(true)
          }
        }
        const album = await settle(loadAlbum(source, '1'))
        if (typeof album === 'string') expect(texts).toContain(album)
        else {
          expect(album.album.cover).not.toBe('')
          expect(album.album.commentCount).toBeGreaterThanOrEqual(0)
          album.songs.forEach(expectSong)
        }
        const comments = await settle(loadAlbumComments(source, '1'))
        if (typeof comments === 'string') expect(texts).toContain(comments)
        else {
          expect(comments.total).toBeGreaterThanOrEqual(0)
          for (const comment of comments.comments) expect(typeof comment.author).toBe('string')
        }
      }),
      { numRuns: 150 },
    )
  })
})
