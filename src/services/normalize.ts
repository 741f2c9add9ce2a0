import { isMusicSource, isRecord, type MusicSource, type Song, type SongArtist } from '@/app/song'
import { DEFAULT_COVER } from '@/app/staticFiles'
import { gatewayBaseUrl } from './gatewayBase'
import { resolveGatewayAddress } from './gateway'

/** The gateway's page size for catalogue search. */
export const PAGE_SIZE = 20

export const DEFAULT_SONG_NAME = '未命名歌曲'
export const DEFAULT_ARTIST_NAME = '未知歌手'
export const DEFAULT_ALBUM_NAME = '未知专辑'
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

type RawRecord = Record<string, unknown>

const EMPTY: RawRecord = {}

/** The value as a record, or an empty one; lets readers walk any JSON without type errors. */
export function asRecord(value: unknown): RawRecord {
  return isRecord(value) ? value : EMPTY
}

/** A text field: texts as they are, finite numbers written out, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Only real texts; for addresses, where a number is no usable value. */
export function asString(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** "The number of" a field: numbers and numeric texts; NaN for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : Number.NaN
  }
  return Number.NaN
}

/** The number of a field, or `fallback` when it is not one. */
export function numberOr(value: unknown, fallback: number): number {
  const parsed = toNumber(value)
  return Number.isNaN(parsed) ? fallback : parsed
}

/** The first value that is present: absent, null, empty, zero and false are skipped. */
export function firstPresent(...values: unknown[]): unknown {
  for (const value of values) {
    if (value !== undefined && value !== null && value !== '' && value !== 0 && value !== false) {
      if (typeof value === 'number' && Number.isNaN(value)) continue
      return value
    }
  }
  return undefined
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

const ENTITY_PATTERN = /&(#x[0-9a-f]+|#[0-9]+|amp|apos|gt|lt|nbsp|quot);/gi
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  apos: "'",
  gt: '>',
  lt: '<',
  nbsp: ' ',
  quot: '"',
}

/** Decodes the handful of entities the catalogues put in names; one pass, nothing rescanned. */
export function decodeEntities(text?: string | null): string {
  if (!text) return ''
  if (!text.includes('&')) return text
  return text.replace(ENTITY_PATTERN, (whole: string, name: string) => {
    if (name.startsWith('#')) {
      const hex = name[1] === 'x' || name[1] === 'X'
      const digits = name.slice(hex ? 2 : 1).replace(/^0+(?=.)/, '')
      // Anything longer than seven digits is beyond the last code point anyway.
      if (digits.length > 7) return whole
      const code = Number.parseInt(digits, hex ? 16 : 10)
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole
  })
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

function sourceFromId(id: string): MusicSource | undefined {
  const prefix = id.slice(0, id.indexOf(':'))
  return isMusicSource(prefix) ? prefix : undefined
}

/**
 * A song the gateway normalised itself: every field kept, names decoded, `/api/` stream addresses
 * resolved. Fields that would break the record (a cover or duration of the wrong type) get their
 * defaults; the source falls back to the id's prefix, then to `fallbackSource`.
 */
export function normalizeGatewaySong(rawSong: unknown, fallbackSource: MusicSource = 'netease'): Song {
  const raw = asRecord(rawSong)
  const id = asText(raw.id)
  const audioUrl = asText(raw.audioUrl)
  const song: Song = {
    ...raw,
    id,
    name: decoded(raw.name) || DEFAULT_SONG_NAME,
    artist: decoded(raw.artist) || DEFAULT_ARTIST_NAME,
    album: decoded(raw.album) || DEFAULT_ALBUM_NAME,
    cover: (typeof raw.cover === 'string' && raw.cover) || DEFAULT_COVER,
    audioUrl: audioUrl.startsWith('/api/') ? resolveGatewayAddress(audioUrl) : audioUrl,
    duration: Math.max(0, numberOr(raw.duration, 0)),
    source: isMusicSource(raw.source) ? raw.source : (sourceFromId(id) ?? fallbackSource),
  }
  if (Array.isArray(raw.artists)) {
    song.artists = raw.artists.map((item: unknown) => {
      const artist = asRecord(item)
      return { id: asText(firstPresent(artist.id)), name: decoded(artist.name) }
    })
  } else {
    delete song.artists
  }
  if (raw.unplayable !== true) delete song.unplayable
  if (typeof raw.unplayableReason !== 'string') delete song.unplayableReason
  return song
}

const PLATFORM_ID = /^[A-Za-z0-9]+$/

/** The platform part of a song id (a bare platform id is accepted too), or '' when it is not one. */
export function platformSongId(songId: string, source: MusicSource): string {
  const text = asText(songId)
  const prefix = `${source}:`
  const rest = text.startsWith(prefix) ? text.slice(prefix.length) : text
  return PLATFORM_ID.test(rest) ? rest : ''
}

/** Whether a collection or song id is one or more ASCII letters and digits. */
export function isPlatformId(id: string): boolean {
  return PLATFORM_ID.test(id)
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
