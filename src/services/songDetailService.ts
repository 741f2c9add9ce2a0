/** The song information sheet: a song's own details, other versions, similar songs and sheet music. */
import { isRecord, type MusicSource, type Song } from '@/app/song'
import { isPlainId, readArtist, type ArtistSummary } from './artistService'
import { gatewaySongs } from './feedService'
import { cachedRequest, requestGatewayJson, sheetMusicCache, songInfoCache } from './gateway'
import { gatewayUrl } from './gatewayBase'
import { toMvRecord, type MvRecord } from './mvService'
import { asRecord, asString, asText, decodeEntities, platformSongId } from './normalize'

export const SONG_DETAIL_TIMEOUT_MS = 12_000
export const SONG_DETAIL_FAILED = '歌曲详情暂时无法加载。'
export const SONG_ID_INVALID = '歌曲编号无效。'
export const SHEET_MUSIC_TIMEOUT_MS = 10_000
export const SHEET_MUSIC_FAILED = '乐谱暂时无法加载。'

export interface SongDetailAlbum {
  id: string
  name: string
  artist: string
  cover: string
  company: string
}

export interface SongDetail {
  mv: MvRecord | null
  album: SongDetailAlbum | null
  /** The catalogue's artist records, with their ids; empty when it sent none. */
  artists: ArtistSummary[]
  publishDate: string
  language: string
  genre: string
  /** How many users keep the song; null when unknown. */
  favCount: number | null
  commentCount: number | null
  hasSheetMusic: boolean
  /** The same song as others sing or play it, in either catalogue. */
  versions: Song[]
  similar: Song[]
}

export interface SheetMusic {
  id: string
  name: string
  /** 吉他谱, 钢琴谱, ... as the catalogue names it. */
  type: string
  pageCount: number
  difficulty: string
  cover: string
}

function text(value: unknown): string {
  return decodeEntities(asText(value)).trim()
}

function countOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null
}

function readAlbum(value: unknown): SongDetailAlbum | null {
  const raw = asRecord(value)
  const id = asText(raw.id).trim()
  const name = text(raw.name)
  if (!name) return null
  return {
    id: isPlainId(id) ? id : '',
    name,
    artist: text(raw.artist),
    cover: asString(raw.cover),
    company: text(raw.company),
  }
}

/** Versions and similar songs never list the song itself; a repeated id is shown once. */
function otherSongs(value: unknown, source: MusicSource, selfId: string): Song[] {
  const seen = new Set<string>([selfId])
  return gatewaySongs(value, source).filter((song) => {
    if (!song.id || seen.has(song.id)) return false
    seen.add(song.id)
    return true
  })
}

export function readSongDetail(answer: unknown, source: MusicSource, songId: string): SongDetail {
  const record = asRecord(answer)
  const rawMv = asRecord(record.mv)
  const artists = Array.isArray(record.artists)
    ? record.artists
        .map((raw: unknown) => readArtist(raw, source))
        .filter((artist): artist is ArtistSummary => artist !== null)
    : []
  return {
    mv: rawMv.id !== undefined ? toMvRecord(rawMv, source) : null,
    album: readAlbum(record.album),
    artists,
    publishDate: text(record.publishDate),
    language: text(record.language),
    genre: text(record.genre),
    favCount: countOrNull(record.favCount),
    commentCount: countOrNull(record.commentCount),
    hasSheetMusic: record.hasSheetMusic === true,
    versions: otherSongs(record.versions, source, songId),
    similar: otherSongs(record.similar, source, songId),
  }
}

/** The song information route; cached per song like every catalogue read. */
export function fetchSongDetail(song: Pick<Song, 'id' | 'source'>): Promise<SongDetail> {
  const id = platformSongId(song.id, song.source)
  if (!id) return Promise.reject(new Error(SONG_ID_INVALID))
  return cachedRequest(songInfoCache, `${song.source}:${id}`, async () => {
    const url = gatewayUrl(`/music/song/${song.source}/${encodeURIComponent(id)}/info`)
    const answer = await requestGatewayJson(url, SONG_DETAIL_TIMEOUT_MS, SONG_DETAIL_FAILED)
    return readSongDetail(answer, song.source, `${song.source}:${id}`)
  })
}

/** Sheet music exists for NetEase songs only; other songs have none, without a request. */
export function fetchSheetMusic(song: Pick<Song, 'id' | 'source'>): Promise<SheetMusic[]> {
  if (song.source !== 'netease') return Promise.resolve([])
  const id = platformSongId(song.id, 'netease')
  if (!/^[0-9]+$/.test(id)) return Promise.resolve([])
  return cachedRequest(sheetMusicCache, id, async () => {
    const url = gatewayUrl(`/music/sheet/netease/${id}`)
    const answer = asRecord(await requestGatewayJson(url, SHEET_MUSIC_TIMEOUT_MS, SHEET_MUSIC_FAILED))
    const list = Array.isArray(answer.sheets) ? answer.sheets : []
    const sheets: SheetMusic[] = []
    for (const raw of list) {
      if (!isRecord(raw)) continue
      const name = text(raw.name)
      if (!name) continue
      sheets.push({
        id: asText(raw.id) || `${id}-${sheets.length}`,
        name,
        type: text(raw.type),
        pageCount: countOrNull(raw.pageCount) ?? 0,
        difficulty: text(raw.difficulty),
        cover: asString(raw.cover),
      })
    }
    return sheets
  })
}
