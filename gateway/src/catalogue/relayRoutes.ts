/*
 * Registers the GET routes that answer in the NetEase and QQ catalogues' own body shapes. Each
 * handler first takes the request's addresses, needed to build cover links, then looks ids or
 * keywords up in the catalogue and passes the results through the shape builders of `./raw` or
 * maps them inline. Query and path values are checked and given defaults by the schemas, so
 * handlers use `page`, `limit` and `type` directly. Searches and charts count the hits before
 * cutting out a page, so totals do not depend on the page asked for. Handlers keep no state
 * between requests.
 */
import type { FastifyInstance } from 'fastify'
import type { GatewayContext } from '../context'
import { addressesOf } from '../origin'
import { artPath } from '../media/art'
import { PAGE_SIZE, paginate, type Catalogue } from './index'
import { KEYWORD, PAGE, PLATFORM_ID, limitSchema, notFound, paramsSchema, querySchema } from './http'
import {
  neteasePlaylistItem,
  neteasePrivilege,
  neteaseRankingItem,
  neteaseSong,
  qqChartItem,
  qqPlaylistItem,
  qqSong,
  rankingOrder,
} from './raw'

/** Routes without query keys still drop unknown ones through the schema. */
const NO_QUERY = { schema: { querystring: querySchema({}) } }

/**
 * One digit, then up to 19 more digits, hyphens or underscores. A well-formed but unknown period
 * such as `1999-01-01` therefore reaches the handler and gets 404, while `../..` is refused as bad
 * input.
 */
const PERIOD = { type: 'string', pattern: '^[0-9][0-9_-]{0,19}$' } as const

