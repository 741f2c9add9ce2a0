import { isRecord, type MusicSource, type Song, type SongArtist } from '@/app/song'
import { DEFAULT_COVER } from '@/app/staticFiles'
import { gatewayBaseUrl } from './gatewayBase'
import {
  asRecord,
  asString,
  asText,
  DEFAULT_ALBUM_NAME,
  DEFAULT_ARTIST_NAME,
  DEFAULT_SONG_NAME,
  decodeEntities,
  firstPresent,
  numberOr,
  toNumber,
} from './gatewaySong'

export {
  asRecord,
  asString,
  asText,
  DEFAULT_ALBUM_NAME,
  DEFAULT_ARTIST_NAME,
  DEFAULT_SONG_NAME,
  decodeEntities,
  firstPresent,
  isPlatformId,
  normalizeGatewaySong,
  numberOr,
  platformSongId,
  toNumber,
} from './gatewaySong'

/** The gateway's page size for catalogue search. */
export const PAGE_SIZE = 20

export const ARTIST_SEPARATOR = '、'
export const NO_RIGHTS_REASON = '该平台暂无版权，暂时无法播放。'
export const PAID_ALBUM_REASON = '该歌曲为付费数字专辑，暂无法直接播放。'

const QQ_IMAGE_HOST = 'y.gtimg.cn'

/** The item of every playlist list: search results, recommendations, rankings, explore. */
export interface PlaylistSummary {
  /** "{source}:{platformPlaylistId}" */
  id: string
  title: string
  cover: string
  subtitle: string
  playCount: number
  source: MusicSource
  kind?: 'ranking'
  rankId?: string
  /** QQ rankings: the period the chart covers. */
  period?: string
  /** QQ rankings: the title of the group the chart belongs to. */
  group?: string
}

export interface SongPage {
  songs: Song[]
  /** At least 0, or null when the catalogue gave none. */
  total: number | null
  hasMore: boolean
}

export interface PlaylistPage {
  playlists: PlaylistSummary[]
  total: number | null
  hasMore: boolean
}

/** Catalogue covers often come as plain http; the web view would block them as mixed content. */
export function secureCover(value: unknown, fallback = DEFAULT_COVER): string {
  const address = typeof value === 'string' ? value : ''
  if (!address) return fallback
  return address.startsWith('http://') ? `https://${address.slice(7)}` : address
}

export function streamAddress(source: MusicSource, platformId: string, base = gatewayBaseUrl()): string {
  return `${base}/music/stream/${source}/${encodeURIComponent(platformId)}`
}

/** Decodes a field of any JSON type as a text. */
function decoded(value: unknown): string {
  return decodeEntities(asText(value))
}

export function normalizeArtists(list: unknown, byMid: boolean): SongArtist[] {
  if (!Array.isArray(list)) return []
  const artists: SongArtist[] = []
  for (const item of list) {
    if (!isRecord(item)) continue
    const rawName = asText(item.name)
    if (!rawName) continue
    const name = decodeEntities(rawName)
    if (!name) continue
    const id = byMid
      ? asText(firstPresent(item.mid, item.id))
      : item.id !== undefined && item.id !== null
        ? asText(item.id)
        : ''
    artists.push({ id, name })
  }
  return artists
}

export function joinArtistNames(list: unknown): string {
  if (!Array.isArray(list)) return DEFAULT_ARTIST_NAME
  const names: string[] = []
  for (const item of list) {
    const name = isRecord(item) ? asText(item.name) : ''
    if (name) names.push(name)
  }
  return names.join(ARTIST_SEPARATOR) || DEFAULT_ARTIST_NAME
}

function isNonEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false
  if (Array.isArray(value)) return value.length > 0
  if (isRecord(value)) return Object.keys(value).length > 0
  return true
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null
}

export function neteaseUnplayableReason(rawSong: unknown): string | undefined {
  const song = asRecord(rawSong)
  const privilege = asRecord(song.privilege)
  if (
    isNonEmpty(song.noCopyrightRcmd) ||
    (isPresent(privilege.st) && toNumber(privilege.st) < 0) ||
    (isPresent(song.st) && toNumber(song.st) < 0)
  ) {
    return NO_RIGHTS_REASON
  }
  const payed = isPresent(privilege.payed) ? toNumber(privilege.payed) : 0
  if (toNumber(song.fee) === 4 && payed === 0) return PAID_ALBUM_REASON
  return undefined
}

/**
 * Newer QQ answers hold the switch in `action`; the older shape (search, playlist song lists) has no
 * `action` and carries `switch` at the top level instead. A switch of 0 means no rights.
 */
export function qqUnplayableReason(rawSong: unknown): string | undefined {
  const song = asRecord(rawSong)
  const holder = isRecord(song.action) ? song.action : song
  if (isPresent(holder.switch) && toNumber(holder.switch) === 0) return NO_RIGHTS_REASON
  return undefined
}

function withReason(song: Song, reason: string | undefined): Song {
  if (reason) {
    song.unplayable = true
    song.unplayableReason = reason
  }
  return song
}

