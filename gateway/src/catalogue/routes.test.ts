// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { at, startGateway, type Running } from '../../test/harness'
import {
  AWKWARD,
  FIRST_ORDINARY_SONG,
  VARIANT,
  isVipSingle,
  type CatSong,
  type SourceCatalogue,
} from './index'

/**
 * One gateway serves the whole file. These three are filled in `beforeAll`, after the `describe`
 * bodies have run, so anything that needs a catalogue id while tests are being declared must be
 * wrapped in a function.
 */
let gw: Running
let netease: SourceCatalogue
let qq: SourceCatalogue

/**
 * Throws on a bad index, so a wrong constant fails with the index in its message instead of as an
 * undefined value further on.
 */
function song(source: SourceCatalogue, index: number): CatSong {
  const found = source.songs[index]
  if (!found) throw new Error(`no song ${index}`)
  return found
}

beforeAll(async () => {
  gw = await startGateway()
  netease = gw.gateway.catalogue.source('netease')
  qq = gw.gateway.catalogue.source('qq')
})

afterAll(async () => {
  await gw.close()
})

/**
 * Maps each expected path to the kind of value found there, so the result can be compared with the
 * table in one step. Arrays and null get their own names because `typeof` calls both `object`.
 * Only paths listed in `fields` are read, so additional fields in a body do not fail a case.
 */
function kinds(body: unknown, fields: Record<string, string>): Record<string, string> {
  const seen: Record<string, string> = {}
  for (const path of Object.keys(fields)) {
    const value = at(body, path)
    // A path that leads nowhere is reported as `undefined`, which the tables use to assert that a
    // field is absent, as for `data.list.0.action`.
    seen[path] = Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value
  }
  return seen
}

