/** The artist pages: name look-up, the artist's record, songs, albums, music videos and similar artists. */
import { isRecord, type MusicSource, type Song } from '@/app/song'
import { gatewaySongs } from './feedService'
import {
  artistAlbumsCache,
  artistDetailCache,
  artistMvsCache,
  artistResolveCache,
  artistSongsCache,
  cachedRequest,
  gatewayQueryUrl,
  requestGatewayJson,
  similarArtistsCache,
} from './gateway'
import { toMvRecord, type MvRecord } from './mvService'
import { asRecord, asString, asText, decodeEntities, stripHtml } from './normalize'

export const ARTIST_TIMEOUT_MS = 12_000
export const ARTIST_ID_INVALID = '歌手编号无效。'
export const ARTIST_NAME_MISSING = '没有提供歌手名字，无法查找。'
export const ARTIST_NOT_FOUND = '暂时没有找到这位歌手。'
export const ARTIST_DETAIL_FAILED = '歌手信息暂时无法加载，请稍后重试。'
export const ARTIST_SONGS_FAILED = '歌手的歌曲暂时无法加载。'
export const ARTIST_ALBUMS_FAILED = '歌手的专辑暂时无法加载。'
export const ARTIST_MVS_FAILED = '歌手的 MV 暂时无法加载。'
export const SIMILAR_ARTISTS_FAILED = '相似歌手暂时无法加载。'

/**
 * Both anchors and the + matter: an empty id, or one with a slash, dot or percent sign, fails, so
 * an id can't change the request path.
 */
const PLAIN_ID = /^[A-Za-z0-9]+$/

/**
 * Catalogue ids of artists, albums and playlists are letters and digits. (The same test as the
 * one in normalize, kept here so that the first screen does not carry it for the artist pages.)
 */
export function isPlainId(id: string): boolean {
  return PLAIN_ID.test(id)
}

/** Songs per page; the gateway's own default, so the songs tab rarely needs a second page. */
export const ARTIST_SONGS_PAGE = 50
/**
 * Default page size of albums and of music videos. It is part of their cache keys, so another
 * limit is a separate request.
 */
export const ARTIST_ITEMS_PAGE = 20

export type ArtistSongOrder = 'hot' | 'time'

/** An artist as the lists give it. */
export interface ArtistSummary {
  id: string
  source: MusicSource
  name: string
  alias: string[]
  /** Picture address; empty when the gateway has none. */
  avatar: string
  area: string
  gender: string
  /**
   * This and the counts below are whole numbers; 0 also stands for a missing or unusable value.
   */
  musicSize: number
  albumSize: number
  mvSize: number
  fans: number
}

export interface ArtistDetail extends ArtistSummary {
  /** Plain text. */
  description: string
  /** The wide header picture, else the avatar; empty when there is neither. */
  hero: string
}

export interface ArtistAlbum {
  id: string
  source: MusicSource
  name: string
  artist: string
  cover: string
  publishDate: string
  songCount: number
}

export interface ArtistPage<T> {
  items: T[]
  /**
   * As the gateway counts it, so it may exceed the items kept; null when it gave no usable number,
   * which is not the same as 0.
   */
  total: number | null
  hasMore: boolean
}

/**
 * Floors a positive finite number and turns the rest into 0: 3.5 gives 3, 0.4 gives 0, and so do
 * -1 and the string '9'.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
}

/**
 * Keeps 0 as a real total and uses null for unknown: 0 stays 0, while -1, NaN or 'many' give null.
 */
function totalOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null
}

/**
 * The callers check the id first, so the encoding leaves it unchanged. A tail must bring its own
 * leading slash.
 */
function artistPath(source: MusicSource, id: string, tail = ''): string {
  return `/music/artist/${source}/${encodeURIComponent(id)}${tail}`
}

/** Aliases worth showing: not blank and not the name itself. */
export function otherNames(name: string, aliases: readonly string[]): string[] {
  const own = name.toLowerCase()
  // The trim comes first, so that a blank alias is caught as '' and ' ivy ' is matched with the
  // name Ivy. Aliases that stay keep their own case.
  return aliases.map((alias) => alias.trim()).filter((alias) => alias !== '' && alias.toLowerCase() !== own)
}

