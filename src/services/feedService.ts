import { isRecord, type MusicSource, type Song } from '@/app/song'
import { DEFAULT_COVER } from '@/app/staticFiles'
import {
  cachedRequest,
  gatewayQueryUrl,
  exploreArtistsCache,
  exploreMvsCache,
  explorePlaylistsCache,
  newReleasesCache,
  rankingListCache,
  recommendedPlaylistsCache,
  recommendedSongsCache,
  requestGatewayJson,
  spotlightCache,
} from './gateway'
import {
  asRecord,
  asString,
  asText,
  decodeEntities,
  fail,
  firstPresent,
  normalizeGatewaySong,
  normalizeNeteaseSongs,
  normalizeQqSongs,
  numberOr,
  secureCover,
  toNumber,
  type PlaylistSummary,
} from './normalize'

export const RECOMMEND_REASON = '根据你喜欢的歌曲推荐'
const DEFAULT_FEED_COUNT = 12

export interface RecommendedSong {
  song: Song
  reason: string
}

export type SpotlightKind = 'daily' | 'radar'

export interface Spotlight {
  source: MusicSource
  kind: SpotlightKind
  title: string
  subtitle: string
  cover: string
  songs: Song[]
}

/** Explore items keep every field the gateway sends; the named ones are safe display texts. */
export interface ExplorePlaylist {
  [field: string]: unknown
  title: string
  subtitle: string
}

export interface ExploreArtist {
  [field: string]: unknown
  name: string
  alias: string[]
}

export interface ExploreAlbum {
  [field: string]: unknown
  name: string
  artist: string
}

export interface ExploreMv {
  [field: string]: unknown
  name: string
  artist: string
}

/** One choice of an explore filter (area or gender) as the gateway lists it. */
export interface ExploreFilter {
  value: string
  label: string
}

export interface ExplorePlaylistsPage {
  source: MusicSource
  category: string
  categories: string[]
  playlists: ExplorePlaylist[]
  hasMore: boolean
}

export interface ExploreArtistsPage {
  source: MusicSource
  area: string
  gender: string
  artists: ExploreArtist[]
  hasMore: boolean
  /** The areas and genders the gateway offers; empty when it sends none. */
  areas: ExploreFilter[]
  genders: ExploreFilter[]
}

export interface NewReleases {
  source: MusicSource
  area: string
  songs: Song[]
  albums: ExploreAlbum[]
  areas: ExploreFilter[]
}

export interface ExploreMvsPage {
  source: MusicSource
  area: string
  mvs: ExploreMv[]
  hasMore: boolean
  areas: ExploreFilter[]
}

