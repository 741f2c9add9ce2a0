/*
 * Runs the home and explore feed readers against a stubbed gateway and checks the URLs they
 * request, the records they build and the error texts they reject with. A case installs its answer
 * with stubGateway first and then calls a reader, which looks in its cache before it fetches.
 * Because those caches outlive a single case, they are cleared after each one. The last suite
 * replaces the hand-written answers with generated JSON, to show that no answer makes a reader
 * return badly typed records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { clearServiceCaches } from './gateway'
import { getExploreArtists, getExploreMvs, getExplorePlaylists, getNewReleases } from './exploreFeeds'
import {
  RECOMMEND_REASON,
  getRankingList,
  getRecommendedPlaylists,
  getRecommendedSongs,
  getSpotlight,
} from './feedService'
import { TEST_BASE, describeUrl, stubGateway, type FakeAnswer } from './testing/fakeGateway'
import { expectSong } from './testing/songChecks'
import type { PlaylistSummary } from './normalize'

beforeEach(() => {
  // With fake timers, a timer started by a request does not fire unless a test advances the clock.
  vi.useFakeTimers()
  vi.stubEnv('VITE_GATEWAY_BASE_URL', TEST_BASE)
})

afterEach(() => {
  // Many cases use the same key, such as 'qq' for the recommended playlists. Without this, a later
  // case would get the earlier result and never reach its own stub.
  clearServiceCaches()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

const answer = (body: unknown): FakeAnswer => ({ body })

describe('requests', () => {
  // Each row gives a name, the call, the expected path and the expected query pairs in order. The
  // rows also pin the count rules: 40 netease songs are asked for as 20, while the qq playlists
  // send no limit although 5 was requested.
  it.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    [
      'netease playlists',
      () => getRecommendedPlaylists('netease'),
      '/netease/personalized',
      [['limit', '12']],
    ],
    ['qq playlists', () => getRecommendedPlaylists('qq', 5), '/qq/recommend/playlist', []],
    ['netease rankings', () => getRankingList('netease'), '/netease/rank/playlist', []],
    ['qq rankings', () => getRankingList('qq'), '/qq/rank/category', []],
    [
      'netease songs',
      () => getRecommendedSongs('netease', 40),
      '/netease/recommend/songs',
      [['limit', '20']],
    ],
    ['qq songs', () => getRecommendedSongs('qq'), '/qq/recommend/songs', []],
    [
      'spotlight',
      () => getSpotlight('qq', 'radar'),
      '/music/spotlight',
      [
        ['source', 'qq'],
        ['kind', 'radar'],
      ],
    ],
    [
      'explore playlists',
      () => getExplorePlaylists('netease'),
      '/music/explore/playlists',
      [
        ['source', 'netease'],
        ['cat', '全部'],
        ['page', '1'],
      ],
    ],
    [
      'explore artists',
      () => getExploreArtists('qq', 'cn', 'female', 2),
      '/music/explore/artists',
      [
        ['source', 'qq'],
        ['area', 'cn'],
        ['gender', 'female'],
        ['page', '2'],
      ],
    ],
    [
      'new releases',
      () => getNewReleases('qq'),
      '/music/explore/new-releases',
      [
        ['source', 'qq'],
        ['area', 'all'],
      ],
    ],
    [
      'explore mvs',
      () => getExploreMvs('netease', 'jp', 3),
      '/music/explore/mvs',
      [
        ['source', 'netease'],
        ['area', 'jp'],
        ['page', '3'],
      ],
    ],
  ])('%s', async (_name, call, path, query) => {
    // One body serves every row. It passes the netease check on code but not the qq check, which
    // needs a result of 100.
    const { urls } = stubGateway(() => answer({ code: 200, result: [] }))
    // Some rows reject for that reason; the rejection is swallowed because only the request
    // matters here.
    await call().catch(() => undefined)
    // Comparing the whole list also proves that exactly one request was sent.
    expect(urls.map(describeUrl)).toEqual([{ path, query }])
  })

  // The limit is capped at 30 and never below 1, fractions are cut off, and NaN gives the default
  // of 12.
  it.each<[number, string]>([
    [0, '1'],
    [50, '30'],
    [7.9, '7'],
    [-3, '1'],
    [Number.NaN, '12'],
  ])('count %d asks for %s', async (count, limit) => {
    const { urls } = stubGateway(() => answer({ code: 200, result: [] }))
    await getRecommendedPlaylists('netease', count)
    expect(urls[0]?.searchParams.get('limit')).toBe(limit)
  })

  it.each<[string, () => Promise<unknown>, string]>([
    ['recommended playlists', () => getRecommendedPlaylists('qq'), '推荐歌单暂时不可用，请稍后重试。'],
    ['rankings', () => getRankingList('qq'), '排行榜暂时不可用，请稍后重试。'],
    ['recommended songs', () => getRecommendedSongs('qq'), '推荐歌曲暂时不可用，请稍后重试。'],
    ['spotlight', () => getSpotlight('qq', 'daily'), '推荐歌单暂时不可用，请稍后重试。'],
    ['explore playlists', () => getExplorePlaylists('qq'), '歌单广场暂时无法加载。'],
    ['explore artists', () => getExploreArtists('qq'), '歌手大全暂时无法加载。'],
    ['new releases', () => getNewReleases('qq'), '新歌新碟暂时无法加载。'],
    ['explore mvs', () => getExploreMvs('qq'), 'MV 专区暂时无法加载。'],
  ])('%s error status text', async (_name, call, message) => {
    // A 500 must surface as the text the reader handed to the request, not as one of the messages
    // about malformed data. The spotlight shares its text with the recommended playlists.
    stubGateway(() => ({ status: 500, body: {} }))
    await expect(call()).rejects.toThrow(message)
  })

  // Three fetches are expected from five calls: one for qq, one for netease with 3 and 3.5, which
  // both become the key 'netease:3', and one for 'netease:4'.
  it('caches per key: qq ignores the count, netease keys on it', async () => {
    // The two sources mark success differently, so the stub picks the body by path.
    const { fetchMock } = stubGateway((url) =>
      answer(url.pathname.includes('/qq/') ? { result: 100, data: { list: [] } } : { code: 200, result: [] }),
    )
    // Both calls start before an answer is there, so the count also requires that a pending
    // request is shared, not only a finished one.
    await Promise.all([getRecommendedPlaylists('qq', 3), getRecommendedPlaylists('qq', 9)])
    await getRecommendedPlaylists('netease', 3)
    await getRecommendedPlaylists('netease', 3.5)
    await getRecommendedPlaylists('netease', 4)
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })
})

describe('recommended playlists', () => {
  // Covers the fallbacks next to a full entry: an http cover becomes https, a missing one the
  // default image, and a missing copywriter the standard subtitle. The name is decoded but the
  // copywriter text stays as sent. The last two entries go, one for its empty name and one for its
  // missing id.
  it('reads netease items', async () => {
    stubGateway(() =>
      answer({
        code: 200,
        result: [
          { id: 1, name: 'A&amp;B', picUrl: 'http://p/1.jpg', copywriter: '<b>as sent</b>', playCount: 9 },
          { id: 2, name: 'Plain' },
          { id: 3, name: '' },
          { name: 'no id' },
        ],
      }),
    )
    expect(await getRecommendedPlaylists('netease')).toEqual([
      {
        id: 'netease:1',
        title: 'A&B',
        cover: 'https://p/1.jpg',
        subtitle: '<b>as sent</b>',
        playCount: 9,
        source: 'netease',
      },
      {
        id: 'netease:2',
        title: 'Plain',
        cover: '/covers/default.svg',
        subtitle: '网易云音乐推荐',
        playCount: 0,
        source: 'netease',
      },
    ])
  })

  // The play count arrives as the text '77' and must come out as a number. The second entry has no
  // content_id and is dropped.
  it('reads qq items', async () => {
    stubGateway(() =>
      answer({
        result: 100,
        data: {
          list: [{ content_id: 5, title: 'T', cover: 'https://c', listen_num: '77' }, { title: 'no id' }],
        },
      }),
    )
    expect(await getRecommendedPlaylists('qq')).toEqual([
      { id: 'qq:5', title: 'T', cover: 'https://c', subtitle: 'QQ 音乐推荐', playCount: 77, source: 'qq' },
    ])
  })

  // Each row breaks one half of the check, either the success mark or the list, and leaves the
  // other half valid. That way neither half can be removed unnoticed.
  it.each<[string, 'netease' | 'qq', unknown, string]>([
    ['netease code', 'netease', { code: 301, result: [] }, '网易云推荐歌单返回数据异常。'],
    ['netease result', 'netease', { code: 200, result: {} }, '网易云推荐歌单返回数据异常。'],
    ['qq result', 'qq', { result: 0, data: { list: [] } }, 'QQ 音乐推荐歌单返回数据异常。'],
    ['qq list', 'qq', { result: 100, data: {} }, 'QQ 音乐推荐歌单返回数据异常。'],
  ])('%s check', async (_name, source, body, message) => {
    stubGateway(() => answer(body))
    await expect(getRecommendedPlaylists(source)).rejects.toThrow(message)
  })
})

describe('rankings', () => {
  // The second entry shows both fallbacks, picUrl for the cover and subscribedCount for the plays.
  // The third is valid and missing only because the count is 2.
  it('reads netease rankings and cuts after count', async () => {
    stubGateway(() =>
      answer({
        code: 200,
        list: [
          { id: 19723756, name: '飙升榜', coverImgUrl: 'http://c/1', description: 'd', playCount: 5 },
          { id: 2, name: 'Two', picUrl: 'https://c/2', subscribedCount: 3 },
          { id: 3, name: 'Three' },
        ],
      }),
    )
    expect(await getRankingList('netease', 2)).toEqual([
      {
        id: 'netease:19723756',
        title: '飙升榜',
        cover: 'https://c/1',
        subtitle: 'd',
        playCount: 5,
        source: 'netease',
        kind: 'ranking',
        rankId: '19723756',
      },
      {
        id: 'netease:2',
        title: 'Two',
        cover: 'https://c/2',
        subtitle: '网易云音乐排行榜',
        playCount: 3,
        source: 'netease',
        kind: 'ranking',
        rankId: '2',
      },
    ])
  })

  // Entry 26 has no period, so it is dropped and does not use up a place. Entry 27 takes its id
  // from value because topId is absent. The third place therefore goes to entry 5 of the next
  // group, and entry 6 is cut.
  it('reads qq groups in order, drops entries without period and cuts across groups', async () => {
    stubGateway(() =>
      answer({
        result: 100,
        data: [
          {
            title: '巅峰榜',
            list: [
              { topId: 4, label: '流行指数', period: '2026-12-29', picUrl: 'http://q/4', listenNum: 10 },
              { topId: 26, label: 'No period' },
              { value: 27, label: '热歌', period: '2026_52', intro: '简介' },
            ],
          },
          { list: [{ topId: 5, label: 'Other', period: 'p' }] },
          { title: 'Late', list: [{ topId: 6, label: 'Six', period: 'p' }] },
        ],
      }),
    )
    const rankings = await getRankingList('qq', 3)
    // Shows the three sources of a subtitle: built from the group title, taken from the entry's
    // intro, and the general text when the group has no title.
    expect(
      rankings.map((item: PlaylistSummary) => [item.id, item.subtitle, item.group, item.period]),
    ).toEqual([
      ['qq:4', '巅峰榜排行榜', '巅峰榜', '2026-12-29'],
      ['qq:27', '简介', '巅峰榜', '2026_52'],
      ['qq:5', 'QQ 音乐排行榜', '', 'p'],
    ])
    expect(rankings[0]).toMatchObject({ cover: 'https://q/4', playCount: 10, kind: 'ranking', rankId: '4' })
  })

  // The success mark is right in both rows, so it is the missing or wrong list that triggers the
  // message.
  it.each<[string, 'netease' | 'qq', unknown, string]>([
    ['netease list', 'netease', { code: 200 }, '网易云排行榜返回数据异常。'],
    ['qq data not a list', 'qq', { result: 100, data: {} }, 'QQ 音乐排行榜返回数据异常。'],
  ])('%s check', async (_name, source, body, message) => {
    stubGateway(() => answer(body))
    await expect(getRankingList(source)).rejects.toThrow(message)
  })
})

describe('recommended songs', () => {
  // An entry without a song and a null entry are skipped and do not fail the whole feed.
  it('reads netease entries with a song', async () => {
    stubGateway(() => answer({ code: 200, result: [{ song: { id: 1, name: 'A' } }, { id: 2 }, null] }))
    const songs = await getRecommendedSongs('netease')
    expect(songs.map((entry) => [entry.song.id, entry.reason])).toEqual([['netease:1', RECOMMEND_REASON]])
  })

  // The qq id is built from songmid.
  it('reads qq songs', async () => {
    stubGateway(() => answer({ result: 100, data: { list: [{ songmid: 'x', songname: 'Q' }] } }))
    const [entry] = await getRecommendedSongs('qq')
    expect(entry?.song).toMatchObject({ id: 'qq:x', name: 'Q', source: 'qq' })
  })

  // Here too the success mark is valid and only the list is absent.
  it.each<[string, 'netease' | 'qq', unknown, string]>([
    ['netease', 'netease', { code: 200, result: null }, '网易云推荐歌曲返回数据异常。'],
    ['qq', 'qq', { result: 100 }, 'QQ 音乐推荐歌曲返回数据异常。'],
  ])('%s check', async (_name, source, body, message) => {
    stubGateway(() => answer(body))
    await expect(getRecommendedSongs(source)).rejects.toThrow(message)
  })
})

describe('spotlight', () => {
  // In the expected objects songs is a number, the count of songs kept. In the third row it is 1
  // out of three entries, and the cover of that song stands in for the missing one; the fourth row
  // shows that the spotlight's own cover comes first.
  it.each<
    [string, 'daily' | 'radar', unknown, { title: string; subtitle: string; cover: string; songs: number }]
  >([
    [
      'radar without title',
      'radar',
      {},
      { title: '雷达歌单', subtitle: '', cover: '/covers/default.svg', songs: 0 },
    ],
    [
      'daily without title',
      'daily',
      { songs: 'x' },
      { title: '每日推荐', subtitle: '', cover: '/covers/default.svg', songs: 0 },
    ],
    [
      'cover from the first song',
      'daily',
      { title: 'T&amp;', subtitle: 'S', songs: [{ id: 'qq:1', cover: 'https://s/1' }, { id: 5 }, 'x'] },
      { title: 'T&', subtitle: 'S', cover: 'https://s/1', songs: 1 },
    ],
    [
      'own cover',
      'daily',
      { cover: 'https://own', songs: [{ id: 'qq:1', cover: 'https://s/1' }] },
      { title: '每日推荐', subtitle: '', cover: 'https://own', songs: 1 },
    ],
  ])('%s', async (_name, kind, body, expected) => {
    stubGateway(() => answer(body))
    const spotlight = await getSpotlight('qq', kind)
    // Replacing the songs with their count keeps the rows short, while toEqual still rejects any
    // other missing or changed field.
    expect({ ...spotlight, songs: spotlight.songs.length }).toEqual({ source: 'qq', kind, ...expected })
  })

  // The /api prefix is replaced by the configured base: /api/music/stream/qq/1 becomes the base
  // followed by /music/stream/qq/1.
  it('resolves gateway stream addresses of its songs', async () => {
    stubGateway(() => answer({ songs: [{ id: 'qq:1', audioUrl: '/api/music/stream/qq/1', source: 'qq' }] }))
    const spotlight = await getSpotlight('qq', 'daily')
    expect(spotlight.songs[0]?.audioUrl).toBe(`${TEST_BASE}/music/stream/qq/1`)
  })
})

describe('explore', () => {
  // The answer names no category, so the requested one is returned. The empty record is kept with
  // default texts, the number 3 is dropped from the playlists and the 5 from the categories.
  it('playlists', async () => {
    stubGateway(() =>
      answer({
        playlists: [{ id: 'netease:1', title: 'A&amp;' }, {}, 3],
        categories: ['全部', 5, '华语'],
        hasMore: true,
      }),
    )
    expect(await getExplorePlaylists('netease', '华语', 2)).toEqual({
      source: 'netease',
      category: '华语',
      categories: ['全部', '华语'],
      playlists: [
        { id: 'netease:1', title: 'A&', subtitle: '' },
        { title: '歌单', subtitle: '' },
      ],
      hasMore: true,
    })
  })

  // The category in the answer replaces the default one, and hasMore turns false despite the true
  // in the answer because no playlist came with it.
  it('playlists without lists', async () => {
    stubGateway(() => answer({ category: '摇滚', playlists: {}, hasMore: true }))
    expect(await getExplorePlaylists('qq')).toEqual({
      source: 'qq',
      category: '摇滚',
      categories: ['全部'],
      playlists: [],
      hasMore: false,
    })
  })

  // A hasMore of 1 is truthy but not true, so it counts as false even though artists are present.
  // The alias 'no' is a string and not an array, which gives an empty list.
  it('artists', async () => {
    stubGateway(() =>
      answer({
        artists: [
          { id: 1, alias: ['x&amp;'] },
          { name: 'N', alias: 'no' },
        ],
        hasMore: 1,
      }),
    )
    const page = await getExploreArtists('qq')
    expect(page.artists).toEqual([
      { id: 1, name: '未知歌手', alias: ['x&'] },
      { name: 'N', alias: [] },
    ])
    expect(page).toMatchObject({ area: 'all', gender: 'all', hasMore: false })
  })

  // Songs and albums are treated differently: a song without an id is left out, an album without a
  // name stays under the default name.
  it('new releases', async () => {
    stubGateway(() =>
      answer({
        songs: [{ id: 'qq:1', name: 'S' }, { name: 'no id' }],
        albums: [{ id: 1 }, { name: 'A', artist: 'B&amp;' }],
      }),
    )
    const releases = await getNewReleases('qq', 'kr')
    expect(releases.songs.map((song) => song.name)).toEqual(['S'])
    expect(releases.albums).toEqual([
      { id: 1, name: '未命名专辑', artist: '' },
      { name: 'A', artist: 'B&' },
    ])
    expect(releases.area).toBe('kr')
  })

  // The answer has no areas, which must give an empty list and not undefined.
  it('music videos', async () => {
    stubGateway(() => answer({ mvs: [{ id: 'm1' }], hasMore: true }))
    expect(await getExploreMvs('netease')).toEqual({
      source: 'netease',
      area: 'all',
      mvs: [{ id: 'm1', name: '未命名 MV', artist: '' }],
      hasMore: true,
      areas: [],
    })
  })

  // Of the seven areas three survive. The second 'zh', the empty value, the missing label and the
  // bare string are dropped, and the number 7 becomes the text '7' with its label trimmed. Genders
  // sent as a string give an empty list.
  it('filter choices keep those with a value and a label, the first of a repeated value', async () => {
    stubGateway(() =>
      answer({
        artists: [],
        areas: [
          { value: 'all', label: '全部' },
          { value: 'zh', label: '华&amp;语' },
          { value: 'zh', label: '又一个' },
          { value: '', label: '空' },
          { value: 'en' },
          'jp',
          { value: 7, label: ' 七 ' },
        ],
        genders: 'all',
      }),
    )
    const page = await getExploreArtists('netease')
    expect(page.areas).toEqual([
      { value: 'all', label: '全部' },
      { value: 'zh', label: '华&语' },
      { value: '7', label: '七' },
    ])
    expect(page.genders).toEqual([])
  })
})

describe('feed readers are total', () => {
  const json = fc.jsonValue()
  // The messages a reader may give for an answer that did arrive. The texts for failed requests
  // are left out on purpose, since the stub below always answers.
  const texts = [
    '网易云推荐歌单返回数据异常。',
    'QQ 音乐推荐歌单返回数据异常。',
    '网易云排行榜返回数据异常。',
    'QQ 音乐排行榜返回数据异常。',
    '网易云推荐歌曲返回数据异常。',
    'QQ 音乐推荐歌曲返回数据异常。',
    '音乐服务返回的数据无法读取，请重试。',
  ]
  // Purely random JSON would hardly ever pass the success checks, so 200, 100 and lists under the
  // expected field names are mixed in to reach the mapping code. As no key is required, any field
  // can also be absent. The result field is either 100, as qq needs it, or an array, as netease
  // needs it.
  const body = fc.oneof(
    json,
    fc.record(
      {
        code: fc.oneof(fc.constant(200), json),
        result: fc.oneof(
          fc.constant(100),
          fc.array(fc.oneof(json, fc.record({ song: json }, { requiredKeys: [] }))),
        ),
        list: fc.array(json),
        data: fc.oneof(
          fc.array(fc.record({ title: json, list: fc.array(json) }, { requiredKeys: [] })),
          fc.record({ list: fc.array(json) }),
          json,
        ),
        songs: fc.array(json),
        playlists: fc.array(json),
        artists: fc.array(json),
        albums: fc.array(json),
        mvs: fc.array(json),
        title: json,
        cover: json,
        categories: json,
        hasMore: json,
      },
      { requiredKeys: [] },
    ),
  )

  // Turns a rejection into its message, so that a string means failure and anything else is a
  // result. A rejection with something other than an Error gives 'not an error', which is not
  // among the allowed texts.
  async function settle<T>(call: Promise<T>): Promise<T | string> {
    return call.catch((error: unknown) => (error instanceof Error ? error.message : 'not an error'))
  }

  // Titles and subtitles may be any string, but the cover must not be empty and the play count has
  // to be a finite number, which rules out NaN and numeric text.
  function checkSummary(item: PlaylistSummary): void {
    for (const field of [item.id, item.title, item.cover, item.subtitle]) expect(typeof field).toBe('string')
    expect(item.cover).not.toBe('')
    expect(Number.isFinite(item.playCount)).toBe(true)
  }

  it('every reader returns typed records or one of its texts', async () => {
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom<'netease' | 'qq'>('netease', 'qq'), async (raw, source) => {
        // The afterEach hook runs only once for the whole property, so the caches have to be
        // emptied in every run. Otherwise all later runs would check the result of the first.
        clearServiceCaches()
        stubGateway(() => answer(raw))
        for (const result of [
          await settle(getRecommendedPlaylists(source)),
          await settle(getRankingList(source)),
        ]) {
          if (typeof result === 'string') expect(texts).toContain(result)
          else result.forEach(checkSummary)
        }
        // Songs get the stricter shared check, as they pass through a normalizer for each source.
        const songs = await settle(getRecommendedSongs(source))
        if (typeof songs === 'string') expect(texts).toContain(songs)
        else for (const entry of songs) expectSong(entry.song)
        const spotlight = await settle(getSpotlight(source, 'daily'))
        // The cover must be filled in even when neither the spotlight nor its songs bring one.
        if (typeof spotlight !== 'string') {
          expect(spotlight.cover).not.toBe('')
          spotlight.songs.forEach(expectSong)
        }
        const releases = await settle(getNewReleases(source))
        if (typeof releases !== 'string') {
          releases.songs.forEach(expectSong)
          for (const album of releases.albums) expect(typeof album.name).toBe('string')
        }
        const artists = await settle(getExploreArtists(source))
        // A name that is missing or empty in the generated data must have been replaced by the
        // default, so the check is for content and not only for the type.
        if (typeof artists !== 'string') {
          for (const artist of artists.artists) {
            expect(artist.name).not.toBe('')
            for (const alias of artist.alias) expect(typeof alias).toBe('string')
          }
        }
        const mvs = await settle(getExploreMvs(source))
        if (typeof mvs !== 'string') for (const mv of mvs.mvs) expect(typeof mv.artist).toBe('string')
        const playlists = await settle(getExplorePlaylists(source))
        if (typeof playlists !== 'string') {
          for (const item of playlists.playlists) expect(typeof item.title).toBe('string')
          for (const category of playlists.categories) expect(typeof category).toBe('string')
        }
      }),
      { numRuns: 150 },
    )
  })
})