/** An artist entry, or null without an id of letters and digits. */
export function readArtist(raw: unknown, source: MusicSource): ArtistSummary | null {
  const record = asRecord(raw)
  const id = asText(record.id).trim()
  if (!isPlainId(id)) return null
  const name = decodeEntities(asText(record.name)).trim() || '未知歌手'
  return {
    id,
    source,
    name,
    alias: Array.isArray(record.alias)
      ? otherNames(
          name,
          record.alias.map((entry: unknown) => decodeEntities(asText(entry))),
        )
      : [],
    avatar: asString(record.avatar) || asString(record.cover),
    area: asText(record.area),
    gender: asText(record.gender),
    musicSize: count(record.musicSize),
    albumSize: count(record.albumSize),
    mvSize: count(record.mvSize),
    fans: count(record.fans),
  }
}

/**
 * An album is dropped for a bad id alone; a missing name gets a placeholder and a missing artist
 * stays empty.
 */
function readAlbum(raw: Record<string, unknown>, source: MusicSource): ArtistAlbum | null {
  const id = asText(raw.id).trim()
  if (!isPlainId(id)) return null
  return {
    id,
    source,
    name: decodeEntities(asText(raw.name)).trim() || '未命名专辑',
    artist: decodeEntities(asText(raw.artist)).trim(),
    cover: asString(raw.cover),
    publishDate: asText(raw.publishDate),
    songCount: count(raw.songCount),
  }
}

/**
 * Null lets the caller's ?? go on to the request. A bad id gives a rejected promise instead, so it
 * fails the way a request does, not with a synchronous throw, and neither the cache nor the
 * gateway is reached.
 */
function checkedId(id: string): Promise<never> | null {
  return isPlainId(id) ? null : Promise.reject(new Error(ARTIST_ID_INVALID))
}

/** The artist a name stands for (links without an id); an exact name beats the first search hit. */
export function resolveArtist(source: MusicSource, name: string): Promise<ArtistSummary> {
  const wanted = name.trim()
  if (!wanted) return Promise.reject(new Error(ARTIST_NAME_MISSING))
  // The key ignores case but the request does not: while the answer for 'Ivy' is cached, a call
  // for 'IVY ' gets that same answer.
  return cachedRequest(artistResolveCache, `${source}:${wanted.toLowerCase()}`, async () => {
    const url = gatewayQueryUrl('/music/artist/resolve', [
      ['source', source],
      ['name', wanted],
    ])
    const answer = asRecord(await requestGatewayJson(url, ARTIST_TIMEOUT_MS, ARTIST_NOT_FOUND))
    const artist = readArtist(answer.artist, source)
    // Thrown inside the loader, so an answer without a usable artist rejects with the same text as
    // a failed look-up.
    if (!artist) throw new Error(ARTIST_NOT_FOUND)
    return artist
  })
}

export function getArtistDetail(source: MusicSource, id: string): Promise<ArtistDetail> {
  return (
    checkedId(id) ??
    cachedRequest(artistDetailCache, `${source}:${id}`, async () => {
      const url = gatewayQueryUrl(artistPath(source, id), [])
      const answer = asRecord(await requestGatewayJson(url, ARTIST_TIMEOUT_MS, ARTIST_DETAIL_FAILED))
      // The raw record is kept beside the decoded artist because description and hero are not part
      // of the summary that readArtist() returns.
      const raw = asRecord(answer.artist)
      const artist = readArtist(raw, source)
      if (!artist) throw new Error(ARTIST_DETAIL_FAILED)
      return {
        ...artist,
        description: stripHtml(asText(raw.description)),
        hero: asString(raw.hero) || artist.avatar,
      }
    })
  )
}

/**
 * Order, page and limit are all in the cache key, so different pages never mix. A call with just
 * 'netease' and '7' and one that adds 'hot', 1, 50 share netease:7:hot:1:50.
 */
