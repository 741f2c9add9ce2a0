/*
 * Serves the read side of the music catalogue as Fastify GET routes: search, explore lists,
 * albums, artists, song details, sheet music and comments. A request is checked and given its
 * defaults by the route's schema, then the handler looks up records in the shared catalogue,
 * filters, sorts and pages them, and shapes the survivors into answer items. Comment pages and
 * counts come from the database in the context instead, usually after the catalogue has confirmed
 * that the song or album exists. The handlers must not reorder the catalogue's own arrays, because
 * later requests read the same ones.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { GatewayContext } from '../context'
import { addressesOf } from '../origin'
import { artPath } from '../media/art'
import { PAGE_SIZE, decodeEntities, paginate, type Addresses, type Catalogue } from './index'
import { countComments, readCommentPage, readFloor, type CommentSort, type CommentViewer } from './comments'
import {
  KEYWORD,
  PAGE,
  PLATFORM_ID,
  SOURCE,
  isoDay,
  limitSchema,
  notFound,
  paramsSchema,
  querySchema,
} from './http'
import type { ArtistArea, CatSong, MusicSourceId } from './model'

/**
 * One list feeds both the query enum and the filter choices sent to the app, so a new entry is
 * accepted and offered at once. 'all' is not an artist area, which is why handlers test for it
 * before comparing.
 */
const AREAS = [
  { value: 'all', label: '全部' },
  { value: 'zh', label: '华语' },
  { value: 'en', label: '欧美' },
  { value: 'kr', label: '韩国' },
  { value: 'jp', label: '日本' },
] as const
/**
 * Serves the query enum and the artist answer's filter choices in the same way as the areas; the
 * values other than 'all' must match the artist records' gender values.
 */
const GENDERS = [
  { value: 'all', label: '全部' },
  { value: 'male', label: '男歌手' },
  { value: 'female', label: '女歌手' },
  { value: 'group', label: '乐队组合' },
] as const
/**
 * A value outside the enum is rejected before a handler runs, and a missing one becomes 'all', so
 * handlers can read the area without a fallback.
 */
const AREA = { type: 'string', enum: AREAS.map((a) => a.value), default: 'all' } as const
const GENDER = { type: 'string', enum: GENDERS.map((g) => g.value), default: 'all' } as const
/**
 * Free text rather than an enum, because the valid categories are collected from the playlists at
 * request time. The playlist handler deals with unknown values.
 */
const CATEGORY = { type: 'string', maxLength: 20, default: '全部' } as const

/**
 * These names are also the keys of a source's spotlight lists and the enum of the spotlight route,
 * so the three have to change together.
 */
export type SpotlightKind = 'daily' | 'radar'

/** What a spotlight card shows: the spotlight answer without its songs (also put into the app's page). */
export function spotlightCard(
  source: MusicSourceId,
  kind: SpotlightKind,
  at: Addresses,
  now = Date.now(),
): { title: string; subtitle: string; cover: string } {
  // The cover number depends on source and kind alone, so a card keeps its picture number from day
  // to day. The four pairs stay distinct: 7919 and 15838 for radar, 104729 and 209458 for daily,
  // NetEase first in each.
  return {
    title: kind === 'radar' ? '私人雷达' : '每日推荐',
    subtitle: kind === 'radar' ? '根据你的口味，发现新的好歌' : `${isoDay(now)} · 每天 6:00 更新`,
    cover: at.abs(artPath('banner', (source === 'qq' ? 2 : 1) * (kind === 'radar' ? 7919 : 104729))),
  }
}

/**
 * Shared by the song routes for information, favourite count, comments and comment count, so they
 * accept the same ids.
 */
const SONG_PARAMS = paramsSchema({ source: SOURCE, platformId: PLATFORM_ID })
/** Routes without query keys still drop unknown ones through the schema. */
const NO_KEYS = querySchema({})

