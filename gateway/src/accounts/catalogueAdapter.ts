import type { MusicSource } from './platform/types'

/** A song record in the app's shape, as imports write it into the cloud library. */
export interface LibrarySong {
  id: string
  name: string
  artist: string
  artists?: { id: string; name: string }[]
  album: string
  cover: string
  audioUrl: string
  duration: number
  source: MusicSource
  unplayable?: true
  unplayableReason?: string
}

export interface DemoArtist {
  source: MusicSource
  id: string
  name: string
  avatar: string
}

export interface DemoAlbum {
  source: MusicSource
  id: string
  name: string
  cover: string
  artist: string
}

/** What the account routes need from the catalogue. */
export interface AccountCatalogue {
  /** Songs the demo platform accounts like and collect (at least several hundred). */
  songPool(source: MusicSource): LibrarySong[]
  artistPool(source: MusicSource): DemoArtist[]
  albumPool(source: MusicSource): DemoAlbum[]
  /** False only when the catalogue is known and lacks the song. */
  hasSong(source: MusicSource, platformId: string): boolean
}

type Loose = Record<string, unknown>

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null
}

function hash(text: string): number {
  let value = 2166136261
  for (let index = 0; index < text.length; index += 1) {
    value ^= text.charCodeAt(index)
    value = Math.imul(value, 16777619)
  }
  return value >>> 0
}

const FIRST = ['夜', '风', '海', '星', '雨', '光', '梦', '云', '月', '雪', '花', '火', '山', '城', '河', '心']
const SECOND = [
  '之歌',
  '旅人',
  '来信',
  '回声',
  '序曲',
  '低语',
  '漫游',
  '日记',
  '晚安',
  '远方',
  '微光',
  '故事',
]
const ARTISTS = [
  '林夕照',
  '陈晚舟',
  '苏念',
  '周以南',
  '许知远',
  '白鹿乐队',
  '夏栀',
  '江屿',
  '顾北',
  '沈听雨',
  '木叶合唱团',
  '程野',
]

function platformIdFor(source: MusicSource, index: number): string {
  if (source === 'netease') return String(1_900_000 + index)
  const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
  let value = hash(`qq-song-${index}`)
  let mid = '00'
  for (let step = 0; step < 12; step += 1) {
    mid += alphabet[value % alphabet.length]
    value = Math.floor(value / alphabet.length) + hash(`${index}-${step}`)
  }
  return mid
}

/** Demo songs used when the catalogue offers none of its own. */
function generatedSongs(source: MusicSource): LibrarySong[] {
  const songs: LibrarySong[] = []
  for (let index = 0; index < 640; index += 1) {
    const seed = hash(`${source}-${index}`)
    const platformId = platformIdFor(source, index)
    const artistIndex = seed % ARTISTS.length
    const artist = ARTISTS[artistIndex] ?? '未知歌手'
    const song: LibrarySong = {
      id: `${source}:${platformId}`,
      name: `${FIRST[seed % FIRST.length]}${SECOND[(seed >>> 4) % SECOND.length]}${index > 190 ? ` ${index}` : ''}`,
      artist,
      artists: [{ id: `${source === 'qq' ? 'a' : ''}${7000 + artistIndex}`, name: artist }],
      album: `${FIRST[(seed >>> 8) % FIRST.length]}专辑`,
      cover: '/covers/default.svg',
      audioUrl: `/api/music/stream/${source}/${platformId}`,
      duration: 150 + (seed % 150),
      source,
    }
    // A few songs have no rights, as on the real platforms.
    if (index % 23 === 7) {
      song.unplayable = true
      song.unplayableReason = '该歌曲暂无版权，无法播放。'
    }
    songs.push(song)
  }
  return songs
}

function generatedArtists(source: MusicSource): DemoArtist[] {
  return ARTISTS.map((name, index) => ({
    source,
    id: `${source === 'qq' ? 'a' : ''}${7000 + index}`,
    name,
    avatar: '',
  }))
}

function generatedAlbums(source: MusicSource): DemoAlbum[] {
  return FIRST.slice(0, 8).map((word, index) => ({
    source,
    id: `${source === 'qq' ? 'b' : ''}${8100 + index}`,
    name: `${word}专辑`,
    cover: '/covers/default.svg',
    artist: ARTISTS[index] ?? '',
  }))
}

/** Songs the catalogue lists itself, when it offers a `songPool` or `accountSongs(source)` function. */
function catalogueSongs(catalogue: unknown, source: MusicSource): LibrarySong[] | null {
  if (!isObject(catalogue)) return null
  const provider = catalogue.accountSongs ?? catalogue.songPool
  if (typeof provider !== 'function') return null
  const songs: unknown = provider.call(catalogue, source)
  return Array.isArray(songs) && songs.length >= 300 ? (songs as LibrarySong[]) : null
}

/**
 * Builds the account routes' view of the core catalogue. The catalogue's own song lookups are used
 * where it offers them; the demo pools fall back to generated records.
 */
export function adaptCatalogue(catalogue: unknown): AccountCatalogue {
  const pools = new Map<MusicSource, LibrarySong[]>()
  const media = isObject(catalogue) && isObject(catalogue.media) ? catalogue.media : null
  const findSong = media && typeof media.findSong === 'function' ? media.findSong : null
  return {
    songPool(source) {
      let pool = pools.get(source)
      if (!pool) {
        pool = catalogueSongs(catalogue, source) ?? generatedSongs(source)
        pools.set(source, pool)
      }
      return pool
    },
    artistPool: generatedArtists,
    albumPool: generatedAlbums,
    hasSong(source, platformId) {
      if (!findSong) return true
      if (this.songPool(source).some((song) => song.id === `${source}:${platformId}`)) return true
      try {
        return findSong.call(media, source, platformId) !== null
      } catch {
        return true
      }
    },
  }
}

export { hash as stableHash }
