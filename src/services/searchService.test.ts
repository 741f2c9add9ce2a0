/*
 * Exercises the search functions against a stubbed gateway, from the outgoing URL to the page
 * object or error text that comes back. The tests first pin the requests and the blank-keyword
 * shortcut, then feed hand-written answers to the readers, and finally feed random JSON to the
 * same readers. Search slots and the hot-search cache live outside the tests, so the hooks below
 * must reset them between cases. Time is faked as well, which means a delayed answer arrives when
 * a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { abortInFlightSearches, clearServiceCaches, runInSearchSlot } from './gateway'
import {
  fetchHotSearches,
  fetchSuggestions,
  searchCatalog,
  searchPlaylistsPage,
  searchSongsPage,
  type CatalogType,
} from './searchService'
import { TEST_BASE, describeUrl, stubGateway, type FakeAnswer } from './testing/fakeGateway'
import { expectSong } from './testing/songChecks'

// The base URL is stubbed before a test builds any request, because the URL assertions compare
// against TEST_BASE.
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubEnv('VITE_GATEWAY_BASE_URL', TEST_BASE)
})

// Pending searches are aborted and caches emptied before the real timers and globals return. One
// test leaves a promise in the song slot that never settles, and a cached hot list would otherwise
// answer the next test without a request.
afterEach(() => {
  abortInFlightSearches()
  clearServiceCaches()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

/**
 * Builds minimal songs that have both an id and a name. For example, neteaseSongs(2) gives ids 100
 * and 101 with names S0 and S1.
 */
const neteaseSongs = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: 100 + i, name: `S${i}` }))
/**
 * Wraps a body without a status or delay, for tests that care about the content alone.
 */
const answer = (body: unknown): FakeAnswer => ({ body })

