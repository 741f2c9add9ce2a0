/*
 * Loads playlists, rankings, albums and album comments from the gateway and turns its loosely
 * typed answers into fixed records. The usual path is an id check, a cache lookup, a request with
 * a time limit and an error text, then a check of the answer and its normalising. Song lists from
 * NetEase and QQ have different shapes, so those loaders branch on the source. A failed check
 * throws inside the cached call, so the caller gets a rejected promise with a displayable text.
 * Comment pages alone bypass the caches.
 */
import { DEFAULT_COVER } from '@/app/staticFiles'
import { isRecord, type MusicSource, type Song } from '@/app/song'
import {
  albumDetailCache,
  albumSongsCache,
  cachedRequest,
  gatewayQueryUrl,
  playlistDetailCache,
  rankingDetailCache,
  requestGatewayJson,
} from '@/services/gateway'
import { gatewayBaseUrl, gatewayUrl } from '@/services/gatewayBase'
import {
  asRecord,
  asString,
  asText,
  decodeEntities,
  fail,
  isPlatformId,
  normalizeGatewaySong,
  normalizeNeteaseSongs,
  normalizeQqChartSong,
  normalizeQqSongs,
  secureCover,
  toNumber,
} from '@/services/normalize'

export interface RankedSong extends Song {
  /** 1 for the top of the chart. */
  rank: number
  /** QQ only, passed through as the gateway gives them. */
  rankType?: unknown
  rankValue?: unknown
}

export interface RankingDetail {
  title: string
  subtitle: string
  description?: string
  cover: string
  period?: string | number
  updateTime?: string | number
  /**
   * Null when the chart gives no readable total, which differs from 0 for an empty chart.
   */
  total: number | null
  songs: RankedSong[]
}

export interface AlbumInfo {
  id: string
  source: MusicSource
  name: string
  artist: string
  cover: string
  company: string
  publishDate: string
  description: string
  genre: string
  language: string
  commentCount: number
}

export interface AlbumDetail {
  album: AlbumInfo
  songs: Song[]
}

/** Every field the gateway sends for a comment, with the texts decoded. */
export interface AlbumComment {
  /**
   * Other fields are passed on unchecked, so a reader must test their type before use.
   */
  [field: string]: unknown
  author: string
  content: string
}

export interface AlbumCommentPage {
  source: MusicSource
  total: number
  comments: AlbumComment[]
  hasMore: boolean
}

/**
 * Encodes each segment by itself, so a slash inside one cannot add a level: 'a/b' becomes
 * '/a%2Fb'.
 */
function path(...segments: string[]): string {
  return segments.map((segment) => `/${encodeURIComponent(segment)}`).join('')
}

/**
 * Keeps text and finite numbers without converting them, and an empty string counts as given.
 * Anything else becomes undefined, which lets the caller leave the key out.
 */
function asGiven(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return undefined
}

/**
 * Ids are checked before the cache, so an invalid one neither makes a request nor occupies a key.
 * The source is part of the key because both catalogues may use the same id.
 */
export function loadPlaylistSongs(source: MusicSource, id: string): Promise<Song[]> {
  if (!isPlatformId(id)) return Promise.reject(new Error('歌单编号无效。'))
  return cachedRequest(playlistDetailCache, `${source}:${id}`, async () => {
    const answer = asRecord(
      await requestGatewayJson(
        gatewayUrl(path(source, 'playlist', id)),
        18_000,
        '歌单暂时不可用，请稍后重试。',
      ),
    )
    if (source === 'netease') {
      // A failed check must end the call here: the next line relies on songs being an array.
      // Throwing inside the cached function also lets a later call ask again.
      if (toNumber(answer.code) !== 200 || !Array.isArray(answer.songs)) fail('网易云歌单返回数据异常。')
      return normalizeNeteaseSongs(answer.songs, source, answer.privileges)
    }
    const data = asRecord(answer.data)
    if (toNumber(answer.result) !== 100 || !Array.isArray(data.songlist)) fail('QQ 音乐歌单返回数据异常。')
    return normalizeQqSongs(data.songlist, source)
  })
}

function neteaseRanking(answer: Record<string, unknown>): RankingDetail {
  if (toNumber(answer.code) !== 200 || !Array.isArray(answer.songs)) fail('网易云排行榜返回数据异常。')
  // Ranks follow the normalised list, so entries dropped there leave no gap: of three entries with
  // one unusable, the others get 1 and 2.
  const songs = normalizeNeteaseSongs(answer.songs, 'netease', answer.privileges).map(
    (song, index): RankedSong => ({ ...song, rank: index + 1 }),
  )
  return {
    title: '网易云排行榜',
    subtitle: '网易云音乐',
    cover: songs[0]?.cover || DEFAULT_COVER,
    total: songs.length,
    songs,
  }
}