/** Routes that answer in the catalogues' own shapes (NetEase `code` 200, QQ `result` 100). */
export function registerRelayRoutes(app: FastifyInstance, ctx: GatewayContext, catalogue: Catalogue): void {
  // ---- search ----
  app.get<{ Querystring: { keywords?: string; page: number; type: number; limit: number } }>(
    '/netease/cloudsearch',
    {
      schema: {
        querystring: querySchema({
          keywords: KEYWORD,
          page: PAGE,
          type: { type: 'integer', enum: [1, 1000], default: 1 },
          limit: limitSchema(PAGE_SIZE, PAGE_SIZE),
        }),
      },
    },
    async (request) => {
      const at = addressesOf(ctx, request)
      const { keywords = '', page, type, limit } = request.query
      // The schema admits only 1 and 1000, so whatever is not a playlist search is a song search.
      if (type === 1000) {
        const hits = catalogue.searchPlaylists('netease', keywords)
        const slice = paginate(hits, page, limit)
        return {
          code: 200,
          result: {
            playlists: slice.items.map((p) => neteasePlaylistItem(p, at)),
            playlistCount: hits.length,
          },
        }
      }
      const hits = catalogue.searchSongs('netease', keywords)
      const slice = paginate(hits, page, limit)
      // Without an options argument `neteaseSong` uses the newer `ar`/`al`/`dt` fields and nests
      // `privilege` in each song, unlike the playlist detail below.
      return {
        code: 200,
        result: { songs: slice.items.map((s) => neteaseSong(catalogue, s, at)), songCount: hits.length },
      }
    },
  )

  app.get<{ Querystring: { key?: string; page: number; type: number; limit: number } }>(
    '/qq/search',
    {
      schema: {
        querystring: querySchema({
          key: KEYWORD,
          page: PAGE,
          type: { type: 'integer', enum: [0, 2], default: 0 },
          limit: limitSchema(PAGE_SIZE, PAGE_SIZE),
        }),
      },
    },
    async (request) => {
      const at = addressesOf(ctx, request)
      const { key = '', page, type, limit } = request.query
      // QQ numbers its search kinds differently: 2 is playlists, 0 (the default) is songs.
      if (type === 2) {
        const hits = catalogue.searchPlaylists('qq', key)
        const slice = paginate(hits, page, limit)
        return {
          result: 100,
          data: {
            list: slice.items.map((p) => qqPlaylistItem(p, at)),
            total: hits.length,
            pageNo: page,
            pageSize: limit,
          },
        }
      }
      const hits = catalogue.searchSongs('qq', key)
      const slice = paginate(hits, page, limit)
      // `qqSong` without its last argument gives the older shape, with `songmid` and a top-level
      // `switch`. `pageNo` and `pageSize` echo the validated query values.
      return {
        result: 100,
        data: {
          list: slice.items.map((s) => qqSong(catalogue, s, at)),
          total: hits.length,
          pageNo: page,
          pageSize: limit,
        },
      }
    },
  )

  // ---- home feeds ----
  app.get<{ Querystring: { limit: number } }>(
    '/netease/personalized',
    { schema: { querystring: querySchema({ limit: limitSchema(100, 30) }) } },
    async (request) => {
      const at = addressesOf(ctx, request)
      const data = catalogue.source('netease')
      // Ids without a playlist are dropped before the slice, so a dangling id does not use up one
      // of the `limit` places.
      const result = data.recommendedPlaylists
        .map((id) => catalogue.playlist('netease', id))
        .filter((p) => p !== null)
        .slice(0, request.query.limit)
        .map((p) => ({
          id: Number(p.id),
          name: p.name,
          picUrl: at.relayed(artPath('playlist', p.seed)),
          copywriter: p.category === '夜晚' ? '' : `编辑推荐：${p.category}`,
          playCount: p.playCount,
          trackCount: p.songIds.length,
        }))
      return { code: 200, hasTaste: false, category: 0, result }
    },
  )

  app.get('/qq/recommend/playlist', NO_QUERY, async (request) => {
    const at = addressesOf(ctx, request)
    const list = catalogue
      .source('qq')
      .recommendedPlaylists.map((id) => catalogue.playlist('qq', id))
      .filter((p) => p !== null)
      .map((p) => ({
        content_id: Number(p.id),
        title: p.name,
        cover: at.relayed(artPath('playlist', p.seed)),
        rcmdcontent: p.category === '夜晚' ? '' : `为你推荐 · ${p.category}`,
        listen_num: p.playCount,
        username: p.creator,
      }))
    // This feed takes no limit; `total` is simply the number of playlists left after unresolved
    // ids were dropped.
    return { result: 100, data: { list, total: list.length } }
  })

  app.get('/netease/rank/playlist', NO_QUERY, async (request) => {
    const at = addressesOf(ctx, request)
    return { code: 200, list: catalogue.source('netease').rankings.map((r) => neteaseRankingItem(r, at)) }
  })

  app.get('/qq/rank/category', NO_QUERY, async (request) => {
    const at = addressesOf(ctx, request)
    // A Map keeps insertion order, so groups come out in the order in which their first ranking
    // appears, and rankings keep their order within a group.
    const groups = new Map<string, Record<string, unknown>[]>()
    for (const ranking of catalogue.source('qq').rankings) {
      const list = groups.get(ranking.group) ?? []
      list.push({
        topId: Number(ranking.id),
        label: ranking.name,
        period: ranking.periods[0] ?? '',
        picUrl: at.relayed(artPath('playlist', ranking.seed)),
        intro: ranking.intro,
        listenNum: ranking.playCount,
        update: ranking.updateTime,
        updateType: ranking.updateFrequency === '每天更新' ? 1 : 2,
      })
      // Needed for the first ranking of a group, whose list was just created; for later ones it
      // stores the same array again.
      groups.set(ranking.group, list)
    }
    return { result: 100, data: [...groups].map(([title, list]) => ({ title, list })) }
  })

  app.get<{ Querystring: { limit: number } }>(
    '/netease/recommend/songs',
    { schema: { querystring: querySchema({ limit: limitSchema(100, 20) }) } },
    async (request) => {
      const at = addressesOf(ctx, request)
      const songs = catalogue
        .songsOf('netease', catalogue.source('netease').recommendedSongs)
        .slice(0, request.query.limit)
      // This feed uses the older song shape (artists/album/duration), as the catalogue does.
      const result = songs.map((song) => ({
        id: Number(song.platformId),
        name: song.name,
        song: neteaseSong(catalogue, song, at, { inlinePrivilege: true, modern: false }),
      }))
      return { code: 200, category: 4, result }
    },
  )

  app.get('/qq/recommend/songs', NO_QUERY, async (request) => {
    const at = addressesOf(ctx, request)
    const songs = catalogue.songsOf('qq', catalogue.source('qq').recommendedSongs)
    // `true` selects the newer shape, where the playable flag sits in `action.switch` rather than
    // at the top level.
    return { result: 100, data: { list: songs.map((song) => qqSong(catalogue, song, at, true)) } }
  })

  // ---- collections ----
  app.get<{ Params: { playlistId: string } }>(
    '/netease/playlist/:playlistId',
    { schema: { params: paramsSchema({ playlistId: PLATFORM_ID }), querystring: querySchema({}) } },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const { playlistId } = request.params
      const playlist = catalogue.playlist('netease', playlistId)
      // NetEase rankings share this route with playlists. The ranking is looked up only when no
      // playlist has the id, so a playlist wins if both exist.
      const ranking = playlist ? null : catalogue.ranking('netease', playlistId)
      if (!playlist && !ranking) return notFound(reply, '歌单不存在或已被删除。', { code: 404 })
      // The check above leaves one of the two non-null, so the empty-list fallback only satisfies
      // the type checker.
      const songs = catalogue.songsOf('netease', playlist ? playlist.songIds : (ranking?.songIds ?? []))
      const meta = playlist
        ? { ...neteasePlaylistItem(playlist, at), tags: [playlist.category] }
        : ranking
          ? neteaseRankingItem(ranking, at)
          : {}
      // `trackCount` comes after the spread to replace the count in `meta` with the number of
      // songs actually returned. `songs` and `privileges` are built from the same array, so entry
      // i of one belongs to entry i of the other.
      return {
        code: 200,
        playlist: { ...meta, trackCount: songs.length },
        songs: songs.map((song) => neteaseSong(catalogue, song, at, { inlinePrivilege: false })),
        privileges: songs.map((song) => neteasePrivilege(song)),
      }
    },
  )

  app.get<{ Params: { playlistId: string } }>(
    '/qq/playlist/:playlistId',
    { schema: { params: paramsSchema({ playlistId: PLATFORM_ID }), querystring: querySchema({}) } },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const playlist = catalogue.playlist('qq', request.params.playlistId)
      // There is no fallback to rankings here as on the NetEase route; QQ charts have
      // `/qq/rank/:rankId`.
      if (!playlist) return notFound(reply, '歌单不存在或已被删除。', { result: 404 })
      const songs = catalogue.songsOf('qq', playlist.songIds)
      return {
        result: 100,
        data: {
          dissid: playlist.id,
          dissname: playlist.name,
          logo: at.relayed(artPath('playlist', playlist.seed)),
          desc: playlist.description,
          nickname: playlist.creator,
          listennum: playlist.playCount,
          songnum: songs.length,
          tags: [{ name: playlist.category }],
          songlist: songs.map((song) => qqSong(catalogue, song, at)),
        },
      }
    },
  )

  app.get<{ Params: { rankId: string }; Querystring: { page: number; pageSize: number; period?: string } }>(
    '/qq/rank/:rankId',
    {
      schema: {
        params: paramsSchema({ rankId: PLATFORM_ID }),
        querystring: querySchema({ page: PAGE, pageSize: limitSchema(100, 100), period: PERIOD }),
      },
    },
    async (request, reply) => {
      const at = addressesOf(ctx, request)
      const ranking = catalogue.ranking('qq', request.params.rankId)
      if (!ranking) return notFound(reply, '榜单不存在。', { result: 404 })
      // Without a period the ranking's first one is used. A ranking with no periods ends up with
      // an empty string, which the next check turns into a 404.
      const period = request.query.period || ranking.periods[0] || ''
      // Must run before `rankingOrder`, which treats an unknown period as the first one and would
      // answer with that order under the wrong label.
      if (!ranking.periods.includes(period)) return notFound(reply, '该期榜单不存在。', { result: 404 })
      const order = catalogue.songsOf('qq', rankingOrder(ranking, period))
      const { page, pageSize } = request.query
      // Ranks run on across pages: page 2 of size 10 starts at index 10, so its first item has
      // rank 11.
      const start = (page - 1) * pageSize
      const list = order.slice(start, start + pageSize).map((song, offset) => {
        const rank = start + offset + 1
        // Derives a repeatable chart movement from song and rank. Seed 7 at rank 1 gives 8 % 5 =
        // 3, so `rankType` 2 and `rankValue` `8%` (7 % 40 + 1). A remainder of 0 gives type 4 with
        // `NEW`, and 1 or 2 gives type 1.
        const move = (song.seed + rank) % 5
        return qqChartItem(catalogue, song, at, {
          rank,
          rankType: move === 0 ? 4 : move < 3 ? 1 : 2,
          rankValue: move === 0 ? 'NEW' : `${(song.seed % 40) + 1}%`,
        })
      })
      return {
        result: 100,
        data: {
          info: {
            title: ranking.name,
            subTitle: `${ranking.group} · ${ranking.updateFrequency}`,
            desc: ranking.intro,
            picUrl: at.relayed(artPath('playlist', ranking.seed)),
            listenNum: ranking.playCount,
          },
          period,
          periods: ranking.periods,
          update: ranking.updateTime,
          total: order.length,
          page,
          pageSize,
          list,
        },
      }
    },
  )
}