// Query pairs are compared as ordered lists, so the order of parameters is part of the
// expectation. The rows also show that keywords lose their outer spaces but keep inner ones, and
// that an omitted page is sent as 1.
describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    [
      'netease songs',
      () => searchSongsPage('  周 杰伦 ', 'netease', 2),
      '/netease/cloudsearch',
      [
        ['keywords', '周 杰伦'],
        ['page', '2'],
      ],
    ],
    [
      'qq songs',
      () => searchSongsPage('a&b', 'qq'),
      '/qq/search',
      [
        ['key', 'a&b'],
        ['page', '1'],
      ],
    ],
    [
      'netease playlists',
      () => searchPlaylistsPage('x', 'netease', 3),
      '/netease/cloudsearch',
      [
        ['keywords', 'x'],
        ['type', '1000'],
        ['page', '3'],
      ],
    ],
    [
      'qq playlists',
      () => searchPlaylistsPage('x', 'qq'),
      '/qq/search',
      [
        ['key', 'x'],
        ['type', '2'],
        ['page', '1'],
      ],
    ],
    [
      'catalog',
      () => searchCatalog(' y ', 'qq', 'albums', 4),
      '/music/search/catalog',
      [
        ['source', 'qq'],
        ['type', 'albums'],
        ['keyword', 'y'],
        ['page', '4'],
      ],
    ],
    [
      'suggestions',
      () => fetchSuggestions(' z ', 'netease'),
      '/search/suggest',
      [
        ['source', 'netease'],
        ['keyword', 'z'],
      ],
    ],
    ['hot searches', () => fetchHotSearches('qq'), '/music/search/hot', [['source', 'qq']]],
  ])('%s', async (_name, call, path, query) => {
    // One body carries both success marks: code 200 for NetEase and result 100 for QQ. What the
    // call makes of it is irrelevant here, so a rejection is swallowed and the recorded URL is
    // what counts.
    const { urls } = stubGateway(() => answer({ code: 200, result: 100 }))
    await call().catch(() => undefined)
    // Comparing with a one-element list also proves that the call sent exactly one request.
    expect(urls.map(describeUrl)).toEqual([{ path, query }])
  })

  it('form-encodes the keyword', async () => {
    // Checks the raw URL text, since a parsed query would hide the encoding. In 'a&b=c d' the
    // ampersand becomes %26, the equals sign %3D and the space a plus sign; left bare, the
    // ampersand would split the keyword into two parameters.
    const { fetchMock } = stubGateway(() => answer({ code: 200 }))
    await searchSongsPage('a&b=c d', 'netease')
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${TEST_BASE}/netease/cloudsearch?keywords=a%26b%3Dc+d&page=1`)
  })

  it('maps an error status to the call failure text', async () => {
    // The same 404 gives four different messages, because the caller of requestGatewayJson
    // supplies the failure text. Playlist search passes the same constant as song search, so it
    // has no line of its own.
    stubGateway(() => ({ status: 404, body: {} }))
    await expect(searchSongsPage('x', 'qq')).rejects.toThrow('音乐服务暂时不可用，请稍后重试或切换来源。')
    await expect(searchCatalog('x', 'qq', 'mvs')).rejects.toThrow('搜索服务暂时不可用，请稍后重试。')
    await expect(fetchSuggestions('x', 'qq')).rejects.toThrow('搜索联想暂时不可用。')
    await expect(fetchHotSearches('qq')).rejects.toThrow('热搜榜暂时不可用。')
  })
})

describe('empty keywords', () => {
  it('send nothing and leave a search in flight alone', async () => {
    const { fetchMock } = stubGateway(() => answer({}))
    const signals: AbortSignal[] = []
    // Occupies the song slot with work that never finishes. A blank song search that entered the
    // slot would abort this signal, which makes the signal a probe for the early return.
    void runInSearchSlot('song', (signal) => {
      signals.push(signal)
      return new Promise(() => undefined)
    })
    // Blank input reports a total of 0, meaning a known empty result, whereas an answer without a
    // count reports null.
    expect(await searchSongsPage('   ', 'netease')).toEqual({ songs: [], total: 0, hasMore: false })
    expect(await searchPlaylistsPage('', 'qq')).toEqual({ playlists: [], total: 0, hasMore: false })
    expect(await searchCatalog(' ', 'qq', 'artists')).toEqual({ items: [], total: 0, hasMore: false })
    expect(await fetchSuggestions(' ', 'qq')).toEqual([])
    expect(fetchMock).not.toHaveBeenCalled()
    // Still unaborted, so the blank song search returned before it reached the slot.
    expect(signals[0]?.aborted).toBe(false)
  })
})

describe('searchSongsPage', () => {
  // The last column is either a page summary or, as a string, the expected error text. In the row
  // with 20 raw entries, two have no usable id, so 18 songs remain while hasMore stays true: the
  // raw length of 20 decides, not the 18. With songCount 20 the stated total wins and hasMore is
  // false. A missing list counts as empty, but a list of the wrong type is an error.
  it.each<
    [string, 'netease' | 'qq', unknown, { count: number; total: number | null; hasMore: boolean } | string]
  >([
    ['netease without result', 'netease', { code: 200 }, { count: 0, total: null, hasMore: false }],
    ['netease songs an object', 'netease', { code: 200, result: { songs: {} } }, '网易云音乐返回数据异常。'],
    [
      'netease code not 200',
      'netease',
      { code: 400, result: { songs: [] } },
      '网易云音乐搜索失败，请稍后重试。',
    ],
    [
      'netease 20 raw, 2 without id',
      'netease',
      { code: 200, result: { songs: [...neteaseSongs(18), { name: 'x' }, { id: null }] } },
      { count: 18, total: null, hasMore: true },
    ],
    [
      'netease total decides',
      'netease',
      { code: 200, result: { songs: neteaseSongs(20), songCount: 20 } },
      { count: 20, total: 20, hasMore: false },
    ],
    ['qq result 0', 'qq', { result: 0, data: { list: [] } }, 'QQ 音乐搜索失败，请稍后重试。'],
    ['qq list not a list', 'qq', { result: 100, data: { list: 'x' } }, 'QQ 音乐返回数据异常。'],
    ['qq without data', 'qq', { result: 100 }, { count: 0, total: null, hasMore: false }],
    [
      'qq with total',
      'qq',
      { result: 100, data: { list: [{ songmid: 'a' }, { mid: 'b' }], total: 45 } },
      { count: 2, total: 45, hasMore: true },
    ],
    ['array answer', 'qq', [1, 2], 'QQ 音乐搜索失败，请稍后重试。'],
  ])('%s', async (_name, source, body, expected) => {
    stubGateway(() => answer(body))
    const call = searchSongsPage('k', source)
    // A string means the call must reject, and returning here keeps the page checks below from
    // awaiting a rejected promise.
    if (typeof expected === 'string') {
      await expect(call).rejects.toThrow(expected)
      return
    }
    const page = await call
    expect({ count: page.songs.length, total: page.total, hasMore: page.hasMore }).toEqual(expected)
    page.songs.forEach(expectSong)
  })

  it('two quick searches: the first is aborted, a playlist search between them is not', async () => {
    // Both searches use the same path, so the stub tells them apart by the type parameter, which
    // song searches do not send. The playlist answer takes 50 ms and a song answer 100 ms.
    stubGateway((url) =>
      url.searchParams.get('type') === '1000'
        ? { body: { code: 200, result: { playlists: [{ id: 1, name: 'P' }] } }, delay: 50 }
        : { body: { code: 200, result: { songs: neteaseSongs(1) } }, delay: 100 },
    )
    // The handler is attached at once because this promise rejects before the test awaits it;
    // without one, the rejection would be reported as unhandled. The second song search takes over
    // the song slot and aborts this one, while the playlist search runs in a slot of its own.
    const first = searchSongsPage('a', 'netease').catch((error: unknown) => error)
    const playlists = searchPlaylistsPage('a', 'netease')
    const second = searchSongsPage('ab', 'netease')
    // Advancing 100 ms covers both the playlist delay and the remaining song delay.
    await vi.advanceTimersByTimeAsync(100)
    const error = await first
    expect(error).toBeInstanceOf(DOMException)
    // Cancellation keeps its AbortError name instead of becoming the "unavailable" text, so a
    // caller can tell a replaced search from a failed one.
    expect((error as DOMException).name).toBe('AbortError')
    expect((await second).songs).toHaveLength(1)
    expect((await playlists).playlists).toHaveLength(1)
  })
})

describe('searchPlaylistsPage', () => {
  it('reads netease playlists', async () => {
    // Five raw entries give three playlists: the one with an empty name and the one without an id
    // are dropped. The others cover an entity in the name, an http cover, a count sent as text, a
    // count that is no number, and a description with nothing left once its tags are gone.
    stubGateway(() =>
      answer({
        code: 200,
        result: {
          playlistCount: 41,
          playlists: [
            {
              id: 9,
              name: 'A &amp; B',
              coverImgUrl: 'http://img/1.jpg',
              description: '<p>hi</p>',
              playCount: '12',
            },
            { id: 10, name: 'Bare', subscribedCount: 'many' },
            { id: 11, name: 'Tags', description: '<b> </b>  ', picUrl: 'https://img/2.jpg' },
            { id: 12, name: '' },
            { name: 'no id' },
          ],
        },
      }),
    )
    const page = await searchPlaylistsPage('x', 'netease', 2)
    // Total 41 is passed through although three items survive, and on page 2 it still leaves more
    // to load. Missing or unusable values fall back to the default cover, the generic subtitle and
    // a play count of 0.
    expect(page).toEqual({
      total: 41,
      hasMore: true,
      playlists: [
        {
          id: 'netease:9',
          title: 'A & B',
          cover: 'https://img/1.jpg',
          subtitle: 'hi',
          playCount: 12,
          source: 'netease',
        },
        {
          id: 'netease:10',
          title: 'Bare',
          cover: '/covers/default.svg',
          subtitle: '网易云音乐歌单',
          playCount: 0,
          source: 'netease',
        },
        {
          id: 'netease:11',
          title: 'Tags',
          cover: 'https://img/2.jpg',
          subtitle: '网易云音乐歌单',
          playCount: 0,
          source: 'netease',
        },
      ],
    })
  })

  it('reads qq playlists, keeping dissid 0', async () => {
    // The first two entries use different field names for the same facts, which exercises the
    // fallbacks. The last two lack an id or a name and are dropped.
    stubGateway(() =>
      answer({
        result: 100,
        data: {
          list: [
            { dissid: 0, dissname: 'Zero', imgurl: 'http://q/1.jpg', introduction: 'intro', listennum: 5 },
            {
              content_id: 7,
              title: 'Seven',
              cover: 'https://q/7.jpg',
              rcmdcontent: '<i>r</i>',
              listen_num: '8',
            },
            { dissname: 'No id' },
            { dissid: 3 },
          ],
        },
      }),
    )
    const page = await searchPlaylistsPage('x', 'qq')
    expect(page.playlists).toEqual([
      { id: 'qq:0', title: 'Zero', cover: 'https://q/1.jpg', subtitle: 'intro', playCount: 5, source: 'qq' },
      { id: 'qq:7', title: 'Seven', cover: 'https://q/7.jpg', subtitle: 'r', playCount: 8, source: 'qq' },
    ])
    // The answer states no total and its raw list is short, so no further page is offered.
    expect(page.hasMore).toBe(false)
  })

  // The status mark is checked before the list, which is why the first and third rows need no list
  // at all. Playlist errors have their own texts, distinct from those for songs.
  it.each<[string, 'netease' | 'qq', unknown, string]>([
    ['netease code', 'netease', { code: 500 }, '网易云音乐歌单搜索失败，请稍后重试。'],
    ['netease list', 'netease', { code: 200, result: { playlists: 3 } }, '网易云音乐歌单返回数据异常。'],
    ['qq result', 'qq', { result: '99' }, 'QQ 音乐歌单搜索失败，请稍后重试。'],
    ['qq list', 'qq', { result: 100, data: { list: {} } }, 'QQ 音乐歌单返回数据异常。'],
  ])('%s check fails', async (_name, source, body, message) => {
    stubGateway(() => answer(body))
    await expect(searchPlaylistsPage('x', source)).rejects.toThrow(message)
  })
})

describe('searchCatalog', () => {
  // Columns are the type, the raw item and the expected item. Fields such as id and cover pass
  // through untouched, a numeric alias entry becomes text, and an alias that is not a list becomes
  // an empty one.
  it.each<[CatalogType, Record<string, unknown>, Record<string, unknown>]>([
    ['artists', { id: 1, name: 'A&amp;B', alias: ['x&lt;', 3] }, { id: 1, name: 'A&B', alias: ['x<', '3'] }],
    ['artists', { id: 2, alias: 'no' }, { id: 2, name: '未知歌手', alias: [] }],
    ['albums', { id: 3, cover: 'c' }, { id: 3, cover: 'c', name: '未命名专辑', artist: '' }],
    ['mvs', { id: 4, name: 'M&#39;V', artist: 'P' }, { id: 4, name: "M'V", artist: 'P' }],
    ['mvs', { id: 5 }, { id: 5, name: '未命名 MV', artist: '' }],
  ])('%s item %j', async (type, raw, expected) => {
    // The null and the string are added to every row to show that entries which are not records
    // vanish without failing the page.
    stubGateway(() => answer({ items: [raw, null, 'junk'] }))
    expect((await searchCatalog('k', 'netease', type)).items).toEqual([expected])
  })

  // A more flag is honoured only when items came with it, so an empty page ends the paging. The
  // text '12' is read as 12, while null and 'x' both give a null total. Items of the wrong type
  // count as empty here, unlike in the song and playlist searches.
  it.each<[string, unknown, number | null, boolean]>([
    ['more flag with empty items', { hasMore: true, items: [] }, null, false],
    ['null total', { hasMore: true, total: null, items: [{ id: 1 }] }, null, true],
    ['numeric text total', { total: '12', items: [{ id: 1 }] }, 12, false],
    ['items not a list', { items: { id: 1 }, total: 'x' }, null, false],
  ])('%s', async (_name, body, total, hasMore) => {
    stubGateway(() => answer(body))
    const page = await searchCatalog('k', 'qq', 'artists')
    expect({ total: page.total, hasMore: page.hasMore }).toEqual({ total, hasMore })
  })
})

describe('fetchSuggestions', () => {
  it('keeps real texts, decoded and trimmed', async () => {
    // Blank strings, the number and the null are dropped, not converted, so 3 does not turn into
    // the text '3'.
    stubGateway(() => answer({ suggestions: [' a&amp;b ', '  ', 3, null, 'c'] }))
    expect(await fetchSuggestions('k', 'qq')).toEqual(['a&b', 'c'])
  })

  it('is cancelled through the caller signal only', async () => {
    // The clock is not advanced in this test, so the delayed answer cannot arrive and the call has
    // to settle through an abort. Catching immediately keeps the rejection handled.
    stubGateway(() => ({ body: { suggestions: ['x'] }, delay: 100 }))
    const controller = new AbortController()
    const call = fetchSuggestions('k', 'qq', controller.signal).catch((error: unknown) => error)
    abortInFlightSearches()
    controller.abort()
    expect(await call).toBeInstanceOf(DOMException)
  })
})

describe('fetchHotSearches', () => {
  it('reads the items', async () => {
    // Entries without a usable keyword are dropped, but a bad score or badge is merely replaced by
    // 0 or an empty string, as the entry 'x' shows.
    stubGateway(() =>
      answer({
        items: [
          { keyword: ' 晴天 ', score: 99, badge: ' 热 ', description: 'd&amp;' },
          { keyword: '   ' },
          { score: 3 },
          { keyword: 'x', score: 'lots', badge: 5 },
          'junk',
        ],
      }),
    )
    expect(await fetchHotSearches('netease')).toEqual([
      { keyword: '晴天', score: 99, badge: '热', description: 'd&' },
      { keyword: 'x', score: 0, badge: '', description: '' },
    ])
  })

  it('shares one request per source and asks again after a failure', async () => {
    // The stub reads this flag at request time, so flipping it later changes the answer without
    // stubbing again.
    let fail = true
    const { fetchMock } = stubGateway(() => (fail ? { status: 500, body: {} } : answer({ items: [] })))
    // Both calls start before either is awaited, so the second joins the pending request and
    // shares its failure.
    const [a, b] = [fetchHotSearches('qq'), fetchHotSearches('qq')]
    await expect(a).rejects.toThrow('热搜榜暂时不可用。')
    await expect(b).rejects.toThrow('热搜榜暂时不可用。')
    fail = false
    await fetchHotSearches('qq')
    await fetchHotSearches('qq')
    // Four calls make two requests: one failed request shared by the first pair, then one success
    // that also serves the last call. A failure kept in the cache would have left the count at 1.
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})

// Total means that any JSON body ends in a well-formed result or a known message, never in a stray
// TypeError from reading an unexpected shape.
describe('answer readers are total', () => {
  const json = fc.jsonValue()
  const songTexts = [
    '网易云音乐搜索失败，请稍后重试。',
    '网易云音乐返回数据异常。',
    'QQ 音乐搜索失败，请稍后重试。',
    'QQ 音乐返回数据异常。',
  ]
  const playlistTexts = [
    '网易云音乐歌单搜索失败，请稍后重试。',
    '网易云音乐歌单返回数据异常。',
    'QQ 音乐歌单搜索失败，请稍后重试。',
    'QQ 音乐歌单返回数据异常。',
    '音乐服务返回的数据无法读取，请重试。',
  ]
  // Purely random JSON would rarely pass the status check, so code is often fixed at 200 to reach
  // the list reading behind it. With no required keys, either field may also be absent.
  const neteaseAnswer = fc.record(
    {
      code: fc.oneof(fc.constant(200), json),
      result: fc.oneof(
        json,
        fc.record({ songs: fc.oneof(json, fc.array(json)), playlists: fc.oneof(json, fc.array(json)) }),
      ),
    },
    { requiredKeys: [] },
  )
  // The QQ counterpart puts its success mark in result, so that field is often fixed at 100.
  const qqAnswer = fc.record(
    {
      result: fc.oneof(fc.constant(100), json),
      data: fc.oneof(json, fc.record({ list: fc.array(json), total: json })),
    },
    { requiredKeys: [] },
  )

  // Turns a rejection into its message so callers can branch on typeof. A thrown value that is not
  // an Error yields a text found in none of the accepted lists.
  async function settle<T>(call: Promise<T>): Promise<T | string> {
    return call.catch((error: unknown) => (error instanceof Error ? error.message : 'not an error'))
  }

  it('songs and playlists', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(neteaseAnswer, qqAnswer, json),
        fc.constantFrom('netease', 'qq'),
        async (body, source) => {
          // Stubs again on each run, because the body differs per run.
          stubGateway(() => answer(body))
          const songs = await settle(searchSongsPage('k', source as 'netease' | 'qq'))
          // Accepts the texts of both lists, since the unreadable-data message stands only in the
          // playlist list.
          if (typeof songs === 'string') expect([...songTexts, ...playlistTexts]).toContain(songs)
          else songs.songs.forEach(expectSong)
          const playlists = await settle(searchPlaylistsPage('k', source as 'netease' | 'qq'))
          if (typeof playlists === 'string') expect(playlistTexts).toContain(playlists)
          else {
            // Subtitles must not be empty because the readers substitute a generic one, and play
            // counts must be finite because unreadable counts become 0.
            for (const item of playlists.playlists) {
              expect(typeof item.title).toBe('string')
              expect(typeof item.subtitle).toBe('string')
              expect(item.subtitle).not.toBe('')
              expect(Number.isFinite(item.playCount)).toBe(true)
            }
          }
        },
      ),
      { numRuns: 200 },
    )
  })

  it('catalog, suggestions and hot searches', async () => {
    await fc.assert(
      fc.asyncProperty(json, fc.constantFrom<CatalogType>('artists', 'albums', 'mvs'), async (body, type) => {
        // Hot searches are cached per source, so without this the later runs would see the first
        // run's list instead of their own body.
        clearServiceCaches()
        stubGateway(() => answer(body))
        const catalog = await settle(searchCatalog('k', 'qq', type))
        // Catalog search has no status or list check of its own, so unreadable data is the one
        // failure accepted here.
        if (typeof catalog === 'string') expect(catalog).toBe('音乐服务返回的数据无法读取，请重试。')
        else for (const item of catalog.items) expect(typeof item.name).toBe('string')
        const suggestions = await settle(fetchSuggestions('k', 'qq'))
        if (typeof suggestions !== 'string')
          for (const text of suggestions) expect(typeof text).toBe('string')
        const hot = await settle(fetchHotSearches('qq'))
        // A list that does come back must hold no blank keyword, however odd the body was.
        if (typeof hot !== 'string') {
          for (const item of hot) expect(item.keyword).not.toBe('')
        }
      }),
      { numRuns: 200 },
    )
  })
})