export function getArtistSongs(
  source: MusicSource,
  id: string,
  order: ArtistSongOrder = 'hot',
  page = 1,
  limit = ARTIST_SONGS_PAGE,
): Promise<ArtistPage<Song>> {
  return (
    checkedId(id) ??
    cachedRequest(artistSongsCache, `${source}:${id}:${order}:${page}:${limit}`, async () => {
      const url = gatewayQueryUrl(artistPath(source, id, '/songs'), [
        ['order', order],
        ['page', String(page)],
        ['limit', String(limit)],
      ])
      const answer = asRecord(await requestGatewayJson(url, ARTIST_TIMEOUT_MS, ARTIST_SONGS_FAILED))
      const items = gatewaySongs(answer.songs, source)
      // A page whose entries were all unusable reports hasMore as false even if the gateway says
      // true, so a caller that loads on hasMore stops there.
      return { items, total: totalOf(answer.total), hasMore: answer.hasMore === true && items.length > 0 }
    })
  )
}

export function getArtistAlbums(
  source: MusicSource,
  id: string,
  page = 1,
  limit = ARTIST_ITEMS_PAGE,
): Promise<ArtistPage<ArtistAlbum>> {
  return (
    checkedId(id) ??
    cachedRequest(artistAlbumsCache, `${source}:${id}:${page}:${limit}`, async () => {
      const url = gatewayQueryUrl(artistPath(source, id, '/albums'), [
        ['page', String(page)],
        ['limit', String(limit)],
      ])
      const answer = asRecord(await requestGatewayJson(url, ARTIST_TIMEOUT_MS, ARTIST_ALBUMS_FAILED))
      // Anything but an array counts as an empty page rather than a failure.
      const list = Array.isArray(answer.albums) ? answer.albums : []
      // Non-records are removed first because readAlbum() reads fields directly. Of three entries,
      // where one is a number and one has the id 'x-y', one item is left.
      const items = list
        .filter(isRecord)
        .map((raw) => readAlbum(raw, source))
        .filter((album): album is ArtistAlbum => album !== null)
      return { items, total: totalOf(answer.total), hasMore: answer.hasMore === true && items.length > 0 }
    })
  )
}

export function getArtistMvs(
  source: MusicSource,
  id: string,
  page = 1,
  limit = ARTIST_ITEMS_PAGE,
): Promise<ArtistPage<MvRecord>> {
  return (
    checkedId(id) ??
    cachedRequest(artistMvsCache, `${source}:${id}:${page}:${limit}`, async () => {
      const url = gatewayQueryUrl(artistPath(source, id, '/mvs'), [
        ['page', String(page)],
        ['limit', String(limit)],
      ])
      const answer = asRecord(await requestGatewayJson(url, ARTIST_TIMEOUT_MS, ARTIST_MVS_FAILED))
      const list = Array.isArray(answer.mvs) ? answer.mvs : []
      const items = list
        .map((raw: unknown) => toMvRecord(raw, source))
        .filter((mv): mv is MvRecord => mv !== null)
      // The same rule as for songs and albums: the flag must be exactly true, so a 1 or 'true'
      // from the gateway counts as no further page.
      return { items, total: totalOf(answer.total), hasMore: answer.hasMore === true && items.length > 0 }
    })
  )
}

export function getSimilarArtists(source: MusicSource, id: string): Promise<ArtistSummary[]> {
  return (
    checkedId(id) ??
    cachedRequest(similarArtistsCache, `${source}:${id}`, async () => {
      const url = gatewayQueryUrl(artistPath(source, id, '/similar'), [])
      const answer = asRecord(await requestGatewayJson(url, ARTIST_TIMEOUT_MS, SIMILAR_ARTISTS_FAILED))
      const list = Array.isArray(answer.artists) ? answer.artists : []
      // The requested id is compared as text, case included. Asked for '1', the entries '2', '1'
      // and one without an id leave just '2'.
      return list
        .map((raw: unknown) => readArtist(raw, source))
        .filter((artist): artist is ArtistSummary => artist !== null && artist.id !== id)
    })
  )
}