describe('every catalogue route answers in the shape its reader expects', () => {
  // Functions rather than strings, because `netease` and `qq` are still unset when this body runs.
  const ordinaryNe = (): string => song(netease, FIRST_ORDINARY_SONG).platformId
  const ordinaryQq = (): string => song(qq, FIRST_ORDINARY_SONG).platformId
  // Each case is a title, a function giving the route, and the kind expected at each dotted path.
  // Numbers within a path index arrays: `data.list.2.song` is the chart item of rank 3, which must
  // not nest a song.
  const cases: [string, () => string, Record<string, string>][] = [
    [
      'netease song search',
      () => '/netease/cloudsearch?keywords=a&page=1',
      {
        code: 'number',
        'result.songs': 'array',
        'result.songCount': 'number',
        'result.songs.0.id': 'number',
        'result.songs.0.name': 'string',
        'result.songs.0.ar': 'array',
        'result.songs.0.al.name': 'string',
        'result.songs.0.al.picUrl': 'string',
        'result.songs.0.dt': 'number',
        'result.songs.0.fee': 'number',
        'result.songs.0.privilege.st': 'number',
      },
    ],
    [
      'netease playlist search',
      () => '/netease/cloudsearch?keywords=%E6%AD%8C&type=1000',
      {
        'result.playlists': 'array',
        'result.playlistCount': 'number',
        'result.playlists.0.id': 'number',
        'result.playlists.0.name': 'string',
        'result.playlists.0.coverImgUrl': 'string',
        'result.playlists.0.playCount': 'number',
      },
    ],
    [
      'qq song search',
      () => '/qq/search?key=a&page=1',
      {
        result: 'number',
        'data.list': 'array',
        'data.total': 'number',
        'data.list.0.songmid': 'string',
        'data.list.0.songname': 'string',
        'data.list.0.singer': 'array',
        'data.list.0.albummid': 'string',
        'data.list.0.interval': 'number',
        'data.list.0.switch': 'number',
        'data.list.0.action': 'undefined',
        'data.list.0.pay.payplay': 'number',
        'data.list.0.preview.trybegin': 'number',
        'data.list.0.size320': 'number',
        'data.list.0.strMediaMid': 'string',
      },
    ],
    [
      'qq playlist search',
      () => '/qq/search?key=%E6%AD%8C&type=2',
      { 'data.list.0.dissid': 'string', 'data.list.0.dissname': 'string', 'data.list.0.listennum': 'number' },
    ],
    [
      'suggestions',
      () => '/search/suggest?source=netease&keyword=%E6%99%9A',
      { suggestions: 'array', 'suggestions.0': 'string' },
    ],
    [
      'hot searches',
      () => '/music/search/hot?source=qq',
      { items: 'array', 'items.0.keyword': 'string', 'items.0.score': 'number', 'items.0.badge': 'string' },
    ],
    [
      'catalog artists',
      () => '/music/search/catalog?source=netease&type=artists&keyword=a&page=1',
      {
        items: 'array',
        total: 'number',
        hasMore: 'boolean',
        'items.0.id': 'string',
        'items.0.name': 'string',
        'items.0.alias': 'array',
        'items.0.avatar': 'string',
        'items.0.musicSize': 'number',
      },
    ],
    [
      'catalog albums',
      () => '/music/search/catalog?source=qq&type=albums&keyword=a',
      {
        'items.0.name': 'string',
        'items.0.artist': 'string',
        'items.0.cover': 'string',
        'items.0.songCount': 'number',
      },
    ],
    [
      'catalog mvs',
      () => '/music/search/catalog?source=netease&type=mvs&keyword=MV',
      {
        'items.0.name': 'string',
        'items.0.duration': 'number',
        'items.0.playCount': 'number',
        'items.0.cover': 'string',
      },
    ],
    [
      'netease recommended playlists',
      () => '/netease/personalized?limit=12',
      {
        code: 'number',
        result: 'array',
        'result.0.id': 'number',
        'result.0.picUrl': 'string',
        'result.0.playCount': 'number',
      },
    ],
    [
      'qq recommended playlists',
      () => '/qq/recommend/playlist',
      {
        'data.list.0.content_id': 'number',
        'data.list.0.title': 'string',
        'data.list.0.listen_num': 'number',
      },
    ],
    [
      'netease rankings',
      () => '/netease/rank/playlist',
      { list: 'array', 'list.0.id': 'number', 'list.0.coverImgUrl': 'string' },
    ],
    [
      'qq rankings',
      () => '/qq/rank/category',
      {
        data: 'array',
        'data.0.title': 'string',
        'data.0.list.0.topId': 'number',
        'data.0.list.0.label': 'string',
        'data.0.list.0.period': 'string',
      },
    ],
    [
      'netease recommended songs',
      () => '/netease/recommend/songs?limit=12',
      {
        result: 'array',
        'result.0.song.id': 'number',
        'result.0.song.artists': 'array',
        'result.0.song.duration': 'number',
      },
    ],
    [
      'qq recommended songs',
      () => '/qq/recommend/songs',
      {
        'data.list.0.mid': 'string',
        'data.list.0.album.mid': 'string',
        'data.list.0.action.switch': 'number',
        'data.list.0.pay.pay_play': 'number',
        'data.list.0.file.size_320mp3': 'number',
      },
    ],
    [
      'spotlight',
      () => '/music/spotlight?source=netease&kind=daily',
      {
        title: 'string',
        cover: 'string',
        songs: 'array',
        'songs.0.id': 'string',
        'songs.0.audioUrl': 'string',
        'songs.0.duration': 'number',
      },
    ],
    [
      'explore playlists',
      () => '/music/explore/playlists?source=qq&cat=%E5%85%A8%E9%83%A8&page=1',
      {
        category: 'string',
        categories: 'array',
        playlists: 'array',
        'playlists.0.id': 'string',
        hasMore: 'boolean',
      },
    ],
    [
      'explore artists',
      () => '/music/explore/artists?source=netease&area=all&gender=all&page=1',
      { artists: 'array', 'artists.0.name': 'string', 'artists.0.alias': 'array', hasMore: 'boolean' },
    ],
    [
      'new releases',
      () => '/music/explore/new-releases?source=qq&area=all',
      { songs: 'array', 'songs.0.id': 'string', albums: 'array', 'albums.0.name': 'string' },
    ],
    [
      'explore mvs',
      () => '/music/explore/mvs?source=netease&area=all&page=1',
      { mvs: 'array', 'mvs.0.id': 'string', hasMore: 'boolean' },
    ],
    [
      'netease playlist',
      () => `/netease/playlist/${netease.playlists[3]?.id}`,
      {
        code: 'number',
        songs: 'array',
        privileges: 'array',
        'songs.0.al.name': 'string',
        'privileges.0.id': 'number',
      },
    ],
    [
      'netease ranking as playlist',
      () => `/netease/playlist/${netease.rankings[0]?.id}`,
      { code: 'number', songs: 'array', privileges: 'array' },
    ],
    [
      'qq playlist',
      () => `/qq/playlist/${qq.playlists[3]?.id}`,
      { result: 'number', 'data.songlist': 'array' },
    ],
    [
      'qq ranking',
      () => `/qq/rank/${qq.rankings[0]?.id}?page=1&pageSize=100`,
      {
        'data.list': 'array',
        'data.list.0.rank': 'number',
        'data.list.0.songId': 'number',
        'data.list.0.title': 'string',
        'data.list.0.singerName': 'string',
        'data.list.0.albumMid': 'string',
        'data.list.0.cover': 'string',
        'data.list.0.song.mid': 'string',
        'data.list.2.song': 'undefined',
        'data.info.title': 'string',
        'data.period': 'string',
        'data.update': 'string',
        'data.total': 'number',
      },
    ],
    [
      'album',
      () => `/music/album/netease/${netease.albums[0]?.id}`,
      {
        'album.id': 'string',
        'album.name': 'string',
        'album.cover': 'string',
        'album.commentCount': 'number',
        songs: 'array',
      },
    ],
    [
      'album comments',
      () => `/music/album/qq/${qq.albums[0]?.id}/comments?page=1&limit=20`,
      {
        total: 'number',
        hasMore: 'boolean',
        comments: 'array',
        'comments.0.content': 'string',
        'comments.0.time': 'number',
      },
    ],
    [
      'artist resolve',
      () => `/music/artist/resolve?source=qq&name=${encodeURIComponent(qq.artists[4]?.name ?? '')}`,
      { 'artist.id': 'string' },
    ],
    [
      'artist detail',
      () => `/music/artist/netease/${netease.artists[0]?.id}`,
      { 'artist.name': 'string', 'artist.description': 'string' },
    ],
    [
      'artist songs',
      () => `/music/artist/netease/${netease.artists[0]?.id}/songs?order=hot&page=1&limit=20`,
      { songs: 'array', total: 'number', hasMore: 'boolean', 'songs.0.id': 'string' },
    ],
    [
      'artist albums',
      () => `/music/artist/qq/${qq.artists[0]?.id}/albums?page=1&limit=20`,
      { albums: 'array', total: 'number' },
    ],
    ['similar artists', () => `/music/artist/qq/${qq.artists[0]?.id}/similar`, { artists: 'array' }],
    [
      'artist mvs',
      () => `/music/artist/netease/${netease.artists[0]?.id}/mvs?page=1&limit=20`,
      { mvs: 'array', hasMore: 'boolean' },
    ],
    [
      'quick song info',
      () => `/music/song/netease/${song(netease, AWKWARD.manyComments).platformId}/info?mode=quick`,
      {
        'mv.id': 'string',
        'mv.name': 'string',
        'mv.duration': 'number',
        'chorus.start': 'number',
        'chorus.end': 'number',
      },
    ],
    [
      'full song info',
      () => `/music/song/qq/${ordinaryQq()}/info`,
      { 'song.id': 'string', similar: 'array', favCount: 'number', commentCount: 'number' },
    ],
    [
      'favourite count',
      () => `/music/song/netease/${ordinaryNe()}/fav-count`,
      { count: 'number', label: 'string' },
    ],
    ['sheet music', () => `/music/sheet/netease/${ordinaryNe()}`, { sheets: 'array', total: 'number' }],
    [
      'comment page',
      () => `/music/comments/netease/${song(netease, 0).platformId}?sort=recommend&page=1&limit=20`,
      {
        total: 'number',
        comments: 'array',
        hasMore: 'boolean',
        nextCursor: 'string',
        fallbackToLatest: 'boolean',
        'comments.0.id': 'string',
        'comments.0.author': 'string',
        'comments.0.avatar': 'string',
        'comments.0.timeLabel': 'string',
        'comments.0.liked': 'boolean',
        'comments.0.likedCount': 'number',
        'comments.0.canDelete': 'boolean',
        'comments.0.replyCount': 'number',
      },
    ],
    ['comment count', () => `/music/comments/qq/${song(qq, 0).platformId}/count`, { total: 'number' }],
  ]

  it.each(cases)('%s', async (_name, route, fields) => {
    // The route is built here, inside the test, when the catalogues are loaded.
    const { status, body } = await gw.json(route())
    expect(status).toBe(200)
    // Comparing whole objects makes a failure show each path with the wrong kind, not just the
    // first.
    expect(kinds(body, fields)).toEqual(fields)
    if ('code' in body) expect(body.code).toBe(200)
    // `result` is a status number in QQ bodies but holds the data in NetEase ones, an object for
    // searches and an array for the feeds, so only a number is checked.
    if ('result' in body && typeof body.result === 'number') expect(body.result).toBe(100)
  })
})

