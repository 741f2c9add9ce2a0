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
  if (source === 'netease') return String(7_300_000 + index)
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

interface CoreSong {
  source: MusicSource
  platformId: string
}

/** The parts of the core catalogue this module reads; probed at run time so tests can pass none. */
interface CoreCatalogue {
  source(source: MusicSource): {
    songs: CoreSong[]
    artists: { id: string; name: string; seed: number }[]
    albums: { id: string; name: string; seed: number; artistId: string | null }[]
  }
  gatewaySong(song: CoreSong, at: { origin: string; abs(path: string): string }): LibrarySong
  artist(source: MusicSource, id: string): { name: string } | null
  song(source: MusicSource, platformId: string): unknown
}

function isCoreCatalogue(value: unknown): value is CoreCatalogue {
  return isObject(value) && typeof value.source === 'function' && typeof value.gatewaySong === 'function'
}

const DEMO_POOL_SIZE = 640

/**
 * Builds the account routes' view of the core catalogue: its own songs, artists and albums first,
 * padded with generated records when it has fewer songs than a demo account needs.
 */
export function adaptCatalogue(catalogue: unknown, origin: () => string = () => ''): AccountCatalogue {
  const pools = new Map<MusicSource, LibrarySong[]>()
  const core = isCoreCatalogue(catalogue) ? catalogue : null
  const at = () => ({ origin: origin(), abs: (path: string) => `${origin()}${path}` })
  const art = (kind: string, seed: number) =>
    `${origin()}/api/art/${kind}/${Math.abs(Math.trunc(seed)) >>> 0}.svg`
  const adapter: AccountCatalogue = {
    songPool(source) {
      let pool = pools.get(source)
      if (!pool) {
        const own = core
          ? core
              .source(source)
              .songs.map((song) => core.gatewaySong(song, at()))
              .filter((song) => song.duration > 0)
          : []
        const known = new Set(own.map((song) => song.id))
        // Fillers never take the id of a catalogue song, not even one left out for its unknown length.
        const fillers = generatedSongs(source).filter(
          (song) => !known.has(song.id) && !core?.song(source, song.id.slice(source.length + 1)),
        )
        pool = [...own, ...fillers].slice(0, Math.max(DEMO_POOL_SIZE, own.length))
        pools.set(source, pool)
      }
      return pool
    },
    artistPool(source) {
      if (!core || core.source(source).artists.length < 6) return generatedArtists(source)
      return core.source(source).artists.map((artist) => ({
        source,
        id: artist.id,
        name: artist.name,
        avatar: art('artist', artist.seed),
      }))
    },
    albumPool(source) {
      if (!core || core.source(source).albums.length < 4) return generatedAlbums(source)
      return core.source(source).albums.map((album) => ({
        source,
        id: album.id,
        name: album.name,
        cover: art('album', album.seed),
        artist: (album.artistId ? core.artist(source, album.artistId)?.name : '') ?? '',
      }))
    },
    hasSong(source, platformId) {
      if (core && core.song(source, platformId)) return true
      const id = `${source}:${platformId}`
      return adapter.songPool(source).some((song) => song.id === id)
    },
  }
  return adapter
}

export { hash as stableHash }