export function normalizeNeteaseSongs(rawSongs: unknown, source: MusicSource, privileges?: unknown): Song[] {
  if (!Array.isArray(rawSongs)) return []
  const privilegeById = new Map<string, unknown>()
  if (Array.isArray(privileges)) {
    for (const privilege of privileges) {
      const id = isRecord(privilege) ? asText(privilege.id) : ''
      if (id) privilegeById.set(id, privilege)
    }
  }
  const base = gatewayBaseUrl()
  const songs: Song[] = []
  for (const raw of rawSongs) {
    if (!isRecord(raw)) continue
    const id = asText(raw.id)
    if (!id) continue
    const rawArtists = firstPresent(raw.ar, raw.artists)
    const artists = normalizeArtists(rawArtists, false)
    const privilege = privilegeById.get(id)
    const reason = neteaseUnplayableReason(privilege === undefined ? raw : { ...raw, privilege })
    const al = asRecord(raw.al)
    const album = asRecord(raw.album)
    // Cloud-drive uploads (`t` 1 or 2) leave `ar` and `al` unnamed and keep the file's tags in `pc`.
    const cloud = asRecord(raw.pc)
    const rawDuration = isPresent(raw.dt) ? raw.dt : raw.duration
    const song: Song = {
      id: `netease:${id}`,
      name: decoded(raw.name) || decoded(cloud.sn) || DEFAULT_SONG_NAME,
      artist: artists.length
        ? artists.map((artist) => artist.name).join(ARTIST_SEPARATOR)
        : decoded(cloud.ar) || decodeEntities(joinArtistNames(rawArtists)),
      album:
        decoded(firstPresent(asText(al.name), asText(album.name))) ||
        decoded(cloud.alb) ||
        DEFAULT_ALBUM_NAME,
      cover: secureCover(firstPresent(asString(al.picUrl), asString(album.picUrl))),
      audioUrl: streamAddress('netease', id, base),
      duration: Math.max(0, Math.round(numberOr(rawDuration, 0) / 1000)),
      source,
    }
    if (artists.length) song.artists = artists
    songs.push(withReason(song, reason))
  }
  return songs
}

/** One QQ song, or null when it has no mid. */
export function normalizeQqSong(raw: unknown, source: MusicSource, base = gatewayBaseUrl()): Song | null {
  if (!isRecord(raw)) return null
  const mid = asText(firstPresent(asText(raw.songmid), asText(raw.mid)))
  if (!mid) return null
  const album = asRecord(raw.album)
  const albumMid = asText(firstPresent(asText(raw.albummid), asText(album.mid)))
  const artists = normalizeArtists(raw.singer, true)
  const cover =
    typeof raw.cover === 'string' && raw.cover
      ? secureCover(raw.cover)
      : albumMid
        ? `https://${QQ_IMAGE_HOST}/music/photo_new/T002R300x300M000${encodeURIComponent(albumMid)}.jpg`
        : DEFAULT_COVER
  const song: Song = {
    id: `qq:${mid}`,
    name:
      decoded(
        firstPresent(asText(raw.songname), asText(raw.name), asText(raw.title), asText(raw.songorig)),
      ) || DEFAULT_SONG_NAME,
    artist:
      decoded(raw.singerName) ||
      artists.map((artist) => artist.name).join(ARTIST_SEPARATOR) ||
      decodeEntities(joinArtistNames(raw.singer)),
    album:
      decoded(firstPresent(asText(raw.albumname), asText(album.name), asText(album.title))) ||
      DEFAULT_ALBUM_NAME,
    cover,
    audioUrl: streamAddress('qq', mid, base),
    duration: Math.max(0, numberOr(raw.interval, 0)),
    source,
  }
  if (artists.length) song.artists = artists
  return withReason(song, qqUnplayableReason(raw))
}

/**
 * The song of one QQ chart item. An item may be the song itself, nest it under `song`, or carry only
 * chart fields (`songId`, `title`, `singerName`, `albumMid`, `cover`), from which the song is built
 * with the numeric song id; null when none of these gives an id.
 */
export function normalizeQqChartSong(
  raw: unknown,
  source: MusicSource,
  base = gatewayBaseUrl(),
): Song | null {
  if (!isRecord(raw)) return null
  return (
    normalizeQqSong(raw, source, base) ??
    normalizeQqSong(raw.song, source, base) ??
    normalizeQqSong(
      {
        mid: asText(firstPresent(raw.songId)),
        title: raw.title,
        singerName: raw.singerName,
        albummid: raw.albumMid,
        cover: raw.cover,
      },
      source,
      base,
    )
  )
}

export function normalizeQqSongs(rawSongs: unknown, source: MusicSource): Song[] {
  if (!Array.isArray(rawSongs)) return []
  const base = gatewayBaseUrl()
  const songs: Song[] = []
  for (const raw of rawSongs) {
    const song = normalizeQqSong(raw, source, base)
    if (song) songs.push(song)
  }
  return songs
}

/** Plain text of a catalogue description: tags dropped, white space folded, entities decoded. */
export function stripHtml(text?: string | null): string {
  if (!text) return ''
  // A linear scan: a pattern here goes quadratic on long runs of unclosed "<".
  let plain = ''
  let position = 0
  while (position < text.length) {
    const open = text.indexOf('<', position)
    if (open === -1) break
    const close = text.indexOf('>', open + 1)
    if (close === -1) break
    plain += text.slice(position, open)
    position = close + 1
  }
  plain += text.slice(position)
  return decodeEntities(plain.replace(/\s+/g, ' ').trim())
}

function pageTotal(total: unknown): number | null {
  return typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : null
}

function pageHasMore(rawCount: number, total: number | null, page: number): boolean {
  if (rawCount === 0) return false
  if (total === null) return rawCount === PAGE_SIZE
  return page * PAGE_SIZE < total
}

export function makeSongPage(songs: Song[], rawCount: number, total: unknown, page: number): SongPage {
  const counted = pageTotal(total)
  return { songs, total: counted, hasMore: pageHasMore(rawCount, counted, page) }
}

export function makePlaylistPage(
  playlists: PlaylistSummary[],
  rawCount: number,
  total: unknown,
  page: number,
): PlaylistPage {
  const counted = pageTotal(total)
  return { playlists, total: counted, hasMore: pageHasMore(rawCount, counted, page) }
}

/** A failure whose message is the text to show. */
export function fail(message: string): never {
  throw new Error(message)
}