describe('search paging and matching', () => {
  // The two catalogues differ only in route and in where the list and total sit, so the same walk
  // runs over both.
  it.each([
    [
      'netease',
      (k: string, p: number) => `/netease/cloudsearch?keywords=${k}&page=${p}`,
      'result.songs',
      'result.songCount',
    ],
    ['qq', (k: string, p: number) => `/qq/search?key=${k}&page=${p}`, 'data.list', 'data.total'],
  ] as const)(
    '%s pages hold 20 songs, add up to the total and never repeat',
    async (_source, route, listPath, totalPath) => {
      const first = await gw.json(route('e', 1))
      const total = at(first.body, totalPath) as number
      // More than 40 hits means at least three pages, so the walk meets full pages, a last page
      // and the page after it.
      expect(total).toBeGreaterThan(40)
      const seen = new Set<string>()
      const pages = Math.ceil(total / 20)
      // Goes one page past the end on purpose. With a total of 45 there are 3 pages: 20, 20 and 45
      // - 40 = 5 songs, and page 4 must be empty rather than an error.
      for (let page = 1; page <= pages + 1; page += 1) {
        const { body } = await gw.json(route('e', page))
        const list = at(body, listPath) as Record<string, unknown>[]
        // The total has to be that of the whole search on every page, including the empty one.
        expect(at(body, totalPath)).toBe(total)
        if (page < pages) expect(list).toHaveLength(20)
        if (page === pages) expect(list).toHaveLength(total - 20 * (pages - 1))
        if (page > pages) expect(list).toHaveLength(0)
        // NetEase songs carry `id`; the older QQ shape has `songmid` and no `id`, so the fallback
        // picks the right key for each.
        for (const item of list) seen.add(String(item.id ?? item.songmid))
      }
      // The page lengths above already add up to the total, so as many distinct ids as the total
      // means no song came twice and none was left out.
      expect(seen.size).toBe(total)
    },
  )

  it('matches case-insensitively over names, artists and albums, Chinese included', async () => {
    // A song past the special cases, so that its name, artist and album can all serve as keywords.
    const target = song(netease, FIRST_ORDINARY_SONG + 1)
    const artist = gw.gateway.catalogue.artist('netease', target.artistIds[0] ?? '')
    const album = gw.gateway.catalogue.album('netease', target.albumId ?? '')
    // Collects the ids from every result page, since a common keyword may put the target beyond
    // the first one. The first request only supplies the total; with no hits the loop does not run
    // and the result is an empty array.
    const ids = async (keyword: string): Promise<number[]> => {
      const { body } = await gw.json(`/netease/cloudsearch?keywords=${encodeURIComponent(keyword)}&limit=20`)
      const total = at(body, 'result.songCount') as number
      const all: number[] = []
      // Dividing by 20 relies on the default page size, as the requests in the loop send no
      // `limit`.
      for (let page = 1; page <= Math.ceil(total / 20); page += 1) {
        const next = await gw.json(
          `/netease/cloudsearch?keywords=${encodeURIComponent(keyword)}&page=${page}`,
        )
        all.push(...(at(next.body, 'result.songs') as { id: number }[]).map((s) => s.id))
      }
      return all
    }
    // The upper-case name covers case folding; the artist and album names show that a song is
    // found through those too, not only by its title.
    for (const keyword of [target.name, target.name.toUpperCase(), artist?.name ?? '', album?.name ?? '']) {
      expect(await ids(keyword)).toContain(Number(target.platformId))
    }
    // The stored name has the ampersand as `&amp;`, so this keyword can match only if names are
    // decoded before they are compared, as well as case-folded.
    expect(await ids('rock & ROLL')).toContain(Number(song(netease, AWKWARD.entityAmp).platformId))
    // A keyword without hits gives an empty list, not an error.
    expect(await ids('没有这样的歌zzz')).toEqual([])
  })

  it('splits playlist results into pages with a total', async () => {
    const { body } = await gw.json('/qq/search?key=%E7%9A%84&type=2&page=1')
    // Checks only the upper bound, as the number of playlists matching this keyword is not fixed
    // here; the total must still be reported.
    expect((at(body, 'data.list') as unknown[]).length).toBeLessThanOrEqual(20)
    expect(at(body, 'data.total')).toBeGreaterThan(0)
  })

  it('catalog search reports more pages only while items remain', async () => {
    // A limit of 5 keeps the pages small enough for the matching artists to fill more than one.
    const first = await gw.json('/music/search/catalog?source=netease&type=artists&keyword=a&page=1&limit=5')
    expect(first.body.hasMore).toBe(true)
    const total = first.body.total as number
    // Rounding up gives the last page that holds items: 12 artists in fives end on page 3.
    // `hasMore` must turn false there, not one page later.
    const last = await gw.json(
      `/music/search/catalog?source=netease&type=artists&keyword=a&page=${Math.ceil(total / 5)}&limit=5`,
    )
    expect(last.body.hasMore).toBe(false)
  })

  it('suggests names that start with the keyword first', async () => {
    // The first character of a known artist is a prefix that is sure to have at least one
    // suggestion starting with it.
    const artist = netease.artists[0]?.name ?? ''
    const { body } = await gw.json(
      `/search/suggest?source=netease&keyword=${encodeURIComponent(artist.slice(0, 1))}`,
    )
    const list = body.suggestions as string[]
    expect(list.length).toBeGreaterThan(0)
    expect(list.length).toBeLessThanOrEqual(10)
    // Only the first suggestion is checked, because names that merely contain the keyword may
    // follow those that start with it.
    expect(list[0]?.startsWith(artist.slice(0, 1))).toBe(true)
  })
})

