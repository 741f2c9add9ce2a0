import { isMusicSource, isRecord, type MusicSource, type Song } from '@/app/song'
import { DEFAULT_COVER } from '@/app/staticFiles'
import { resolveGatewayAddress } from './gateway'

/*
 * Songs the gateway normalised itself, and the field readers every normaliser uses. Apart from the
 * catalogue normalisers (normalize.ts, which passes all of this on), so that the home screen's feed
 * carries only what it reads.
 */

export const DEFAULT_SONG_NAME = '未命名歌曲'
export const DEFAULT_ARTIST_NAME = '未知歌手'
export const DEFAULT_ALBUM_NAME = '未知专辑'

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