/** Count text as the catalogues print it; empty below a thousand so the app formats the number. */
export function favCountLabel(count: number): string {
  // One decimal, with a trailing ".0" removed: 123,456,789 gives "1.2亿" and 100,000,000 gives
  // "1亿". The tests run from the largest unit down, so the order matters.
  if (count >= 100_000_000) return `${(count / 100_000_000).toFixed(1).replace(/\.0$/, '')}亿`
  // Rounded down because the plus sign promises at least that many: 19,999 gives "1w+", not "2w+".
  if (count >= 10_000) return `${Math.floor(count / 10_000)}w+`
  // Covers 1,000 to 9,999 with one fixed text.
  if (count >= 1_000) return '999+'
  return ''
}

/** Versions of a song share its title without trailing version marks: "晚风 (Live)", "晚风（钢琴版）". */
export function baseTitle(name: string): string {
  // Names are stored as the catalogue sends them, so entities are decoded first; otherwise the
  // same title written with and without entities would not match.
  let title = decodeEntities(name).trim()
  // Each pass removes one trailing bracket group, so "晚风 (Live)（钢琴版）" becomes "晚风 (Live)" and then
  // "晚风". The title gets shorter every time, so the loop ends.
  for (;;) {
    // The opening bracket is searched in the same width as the closing one. A title without a
    // closing bracket at its end, or with a pair of mixed widths and no matching opener, yields -1
    // and is left as it is.
    const open = title.endsWith(')')
      ? title.lastIndexOf('(')
      : title.endsWith('）')
        ? title.lastIndexOf('（')
        : -1
    // Zero means the whole title is one bracket group. It is kept, since cutting it would leave an
    // empty key that unrelated songs could share.
    if (open <= 0) break
    title = title.slice(0, open).trim()
  }
  // The result is a key for comparing titles without regard to case, not text for display.
  return title.toLowerCase()
}

/** Most versions a song information answer lists. */
const VERSION_LIMIT = 10

/**
 * The context may come without a viewer lookup; null then stands for a reader who is not
 * identified, and the comment routes still answer.
 */
async function viewerOf(ctx: GatewayContext, request: FastifyRequest): Promise<CommentViewer | null> {
  return ctx.commentViewer ? await ctx.commentViewer(request) : null
}

/**
 * Adds the routes to the given app and closes over the context and catalogue. The type arguments
 * on each route only describe the request to the compiler; the schema beside them is what holds at
 * run time, so both must be changed together.
 */