/** Floors the count and holds it within 1..max; anything that is not a number gives the default. */
export function clampCount(count: number, max: number): number {
  const whole = Number.isFinite(count) ? Math.floor(count) : DEFAULT_FEED_COUNT
  return Math.min(max, Math.max(1, whole))
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

function neteaseCodeOk(answer: Record<string, unknown>): boolean {
  return toNumber(answer.code) === 200
}

function qqResultOk(answer: Record<string, unknown>): boolean {
  return toNumber(answer.result) === 100
}

export function getRecommendedPlaylists(
  source: MusicSource,
  count = DEFAULT_FEED_COUNT,
): Promise<PlaylistSummary[]> {
  const limit = clampCount(count, 30)
  const failure = '推荐歌单暂时不可用，请稍后重试。'
  if (source === 'netease') {
    return cachedRequest(recommendedPlaylistsCache, `netease:${limit}`, async () => {
      const url = gatewayQueryUrl('/netease/personalized', [['limit', String(limit)]])
      const answer = asRecord(await requestGatewayJson(url, 10_000, failure))
      if (!neteaseCodeOk(answer) || !Array.isArray(answer.result)) fail('网易云推荐歌单返回数据异常。')
      const items: PlaylistSummary[] = []
      for (const raw of answer.result) {
        if (!isRecord(raw)) continue
        const id = asText(raw.id)
        const name = asText(raw.name)
        if (!id || !name) continue
        items.push({
          id: `netease:${id}`,
          title: decodeEntities(name),
          cover: secureCover(raw.picUrl),
          subtitle: asText(raw.copywriter) || '网易云音乐推荐',
          playCount: numberOr(raw.playCount, 0),
          source,
        })
      }
      return items
    })
  }
  return cachedRequest(recommendedPlaylistsCache, 'qq', async () => {
    const answer = asRecord(
      await requestGatewayJson(gatewayQueryUrl('/qq/recommend/playlist', []), 10_000, failure),
    )
    const data = asRecord(answer.data)
    if (!qqResultOk(answer) || !Array.isArray(data.list)) fail('QQ 音乐推荐歌单返回数据异常。')
    const items: PlaylistSummary[] = []
    for (const raw of data.list) {
      if (!isRecord(raw)) continue
      const id = asText(raw.content_id)
      const title = asText(raw.title)
      if (!id || !title) continue
      items.push({
        id: `qq:${id}`,
        title: decodeEntities(title),
        cover: secureCover(raw.cover),
        subtitle: asText(raw.rcmdcontent) || 'QQ 音乐推荐',
        playCount: numberOr(raw.listen_num, 0),
        source,
      })
    }
    return items
  })
}

function neteaseRankings(answer: Record<string, unknown>, count: number): PlaylistSummary[] {
  if (!neteaseCodeOk(answer) || !Array.isArray(answer.list)) fail('网易云排行榜返回数据异常。')
  const items: PlaylistSummary[] = []
  for (const raw of answer.list) {
    if (items.length >= count) break
    if (!isRecord(raw)) continue
    const id = asText(raw.id)
    const name = asText(raw.name)
    if (!id || !name) continue
    const plays = raw.playCount !== undefined && raw.playCount !== null ? raw.playCount : raw.subscribedCount
    items.push({
      id: `netease:${id}`,
      title: decodeEntities(name),
      cover: secureCover(firstPresent(asString(raw.coverImgUrl), asString(raw.picUrl))),
      subtitle: asText(raw.description) || '网易云音乐排行榜',
      playCount: numberOr(plays, 0),
      source: 'netease',
      kind: 'ranking',
      rankId: id,
    })
  }
  return items
}

function qqRankings(answer: Record<string, unknown>, count: number): PlaylistSummary[] {
  if (!qqResultOk(answer) || !Array.isArray(answer.data)) fail('QQ 音乐排行榜返回数据异常。')
  const items: PlaylistSummary[] = []
  for (const rawGroup of answer.data) {
    const group = asRecord(rawGroup)
    const groupTitle = asText(group.title)
    for (const raw of list(group.list)) {
      if (items.length >= count) return items
      if (!isRecord(raw)) continue
      const id = asText(firstPresent(asText(raw.topId), asText(raw.value)))
      const label = asText(raw.label)
      const period = asText(raw.period)
      if (!id || !label || !period) continue
      items.push({
        id: `qq:${id}`,
        title: decodeEntities(label),
        cover: secureCover(raw.picUrl),
        subtitle: asText(raw.intro) || `${groupTitle || 'QQ 音乐'}排行榜`,
        playCount: numberOr(raw.listenNum, 0),
        source: 'qq',
        kind: 'ranking',
        rankId: id,
        period,
        group: groupTitle,
      })
    }
  }
  return items
}

export function getRankingList(source: MusicSource, count = DEFAULT_FEED_COUNT): Promise<PlaylistSummary[]> {
  const limit = clampCount(count, 30)
  return cachedRequest(rankingListCache, `${source}:${limit}`, async () => {
    const path = source === 'netease' ? '/netease/rank/playlist' : '/qq/rank/category'
    const answer = asRecord(
      await requestGatewayJson(gatewayQueryUrl(path, []), 10_000, '排行榜暂时不可用，请稍后重试。'),
    )
    return source === 'netease' ? neteaseRankings(answer, limit) : qqRankings(answer, limit)
  })
}

export function getRecommendedSongs(
  source: MusicSource,
  count = DEFAULT_FEED_COUNT,
): Promise<RecommendedSong[]> {
  const limit = clampCount(count, 20)
  const failure = '推荐歌曲暂时不可用，请稍后重试。'
  const recommend = (songs: Song[]): RecommendedSong[] =>
    songs.map((song) => ({ song, reason: RECOMMEND_REASON }))
  if (source === 'netease') {
    return cachedRequest(recommendedSongsCache, `netease:${limit}`, async () => {
      const url = gatewayQueryUrl('/netease/recommend/songs', [['limit', String(limit)]])
      const answer = asRecord(await requestGatewayJson(url, 12_000, failure))
      if (!neteaseCodeOk(answer) || !Array.isArray(answer.result)) fail('网易云推荐歌曲返回数据异常。')
      const raw = answer.result.map((entry: unknown) => asRecord(entry).song).filter(isRecord)
      return recommend(normalizeNeteaseSongs(raw, source))
    })
  }
  return cachedRequest(recommendedSongsCache, 'qq', async () => {
    const answer = asRecord(
      await requestGatewayJson(gatewayQueryUrl('/qq/recommend/songs', []), 12_000, failure),
    )
    const data = asRecord(answer.data)
    if (!qqResultOk(answer) || !Array.isArray(data.list)) fail('QQ 音乐推荐歌曲返回数据异常。')
    return recommend(normalizeQqSongs(data.list, source))
  })
}

/** Songs the gateway normalised itself: only objects with a text id are read. */
export function gatewaySongs(value: unknown, source: MusicSource): Song[] {
  return list(value)
    .filter((item): item is Record<string, unknown> => isRecord(item) && typeof item.id === 'string')
    .map((item) => normalizeGatewaySong(item, source))
}

export function getSpotlight(source: MusicSource, kind: SpotlightKind): Promise<Spotlight> {
  return cachedRequest(spotlightCache, `${source}:${kind}`, async () => {
    const url = gatewayQueryUrl('/music/spotlight', [
      ['source', source],
      ['kind', kind],
    ])
    const answer = asRecord(await requestGatewayJson(url, 14_000, '推荐歌单暂时不可用，请稍后重试。'))
    const songs = gatewaySongs(answer.songs, source)
    const cover = asString(answer.cover)
    return {
      source,
      kind,
      title: decodeEntities(asText(answer.title)) || (kind === 'radar' ? '雷达歌单' : '每日推荐'),
      subtitle: decodeEntities(asText(answer.subtitle)),
      cover: cover || songs[0]?.cover || DEFAULT_COVER,
      songs,
    }
  })
}

function records(value: unknown): Record<string, unknown>[] {
  return list(value).filter(isRecord)
}

/** Filter choices with a value and a label; the first of a repeated value wins. */
export function exploreFilters(value: unknown): ExploreFilter[] {
  const seen = new Set<string>()
  const filters: ExploreFilter[] = []
  for (const raw of records(value)) {
    const choice = asText(raw.value).trim()
    const label = decodeEntities(asText(raw.label)).trim()
    if (!choice || !label || seen.has(choice)) continue
    seen.add(choice)
    filters.push({ value: choice, label })
  }
  return filters
}

export function getExplorePlaylists(
  source: MusicSource,
  category = '全部',
  page = 1,
): Promise<ExplorePlaylistsPage> {
  return cachedRequest(explorePlaylistsCache, `${source}:${category}:${page}`, async () => {
    const url = gatewayQueryUrl('/music/explore/playlists', [
      ['source', source],
      ['cat', category],
      ['page', String(page)],
    ])
    const answer = asRecord(await requestGatewayJson(url, 12_000, '歌单广场暂时无法加载。'))
    const playlists = records(answer.playlists).map((raw): ExplorePlaylist => ({
      ...raw,
      title: decodeEntities(asText(raw.title)) || '歌单',
      subtitle: decodeEntities(asText(raw.subtitle)),
    }))
    return {
      source,
      category: asText(answer.category) || category,
      categories: Array.isArray(answer.categories)
        ? answer.categories.filter((entry: unknown): entry is string => typeof entry === 'string')
        : ['全部'],
      playlists,
      hasMore: answer.hasMore === true && playlists.length > 0,
    }
  })
}

export function getExploreArtists(
  source: MusicSource,
  area = 'all',
  gender = 'all',
  page = 1,
): Promise<ExploreArtistsPage> {
  return cachedRequest(exploreArtistsCache, `${source}:${area}:${gender}:${page}`, async () => {
    const url = gatewayQueryUrl('/music/explore/artists', [
      ['source', source],
      ['area', area],
      ['gender', gender],
      ['page', String(page)],
    ])
    const answer = asRecord(await requestGatewayJson(url, 12_000, '歌手大全暂时无法加载。'))
    const artists = records(answer.artists).map((raw): ExploreArtist => ({
      ...raw,
      name: decodeEntities(asText(raw.name)) || '未知歌手',
      alias: Array.isArray(raw.alias) ? raw.alias.map((entry: unknown) => decodeEntities(asText(entry))) : [],
    }))
    return {
      source,
      area,
      gender,
      artists,
      hasMore: answer.hasMore === true && artists.length > 0,
      areas: exploreFilters(answer.areas),
      genders: exploreFilters(answer.genders),
    }
  })
}

export function getNewReleases(source: MusicSource, area = 'all'): Promise<NewReleases> {
  return cachedRequest(newReleasesCache, `${source}:${area}`, async () => {
    const url = gatewayQueryUrl('/music/explore/new-releases', [
      ['source', source],
      ['area', area],
    ])
    const answer = asRecord(await requestGatewayJson(url, 12_000, '新歌新碟暂时无法加载。'))
    const albums = records(answer.albums).map((raw): ExploreAlbum => ({
      ...raw,
      name: decodeEntities(asText(raw.name)) || '未命名专辑',
      artist: decodeEntities(asText(raw.artist)),
    }))
    return {
      source,
      area,
      songs: gatewaySongs(answer.songs, source),
      albums,
      areas: exploreFilters(answer.areas),
    }
  })
}

export function getExploreMvs(source: MusicSource, area = 'all', page = 1): Promise<ExploreMvsPage> {
  return cachedRequest(exploreMvsCache, `${source}:${area}:${page}`, async () => {
    const url = gatewayQueryUrl('/music/explore/mvs', [
      ['source', source],
      ['area', area],
      ['page', String(page)],
    ])
    const answer = asRecord(await requestGatewayJson(url, 12_000, 'MV 专区暂时无法加载。'))
    const mvs = records(answer.mvs).map((raw): ExploreMv => ({
      ...raw,
      name: decodeEntities(asText(raw.name)) || '未命名 MV',
      artist: decodeEntities(asText(raw.artist)),
    }))
    return {
      source,
      area,
      mvs,
      hasMore: answer.hasMore === true && mvs.length > 0,
      areas: exploreFilters(answer.areas),
    }
  })
}