describe('the awkward cases sit where the catalogue documents them', () => {
  // Playlist 0 gathers the awkward songs in one answer. Expected values are looked up by the
  // `AWKWARD` indexes, so moving a case in the catalogue needs no change here as long as the song
  // stays in this playlist.
  it('NetEase playlist 0 carries rights, paid, zero-length, http-cover and missing-field songs', async () => {
    const { body } = await gw.json(`/netease/playlist/${netease.playlists[0]?.id}`)
    const songs = body.songs as Record<string, unknown>[]
    const privileges = body.privileges as Record<string, unknown>[]
    // Returns the song at `[0]` and its privilege at `[1]`. Both are found by id, not position,
    // because a catalogue index says nothing about the place within the playlist. It throws when
    // either is absent, so a song dropped from the playlist is reported by its index.
    const byId = (index: number): [Record<string, unknown>, Record<string, unknown>] => {
      const id = Number(song(netease, index).platformId)
      const item = songs.find((s) => s.id === id)
      const privilege = privileges.find((p) => p.id === id)
      if (!item || !privilege) throw new Error(`song ${index} missing`)
      return [item, privilege]
    }
    // Missing rights show in the privilege's `st`, while `noCopyrightRcmd` is a field of the song
    // itself; a reader has to look at both.
    expect(byId(AWKWARD.noRights)[1].st).toBe(-200)
    expect(byId(AWKWARD.noCopyrightRcmd)[0].noCopyrightRcmd).toBeTruthy()
    // Fee 4 with `payed` 0 is a paid album that was not bought; the bought one is covered further
    // down.
    expect(byId(AWKWARD.paidAlbum)[1]).toMatchObject({ fee: 4, payed: 0 })
    // Zero must be exact: other songs get `seed % 1000` extra milliseconds, which has to be left
    // off here.
    expect(byId(AWKWARD.zeroDuration)[0].dt).toBe(0)
    // The relayed cover keeps plain http so that readers have a link to upgrade.
    expect(at(byId(AWKWARD.httpCover)[0], 'al.picUrl')).toMatch(/^http:\/\//)
    // A song without an album still has an `al` object with an empty name, so readers can go on to
    // `al.name`. A cloud-drive upload has null there instead.
    expect(at(byId(AWKWARD.noAlbum)[0], 'al.name')).toBe('')
    expect(byId(AWKWARD.noArtists)[0].ar).toEqual([])
    // Names are relayed with their HTML entities intact; decoding is left to the reader. The three
    // cases cover a named, a decimal and a hexadecimal entity.
    expect(byId(AWKWARD.entityAmp)[0].name).toContain('&amp;')
    expect(byId(AWKWARD.entityApos)[0].name).toContain('&#39;')
    expect(byId(AWKWARD.entityNumeric)[0].name).toContain('&#x4E2D;')
    // Markup in a name is passed on as plain text, neither stripped nor escaped.
    expect(byId(AWKWARD.markupName)[0].name).toBe('<img src=x onerror=alert(1)>')
    expect(String(byId(AWKWARD.longName)[0].name).length).toBeGreaterThan(150)
    // The playlist detail carries privileges beside the songs, not inside them.
    expect(songs[0]).not.toHaveProperty('privilege')
  })

  it('QQ songs without rights have switch 0: top-level in the older shape, in action in the newer', async () => {
    const { body } = await gw.json(`/qq/playlist/${qq.playlists[0]?.id}`)
    const list = at(body, 'data.songlist') as Record<string, unknown>[]
    // Looks songs up by `songmid`, the id field of the older shape. If a song is not in the list
    // the result is undefined, and the comparisons below then fail.
    const find = (index: number) => list.find((s) => s.songmid === song(qq, index).platformId)
    // Both flags, `noRights` and `noCopyrightRcmd`, lead to the same 0 in QQ bodies, whereas
    // NetEase bodies keep them apart.
    expect(find(AWKWARD.noRights)?.switch).toBe(0)
    expect(find(AWKWARD.noCopyrightRcmd)?.switch).toBe(0)
    const withoutRights = [AWKWARD.noRights, AWKWARD.noCopyrightRcmd].map((i) => song(qq, i).platformId)
    const others = list.filter((s) => !withoutRights.includes(String(s.songmid)))
    // Makes sure the check on the next line has songs to look at, since `every` is true for an
    // empty array.
    expect(others.length).toBeGreaterThan(20)
    expect(others.every((s) => s.switch === 636675)).toBe(true)
    expect(list.every((s) => !('action' in s))).toBe(true)
    const recommended = await gw.json('/qq/recommend/songs')
    const newer = at(recommended.body, 'data.list') as Record<string, unknown>[]
    // Two rules at once: the newer shape has no top-level `switch`, and the recommended feed holds
    // only songs with rights.
    expect(newer.every((s) => at(s, 'action.switch') === 1 && !('switch' in s))).toBe(true)
    expect(find(AWKWARD.zeroDuration)?.interval).toBe(0)
    expect(find(AWKWARD.noAlbum)?.albummid).toBe('')
    // Without an album, and without the plain-http flag, the `cover` key is left out altogether
    // rather than set to null or an empty string.
    expect(find(AWKWARD.noAlbum)).not.toHaveProperty('cover')
  })

  // These indexes are plain constants and can stand in the table directly, unlike platform ids,
  // which exist only once the gateway has started.
  it.each([
    [AWKWARD.stream404, 404],
    [AWKWARD.stream500, 500],
    [AWKWARD.stream403, 403],
    [FIRST_ORDINARY_SONG, 200],
  ])('song %i hands its stream status to the media routes', (index, status) => {
    // Asks the catalogue's media lookup directly instead of requesting a stream, so this checks
    // the status handed over, not how the stream route answers with it.
    const media = gw.gateway.catalogue.media.findSong('qq', song(qq, index).platformId)
    expect(media?.streamStatus).toBe(status)
  })

  it('has a few songs of 6 to 10 seconds and most between 30 and 150', () => {
    for (const source of [netease, qq]) {
      // Short songs are counted over the whole catalogue, special cases included; at least three
      // are needed in each source.
      const short = source.songs.filter((s) => s.durationSec >= 6 && s.durationSec <= 10)
      expect(short.length).toBeGreaterThanOrEqual(3)
      // The special cases come before `FIRST_ORDINARY_SONG` and may have other lengths, so the
      // range of 30 to 150 seconds is required only from that index on.
      const ordinary = source.songs.slice(FIRST_ORDINARY_SONG)
      expect(ordinary.every((s) => s.durationSec >= 30 && s.durationSec <= 150)).toBe(true)
    }
  })

  it('gateway-shaped songs mark unplayable ones with the reason the app shows', async () => {
    // Reaches the song through its album, because album answers use the gateway's own song shape,
    // where missing rights become `unplayable` with a reason.
    const { body } = await gw.json(`/music/album/netease/${song(netease, AWKWARD.noRights).albumId}`)
    const item = (body.songs as Record<string, unknown>[]).find(
      (s) => s.platformId === song(netease, AWKWARD.noRights).platformId,
    )
    expect(item).toMatchObject({ unplayable: true, unplayableReason: '该平台暂无版权，暂时无法播放。' })
    // An unplayable song still gets its stream address, so readers must go by `unplayable` and not
    // by whether `audioUrl` is present.
    expect(item?.audioUrl).toBe(`/api/music/stream/netease/${song(netease, AWKWARD.noRights).platformId}`)
  })
})

describe('the real-answer variants sit where the catalogue documents them', () => {
  /** A NetEase song as the song search relays it. */
  async function neteaseRaw(index: number): Promise<Record<string, unknown>> {
    // Searches by name, then picks the song by id, as several songs may share a name. Only the
    // first result page is read, so the name has to be distinctive enough to place the song there;
    // otherwise the helper throws.
    const target = song(netease, index)
    const { body } = await gw.json(`/netease/cloudsearch?keywords=${encodeURIComponent(target.name)}`)
    const found = (at(body, 'result.songs') as Record<string, unknown>[]).find(
      (s) => s.id === Number(target.platformId),
    )
    if (!found) throw new Error(`song ${index} not found`)
    return found
  }

  // The upload kind alternates along the list: even positions in `VARIANT.cloudDrive` have `t` 1,
  // odd ones 2. Changing the order of that list changes what is expected here.
  it.each(VARIANT.cloudDrive.map((index, i) => [index, i % 2 === 0 ? 1 : 2]))(
    'NetEase song %i is a cloud-drive upload (t %i): unnamed ar and al, its names in pc',
    async (index, t) => {
      const raw = await neteaseRaw(index)
      const target = song(netease, index)
      expect(raw.t).toBe(t)
      // Exactly one placeholder artist with a null name, not an empty array; an empty array means
      // a song without artists.
      expect(raw.ar).toEqual([{ id: 0, name: null, tns: [], alias: [] }])
      expect(at(raw, 'al.name')).toBeNull()
      // `pc.ar` has to equal the catalogue's own joined artist names, so a reader can show the
      // upload like any other song.
      expect(raw.pc).toMatchObject({ sn: target.name, ar: gw.gateway.catalogue.artistNames(target) })
      // The fallback text cannot equal `pc.alb`, which is empty when the album is not found, so a
      // missing album fails the test instead of passing as two empty names.
      expect(at(raw, 'pc.alb')).toBe(
        gw.gateway.catalogue.album('netease', target.albumId ?? '')?.name ?? 'missing album',
      )
    },
  )

  it('ordinary NetEase songs are catalogue songs (t 0) without pc', async () => {
    const raw = await neteaseRaw(FIRST_ORDINARY_SONG)
    expect(raw.t).toBe(0)
    // The key must be absent, not null, so its presence alone can tell uploads from catalogue
    // songs.
    expect(raw).not.toHaveProperty('pc')
  })

  it('NetEase fees: a bought paid album, VIP singles bought and not, and no rights by st alone', async () => {
    const { body } = await gw.json(`/netease/playlist/${netease.playlists[0]?.id}`)
    const inPlaylist = body.privileges as Record<string, unknown>[]
    // The fee of this song is left unchecked on purpose: missing rights must be readable from `st`
    // and `pl`, whatever the fee says.
    const noRights = inPlaylist.find((p) => p.id === Number(song(netease, AWKWARD.noRights).platformId))
    expect(noRights).toMatchObject({ st: -200, pl: 0 })
    const noRightsSong = (body.songs as Record<string, unknown>[]).find((s) => s.id === noRights?.id)
    // The two signs of missing rights are independent: this song has `st` -200 but no
    // `noCopyrightRcmd`, so neither can replace the other.
    expect(noRightsSong?.noCopyrightRcmd).toBeNull()

    // A bought album keeps fee 4 and differs from an unbought one only in `payed`. `st` stays 0,
    // as the song has its rights.
    expect(at(await neteaseRaw(VARIANT.boughtAlbum), 'privilege')).toMatchObject({ fee: 4, payed: 1, st: 0 })
    // Turns the songs into their indexes first, because `isVipSingle` decides by index.
    const vip = netease.songs.map((_, i) => i).filter(isVipSingle)
    expect(vip.length).toBeGreaterThan(5)
    const payed = new Set<unknown>()
    // Four singles are enough, provided that bought and unbought ones both occur among them, which
    // the set below checks.
    for (const index of vip.slice(0, 4)) {
      const raw = await neteaseRaw(index)
      // The fee stays 1 whether or not the single was bought: the VIP case is decided before the
      // bought one, and the purchase shows only in `payed`.
      expect(raw.fee).toBe(1)
      payed.add(at(raw, 'privilege.payed'))
    }
    expect(payed).toEqual(new Set([0, 1]))
  })

  it('NetEase songs carry alia, tns and the quality fields h, m, l, sq and hr', async () => {
    // A ranking id on the playlist route, answered through the fallback to rankings; it gives a
    // larger mix of songs than a single search.
    const { body } = await gw.json(`/netease/playlist/${netease.rankings[0]?.id}`)
    const songs = body.songs as Record<string, unknown>[]
    for (const raw of songs) {
      // The level is passed as the message, so a failure names the quality field it concerns.
      for (const level of ['h', 'm', 'l']) expect(at(raw, `${level}.br`), level).toEqual(expect.any(Number))
      for (const level of ['sq', 'hr']) {
        const entry = raw[level]
        // `sq` and `hr` are either null or a full entry; an absent field would be undefined and
        // fail here.
        expect(entry === null || typeof at(entry, 'size') === 'number', level).toBe(true)
      }
      expect(Array.isArray(raw.alia) && Array.isArray(raw.tns)).toBe(true)
    }
    // The ranking has to contain both outcomes. `sq` is null when `seed % 3` is 2, and `hr` is
    // present only when `seed % 5` is 0, so a list of one kind would leave a branch untested.
    expect(songs.some((raw) => raw.sq === null) && songs.some((raw) => raw.sq !== null)).toBe(true)
    expect(songs.some((raw) => raw.hr === null) && songs.some((raw) => raw.hr !== null)).toBe(true)
    expect(songs.some((raw) => (raw.alia as string[]).length > 0)).toBe(true)
    // At least one song needs a translated name made of Chinese characters alone. Songs without
    // one give an empty array, which the fallback turns into a string the pattern rejects.
    expect(songs.some((raw) => /^[\u4e00-\u9fff]+$/.test((raw.tns as string[])[0] ?? ''))).toBe(true)
  })

  it('QQ chart items at ranks 3, 6, 9, … carry only chart fields, and their numeric id is a song id', async () => {
    const ranking = qq.rankings[0]
    const { body } = await gw.json(`/qq/rank/${ranking?.id}?page=1&pageSize=100`)
    const list = at(body, 'data.list') as Record<string, unknown>[]
    for (const item of list) {
      // `arrayContaining` allows more keys, so `cover` and the nested song may be there without
      // being listed.
      expect(Object.keys(item)).toEqual(
        expect.arrayContaining([
          'rank',
          'rankType',
          'rankValue',
          'songId',
          'title',
          'singerName',
          'albumMid',
        ]),
      )
      // Checked in both directions: rank 3 must not have a `song` key and rank 4 must. Readers
      // have to cope with both forms in one list.
      expect('song' in item).toBe(Number(item.rank) % 3 !== 0)
      if ('song' in item) expect(at(item, 'song.file.media_mid')).toEqual(expect.any(String))
    }
    // The first such item is the one at rank 3. Its numeric `songId` is the only song id it
    // carries, so the following requests check that this id is enough.
    const chartOnly = list.find((item) => !('song' in item))
    const numeric = String(chartOnly?.songId)
    const target = gw.gateway.catalogue.song('qq', numeric)
    expect(target?.name).toBe(chartOnly?.title)
    // Called with `fetch` because the answer is audio rather than JSON. The range asks for the
    // first 12 bytes, so a working stream answers 206 instead of 200.
    const stream = await fetch(`${gw.origin}/api/music/stream/qq/${numeric}`, {
      headers: { range: 'bytes=0-11' },
    })
    expect(stream.status).toBe(206)
    // Lyrics must accept the numeric id as well, or chart-only songs would play without them.
    const lyric = await gw.json(`/music/lyric/qq/${numeric}`)
    expect(lyric.status).toBe(200)
  })
})

describe('collections', () => {
  it('QQ rankings page by page and period, and refuse an unknown period', async () => {
    const ranking = qq.rankings[0]
    if (!ranking) throw new Error('no ranking')
    const whole = await gw.json(`/qq/rank/${ranking.id}?page=1&pageSize=100`)
    const total = at(whole.body, 'data.total') as number
    // A smaller page than the first request, so the ranks show that numbering continues: page 2 of
    // size 10 starts at index 10, which is rank 11.
    const second = await gw.json(`/qq/rank/${ranking.id}?page=2&pageSize=10`)
    const list = at(second.body, 'data.list') as { rank: number; songId: number }[]
    expect(list.map((s) => s.rank)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    expect(at(second.body, 'data.total')).toBe(total)
    // The third period has index 2, so its order is turned by 2 * 7 = 14 songs, taken modulo the
    // length of the ranking. The first song therefore differs from that of the default period.
    const older = await gw.json(`/qq/rank/${ranking.id}?page=1&pageSize=10&period=${ranking.periods[2]}`)
    expect(at(older.body, 'data.period')).toBe(ranking.periods[2])
    expect((at(older.body, 'data.list') as { songId: number }[])[0]?.songId).not.toBe(
      (at(whole.body, 'data.list') as { songId: number }[])[0]?.songId,
    )
    // The date has a valid form, so it passes the schema and is refused by the handler with 404; a
    // malformed period is a 400, tested further down.
    const unknown = await gw.json(`/qq/rank/${ranking.id}?period=1999-01-01`)
    expect(unknown.status).toBe(404)
    expect(typeof unknown.body.error).toBe('string')
  })

  // These ids are well formed for their routes but belong to nothing, which separates 404 from the
  // 400 of the bad-input table.
  it.each([
    ['/netease/playlist/123', 404],
    ['/qq/playlist/123', 404],
    ['/qq/rank/999999', 404],
    ['/music/album/netease/1', 404],
    ['/music/artist/qq/abc', 404],
    ['/music/song/netease/1/info', 404],
    ['/music/comments/qq/zzz', 404],
    ['/music/artist/resolve?source=qq&name=%E6%B2%A1%E6%9C%89%E8%BF%99%E4%B8%AA%E4%BA%BAzzz', 404],
  ])('unknown item %s answers %i with a Chinese error', async (route, status) => {
    const { status: got, body } = await gw.json(route)
    expect(got).toBe(status)
    // One Chinese character is enough: the message is meant for display, and its wording is free
    // to change.
    expect(body.error).toMatch(/[\u4e00-\u9fff]/)
  })

  it('artist resolution finds an artist by its decoded name, any case', async () => {
    const artist = netease.artists[1]
    if (!artist) throw new Error('no artist')
    // Capitals and a plain ampersand test the comparison of names. The name has to be URL-encoded,
    // since a bare `&` would end the `name` parameter early.
    const { body } = await gw.json(
      `/music/artist/resolve?source=netease&name=${encodeURIComponent('SUN & MOON 日月乐团')}`,
    )
    expect(at(body, 'artist.id')).toBe(artist.id)
  })
})

describe('explore pages', () => {
  it('filters artists by area and gender and pages them', async () => {
    const all = await gw.json('/music/explore/artists?source=qq&area=all&gender=all&page=1')
    expect(all.body.total).toBe(qq.artists.length)
    expect(all.body.hasMore).toBe(true)
    const last = await gw.json('/music/explore/artists?source=qq&area=all&gender=all&page=2')
    // Page 2 is taken to be the last, so the number of QQ artists must stay between 21 and 40 for
    // this and the `hasMore` checks to hold.
    expect((last.body.artists as unknown[]).length).toBe(qq.artists.length - 20)
    expect(last.body.hasMore).toBe(false)
    const female = await gw.json('/music/explore/artists?source=qq&area=zh&gender=female&page=1')
    const items = female.body.artists as { area: string; gender: string }[]
    // Guards the next line, which would also be true for an empty list.
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((a) => a.area === 'zh' && a.gender === 'female')).toBe(true)
  })

  it('lists playlists of one category, and every category for 全部', async () => {
    // With a limit of 50 a single page is meant to hold all the playlists of one category, so no
    // paging is needed below.
    const all = await gw.json(
      `/music/explore/playlists?source=netease&cat=${encodeURIComponent('全部')}&limit=50`,
    )
    expect(all.body.total).toBe(netease.playlists.length)
    const categories = all.body.categories as string[]
    expect(categories[0]).toBe('全部')
    // Entry 0 is the catch-all, so entry 1 is the first real category.
    const one = categories[1] ?? ''
    const some = await gw.json(
      `/music/explore/playlists?source=netease&cat=${encodeURIComponent(one)}&limit=50`,
    )
    // Gateway ids have the source in front, as in `netease:123`. The comparison is ordered, so
    // filtering by category must keep the catalogue's order.
    const expected = netease.playlists.filter((p) => p.category === one).map((p) => `netease:${p.id}`)
    expect((some.body.playlists as { id: string }[]).map((p) => p.id)).toEqual(expected)
    const unknown = await gw.json(
      `/music/explore/playlists?source=netease&cat=${encodeURIComponent('不存在')}`,
    )
    // An unknown category is answered with everything, and the body names the category really used
    // instead of echoing the query.
    expect(unknown.body.category).toBe('全部')
  })

  it('new releases are newest first and playable', async () => {
    const { body } = await gw.json('/music/explore/new-releases?source=netease&area=all')
    const songs = body.songs as { id: string; unplayable?: boolean }[]
    expect(songs.length).toBeGreaterThan(0)
    // Playable songs may leave the flag out, so the test looks for a true value rather than
    // comparing with false.
    expect(songs.some((song) => song.unplayable)).toBe(false)
    const albums = body.albums as { publishTime: number }[]
    // Sorts a copy, because `sort` works in place. The order is checked on albums, whose bodies
    // carry `publishTime`.
    expect(albums.map((a) => a.publishTime)).toEqual(
      [...albums.map((a) => a.publishTime)].sort((a, b) => b - a),
    )
  })
})

describe('comments', () => {
  // A function for the same reason as above: ids are known only after the gateway has started.
  const ne = (index: number): string => song(netease, index).platformId

  it('walks every comment of a busy song by cursor without repeats', async () => {
    const count = await gw.json(`/music/comments/netease/${ne(AWKWARD.manyComments)}/count`)
    expect(count.body.total).toBe(320)
    const ids = new Set<string>()
    // The first request goes out without a cursor; each later one sends the `nextCursor` of the
    // page before it.
    let cursor = ''
    let pages = 0
    // Ends only when the server reports no further page, so the walk depends on `hasMore` and not
    // on a page count worked out here.
    for (;;) {
      const query = `sort=new&limit=50${cursor ? `&cursor=${cursor}` : ''}`
      const { body } = await gw.json(`/music/comments/netease/${ne(AWKWARD.manyComments)}?${query}`)
      const comments = body.comments as { id: string; time: number }[]
      for (const comment of comments) ids.add(comment.id)
      pages += 1
      if (!body.hasMore) {
        // The last page has an empty cursor, while every earlier one must have a cursor, checked
        // below; otherwise the walk would start again from the top.
        expect(body.nextCursor).toBe('')
        break
      }
      cursor = body.nextCursor as string
      expect(cursor).not.toBe('')
    }
    // The set drops repeats, so 320 ids means each comment was seen. At 50 a page that takes six
    // full pages (300) and a seventh with 20.
    expect(ids.size).toBe(320)
    expect(pages).toBe(7)
  })

  it('orders hot comments by likes and falls back to the newest for a song without hot ones', async () => {
    const hot = await gw.json(`/music/comments/netease/${ne(AWKWARD.manyComments)}?sort=hot&limit=30`)
    const likes = (hot.body.comments as { likedCount: number }[]).map((c) => c.likedCount)
    // Comparing with a sorted copy allows equal like counts in a row.
    expect(likes).toEqual([...likes].sort((a, b) => b - a))
    expect(hot.body.fallbackToLatest).toBe(false)
    // False even though the song has 320 comments: the hot list is a single page, not a way
    // through all of them.
    expect(hot.body.hasMore).toBe(false)
    const fallback = await gw.json(
      `/music/comments/qq/${song(qq, AWKWARD.noHotComments).platformId}?sort=hot&limit=20`,
    )
    // The flag tells readers that they got the newest comments although they asked for hot ones,
    // so the list should not be labelled as hot.
    expect(fallback.body.fallbackToLatest).toBe(true)
    const times = (fallback.body.comments as { time: number }[]).map((c) => c.time)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // The total counts all comments of the song, not only the page or the hot ones.
    expect(fallback.body.total).toBe(240)
  })

  it('pages the recommended order by page number', async () => {
    const first = await gw.json(
      `/music/comments/netease/${ne(AWKWARD.moreComments)}?sort=recommend&page=1&limit=20`,
    )
    const second = await gw.json(
      `/music/comments/netease/${ne(AWKWARD.moreComments)}?sort=recommend&page=2&limit=20`,
    )
    const a = (first.body.comments as { id: string }[]).map((c) => c.id)
    const b = (second.body.comments as { id: string }[]).map((c) => c.id)
    expect(a).toHaveLength(20)
    // No id of page 2 may appear on page 1, which needs the recommended order to stay the same
    // between requests.
    expect(b.filter((id) => a.includes(id))).toEqual([])
    // Page 9 of 20 reaches up to comment 180, so this holds as long as the song has no more than
    // that.
    const last = await gw.json(
      `/music/comments/netease/${ne(AWKWARD.moreComments)}?sort=recommend&page=9&limit=20`,
    )
    expect(last.body.hasMore).toBe(false)
  })

  it('a song without comments answers an empty page', async () => {
    const { body } = await gw.json(`/music/comments/netease/${ne(AWKWARD.longName)}?sort=new`)
    // An empty page has the same fields as a full one, and its cursor is an empty string rather
    // than null.
    expect(body).toMatchObject({ total: 0, comments: [], hasMore: false, nextCursor: '' })
  })

  it('NetEase floors list the replies of a comment; QQ has none', async () => {
    // The hot order only serves to find a comment with replies; the test stops with its own error
    // if none of the first 50 has any.
    const page = await gw.json(`/music/comments/netease/${ne(AWKWARD.manyComments)}?sort=hot&limit=50`)
    const withFloor = (page.body.comments as { id: string; replyCount: number }[]).find(
      (c) => c.replyCount > 0,
    )
    if (!withFloor) throw new Error('no floor')
    const floor = await gw.json(`/music/comments/netease/${ne(AWKWARD.manyComments)}/${withFloor.id}/floor`)
    expect(floor.status).toBe(200)
    // The floor request sends no limit, so all replies must fit into one answer and agree with the
    // count shown on the comment.
    expect((floor.body.comments as unknown[]).length).toBe(withFloor.replyCount)
    expect(floor.body.total).toBe(withFloor.replyCount)
    // The same comment id under another song is 404: a floor is looked up within its song, not by
    // comment id alone.
    const wrongSong = await gw.json(
      `/music/comments/netease/${ne(AWKWARD.moreComments)}/${withFloor.id}/floor`,
    )
    expect(wrongSong.status).toBe(404)
    const qqFloor = await gw.json(`/music/comments/qq/${song(qq, 0).platformId}/${withFloor.id}/floor`)
    // For QQ the request itself is refused with 400, so a reader can tell an unsupported source
    // from a comment that does not exist.
    expect(qqFloor.status).toBe(400)
  })

  it('album comments page with a total', async () => {
    const album = netease.albums[0]
    const { body } = await gw.json(`/music/album/netease/${album?.id}/comments?page=3&limit=20`)
    // With 45 comments, pages 1 and 2 take 40 and page 3 holds the remaining 5.
    expect(body.total).toBe(45)
    expect((body.comments as unknown[]).length).toBe(5)
    expect(body.hasMore).toBe(false)
  })
})

describe('bad input answers 400 with a JSON error', () => {
  // Validation runs before the handler, so the ids in these routes need not exist. Several cases
  // sit just past a limit: a keyword of 201 characters, or 51 comments a page. Encoded slashes are
  // decoded before the pattern sees them, so `12%2F34` is tested as `12/34`.
  it.each([
    '/netease/cloudsearch?keywords=a&page=abc',
    '/netease/cloudsearch?keywords=a&page=0',
    '/netease/cloudsearch?keywords=a&type=7',
    `/netease/cloudsearch?keywords=${'x'.repeat(201)}`,
    '/qq/search?key=a&type=9',
    '/search/suggest?keyword=a',
    '/search/suggest?source=spotify&keyword=a',
    '/music/search/catalog?source=qq&type=songs&keyword=a',
    '/music/spotlight?source=qq&kind=weekly',
    '/music/explore/artists?source=qq&area=mars',
    '/netease/playlist/12%2F34',
    '/netease/playlist/..%2F..%2Fetc',
    "/music/album/qq/1'or'1/comments",
    '/music/song/tidal/123/info',
    '/music/song/netease/123/info?mode=slow',
    '/music/comments/netease/1900000?sort=top',
    '/music/comments/netease/1900000?limit=51',
    '/music/comments/netease/1900000?sort=new&cursor=DROP%20TABLE',
    '/music/comments/netease/1900000/abc/floor',
    '/qq/rank/301?pageSize=1000',
    '/qq/rank/301?period=..%2F..',
    '/music/sheet/netease/abc',
    // Numbers the validator would read as Infinity, on every kind of route with bounded integers.
    '/music/comments/netease/1900000?page=1e309',
    '/music/comments/netease/1900000?limit=1e309',
    '/music/album/netease/340000/comments?page=1e309',
    '/music/explore/playlists?source=netease&page=1e309',
    '/music/explore/artists?source=netease&page=-1e309',
    '/music/search/catalog?source=netease&type=artists&keyword=a&limit=1e309',
    '/music/artist/netease/12000/songs?page=1e309',
    '/netease/cloudsearch?keywords=a&page=1e309',
    '/netease/personalized?limit=1e309',
    '/qq/rank/301?page=1e309',
    '/qq/rank/301?pageSize=-1e309',
  ])('%s', async (route) => {
    const { status, body } = await gw.json(route)
    expect(status).toBe(400)
    // Exactly one key: a refused request gets the gateway's plain error body, without the `code`
    // or `result` of the two catalogues, even on their relayed routes.
    expect(Object.keys(body)).toEqual(['error'])
    expect(body.error).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('unknown query keys are dropped, not refused', () => {
  // The second column starts with `&` or `?` depending on whether the route already has a query.
  // `__proto__` and `constructor` are there because an object-based query parser could treat them
  // differently from ordinary names.
  it.each([
    ['/netease/cloudsearch?keywords=a', '&utm_source=share&__proto__=x'],
    ['/qq/search?key=a', '&format=json'],
    ['/qq/recommend/songs', '?_=1735000000000'],
    ['/music/spotlight?source=qq&kind=radar', '&constructor=1'],
    ['/music/comments/netease/1900000?sort=new', '&callback=alert'],
    ['/netease/playlist/710000001', '?s=1'],
    ['/music/song/netease/1900000/fav-count', '?t=2'],
  ])('%s with %s', async (route, extra) => {
    const plain = await gw.json(route)
    const extended = await gw.json(`${route}${extra}`)
    expect(plain.status).toBe(200)
    expect(extended.status).toBe(200)
    // Comparing whole bodies shows that the extra key changed nothing. It also requires the same
    // request to give the same answer twice, so a random or time-dependent value in one of these
    // routes would fail here.
    expect(extended.body).toEqual(plain.body)
  })
})