export function registerMusicRoutes(app: FastifyInstance, ctx: GatewayContext, catalogue: Catalogue): void {
  // A song counts under the area of its first listed artist. Null, for a song without artists or
  // with an unknown one, equals no area, so such a song shows up under 'all' alone.
  const artistArea = (source: MusicSourceId, song: CatSong): ArtistArea | null => {
    const id = song.artistIds[0]
    return id ? (catalogue.artist(source, id)?.area ?? null) : null
  }

  // ---- search ----
  app.get<{ Querystring: { source: MusicSourceId; keyword?: string } }>(
    '/search/suggest',
    { schema: { querystring: querySchema({ source: SOURCE, keyword: KEYWORD }, ['source']) } },
    async (request) => {
      // The keyword is not among the required keys, so a missing one is treated as empty text and
      // echoed that way.
      const { source, keyword = '' } = request.query
      return { source, keyword, suggestions: catalogue.suggestions(source, keyword) }
    },
  )

  app.get<{ Querystring: { source: MusicSourceId } }>(
    '/music/search/hot',
    { schema: { querystring: querySchema({ source: SOURCE }, ['source']) } },
    async (request) => ({ source: request.query.source, items: catalogue.hot(request.query.source) }),
  )

  app.get<{
    Querystring: {
      source: MusicSourceId
      type: 'artists' | 'albums' | 'mvs'
      keyword?: string
      page: number
      limit: number
    }
  }>(
    '/music/search/catalog',
    {
      schema: {
        querystring: querySchema(
          {
            source: SOURCE,
            type: { type: 'string', enum: ['artists', 'albums', 'mvs'] },
            keyword: KEYWORD,
            page: PAGE,
            limit: limitSchema(PAGE_SIZE, PAGE_SIZE),
          },
          ['source', 'type'],
        ),
      },
    },
    async (request) => {
      // Built per request and handed to the shaping calls below, which need it to write addresses
      // into the items.
      const at = addressesOf(ctx, request)
      const { source, type, keyword = '', page, limit } = request.query
      // Paging comes before mapping, so only the records of the requested page are shaped. The
      // last branch can take 'mvs' for granted because the enum admits just three types.
      const slice =
        type === 'artists'
          ? mapPage(paginate(catalogue.searchArtists(source, keyword), page, limit), (a) =>
              catalogue.artistItem(a, at),
            )
          : type === 'albums'
            ? mapPage(paginate(catalogue.searchAlbums(source, keyword), page, limit), (a) =>
                catalogue.albumItem(a, at),
              )
            : mapPage(paginate(catalogue.searchMvs(source, keyword), page, limit), (m) =>
                catalogue.mvItem(m, at),
              )
      // The spread adds total, hasMore and items, so the list has the same key whichever type was
      // asked for.
      return { source, type, keyword, page, ...slice }
    },
  )

  // ---- spotlight and explore ----
  app.get<{ Querystring: { source: MusicSourceId; kind: 'daily' | 'radar' } }>(
    '/music/spotlight',
    {
      schema: {
        querystring: querySchema(
          { source: SOURCE, kind: { type: 'string', enum: ['daily', 'radar'], default: 'daily' } },
          ['source'],
        ),
      },
    },
    async (request) => {
      const at = addressesOf(ctx, request)
      const { source, kind } = request.query
      // The kind indexes the spotlight lists directly; this holds because the schema admits
      // exactly the two keys and fills in 'daily' when none is given.
      const ids = catalogue.source(source).spotlight[kind]
      const songs = catalogue.songsOf(source, ids).map((song) => catalogue.gatewaySong(song, at))
      // The card fields come from the same function the app's page uses, so the two show the same
      // title and cover.
      return { source, kind, ...spotlightCard(source, kind, at), songs }
    },
  )

  app.get<{ Querystring: { source: MusicSourceId; cat: string; page: number; limit: number } }>(
    '/music/explore/playlists',
    {
      schema: {
        querystring: querySchema(
          { source: SOURCE, cat: CATEGORY, page: PAGE, limit: limitSchema(50, PAGE_SIZE) },
          ['source'],
        ),
      },
    },
    async (request) => {
      const at = addressesOf(ctx, request)
      const { source, cat, page, limit } = request.query
      // The set drops repeated categories and keeps them in order of first appearance, after the
      // catch-all entry.
      const categories = ['全部', ...new Set(catalogue.source(source).playlists.map((p) => p.category))]
      // An unknown category falls back to the full list instead of failing. The answer carries the
      // category really used, so the app can tell when its own choice was not taken.
      const category = categories.includes(cat) ? cat : '全部'
      const list = catalogue
        .source(source)
        .playlists.filter((p) => category === '全部' || p.category === category)
      // Paged after filtering, so the total counts the chosen category and not the whole source.
      const slice = paginate(list, page, limit)
      return {
        source,
        category,
        categories,
        page,
        total: slice.total,
        playlists: slice.items.map((p) => catalogue.playlistSummary(p, at)),
        hasMore: slice.hasMore,
      }
    },
  )

  app.get<{
    Querystring: { source: MusicSourceId; area: string; gender: string; page: number; limit: number }
  }>(
    '/music/explore/artists',
    {
      schema: {
        querystring: querySchema(
          { source: SOURCE, area: AREA, gender: GENDER, page: PAGE, limit: limitSchema(50, PAGE_SIZE) },
          ['source'],
        ),
      },
    },
    async (request) => {
      const at = addressesOf(ctx, request)
      const { source, area, gender, page, limit } = request.query
      // Both filters must hold at once. The filter also yields a new array, which makes the
      // in-place sort by fans harmless to the shared catalogue; sorting the source list directly
      // would reorder it for other routes.
      const list = catalogue
        .source(source)
        .artists.filter(
          (a) => (area === 'all' || a.area === area) && (gender === 'all' || a.gender === gender),
        )
        .sort((a, b) => b.fans - a.fans)
      const slice = paginate(list, page, limit)
      return {
        source,
        area,
        gender,
        areas: AREAS,
        genders: GENDERS,
        page,
        total: slice.total,
        artists: slice.items.map((a) => catalogue.artistItem(a, at)),
        hasMore: slice.hasMore,
      }
    },
  )

  app.get<{ Querystring: { source: MusicSourceId; area: string } }>(
    '/music/explore/new-releases',
    { schema: { querystring: querySchema({ source: SOURCE, area: AREA }, ['source']) } },
    async (request) => {
      const at = addressesOf(ctx, request)
      const { source, area } = request.query
      const data = catalogue.source(source)
      // Leaves out songs that have a reason for being unplayable, then takes the 20 newest.
      // Sorting has to precede the cut, or the list would hold the first 20 in catalogue order
      // instead.
      const songs = data.songs
        .filter(
          (s) => catalogue.unplayableReason(s) === null && (area === 'all' || artistArea(source, s) === area),
        )
        .sort((a, b) => b.publishTime - a.publishTime)
        .slice(0, 20)
        .map((s) => catalogue.gatewaySong(s, at))
      // Albums get no playability check, and the cut is at 12.
      const albums = data.albums
        .filter((a) => {
          // An album without an artist, or with an unknown one, has no area here and so passes
          // only when the area is 'all'.
          const artist = a.artistId ? catalogue.artist(source, a.artistId) : null
          return area === 'all' || artist?.area === area
        })
        .sort((a, b) => b.publishTime - a.publishTime)
        .slice(0, 12)
        .map((a) => catalogue.albumItem(a, at))
      return { source, area, areas: AREAS, songs, albums }
    },
  )

  app.get<{ Querystring: { source: MusicSourceId; area: string; page: number; limit: number } }>(
    '/music/explore/mvs',
    {
      schema: {
        querystring: querySchema(
          { source: SOURCE, area: AREA, page: PAGE, limit: limitSchema(50, PAGE_SIZE) },
          ['source'],
        ),
      },
    },
    async (request) => {
      const at = addressesOf(ctx, request)
      const { source, area, page, limit } = request.query
      // The area is that of the MV's artist, with the same treatment of missing artists as for
      // albums; the most played come first.
      const list = catalogue
        .source(source)
        .mvs.filter((mv) => {
          const artist = mv.artistId ? catalogue.artist(source, mv.artistId) : null
          return area === 'all' || artist?.area === area
        })
        .sort((a, b) => b.playCount - a.playCount)
      const slice = paginate(list, page, limit)
      return {
        source,
        area,
        areas: AREAS,
        page,
        total: slice.total,
        mvs: slice.items.map((mv) => catalogue.mvItem(mv, at)),
        hasMore: slice.hasMore,
      }
    },
  )

  // ---- albums ----
  const ALBUM_PARAMS = paramsSchema({ source: SOURCE, albumId: PLATFORM_ID })

  app.get<{ Params: { source: MusicSourceId; albumId: string } }>(
    '/music/album/:source/:albumId',
    { schema: { params: ALBUM_PARAMS, querystring: NO_KEYS } },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, albumId } = request.params
      const album = catalogue.album(source, albumId)
      if (!album) return notFound(reply, '专辑不存在。')
      // The detail fields are laid over the list item, so the album page is a superset of what
      // lists show. The comment count is read from the database on each request rather than stored
      // with the album.
      return {
        source,
        album: {
          ...catalogue.albumItem(album, at),
          company: album.company,
          description: album.description,
          genre: album.genre,
          language: album.language,
          commentCount: countComments(ctx.db, source, 'album', album.id),
        },
        songs: catalogue.songsOf(source, album.songIds).map((song) => catalogue.gatewaySong(song, at)),
      }
    },
  )

  app.get<{
    Params: { source: MusicSourceId; albumId: string }
    Querystring: { page: number; limit: number }
  }>(
    '/music/album/:source/:albumId/comments',
    {
      schema: { params: ALBUM_PARAMS, querystring: querySchema({ page: PAGE, limit: limitSchema(50, 20) }) },
    },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, albumId } = request.params
      // Checked before the comments are read, so an unknown album gives a not-found answer rather
      // than an empty page.
      if (!catalogue.album(source, albumId)) return notFound(reply, '专辑不存在。')
      const { page, limit } = request.query
      // This route has no sort or cursor in its query, so both are fixed here and paging goes by
      // page number.
      const result = readCommentPage(
        ctx.db,
        { source, kind: 'album', targetId: albumId, sort: 'recommend', page, limit, cursor: '' },
        at,
        await viewerOf(ctx, request),
      )
      return {
        source,
        albumId,
        page,
        limit,
        total: result.total,
        comments: result.comments,
        hasMore: result.hasMore,
      }
    },
  )

  // ---- artists ----
  const ARTIST_PARAMS = paramsSchema({ source: SOURCE, artistId: PLATFORM_ID })

  app.get<{ Querystring: { source: MusicSourceId; name: string } }>(
    '/music/artist/resolve',
    {
      schema: {
        querystring: querySchema({ source: SOURCE, name: { type: 'string', minLength: 1, maxLength: 100 } }, [
          'source',
          'name',
        ]),
      },
    },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, name } = request.query
      // Both sides of the comparison are decoded, trimmed and lowercased, so " tom & jerry " finds
      // an artist stored as "Tom &amp; Jerry".
      const wanted = decodeEntities(name).trim().toLowerCase()
      const artists = catalogue.source(source).artists
      const exact = artists.find((a) => decodeEntities(a.name).trim().toLowerCase() === wanted)
      // Without an equal name the first search hit is taken, and the answer's exact flag is then
      // false, so a caller can tell a guess from a match.
      const artist = exact ?? catalogue.searchArtists(source, name)[0]
      if (!artist) return notFound(reply, '没有找到这位歌手。')
      return { source, name, artist: catalogue.artistItem(artist, at), exact: !!exact }
    },
  )

  app.get<{ Params: { source: MusicSourceId; artistId: string } }>(
    '/music/artist/:source/:artistId',
    { schema: { params: ARTIST_PARAMS, querystring: NO_KEYS } },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, artistId } = request.params
      const artist = catalogue.artist(source, artistId)
      if (!artist) return notFound(reply, '歌手不存在。')
      // The banner number is the artist's seed, so the picture number stays the same between
      // requests.
      return {
        source,
        artist: {
          ...catalogue.artistItem(artist, at),
          description: artist.description,
          hero: at.abs(artPath('banner', artist.seed)),
        },
      }
    },
  )

  app.get<{
    Params: { source: MusicSourceId; artistId: string }
    Querystring: { order: 'hot' | 'time'; page: number; limit: number }
  }>(
    '/music/artist/:source/:artistId/songs',
    {
      schema: {
        params: ARTIST_PARAMS,
        querystring: querySchema({
          order: { type: 'string', enum: ['hot', 'time'], default: 'hot' },
          page: PAGE,
          limit: limitSchema(100, 50),
        }),
      },
    },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, artistId } = request.params
      if (!catalogue.artist(source, artistId)) return notFound(reply, '歌手不存在。')
      const { order, page, limit } = request.query
      // Copied before sorting because the sort works in place and the list may belong to the
      // catalogue. Unlike the new releases, unplayable songs stay in.
      const songs = [...catalogue.artistSongs(source, artistId)].sort((a, b) =>
        order === 'time' ? b.publishTime - a.publishTime : b.popularity - a.popularity,
      )
      const slice = paginate(songs, page, limit)
      return {
        source,
        artistId,
        order,
        page,
        limit,
        total: slice.total,
        hasMore: slice.hasMore,
        songs: slice.items.map((song) => catalogue.gatewaySong(song, at)),
      }
    },
  )

  app.get<{
    Params: { source: MusicSourceId; artistId: string }
    Querystring: { page: number; limit: number }
  }>(
    '/music/artist/:source/:artistId/albums',
    {
      schema: {
        params: ARTIST_PARAMS,
        querystring: querySchema({ page: PAGE, limit: limitSchema(100, 20) }),
      },
    },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, artistId } = request.params
      if (!catalogue.artist(source, artistId)) return notFound(reply, '歌手不存在。')
      const { page, limit } = request.query
      // Matches the album's single artist id, so an album appears here for that artist alone and
      // not for others who sing on its songs. Newest first.
      const albums = catalogue
        .source(source)
        .albums.filter((a) => a.artistId === artistId)
        .sort((a, b) => b.publishTime - a.publishTime)
      const slice = paginate(albums, page, limit)
      return {
        source,
        artistId,
        page,
        limit,
        total: slice.total,
        hasMore: slice.hasMore,
        albums: slice.items.map((a) => catalogue.albumItem(a, at)),
      }
    },
  )

  app.get<{ Params: { source: MusicSourceId; artistId: string } }>(
    '/music/artist/:source/:artistId/similar',
    { schema: { params: ARTIST_PARAMS, querystring: NO_KEYS } },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, artistId } = request.params
      const artist = catalogue.artist(source, artistId)
      if (!artist) return notFound(reply, '歌手不存在。')
      // Similar means from the same area: the first ten others in catalogue order, with no ranking
      // by closeness. An artist alone in an area gets an empty list.
      const artists = catalogue
        .source(source)
        .artists.filter((a) => a.id !== artist.id && a.area === artist.area)
        .slice(0, 10)
        .map((a) => catalogue.artistItem(a, at))
      return { source, artistId, artists }
    },
  )

  app.get<{
    Params: { source: MusicSourceId; artistId: string }
    Querystring: { page: number; limit: number }
  }>(
    '/music/artist/:source/:artistId/mvs',
    {
      schema: {
        params: ARTIST_PARAMS,
        querystring: querySchema({ page: PAGE, limit: limitSchema(100, 20) }),
      },
    },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, artistId } = request.params
      if (!catalogue.artist(source, artistId)) return notFound(reply, '歌手不存在。')
      const { page, limit } = request.query
      // Kept in catalogue order, unlike the explore list, which sorts by plays.
      const mvs = catalogue.source(source).mvs.filter((mv) => mv.artistId === artistId)
      const slice = paginate(mvs, page, limit)
      return {
        source,
        artistId,
        page,
        limit,
        total: slice.total,
        hasMore: slice.hasMore,
        mvs: slice.items.map((mv) => catalogue.mvItem(mv, at)),
      }
    },
  )

  // ---- song information ----
  app.get<{ Params: { source: MusicSourceId; platformId: string }; Querystring: { mode: 'full' | 'quick' } }>(
    '/music/song/:source/:platformId/info',
    {
      schema: {
        params: SONG_PARAMS,
        querystring: querySchema({ mode: { type: 'string', enum: ['full', 'quick'], default: 'full' } }),
      },
    },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, platformId } = request.params
      const song = catalogue.song(source, platformId)
      if (!song) return notFound(reply, '歌曲不存在。')
      // A song without an MV and one whose MV id is unknown to the catalogue both end up with a
      // null MV.
      const mvRecord = song.mvId ? catalogue.mv(source, song.mvId) : null
      const mv = mvRecord ? catalogue.mvItem(mvRecord, at) : null
      // The quick answer is also the base of the full one, so these fields agree in both modes.
      const quick = { source, platformId, mv, chorus: song.chorus }
      // Returns before the scans below, which walk the songs of one source and then of both.
      if (request.query.mode === 'quick') return quick
      const album = song.albumId ? catalogue.album(source, song.albumId) : null
      // Playable songs in the same language, closest in popularity first. For a song at 60, others
      // at 58, 70 and 61 are ordered 61, 58, 70 by their distances 1, 2 and 10.
      const similar = catalogue
        .source(source)
        .songs.filter(
          (other) => other.platformId !== song.platformId && catalogue.unplayableReason(other) === null,
        )
        .filter((other) => other.language === song.language)
        .sort((a, b) => Math.abs(a.popularity - song.popularity) - Math.abs(b.popularity - song.popularity))
        .slice(0, 8)
        .map((other) => catalogue.gatewaySong(other, at))
      // Both catalogues: the same song elsewhere is what to play when this one has no rights.
      const title = baseTitle(song.name)
      // The song itself is excluded by source and id together, since an equal id in the other
      // source would be a different song. Versions from the requested source come first, then the
      // more popular; the popularity test runs only when the first comparison gives zero.
      // Unplayable versions are not filtered out.
      const versions = (['netease', 'qq'] as const)
        .flatMap((catalogueSource) => catalogue.source(catalogueSource).songs)
        .filter(
          (other) =>
            !(other.source === source && other.platformId === song.platformId) &&
            baseTitle(other.name) === title,
        )
        .sort(
          (a, b) => Number(b.source === source) - Number(a.source === source) || b.popularity - a.popularity,
        )
        .slice(0, VERSION_LIMIT)
        .map((other) => catalogue.gatewaySong(other, at))
      // Missing links do not fail the answer: an unknown album becomes null with an empty genre,
      // and unknown artists are dropped from the list. The sheet music flag uses the same seed
      // test as the sheet route, so changing one alone would make them disagree.
      return {
        ...quick,
        song: catalogue.gatewaySong(song, at),
        album: album
          ? {
              ...catalogue.albumItem(album, at),
              company: album.company,
              genre: album.genre,
              language: album.language,
            }
          : null,
        artists: song.artistIds
          .map((id) => catalogue.artist(source, id))
          .filter((a) => a !== null)
          .map((a) => catalogue.artistItem(a, at)),
        publishDate: isoDay(song.publishTime),
        language: song.language === 'en' ? '英语' : '国语',
        genre: album?.genre ?? '',
        favCount: song.favCount,
        commentCount: countComments(ctx.db, source, 'song', song.platformId),
        hasSheetMusic: source === 'netease' && song.seed % 3 === 0,
        versions,
        similar,
      }
    },
  )

  app.get<{ Params: { source: MusicSourceId; platformId: string } }>(
    '/music/song/:source/:platformId/fav-count',
    { schema: { params: SONG_PARAMS, querystring: NO_KEYS } },
    async (request, reply) => {
      const { source, platformId } = request.params
      const song = catalogue.song(source, platformId)
      if (!song) return notFound(reply, '歌曲不存在。')
      // The exact count goes along with the label because the label is empty for small counts.
      return { source, platformId, count: song.favCount, label: favCountLabel(song.favCount) }
    },
  )

  app.get<{ Params: { neteaseSongId: string } }>(
    '/music/sheet/netease/:neteaseSongId',
    {
      schema: {
        params: paramsSchema({ neteaseSongId: { type: 'string', pattern: '^[0-9]{1,20}$' } }),
        querystring: NO_KEYS,
      },
    },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const song = catalogue.song('netease', request.params.neteaseSongId)
      if (!song) return notFound(reply, '歌曲不存在。')
      const kinds = ['吉他谱', '钢琴谱', '简谱']
      // Sheets are derived from the song's seed, so repeated requests give the same answer. A seed
      // not divisible by 3 gives an empty list and a total of zero, not an error. The page count
      // runs from 1 to 4 for a non-negative seed: with seed 6 the first sheet has 1 + 6 % 4 = 3
      // pages.
      const sheets =
        song.seed % 3 === 0
          ? kinds.slice(0, 1 + (song.seed % kinds.length)).map((kind, index) => ({
              id: `${song.platformId}${index + 1}`,
              name: `${decodeEntities(song.name)} · ${kind}`,
              type: kind,
              pageCount: 1 + ((song.seed >> index) % 4),
              difficulty: ['入门', '进阶', '熟练'][index % 3],
              cover: at.abs(artPath('album', song.seed + index)),
            }))
          : []
      return { songId: song.platformId, total: sheets.length, sheets }
    },
  )

  // ---- comments (reading; posting, deleting and likes belong to the account routes) ----
  app.get<{
    Params: { source: MusicSourceId; platformId: string }
    Querystring: { sort: CommentSort; page: number; limit: number; cursor?: string }
  }>(
    '/music/comments/:source/:platformId',
    {
      schema: {
        params: SONG_PARAMS,
        querystring: querySchema({
          sort: { type: 'string', enum: ['recommend', 'hot', 'new'], default: 'recommend' },
          page: PAGE,
          limit: limitSchema(50, 20),
          cursor: { type: 'string', maxLength: 40, pattern: '^\\s*([0-9]{1,15}_[0-9]{1,15})?\\s*$' },
        }),
      },
    },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, platformId } = request.params
      if (!catalogue.song(source, platformId)) return notFound(reply, '歌曲不存在。')
      // The cursor may be missing, blank, or two groups of digits joined by an underscore, such as
      // "12_345"; the schema turns away other text before it reaches the comment reader.
      const { sort, page, limit, cursor = '' } = request.query
      return readCommentPage(
        ctx.db,
        { source, kind: 'song', targetId: platformId, sort, page, limit, cursor },
        at,
        await viewerOf(ctx, request),
      )
    },
  )

  app.get<{ Params: { source: MusicSourceId; platformId: string } }>(
    '/music/comments/:source/:platformId/count',
    { schema: { params: SONG_PARAMS, querystring: NO_KEYS } },
    async (request, reply) => {
      const { source, platformId } = request.params
      if (!catalogue.song(source, platformId)) return notFound(reply, '歌曲不存在。')
      // Uses the same counting call as the song information answer, so both report the same number
      // for unchanged comments.
      return { source, platformId, total: countComments(ctx.db, source, 'song', platformId) }
    },
  )

  app.get<{ Params: { source: MusicSourceId; platformId: string; commentId: string } }>(
    '/music/comments/:source/:platformId/:commentId/floor',
    {
      schema: {
        params: paramsSchema({
          source: SOURCE,
          platformId: PLATFORM_ID,
          commentId: { type: 'string', pattern: '^[0-9]{1,15}$' },
        }),
        querystring: NO_KEYS,
      },
    },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { source, platformId, commentId } = request.params
      // Refused before any lookup, as a bad request rather than a missing comment: floors exist
      // here for one source only.
      if (source !== 'netease') return reply.code(400).send({ error: '只有网易云音乐的评论有楼层回复。' })
      // The id pattern allows at most 15 digits, which a JavaScript number holds exactly. The song
      // is not looked up first in this route; a null floor is what leads to the not-found answer.
      const floor = readFloor(ctx.db, source, platformId, Number(commentId), at, await viewerOf(ctx, request))
      if (!floor) return notFound(reply, '评论不存在。')
      return { source, commentId, ...floor }
    },
  )
}

/**
 * Shapes one page while leaving its totals alone. The callback also receives the index from the
 * array's map, so pass a one-argument arrow function, as the callers do, rather than a bare method
 * with further parameters.
 */
function mapPage<T>(page: { items: T[]; total: number; hasMore: boolean }, map: (item: T) => unknown) {
  return { total: page.total, hasMore: page.hasMore, items: page.items.map(map) }
}