function qqRanking(answer: Record<string, unknown>): RankingDetail {
  const data = answer.data
  if (toNumber(answer.result) !== 100 || !isRecord(data) || !Array.isArray(data.list)) {
    fail('QQ 音乐排行榜返回数据异常。')
  }
  const base = gatewayBaseUrl()
  const songs: RankedSong[] = []
  for (const raw of data.list) {
    const song = normalizeQqChartSong(raw, 'qq', base)
    if (!song) continue
    const item = asRecord(raw)
    const rank = toNumber(item.rank)
    // A positive whole rank from the chart is kept even if it is out of sequence. Otherwise the
    // song gets its place among those kept so far: after one kept song, a rank of 0 becomes 2.
    const ranked: RankedSong = { ...song, rank: Number.isInteger(rank) && rank > 0 ? rank : songs.length + 1 }
    // Copied only when present, so a song without the field has no such key at all.
    if (item.rankType !== undefined) ranked.rankType = item.rankType
    if (item.rankValue !== undefined) ranked.rankValue = item.rankValue
    songs.push(ranked)
  }
  const info = asRecord(data.info)
  const description = decodeEntities(asText(info.desc))
  const total = toNumber(data.total)
  const detail: RankingDetail = {
    title: decodeEntities(asText(info.title)) || 'QQ 音乐排行榜',
    subtitle: decodeEntities(asText(info.subTitle)) || 'QQ 音乐',
    cover: secureCover(info.picUrl, songs[0]?.cover || DEFAULT_COVER),
    total: Number.isNaN(total) ? null : total,
    songs,
  }
  if (description) detail.description = description
  const period = asGiven(data.period)
  if (period !== undefined) detail.period = period
  const updateTime = asGiven(data.update)
  if (updateTime !== undefined) detail.updateTime = updateTime
  return detail
}

export function loadRanking(source: MusicSource, id: string, period?: string): Promise<RankingDetail> {
  if (!isPlatformId(id)) return Promise.reject(new Error('榜单编号无效。'))
  // A missing and an empty period mean the same request, so they must share one cache key.
  const periodText = period ?? ''
  return cachedRequest(rankingDetailCache, `${source}:${id}:${periodText}`, async () => {
    if (source === 'netease') {
      const url = gatewayUrl(path('netease', 'playlist', id))
      return neteaseRanking(
        asRecord(await requestGatewayJson(url, 18_000, '网易云排行榜暂时不可用，请稍后重试。')),
      )
    }
    // Asks for the first page only, so at most 100 entries are requested however large the
    // reported total is.
    const query: [string, string][] = [
      ['page', '1'],
      ['pageSize', '100'],
    ]
    if (periodText) query.push(['period', periodText])
    const url = gatewayQueryUrl(path('qq', 'rank', id), query)
    return qqRanking(asRecord(await requestGatewayJson(url, 18_000, 'QQ 音乐排行榜暂时不可用，请稍后重试。')))
  })
}

function readAlbum(answer: Record<string, unknown>, source: MusicSource, id: string): AlbumDetail {
  // An answer without a song array gives an empty list instead of an error, and items whose id is
  // not a string are dropped.
  const songs = Array.isArray(answer.songs)
    ? answer.songs
        .filter((item: unknown) => isRecord(item) && typeof item.id === 'string')
        .map((item: unknown) => normalizeGatewaySong(item, source))
    : []
  const raw = asRecord(answer.album)
  // Stands in for missing album fields. With no songs either, the fixed defaults apply.
  const first = songs[0]
  const text = (value: unknown): string => decodeEntities(asText(value))
  const commentCount = toNumber(raw.commentCount)
  return {
    album: {
      id: asText(raw.id) || id,
      source,
      name: text(raw.name) || first?.album || '未命名专辑',
      artist: text(raw.artist) || first?.artist || '',
      cover: asString(raw.cover) || first?.cover || DEFAULT_COVER,
      company: text(raw.company),
      publishDate: text(raw.publishDate),
      description: text(raw.description),
      genre: text(raw.genre),
      language: text(raw.language),
      commentCount: Number.isNaN(commentCount) ? 0 : Math.max(0, Math.trunc(commentCount)),
    },
    songs,
  }
}

export function loadAlbum(source: MusicSource, id: string): Promise<AlbumDetail> {
  if (!isPlatformId(id)) return Promise.reject(new Error('专辑编号无效。'))
  return cachedRequest(albumDetailCache, `${source}:${id}`, async () => {
    const url = gatewayUrl(`/music/album${path(source, id)}`)
    return readAlbum(
      asRecord(await requestGatewayJson(url, 15_000, '专辑曲目暂时无法加载，请稍后重试。')),
      source,
      id,
    )
  })
}

/**
 * Goes through loadAlbum so that the record and its songs share one request. This cache holds only
 * the extracted list.
 */
export function loadAlbumSongs(source: MusicSource, id: string): Promise<Song[]> {
  if (!isPlatformId(id)) return Promise.reject(new Error('专辑编号无效。'))
  return cachedRequest(albumSongsCache, `${source}:${id}`, async () => (await loadAlbum(source, id)).songs)
}

export async function loadAlbumComments(
  source: MusicSource,
  id: string,
  page = 1,
  limit = 20,
): Promise<AlbumCommentPage> {
  // Resolves to an empty page rather than rejecting, unlike the other loaders.
  if (!isPlatformId(id)) return { source, total: 0, comments: [], hasMore: false }
  const url = gatewayQueryUrl(`/music/album${path(source, id)}/comments`, [
    ['page', String(page)],
    ['limit', String(limit)],
  ])
  const answer = asRecord(await requestGatewayJson(url, 12_000, '专辑评论暂时无法加载。'))
  const comments: AlbumComment[] = []
  for (const raw of Array.isArray(answer.comments) ? answer.comments : []) {
    if (!isRecord(raw) || typeof raw.content !== 'string') continue
    comments.push({
      ...raw,
      author: decodeEntities(asText(raw.author)) || '乐迷',
      content: decodeEntities(raw.content),
    })
  }
  const total = toNumber(answer.total)
  return {
    source,
    total: Math.max(0, Math.trunc(Number.isNaN(total) || total === 0 ? comments.length : total)),
    comments,
    hasMore: answer.hasMore === true && comments.length > 0,
  }
}
